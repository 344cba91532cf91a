import type { WireFields, WireTimestamp, WireValue, WireWriteFields, WireWriteValue } from './WireValue';
import type { WireError } from './CloudErrorCode';

/** A commit (write batch or transaction) holds at most this many writes. */
export const MAX_WRITES_PER_COMMIT = 500;
/** One read asks for at most this many documents. */
export const MAX_DOCUMENTS_PER_GET = 500;
/** A transaction's commit carries at most this many preconditions (one per document it read). */
export const MAX_PRECONDITIONS_PER_COMMIT = 500;

/**
 * A document as read. `version` is the commit number of its last write, 0 for a document that does
 * not exist; a transaction hands it back as a precondition.
 */
export interface WireDocument {
  path: string;
  exists: boolean;
  fields?: WireFields;
  version: number;
  createTime?: WireTimestamp;
  updateTime?: WireTimestamp;
}

export interface GetRequest {
  paths: string[];
}

export interface GetResponse {
  documents: WireDocument[];
}

export const QUERY_OPERATORS = ['<', '<=', '==', '!=', '>', '>='] as const;
export type QueryOperator = (typeof QUERY_OPERATORS)[number];

/** One condition on a field, named by its path of map keys. Values of another type never match `<`, `>`... */
export interface WireFilter {
  field: string[];
  op: QueryOperator;
  value: WireValue;
}

/** The documents directly in one collection that meet every filter, ordered by path. */
export interface QueryRequest {
  collection: string;
  filters: WireFilter[];
}

export interface QueryResponse {
  documents: WireDocument[];
}

export type WireWrite =
  /** Replaces the document (or, with `merge`, merges the maps into it); creates it when missing. */
  | { op: 'set'; path: string; fields: WireWriteFields; merge: boolean }
  /** Changes the named fields of an existing document; refused with "not-found" when it is missing. */
  | { op: 'update'; path: string; updates: WireFieldUpdate[] }
  /** Deletes the document; a missing document is not an error. */
  | { op: 'delete'; path: string };

export interface WireFieldUpdate {
  field: string[];
  value: WireWriteValue;
}

/** The document must still be at this version (0: must still be missing), or the commit is "aborted". */
export interface WirePrecondition {
  path: string;
  version: number;
}

/** All or nothing: every write lands, or none does. */
export interface CommitRequest {
  writes: WireWrite[];
  preconditions: WirePrecondition[];
}

export interface CommitResponse {
  commitTime: WireTimestamp;
  version: number;
}

/**
 * One line of a document listen stream (newline-delimited JSON). The first snapshot comes right
 * after subscribing, then one per change; heartbeats keep idle connections open.
 */
export type ListenMessage =
  | { type: 'snapshot'; document: WireDocument }
  | { type: 'heartbeat' }
  | { type: 'error'; error: WireError };

/** How often an idle listen stream sends a heartbeat. */
export const LISTEN_HEARTBEAT_MS = 25_000;
