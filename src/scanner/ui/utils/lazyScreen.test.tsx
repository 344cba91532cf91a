// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen';

// Unmounts what a test rendered, so that a text query in the next test cannot find a leftover
// greeting.
afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/** An import the test lets finish or fail when it wants. */
function controlledImport() {
  // One entry per call of `importScreen`, in call order: `calls[0]` settles the first fetch,
  // `calls[1]` the retry.
  const calls: { resolve(screen: typeof Greeting): void; reject(error: Error): void }[] = [];
  const importScreen = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { importScreen, calls };
}

describe('lazyScreen', () => {
  it('fetches the code once, and draws at once when the route awaited the load', async () => {
    const { importScreen, calls } = controlledImport();
    const lazy = lazyScreen(importScreen);
    expect(importScreen).not.toHaveBeenCalled();
    const first = lazy.load();
    // Asked for while the first fetch is still pending, so it joins that promise instead of
    // starting another import.
    const second = lazy.load();
    expect(importScreen).toHaveBeenCalledTimes(1);
    calls[0].resolve(Greeting);
    await Promise.all([first, second]);
    render(<lazy.Screen name="Ana" />);
    // No suspension: the text is there in the very first commit.
    expect(screen.getByText('hello Ana')).toBeTruthy();
  });

  it('drawn before its code is there, shows nothing, then the screen', async () => {
    const { importScreen, calls } = controlledImport();
    const lazy = lazyScreen(importScreen);
    const { container } = render(<lazy.Screen name="Ben" />);
    expect(container.textContent).toBe('');
    // The async `act` lets the promise callbacks and React's redraw run before the test goes on.
    await act(async () => calls[0].resolve(Greeting));
    expect(await screen.findByText('hello Ben')).toBeTruthy();
    // No `load()` was called here: drawing the screen started the fetch by itself, and only once.
    expect(importScreen).toHaveBeenCalledTimes(1);
  });

  it('passes a failed fetch to the route and tries again on the next load', async () => {
    const { importScreen, calls } = controlledImport();
    const lazy = lazyScreen(importScreen);
    const failed = lazy.load();
    calls[0].reject(new Error('offline'));
    // When this rejection arrives, the error handler has already reset `loading` to null, which is
    // why the next `load()` imports again.
    await expect(failed).rejects.toThrow('offline');
    const retried = lazy.load();
    expect(importScreen).toHaveBeenCalledTimes(2);
    calls[1].resolve(Greeting);
    await retried;
    render(<lazy.Screen name="Cy" />);
    expect(screen.getByText('hello Cy')).toBeTruthy();
  });
});
