import type { TimerHandle } from '../../../../../platform/clock/Clock';
import { ManualClock } from '../../../../../platform/clock/ManualClock';

/** Far above the ids `ManualClock` hands out, so the two kinds of timer never share an id. */
const FIRST_REAL_TIMER_ID = 1_000_000_000;

/**
 * A manual clock for tests that drive real network calls: a zero delay ("in a later turn of the event
 * loop") runs on the runtime's own timers, so work that hops through zero delays goes on while the
 * test waits for an answer from the server; every longer delay waits until the test moves time on.
 */
export class SyncTestClock extends ManualClock {
  private readonly realTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextRealId = FIRST_REAL_TIMER_ID;

  override setTimeout(callback: () => void, ms: number): TimerHandle {
    if (Number.isFinite(ms) && ms > 0) return super.setTimeout(callback, ms);
    const timerId = this.nextRealId++;
    const timer = setTimeout(() => {
      this.realTimers.delete(timerId);
      callback();
    }, 0);
    this.realTimers.set(timerId, timer);
    return { timerId };
  }

  override clearTimeout(handle: TimerHandle): void {
    const timer = this.realTimers.get(handle.timerId);
    if (timer === undefined) {
      super.clearTimeout(handle);
      return;
    }
    clearTimeout(timer);
    this.realTimers.delete(handle.timerId);
  }
}
