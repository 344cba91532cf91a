/*
 * Checks how StoreTimestamp turns seconds and nanoseconds into UTC text and back, which spellings
 * it accepts or refuses, and how it converts milliseconds. The first table runs both ways, so a
 * row fails if either writing or parsing drifts.
 */
import { describe, expect, it } from 'vitest';
import { StoreTimestamp } from './StoreTimestamp';

describe('StoreTimestamp text', () => {
  // Nanoseconds count forward from the second, also before 1970: -1 s plus 500_000_000 ns is half
  // a second before the epoch.
  it.each<[number, number, string]>([
    [0, 0, '1970-01-01T00:00:00.000Z'],
    [1_700_000_000, 999_000_000, '2023-11-14T22:13:20.999Z'],
    [1_700_000_000, 123_456_000, '2023-11-14T22:13:20.123456Z'],
    [1_700_000_000, 1, '2023-11-14T22:13:20.000000001Z'],
    [-1, 500_000_000, '1969-12-31T23:59:59.500Z'],
    [-62_135_596_800, 0, '0001-01-01T00:00:00.000Z'],
  ])('%i s %i ns is written %s and read back', (seconds, nanoseconds, text) => {
    const timestamp = StoreTimestamp.of(seconds, nanoseconds);
    expect(timestamp.toIsoString()).toBe(text);
    expect(StoreTimestamp.parse(text)).toEqual(timestamp);
  });

  it.each<[string, string]>([
    ['2024-01-02T03:04:05Z', '2024-01-02T03:04:05.000Z'],
    ['2024-01-02T03:04:05.5Z', '2024-01-02T03:04:05.500Z'],
    ['2024-01-02T03:04:05.000+02:30', '2024-01-02T00:34:05.000Z'],
    ['2024-02-29T00:00:00-01:00', '2024-02-29T01:00:00.000Z'],
  ])('reads %s as %s', (text, utc) => {
    expect(StoreTimestamp.parse(text)?.toIsoString()).toBe(utc);
  });

  // 2023-02-29 matches the text pattern and fails on the calendar, as that year has no such day.
  it.each(['2023-02-29T00:00:00Z', '2024-13-01T00:00:00Z', '2024-01-01T24:00:00Z', '2024-01-01 00:00:00Z', '2024-01-01T00:00:00', 'x'])(
    'does not read %s',
    (text) => {
      expect(StoreTimestamp.parse(text)).toBeNull();
    },
  );

  it('milliseconds convert both ways, negative ones too', () => {
    expect(StoreTimestamp.fromMillis(-1).toIsoString()).toBe('1969-12-31T23:59:59.999Z');
    expect(StoreTimestamp.fromMillis(-1).toMillis()).toBe(-1);
    // Nanoseconds below a millisecond are cut, not rounded: 1000 + 999 gives 1999, not 2000.
    expect(StoreTimestamp.of(1, 999_999_999).toMillis()).toBe(1999);
  });
});
