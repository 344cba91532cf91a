import type { StoredDocument } from './DocumentDatabase';

interface Entry {
  document: StoredDocument;
  bytes: number;
}

/**
 * Parsed documents by path, the least recently used dropped first once their JSON forms pass the
 * budget. An entry answers only for the version it was read at: every commit gives the documents it
 * changes a new version, so a changed document is read afresh.
 */
export class ParsedDocumentCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly budgetBytes: number) {}

  get(path: string, version: number): StoredDocument | null {
    const entry = this.entries.get(path);
    if (entry === undefined) return null;
    this.entries.delete(path);
    if (entry.document.version !== version) {
      this.bytes -= entry.bytes;
      return null;
    }
    this.entries.set(path, entry);
    return entry.document;
  }

  /**
   * The entry as it is, without asking the file for the version: for a database that writes every
   * change of a document through this cache (`put` when stored, `delete` when removed).
   */
  latest(path: string): StoredDocument | null {
    const entry = this.entries.get(path);
    if (entry === undefined) return null;
    this.entries.delete(path);
    this.entries.set(path, entry);
    return entry.document;
  }

  /** A document older than the one kept is not kept: commits may become durable out of their order. */
  put(document: StoredDocument, bytes: number): void {
    const old = this.entries.get(document.path);
    if (old !== undefined && old.document.version > document.version) return;
    // Even when the new one is too large to keep: `latest` must never answer the old one.
    this.delete(document.path);
    if (bytes > this.budgetBytes) return;
    this.entries.set(document.path, { document, bytes });
    this.bytes += bytes;
    for (const [path, entry] of this.entries) {
      if (this.bytes <= this.budgetBytes) break;
      this.entries.delete(path);
      this.bytes -= entry.bytes;
    }
  }

  /** The size of the JSON form of the document kept, null when none is. */
  bytesOf(path: string): number | null {
    return this.entries.get(path)?.bytes ?? null;
  }

  delete(path: string): void {
    const entry = this.entries.get(path);
    if (entry === undefined) return;
    this.entries.delete(path);
    this.bytes -= entry.bytes;
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}
