// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOUNCE_MS } from '../animation/BouncingWidget';
import { VCaptureButton } from './VCaptureButton';

/** Real work on a busy machine can take seconds. */
const WAIT = { timeout: 15_000 };

// The tap runs from a timer after the release, so the clock has to be faked before anything is
// rendered.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so that timers the widget still holds are cleared on the same fake
  // clock that made them.
  cleanup();
  vi.useRealTimers();
});

function deferred() {
  // The exclamation marks tell TypeScript that these are assigned before use, which holds because
  // a Promise runs its executor at once.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

async function release() {
  const target = screen.getByRole('button');
  // The widget ignores buttons other than 0, so the button has to be given.
  fireEvent.pointerDown(target, { button: 0, pointerId: 1 });
  fireEvent.pointerUp(target, { button: 0, pointerId: 1 });
  // Springing back takes at most BOUNCE_MS, so this step covers the wait whatever the length of
  // the press. The async act also lets the promise steps run in which onCapture is called.
  await act(async () => vi.advanceTimersByTime(BOUNCE_MS));
}

const spinner = () => screen.queryByRole('progressbar');

describe('VCaptureButton', () => {
  it('captures on every release and drops the spinner as soon as either capture completes', async () => {
    const captures = [deferred(), deferred()];
    // The mock has already recorded the current call when this body runs, so the first call sees a
    // length of 1 and takes captures[0].
    const onCapture = vi.fn(() => captures[onCapture.mock.calls.length - 1].promise);
    render(<VCaptureButton onCapture={onCapture} label="capture" />);
    expect(spinner()).toBeNull();
    await release();
    expect(spinner()).not.toBeNull();
    await release();
    expect(onCapture).toHaveBeenCalledTimes(2);
    // The second capture finishes while the first is still pending. The busy state is one flag and
    // not a count, so the spinner goes at once.
    await act(async () => captures[1].resolve());
    expect(spinner()).toBeNull();
  });

  it('ends the busy look when a capture fails, and passes the error on', async () => {
    const failed = vi.fn();
    const onRejection = (reason: unknown) => failed(reason);
    // The button rethrows the error in a promise that nobody holds, so Node's unhandledRejection
    // event is where a test can see it.
    process.on('unhandledRejection', onRejection);
    try {
      const capture = deferred();
      render(<VCaptureButton onCapture={() => capture.promise} label="capture" />);
      await release();
      expect(spinner()).not.toBeNull();
      await act(async () => capture.reject(new Error('camera gone')));
      expect(spinner()).toBeNull();
      // Node emits the event after the pending promise steps are done, which can be later than the
      // end of act, so the check is repeated until it holds.
      await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(expect.objectContaining({ message: 'camera gone' })), WAIT);
    } finally {
      // Removed even when an expectation fails, or the listener would stay on the process for
      // later tests.
      process.off('unhandledRejection', onRejection);
    }
  });
});
