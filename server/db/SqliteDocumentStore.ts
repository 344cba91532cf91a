/*
 * Adapts the synchronous calls of a `DocumentDatabase` to an interface of promises; the `async`
 * methods turn whatever those calls throw into rejections. Document reads and commits go to the
 * database object, while plain SQL rows are read straight from its SQLite connection through
 * cached statements. Both use the same connection, so closing has an order to keep.
 */
import type Database from 'better-sqlite3';
import type { CommitRequest, WireFilter } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { SqlStatement } from './CommitWriter';
import type { CommitResult, DocumentDatabase, DocumentListener, StoredDocument, SystemCommitResult, SystemWork, WriteGuard } from './DocumentDatabase';
import type { DocumentStore, SqlRow, SystemRead, SystemReads } from './DocumentStore';
import { systemReadOf } from './systemReads';

/** The SQLite engine behind the engine-neutral interface: its reads are answered at once (a refusal as a rejection). */
export class SqliteDocumentStore implements DocumentStore {
  /**
   * Prepared statements by their SQL text, kept as long as the store: texts should stay fixed,
   * with the changing values in `params`.
   */
  private readonly statements = new Map<string, Database.Statement<unknown[], SqlRow>>();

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
    // A limit of 0 asks for the size alone; whatever text comes along is dropped.
    return this.database.getJsonWithin(path, 0).bytes;
  }

  async getJsonWithin(path: string, maxBytes: number): Promise<{ bytes: number; json: string | null }> {
    return this.database.getJsonWithin(path, maxBytes);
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

  /** In the next group of commits, so that the flushes to disk are shared. */
  commitSystem(reads: SystemReads, work: (read: SystemRead) => SystemWork): Promise<SystemCommitResult> {
    // The rows and documents are read inside the callback, when the group is worked out, not when
    // this method is called. All of it is synchronous, so nothing else on this thread can change
    // them between the reads and `work`.
    return this.database.commitSystemGrouped(() => {
      // The results keep the order of the queries, and no queries give an empty list.
      const rows = (reads.rows ?? []).map((query) => this.rowsNow(query));
      return work(systemReadOf(reads, (path) => this.database.get(path), rows));
    });
  }

  async rows(query: SqlStatement): Promise<SqlRow[]> {
    return this.rowsNow(query);
  }

  async listen(path: string, listener: DocumentListener): Promise<() => void> {
    return this.database.listen(path, listener);
  }

  /**
   * Synchronous on purpose of its caller in `commitSystem`, which cannot wait inside the callback.
   */
  private rowsNow({ sql, params }: SqlStatement): SqlRow[] {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.database.sqlite.prepare<unknown[], SqlRow>(sql);
      this.statements.set(sql, statement);
    }
    return statement.all(...params);
  }

  async close(): Promise<void> {
    // The database goes first, as it may still have commits to finish on the connection; the
    // connection is closed after it, unless that has happened already.
    await this.database.close();
    if (this.database.sqlite.open) this.database.sqlite.close();
  }
}
