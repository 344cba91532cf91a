/*
 * Pins down the order and the times at which the hand-driven clock runs its timers. Callbacks
 * write their name or the clock's time into an array, and each case compares that array after
 * moving time. The synchronous cases use `advance` alone; the promise cases also have to let
 * microtasks run before they look.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './ManualClock';

describe('ManualClock', () => {
  it('runs due timers by due time, ties in the order they were set, with now() at each due time', () => {
    const clock = new ManualClock(1_000);
    const ran: string[] = [];
    // The time is read when the timer runs, not when it is set, so the entries show what `now()`
    // answers inside a callback.
    const mark = (name: string) => () => ran.push(`${name}@${clock.now()}`);
    clock.setTimeout(mark('c'), 30);
    clock.setTimeout(mark('a'), 10);
    clock.setTimeout(mark('b1'), 20);
    clock.setTimeout(mark('b2'), 20);
    clock.setTimeout(mark('late'), 100);

    // The target is 1025, so `c`, due at 1030, waits. The next step of 5 lands exactly on 1030 and
    // runs it, since a timer due at the target counts as due.
    clock.advance(25);
    expect(ran).toEqual(['a@1010', 'b1@1020', 'b2@1020']);
    expect(clock.now()).toBe(1_025);
    clock.advance(5);
    expect(ran.slice(3)).toEqual(['c@1030']);
    expect(clock.pendingTimers).toBe(1);
  });

  it('runs timers set by timers when they fall due within the same advance', () => {
    const clock = new ManualClock();
    const ran: string[] = [];
    clock.setTimeout(() => {
      ran.push(`outer@${clock.now()}`);
      clock.setTimeout(() => ran.push(`inner@${clock.now()}`), 5);
      clock.setTimeout(() => ran.push(`beyond@${clock.now()}`), 50);
      // Set at time 10 with no delay, this is due at 10 and so goes ahead of `sibling` at 12.
      // `inner` is due at 15, while `beyond` at 60 lies past the target of 20 and is the one timer
      // left pending.
      clock.setTimeout(() => ran.push(`now@${clock.now()}`), 0);
    }, 10);
    clock.setTimeout(() => ran.push(`sibling@${clock.now()}`), 12);
    clock.advance(20);
    expect(ran).toEqual(['outer@10', 'now@10', 'sibling@12', 'inner@15']);
    expect(clock.pendingTimers).toBe(1);
  });

  it('cancelled timers never run; cancelling twice or after running is harmless', () => {
    const clock = new ManualClock();
    const ran: string[] = [];
    const kept = clock.setTimeout(() => ran.push('kept'), 10);
    const cancelled = clock.setTimeout(() => ran.push('cancelled'), 10);
    // The callback names a constant declared on the next line. That works because it runs only
    // during `advance`, when the constant has its value.
    clock.setTimeout(() => clock.clearTimeout(laterCancelled), 5);
    const laterCancelled = clock.setTimeout(() => ran.push('later'), 15);
    clock.clearTimeout(cancelled);
    clock.clearTimeout(cancelled);
    clock.advance(20);
    clock.clearTimeout(kept);
    expect(ran).toEqual(['kept']);
  });

  it('a timer that throws stops the advance at its time and leaves the rest pending', () => {
    const clock = new ManualClock();
    const ran: number[] = [];
    clock.setTimeout(() => {
      throw new Error('boom');
    }, 10);
    clock.setTimeout(() => ran.push(clock.now()), 20);
    expect(() => clock.advance(30)).toThrow('boom');
    expect(clock.now()).toBe(10);
    // Time stands at 10 after the throw, so this reaches 30 and passes the timer due at 20. The
    // throwing timer was removed before it ran and does not throw again.
    clock.advance(20);
    expect(ran).toEqual([20]);
  });

  it('advance refuses going backwards', () => {
    expect(() => new ManualClock().advance(-1)).toThrow(RangeError);
  });

  it('delay resolves only once time has passed it', async () => {
    const clock = new ManualClock();
    let resolved = false;
    void clock.delay(100).then(() => (resolved = true));
    clock.advance(99);
    await Promise.resolve();
    expect(resolved).toBe(false);
    clock.advance(1);
    // `advance` resolves the delay synchronously, but the `then` callback waits in the microtask
    // queue; this await lets it run first.
    await Promise.resolve();
    expect(resolved).toBe(true);
  });

  it('advanceAsync runs delays chained after awaits at the times they would have in real life', async () => {
    const clock = new ManualClock();
    const times: number[] = [];
    const run = (async () => {
      for (let i = 0; i < 3; i++) {
        await clock.delay(10);
        times.push(clock.now());
      }
    })();
    // The loop sets each delay only after the previous await has continued. Plain `advance(25)`
    // would return before that, and the first recorded time would be 25 instead of 10.
    await clock.advanceAsync(25);
    expect(times).toEqual([10, 20]);
    await clock.advanceAsync(5);
    await run;
    expect(times).toEqual([10, 20, 30]);
  });
});
