// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useWidgetAppearCallback } from './useWidgetAppearCallback';

afterEach(cleanup);

/**
 * Frame callbacks run in the order they were requested, so when this promise resolves, a callback
 * the hook requested earlier has already run.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function View({ onAppear, label }: { onAppear: () => void; label: string }) {
  useWidgetAppearCallback(onAppear);
  const [clicks, setClicks] = useState(0);
  return (
    <button type="button" onClick={() => setClicks(clicks + 1)}>
      {label} {clicks}
    </button>
  );
}

describe('useWidgetAppearCallback', () => {
  it('runs once, after the first frame, however often the view rebuilds', async () => {
    const onAppear = vi.fn();
    const view = render(
      <StrictMode>
        <View onAppear={onAppear} label="v0" />
      </StrictMode>,
    );
    expect(onAppear).not.toHaveBeenCalled();
    await act(nextFrame);
    expect(onAppear).toHaveBeenCalledTimes(1);
    // Each round rebuilds the view twice, by a new label and by a click that changes its own
    // state; neither may schedule the callback again.
    for (let i = 1; i <= 10; i++) {
      view.rerender(
        <StrictMode>
          <View onAppear={onAppear} label={`v${i}`} />
        </StrictMode>,
      );
      act(() => view.getByRole('button').click());
    }
    await act(nextFrame);
    await act(nextFrame);
    expect(onAppear).toHaveBeenCalledTimes(1);
  });

  it('never runs when the view goes before its first frame', async () => {
    const onAppear = vi.fn();
    const view = render(<View onAppear={onAppear} label="v" />);
    // `render` has already run the effect, so a frame is pending here and the unmount has to
    // cancel it.
    view.unmount();
    await nextFrame();
    await nextFrame();
    expect(onAppear).not.toHaveBeenCalled();
  });

  it('falls back to a zero timeout without animation frames', async () => {
    // With the global undefined, the hook's `typeof` check picks the timeout branch. The test's
    // own zero timeout is set later and therefore fires after the hook's.
    vi.stubGlobal('requestAnimationFrame', undefined);
    try {
      const onAppear = vi.fn();
      render(<View onAppear={onAppear} label="v" />);
      expect(onAppear).not.toHaveBeenCalled();
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
      expect(onAppear).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
