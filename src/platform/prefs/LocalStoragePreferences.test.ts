// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './LocalStoragePreferences';
import { preferencesContract } from './PreferencesContract';

describe('LocalStoragePreferences contract', () => {
  // Every instance uses the same localStorage, so a new instance alone would still see what the
  // previous case stored.
  beforeEach(() => localStorage.clear());
  for (const contractCase of preferencesContract) {
    it(contractCase.name, () => contractCase.run(new LocalStoragePreferences()));
  }
});

describe('LocalStoragePreferences storage', () => {
  beforeEach(() => localStorage.clear());

  it('keeps values across instances under its prefix and leaves other entries alone', async () => {
    localStorage.setItem('other.app', 'untouched');
    await new LocalStoragePreferences().setBool('showOnBoardingKey', false);
    // Pins the stored text itself: the prefix before the key, and the kind beside the value.
    // Entries already stored depend on both.
    expect(localStorage.getItem('folimo.showOnBoardingKey')).toBe('{"kind":"bool","value":false}');

    const again = new LocalStoragePreferences();
    expect(await again.getBool('showOnBoardingKey')).toBe(false);
    // Keys come back without the prefix, and `other.app` is left out because it lacks it.
    expect(await again.keys()).toEqual(['showOnBoardingKey']);
    await again.remove('showOnBoardingKey');
    expect(localStorage.getItem('other.app')).toBe('untouched');
  });

  it.each([
    ['not JSON', 'true'],
    ['a bare value', '"text"'],
    ['an unknown kind', '{"kind":"date","value":1}'],
    ['a kind with the wrong value', '{"kind":"int","value":"7"}'],
    ['a list with a number', '{"kind":"stringList","value":["a",1]}'],
  ])('an entry holding %s reads as absent', async (_, raw) => {
    // Written past the setters, which never produce such text. The row with "7" is valid JSON, but
    // `intValue` throws on a string and `decodePreference` turns that into null.
    localStorage.setItem('folimo.k', raw);
    const prefs = new LocalStoragePreferences();
    expect([await prefs.getBool('k'), await prefs.getInt('k'), await prefs.getString('k')]).toEqual([null, null, null]);
    expect(await prefs.getStringList('k')).toBeNull();
    // Presence is judged by decoding too, so an entry that exists but cannot be read is neither
    // contained nor listed.
    expect(await prefs.containsKey('k')).toBe(false);
    expect(await prefs.keys()).toEqual([]);
  });
});
