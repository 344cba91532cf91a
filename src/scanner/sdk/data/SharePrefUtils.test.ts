/*
 * Checks the typed preference access against an in-memory store: defaults for absent values, round
 * trips, values of the wrong kind and a failed write. The store is handed over through `init`
 * before each test, so nothing written by one test is seen by the next. Some tests also use the
 * store directly, to see the real key or to plant a value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/prefs/MemoryPreferences';
import { SharePrefUtils } from './SharePrefUtils';

describe('SharePrefUtils', () => {
  let preferences: MemoryPreferences;
  beforeEach(() => {
    preferences = new MemoryPreferences();
    SharePrefUtils.init(preferences);
  });

  it('reads absent values as their defaults', async () => {
    expect(await SharePrefUtils.getBool('PREF_KEY_MIGRATE_DIALOG_CANCELED')).toBe(false);
    expect(await SharePrefUtils.getString('LIST_VIEW_KEY', 'GRID')).toBe('GRID');
    expect(await SharePrefUtils.getInt()).toBe(100);
    expect(await SharePrefUtils.getStringList()).toEqual([]);
  });

  it('reads back what it wrote, the search history under its key', async () => {
    await SharePrefUtils.setBool('PREF_KEY_MIGRATE_DIALOG_CANCELED', true);
    await SharePrefUtils.setString('LIST_SORT_KEY', 'NAME');
    await SharePrefUtils.setStringList(['lease', 'tax']);
    // Written straight to the store because `SharePrefUtils` has no integer setter; `getInt` takes
    // no key and looks under this one.
    await preferences.setInt('limit_batch_scan', 30);
    expect(await SharePrefUtils.getBool('PREF_KEY_MIGRATE_DIALOG_CANCELED')).toBe(true);
    expect(await SharePrefUtils.getString('LIST_SORT_KEY', 'TIME')).toBe('NAME');
    expect(await preferences.getStringList('SEARCH_HISTORY_LIST_KEY')).toEqual(['lease', 'tax']);
    expect(await SharePrefUtils.getStringList()).toEqual(['lease', 'tax']);
    expect(await SharePrefUtils.getInt()).toBe(30);
  });

  it('reads a value of another kind as absent', async () => {
    await preferences.setString('limit_batch_scan', 'many');
    // A stored 1 must not be taken for true.
    await preferences.setInt('flag', 1);
    expect(await SharePrefUtils.getInt()).toBe(100);
    expect(await SharePrefUtils.getBool('flag')).toBe(false);
  });

  it('logs a failed write instead of rejecting', async () => {
    const lines: string[] = [];
    const previousLog = SharePrefUtils.log;
    // `log` is a static field shared by all tests, so the `finally` below puts it back even when
    // an expectation fails.
    SharePrefUtils.log = (line) => lines.push(line);
    try {
      const failing = new MemoryPreferences();
      failing.setBool = () => Promise.reject(new Error('quota exceeded'));
      SharePrefUtils.init(failing);
      await expect(SharePrefUtils.setBool('showScanGuideKey', false)).resolves.toBeUndefined();
      expect(lines).toEqual(['SharePrefUtils: could not write "showScanGuideKey": quota exceeded']);
    } finally {
      SharePrefUtils.log = previousLog;
    }
  });
});
