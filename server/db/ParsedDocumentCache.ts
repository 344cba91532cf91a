import type { StoredDocument } from './DocumentDatabase';

interface Entry {
  path: string;
  /** Null for a document known not to exist. */
  document: StoredDocument | null;
  bytes: number;
  older: Entry | null;
  newer: Entry | null;
}

/**
 * Parsed documents by path, the least recently used dropped first once their JSON forms pass the
 * budget. An entry answers only for the version it was read at: every commit gives the documents it
 * changes a new version, so a changed document is read afresh.
 *
 * The order of use is a list of its own: moving an entry to the end of the map (delete, then set)
 * leaves a deleted slot in that key's chain each time, and every later look-up of a document used
 * that often (a counter every commit changes) walks them all until the map is next rebuilt.
 */
export class ParsedDocumentCache {
  private readonly entries = new Map<string, Entry>();
  private oldest: Entry | null = null;
  private newest: Entry | null = null;
  private bytes = 0;

  constructor(private readonly budgetBytes: number) {}

  get(path: string, version: number): StoredDocument | null {
    const entry = this.entries.get(path);
    if (entry === undefined) return null;
    if (entry.document?.version !== version) {
      this.remove(entry);
      return null;
    }
    this.touch(entry);
    return entry.document;
  }

  /**
   * The entry as it is, without asking the file for the version: for a database that writes every
   * change of a document through this cache (`put` when stored, `delete` when removed).
   */
  latest(path: string): StoredDocument | null {
    const entry = this.entries.get(path);
    if (entry === undefined) return null;
    this.touch(entry);
    return entry.document;
  }

  /**
   * True when the document is known not to exist: a commit that creates it reads the file no more.
   * Only for a database that writes every change of a document through this cache, as `latest`.
   */
  absent(path: string): boolean {
    const entry = this.entries.get(path);
    if (entry?.document !== null) return false;
    this.touch(entry);
    return true;
  }

  /** Keeps that the document does not exist, until it is `put`. */
  putAbsent(path: string): void {
    const old = this.entries.get(path);
    if (old !== undefined) this.remove(old);
    this.keep({ path, document: null, bytes: path.length, older: null, newer: null });
  }

  /** A document older than the one kept is not kept: commits may become durable out of their order. */
  put(document: StoredDocument, bytes: number): void {
    const old = this.entries.get(document.path);
    if (old !== undefined && old.document !== null && old.document.version > document.version) return;
    if (bytes > this.budgetBytes) {
      // Even when the new one is too large to keep: `latest` must never answer the old one.
      if (old !== undefined) this.remove(old);
      return;
    }
    if (old === undefined) {
      this.keep({ path: document.path, document, bytes, older: null, newer: null });
      return;
    }
    this.bytes -= old.bytes;
    old.document = document;
    old.bytes = bytes;
    this.touch(old);
    this.bytes += bytes;
    this.dropOverBudget();
  }

  /** The size of the JSON form of the document kept (0 for one known not to exist), null when none is. */
  bytesOf(path: string): number | null {
    const entry = this.entries.get(path);
    if (entry === undefined) return null;
    return entry.document === null ? 0 : entry.bytes;
  }

  delete(path: string): void {
    const entry = this.entries.get(path);
    if (entry !== undefined) this.remove(entry);
  }

  clear(): void {
    this.entries.clear();
    this.oldest = null;
    this.newest = null;
    this.bytes = 0;
  }

  private keep(entry: Entry): void {
    this.entries.set(entry.path, entry);
    this.append(entry);
    this.bytes += entry.bytes;
    this.dropOverBudget();
  }

  private dropOverBudget(): void {
    while (this.bytes > this.budgetBytes && this.oldest !== null) this.remove(this.oldest);
  }

  private remove(entry: Entry): void {
    this.entries.delete(entry.path);
    this.unlink(entry);
    this.bytes -= entry.bytes;
  }

  /** Makes the entry the most recently used. */
  private touch(entry: Entry): void {
    if (entry === this.newest) return;
    this.unlink(entry);
    this.append(entry);
  }

  private append(entry: Entry): void {
    entry.older = this.newest;
    entry.newer = null;
    if (this.newest === null) this.oldest = entry;
    else this.newest.newer = entry;
    this.newest = entry;
  }

  private unlink(entry: Entry): void {
    if (entry.older === null) this.oldest = entry.newer;
    else entry.older.newer = entry.newer;
    if (entry.newer === null) this.newest = entry.older;
    else entry.newer.older = entry.older;
    entry.older = null;
    entry.newer = null;
  }
}
