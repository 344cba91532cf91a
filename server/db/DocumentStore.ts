import type { CommitRequest, WireFilter } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { SqlStatement } from './CommitWriter';
import type { CommitResult, DocumentListener, StoredDocument, SystemCommitResult, SystemWork, WriteGuard } from './DocumentDatabase';

/** A row of the server's own tables as a query answers it. */
export type SqlRow = Record<string, string | number | null>;

/**
 * What a system commit reads inside its transaction before its work runs: documents by path, and
 * queries of the server's own tables (`?` for each parameter, in SQL that every engine speaks).
 */
export interface SystemReads {
  documents?: readonly string[];
  rows?: readonly SqlStatement[];
}

/** What a system commit read: the documents as the commits before it leave them, the rows of each query in order. */
export interface SystemRead {
  /** Only for a path the commit declared. */
  document(path: string): StoredDocument | null;
  rows: SqlRow[][];
}

/**
 * The document database as every engine offers it: reads answer promises, since a database server
 * answers over the network. The same guarantees hold on each: commits all or nothing, answered once
 * durable, with strictly increasing versions and times; listeners hear each change after the
 * document as it stood when they began.
 */
export interface DocumentStore {
  /** The document as stored; shared with other callers, never change it in place. */
  get(path: string): Promise<StoredDocument | null>;
  /** The JSON text of the document's wire form. */
  getJson(path: string): Promise<string>;
  /** The stored version of a document, 0 when there is none. */
  versionOf(path: string): Promise<number>;
  /** The size of a stored document's fields as JSON text, in bytes, 0 when there is none; reads no fields. */
  bytesOf(path: string): Promise<number>;
  /**
   * In one read: the size of a stored document's fields as JSON text (0 when there is none), and the
   * JSON text of its wire form as `getJson` gives it when it holds at most `maxBytes`, null otherwise.
   */
  getJsonWithin(path: string, maxBytes: number): Promise<{ bytes: number; json: string | null }>;
  /** The documents directly in a collection that meet every filter, in path order; refused past `maxBytes`. */
  query(collection: string, filters: readonly WireFilter[], maxBytes?: number): Promise<StoredDocument[]>;
  /** As `query`, answering the JSON texts of the documents' wire forms. */
  queryJson(collection: string, filters: readonly WireFilter[], maxBytes?: number): Promise<string[]>;
  /** Preconditions, writes in order, the guard and the version rule, all or nothing; resolves once durable. */
  commit(request: CommitRequest, guard: WriteGuard): Promise<CommitResult>;
  /**
   * The server's own commit, without access rules: `work` gets what `reads` names, read in the
   * commit's transaction (the documents as every commit before it leaves them, the rows as those
   * answered before it was given leave them), and answers document writes and statements (an
   * inserting one ends in `RETURNING id` to give its id), all written together or not at all. A
   * `work` that throws fails this commit alone. Resolves once durable, in order with the others.
   */
  commitSystem(reads: SystemReads, work: (read: SystemRead) => SystemWork): Promise<SystemCommitResult>;
  /** Rows of the server's own tables, as committed; not ordered with commits still on their way. */
  rows(query: SqlStatement): Promise<SqlRow[]>;
  /**
   * Resolves once the listener has heard the document as it is now; it then hears every later
   * change of it. The answer stops it.
   */
  listen(path: string, listener: DocumentListener): Promise<() => void>;
  /** Lets the commits given so far finish, then lets go of the database; later commits are refused. */
  close(): Promise<void>;
}
