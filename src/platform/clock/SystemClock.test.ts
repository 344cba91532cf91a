/*
 * Runs on real timers for about 40 ms: the cleared timer would have been due long before the end,
 * and clearing it a second time must do no harm.
 */
import { describe, expect, it } from 'vitest';
import { SystemClock } from './SystemClock';

describe('SystemClock', () => {
  it('runs timers in due order and never runs a cleared one', async () => {
    const clock = new SystemClock();
    const ran: string[] = [];
    clock.setTimeout(() => ran.push('second'), 20);
    const cleared = clock.setTimeout(() => ran.push('cleared'), 1);
    clock.setTimeout(() => ran.push('first'), 0);
    clock.clearTimeout(cleared);
    clock.clearTimeout(cleared);
    await clock.delay(40);
    expect(ran).toEqual(['first', 'second']);
  });
});
