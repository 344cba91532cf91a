// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOUNCE_MS, BouncingWidget } from './BouncingWidget';

// With fake timers the clock moves only when a test advances it, so the tests can stop one
// millisecond before a tap is due.
beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still installed, so timers set under it are also cleared under
// it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const press = (target: Element) => fireEvent.pointerDown(target, { button: 0, pointerId: 1 });
const lift = (target: Element) => fireEvent.pointerUp(target, { button: 0, pointerId: 1 });

describe('BouncingWidget', () => {
  it('shrinks while pressed and taps only once it has sprung back', () => {
    const onTap = vi.fn();
    render(<BouncingWidget onTap={onTap} label="go">child</BouncingWidget>);
    const target = screen.getByRole('button');
    press(target);
    expect(target.style.transform).toBe('scale(0.9)');
    // Lets the shrinking run its full time, so that the release starts from a finished press.
    act(() => {
      vi.advanceTimersByTime(BOUNCE_MS);
    });
    lift(target);
    expect(target.style.transform).toBe('scale(1)');
    act(() => {
      vi.advanceTimersByTime(BOUNCE_MS - 1);
    });
    // One millisecond short of the spring back the tap must still be waiting; the next step
    // supplies that millisecond.
    expect(onTap).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('taps once per release, also for releases in quick succession', () => {
    const onTap = vi.fn();
    render(<BouncingWidget onTap={onTap} label="go">child</BouncingWidget>);
    const target = screen.getByRole('button');
    // The second release comes 20 ms after the first, and the clock then runs one more BOUNCE_MS,
    // by which time both taps must have arrived.
    for (let i = 0; i < 2; i++) {
      press(target);
      act(() => {
        vi.advanceTimersByTime(20);
      });
      lift(target);
    }
    act(() => {
      vi.advanceTimersByTime(BOUNCE_MS);
    });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('does not tap when the press is cancelled or the widget goes away first', () => {
    const onTap = vi.fn();
    const { unmount } = render(<BouncingWidget onTap={onTap} label="go">child</BouncingWidget>);
    const target = screen.getByRole('button');
    press(target);
    // After the cancel, the lift that follows belongs to no press and must not count as a tap.
    fireEvent.pointerCancel(target, { pointerId: 1 });
    lift(target);
    press(target);
    act(() => {
      vi.advanceTimersByTime(50);
    });
    lift(target);
    // Unmounts before the clock moves again, so the tap still waiting from this release must go
    // with the widget.
    unmount();
    act(() => {
      vi.advanceTimersByTime(BOUNCE_MS);
    });
    expect(onTap).not.toHaveBeenCalled();
  });
});
