import type { PreferenceValue } from './PreferenceValue';
import { TaggedPreferences } from './TaggedPreferences';

/** `Preferences` held in memory, for tests and tools; gone when the process ends. */
export class MemoryPreferences extends TaggedPreferences {
  private readonly values = new Map<string, PreferenceValue>();

  protected read(key: string): PreferenceValue | null {
    return this.values.get(key) ?? null;
  }

  protected write(key: string, value: PreferenceValue): void {
    this.values.set(key, value);
  }

  protected delete(key: string): void {
    this.values.delete(key);
  }

  protected storedKeys(): string[] {
    return [...this.values.keys()];
  }
}
