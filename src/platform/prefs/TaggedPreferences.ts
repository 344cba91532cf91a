import type { Preferences } from './Preferences';
import {
  boolValue,
  doubleValue,
  intValue,
  stringListValue,
  stringValue,
  valueOfKind,
  type PreferenceValue,
} from './PreferenceValue';

/** The typed getters and setters of `Preferences` over a store of tagged values; adapters supply the store. */
export abstract class TaggedPreferences implements Preferences {
  protected abstract read(key: string): PreferenceValue | null;
  protected abstract write(key: string, value: PreferenceValue): void;
  protected abstract delete(key: string): void;
  /** Every key holding a readable value, in any order. */
  protected abstract storedKeys(): string[];

  async getBool(key: string): Promise<boolean | null> {
    return valueOfKind(this.read(key), 'bool');
  }

  async getInt(key: string): Promise<number | null> {
    return valueOfKind(this.read(key), 'int');
  }

  async getDouble(key: string): Promise<number | null> {
    return valueOfKind(this.read(key), 'double');
  }

  async getString(key: string): Promise<string | null> {
    return valueOfKind(this.read(key), 'string');
  }

  async getStringList(key: string): Promise<string[] | null> {
    return valueOfKind(this.read(key), 'stringList');
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, boolValue(value));
  }

  async setInt(key: string, value: number): Promise<void> {
    this.write(key, intValue(value));
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.write(key, doubleValue(value));
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, stringValue(value));
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, stringListValue(value));
  }

  async remove(key: string): Promise<void> {
    this.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.read(key) !== null;
  }

  /** Sorted, so callers and tests see the same order on every adapter. */
  async keys(): Promise<string[]> {
    return this.storedKeys().sort();
  }
}
