import type { Preferences } from '../../../platform/prefs/Preferences';

/** What an old item became in the library. */
export type JournalEntry =
  | { kind: 'folder'; id: string; done: boolean }
  | { kind: 'doc'; id: string; done: boolean }
  | { kind: 'page'; docId: string; pageId: string; done: boolean };

export const MIGRATION_JOURNAL_KEY = 'PREF_KEY_MIGRATION_JOURNAL';

/**
 * The record of old items already in the library, by their path below "FOLDER_ROOT". It is written
 * before an old item is deleted and kept until the deletion is done, so a run cut short in between
 * deletes that item next time instead of importing it twice; a page is noted before its image is
 * copied, so a half-copied page can be told from a finished one.
 */
export class MigrationJournal {
  private entries = new Map<string, JournalEntry>();

  private constructor(private readonly preferences: Preferences) {}

  static async load(preferences: Preferences): Promise<MigrationJournal> {
    const journal = new MigrationJournal(preferences);
    const stored = await preferences.getString(MIGRATION_JOURNAL_KEY);
    if (stored !== null) {
      try {
        const parsed: unknown = JSON.parse(stored);
        if (typeof parsed === 'object' && parsed !== null) {
          for (const [key, entry] of Object.entries(parsed)) if (isEntry(entry)) journal.entries.set(key, entry);
        }
      } catch {
        // A damaged record is read as empty: the old tree still holds everything not yet deleted.
      }
    }
    return journal;
  }

  get(key: string): JournalEntry | null {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, entry: JournalEntry): Promise<void> {
    this.entries.set(key, entry);
    await this.save();
  }

  /** Forgets an item and everything recorded below it. */
  async forget(key: string): Promise<void> {
    for (const each of [...this.entries.keys()]) if (each === key || each.startsWith(`${key}/`)) this.entries.delete(each);
    await this.save();
  }

  async clear(): Promise<void> {
    this.entries.clear();
    await this.preferences.remove(MIGRATION_JOURNAL_KEY);
  }

  private save(): Promise<void> {
    return this.preferences.setString(MIGRATION_JOURNAL_KEY, JSON.stringify(Object.fromEntries(this.entries)));
  }
}

function isEntry(value: unknown): value is JournalEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  if (typeof entry.done !== 'boolean') return false;
  if (entry.kind === 'folder' || entry.kind === 'doc') return typeof entry.id === 'string';
  return entry.kind === 'page' && typeof entry.docId === 'string' && typeof entry.pageId === 'string';
}
