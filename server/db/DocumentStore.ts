import type { CommitRequest, WireFilter } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { CommitResult, DocumentListener, StoredDocument, WriteGuard } from './DocumentDatabase';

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
  /** The documents directly in a collection that meet every filter, in path order; refused past `maxBytes`. */
  query(collection: string, filters: readonly WireFilter[], maxBytes?: number): Promise<StoredDocument[]>;
  /** As `query`, answering the JSON texts of the documents' wire forms. */
  queryJson(collection: string, filters: readonly WireFilter[], maxBytes?: number): Promise<string[]>;
  /** Preconditions, writes in order, the guard and the version rule, all or nothing; resolves once durable. */
  commit(request: CommitRequest, guard: WriteGuard): Promise<CommitResult>;
  /**
   * Resolves once the listener has heard the document as it is now; it then hears every later
   * change of it. The answer stops it.
   */
  listen(path: string, listener: DocumentListener): Promise<() => void>;
  /** Lets the commits given so far finish, then lets go of the database; later commits are refused. */
  close(): Promise<void>;
}
