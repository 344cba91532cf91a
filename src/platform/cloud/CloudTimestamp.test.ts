/*
 * Pins down how a CloudTimestamp splits milliseconds into seconds and nanoseconds, how it joins
 * them again, and which pairs its constructor refuses.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from './CloudError';
import { CloudTimestamp } from './CloudTimestamp';

describe('CloudTimestamp', () => {
  // Seconds are floored, so the nanoseconds are never negative: -1 ms gives second -1 and
  // 999,000,000 ns. For 999.9999999 ms rounding gives 1,000,000,000 ns, which the cap brings back
  // to 999,999,999.
  it.each([
    ['whole milliseconds', 1_700_000_000_123, 1_700_000_000, 123_000_000],
    ['a time before the epoch', -1, -1, 999_000_000],
    ['a fraction of a millisecond becomes whole nanoseconds', 1.5, 0, 1_500_000],
    ['float noise is rounded away, not truncated', 1.001, 0, 1_001_000],
    ['a fraction just under the next second stays within the second', 999.9999999, 0, 999_999_999],
  ])('fromMillis: %s', (_, ms, seconds, nanoseconds) => {
    const time = CloudTimestamp.fromMillis(ms);
    expect([time.seconds, time.nanoseconds]).toEqual([seconds, nanoseconds]);
  });

  it('gives back the whole milliseconds it was made from', () => {
    // The last two values are the first and last whole milliseconds of the allowed range.
    for (const ms of [0, 1, -1, 1_700_000_000_999, -62_135_596_800_000, 253_402_300_799_999]) expect(CloudTimestamp.fromMillis(ms).toMillis()).toBe(ms);
  });

  // The server's bounds: whole seconds from year 1 to 9999, whole nanoseconds below a second.
  it.each([
    ['seconds before year 1', -62_135_596_801, 0],
    ['seconds after year 9999', 253_402_300_800, 0],
    ['fractional seconds', 1.5, 0],
    ['negative nanoseconds', 0, -1],
    ['a whole second of nanoseconds', 0, 1_000_000_000],
    ['fractional nanoseconds', 0, 0.5],
  ])('refuses %s', (_, seconds, nanoseconds) => {
    expect(() => new CloudTimestamp(seconds, nanoseconds)).toThrow(CloudError);
  });
});
