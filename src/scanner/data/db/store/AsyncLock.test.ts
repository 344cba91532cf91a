/*
 * Checks that waiting for an idle lock ends only after the running and the queued task have ended,
 * even when one fails.
 */
import { describe, expect, it } from 'vitest';
import { AsyncLock } from './AsyncLock';

describe('AsyncLock.whenIdle', () => {
  it('settles at once when idle, else only once the task under way and those queued behind it have ended, failed ones too', async () => {
    const lock = new AsyncLock();
    await lock.whenIdle();
    const events: string[] = [];
    let release = () => undefined as void;
    const first = lock.run(() => new Promise<void>((resolve) => (release = resolve)));
    const second = lock.run(async () => {
      events.push('second');
      throw new Error('failed');
    });
    const idle = lock.whenIdle().then(() => events.push('idle'));
    // The first task starts in a microtask; without this turn `release` would still be the empty
    // function and the task would never end.
    await Promise.resolve();
    expect(events).toEqual([]);
    release();
    await first;
    await expect(second).rejects.toThrow('failed');
    await idle;
    expect(events).toEqual(['second', 'idle']);
  });
});
