/*
 * Checks that a timestamp reads the same from a client object and from its stored map, and that a
 * missing or malformed one is refused with the field named.
 */
import { describe, expect, it } from 'vitest';
import { CloudTimestamp } from '../../../../platform/cloud/CloudTimestamp';
import { MapReader } from './MapReader';
import { readCloudTimestamp } from './readCloudTimestamp';

describe('readCloudTimestamp', () => {
  // The last value went through JSON, so it is a plain map and no longer a `CloudTimestamp`.
  it.each([
    ["the client's timestamp", new CloudTimestamp(1_700_000_000, 5)],
    ['the map the store file keeps', { seconds: 1_700_000_000, nanoseconds: 5 }],
    ['a timestamp written to the store file and read back', JSON.parse(JSON.stringify(new CloudTimestamp(1_700_000_000, 5)))],
  ])('reads %s', (_, value) => {
    const time = readCloudTimestamp(MapReader.of({ sync_timestamp: value }, 'doc'), 'sync_timestamp');
    expect(time.isEqual(new CloudTimestamp(1_700_000_000, 5))).toBe(true);
  });

  // 1,000,000,000 nanoseconds and 253,402,300,800 seconds each lie one past the largest valid
  // value.
  it.each([
    ['a missing field', {}],
    ['a number', { sync_timestamp: 1_700_000_000 }],
    ['nanoseconds of a whole second', { sync_timestamp: { seconds: 1, nanoseconds: 1_000_000_000 } }],
    ['seconds past year 9999', { sync_timestamp: { seconds: 253_402_300_800, nanoseconds: 0 } }],
    ['seconds as text', { sync_timestamp: { seconds: '1', nanoseconds: 0 } }],
  ])('refuses %s', (_, map) => {
    expect(() => readCloudTimestamp(MapReader.of(map, 'doc'), 'sync_timestamp')).toThrow(/sync_timestamp/);
  });
});
