import type { CommitRequest, WireFilter } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { CommitResult, DocumentDatabase, DocumentListener, StoredDocument, WriteGuard } from './DocumentDatabase';
import type { DocumentStore } from './DocumentStore';

/** The SQLite engine behind the engine-neutral interface: its reads are answered at once (a refusal as a rejection). */
export class SqliteDocumentStore implements DocumentStore {
  constructor(readonly database: DocumentDatabase) {}

  async get(path: string): Promise<StoredDocument | null> {
    return this.database.get(path);
  }

  async getJson(path: string): Promise<string> {
    return this.database.getJson(path);
  }

  async versionOf(path: string): Promise<number> {
    return this.database.versionOf(path);
  }

  async bytesOf(path: string): Promise<number> {
    return this.database.getJsonWithin(path, 0).bytes;
  }

  async query(collection: string, filters: readonly WireFilter[], maxBytes?: number): Promise<StoredDocument[]> {
    return this.database.query(collection, filters, maxBytes);
  }

  async queryJson(collection: string, filters: readonly WireFilter[], maxBytes?: number): Promise<string[]> {
    return this.database.queryJson(collection, filters, maxBytes);
  }

  commit(request: CommitRequest, guard: WriteGuard): Promise<CommitResult> {
    return this.database.commit(request, guard);
  }

  async listen(path: string, listener: DocumentListener): Promise<() => void> {
    return this.database.listen(path, listener);
  }

  async close(): Promise<void> {
    await this.database.close();
    if (this.database.sqlite.open) this.database.sqlite.close();
  }
}
