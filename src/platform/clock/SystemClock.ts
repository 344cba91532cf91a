/*
 * Gives the runtime's timers numeric ids of its own, with a map from each id to the runtime's
 * handle while the timer is pending.
 */
import type { Clock, TimerHandle } from './Clock';

/** `Clock` on the runtime's own time and timers. */
export class SystemClock implements Clock {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timerId = this.nextId++;
    this.timers.set(
      timerId,
      setTimeout(() => {
        // Removed before the callback runs, so even a callback that throws leaves no entry behind.
        this.timers.delete(timerId);
        callback();
      }, ms),
    );
    return { timerId };
  }

  clearTimeout(handle: TimerHandle): void {
    // An id that already ran or was cleared yields undefined, which the runtime's `clearTimeout`
    // ignores.
    clearTimeout(this.timers.get(handle.timerId));
    this.timers.delete(handle.timerId);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
}
