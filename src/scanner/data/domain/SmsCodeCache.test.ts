/*
 * Checks, on a manual clock and preferences in memory, for how long and for which number a sent
 * code is offered again.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/ManualClock';
import { MemoryPreferences } from '../../../platform/prefs/MemoryPreferences';
import { SmsCodeCache } from './SmsCodeCache';

const NUMBER = '+447700900123';

describe('SmsCodeCache', () => {
  // The offer lasts the shorter of a minute and the code's own life: a life of 30 s gives
  // min(60000, 30000) = 30000, so 1000 ms are left after 29 s, and at 30 s nothing is left and the
  // answer is null.
  it.each([
    ['the same number 59 s later', NUMBER, 59_000, 600_000, { verificationId: 'v1', remainingMs: 1_000 }],
    ['the same number 60 s later', NUMBER, 60_000, 600_000, null],
    ['another number at once', '+447700900999', 0, 600_000, null],
    ['a code that lives 30 s, 29 s later', NUMBER, 29_000, 30_000, { verificationId: 'v1', remainingMs: 1_000 }],
    ['a code that lives 30 s, 30 s later', NUMBER, 30_000, 30_000, null],
  ])('offers a code again for %s only as a minute allows', async (_, asked, laterMs, codeLifeMs, expected) => {
    const clock = new ManualClock(1_700_000_000_000);
    const cache = new SmsCodeCache(new MemoryPreferences(), clock);
    await cache.remember(NUMBER, 'v1', codeLifeMs);
    clock.advance(laterMs);
    expect(await cache.reusable(asked)).toEqual(expected);
  });

  it('offers nothing before any code was sent', async () => {
    expect(await new SmsCodeCache(new MemoryPreferences(), new ManualClock(0)).reusable(NUMBER)).toBeNull();
  });
});
