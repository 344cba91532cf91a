import { decodePreference, encodePreference, type PreferenceValue } from './PreferenceValue';
import { TaggedPreferences } from './TaggedPreferences';

/** Put before every key, so the app's entries never mix with anything else the origin stores. */
export const DEFAULT_PREFERENCES_PREFIX = 'folimo.';

/**
 * `Preferences` in the browser's localStorage. Each value is stored as JSON with its kind; an entry
 * that does not decode (written by hand, or by another program) reads as absent.
 */
export class LocalStoragePreferences extends TaggedPreferences {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix: string = DEFAULT_PREFERENCES_PREFIX,
  ) {
    super();
  }

  protected read(key: string): PreferenceValue | null {
    return decodePreference(this.storage.getItem(this.prefix + key));
  }

  protected write(key: string, value: PreferenceValue): void {
    this.storage.setItem(this.prefix + key, encodePreference(value));
  }

  protected delete(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  protected storedKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const stored = this.storage.key(i);
      if (stored === null || !stored.startsWith(this.prefix)) continue;
      const key = stored.slice(this.prefix.length);
      if (this.read(key) !== null) keys.push(key);
    }
    return keys;
  }
}
