import type { Clock, TimerHandle } from './Clock';

interface ScheduledTimer {
  timerId: number;
  dueMs: number;
  callback: () => void;
}

/**
 * A `Clock` whose time moves only when a test says so. Timers run in order of their due time, and
 * timers due at the same time in the order they were set; while a timer runs, `now()` is its due time.
 */
export class ManualClock implements Clock {
  private current: number;
  private timers: ScheduledTimer[] = [];
  private nextId = 1;

  constructor(startMs = 0) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timerId = this.nextId++;
    // Like the runtime's timers: a negative or missing delay means "as soon as possible".
    const dueMs = this.current + (Number.isFinite(ms) && ms > 0 ? ms : 0);
    this.timers.push({ timerId, dueMs, callback });
    return { timerId };
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.timerId !== handle.timerId);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Timers set and not yet run or cancelled. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /**
   * Moves time forward by `ms`, running every timer that falls due on the way, also those set by
   * the timers it runs. A timer that throws stops the advance there, with time at its due time.
   */
  advance(ms: number): void {
    const target = this.target(ms);
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) this.runTimer(timer);
    this.current = target;
  }

  /**
   * Like `advance`, but lets promise callbacks settle after each timer, so code that awaits
   * `delay()` and then sets the next timer sees the same times it would in real life. It waits on
   * the runtime's own timers between steps, so it does not mix with faked global timers.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.target(ms);
    await settlePromises();
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.runTimer(timer);
      await settlePromises();
    }
    this.current = target;
  }

  private target(ms: number): number {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`Cannot advance a clock by ${ms} ms`);
    return this.current + ms;
  }

  private nextDue(target: number): ScheduledTimer | undefined {
    let next: ScheduledTimer | undefined;
    for (const timer of this.timers) {
      if (timer.dueMs <= target && (next === undefined || timer.dueMs < next.dueMs)) next = timer;
    }
    return next;
  }

  private runTimer(timer: ScheduledTimer): void {
    this.timers = this.timers.filter((t) => t !== timer);
    this.current = timer.dueMs;
    timer.callback();
  }
}

/** One macrotask: every promise callback queued before it, and those they queue, has run after it. */
function settlePromises(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
