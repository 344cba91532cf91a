import type { CloudError } from './CloudError';
import type { CloudMap, CloudValue, CloudWriteMap, CloudWriteValue } from './CloudValue';
import type { CloudTimestamp } from './CloudTimestamp';
import type {
  CommitResponse,
  QueryOperator,
  WireDocument,
  WireFilter,
  WirePrecondition,
  WireWrite,
} from './protocol/DatabaseProtocol';

export type Unsubscribe = () => void;

export interface SetOptions {
  /** Merge the given maps into the stored document instead of replacing it. */
  merge?: boolean;
}

/** Fields of an update, named by dotted paths ("pages.abc.updated_time"). */
export interface UpdateData {
  [fieldPath: string]: CloudWriteValue;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** A fresh copy of the fields; undefined when the document does not exist. */
  data(): CloudMap | undefined;
  /** One field by dotted path; undefined when it is not there. */
  get(fieldPath: string): CloudValue | undefined;
  readonly createTime: CloudTimestamp | null;
  readonly updateTime: CloudTimestamp | null;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export interface Query {
  /** Another condition on one field; documents must meet all of them. */
  where(fieldPath: string, op: QueryOperator, value: CloudValue): Query;
  /** Asks the server (never a cache). */
  get(): Promise<QuerySnapshot>;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  doc(id: string): DocumentReference;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(id: string): CollectionReference;
  /** Asks the server (never a cache). */
  get(): Promise<DocumentSnapshot>;
  set(data: CloudWriteMap, options?: SetOptions): Promise<void>;
  /** Refused with "not-found" when the document does not exist. */
  update(data: UpdateData): Promise<void>;
  delete(): Promise<void>;
  /**
   * Hears the document now and after every change, each version once. The stream is opened again
   * by itself after a network failure; a refusal (no access, signed out) ends it through `onError`.
   */
  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: CloudError) => void): Unsubscribe;
}

/** Writes that land together or not at all, at most 500. */
export interface WriteBatch {
  set(ref: DocumentReference, data: CloudWriteMap, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: UpdateData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

/** Reads first, then writes; the writes land only if nothing read has changed meanwhile. */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: CloudWriteMap, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: UpdateData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface TransactionOptions {
  /** How many times the handler may run when others keep changing what it read. */
  maxAttempts?: number;
}

export const DEFAULT_TRANSACTION_ATTEMPTS = 5;

/**
 * The cloud document database. A transaction that loses a race with another writer is run again,
 * up to `maxAttempts` times, then fails with "aborted".
 */
export interface CloudDatabase {
  doc(path: string): DocumentReference;
  collection(path: string): CollectionReference;
  batch(): WriteBatch;
  runTransaction<T>(handler: (transaction: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/** The calls a database client makes of its server, in wire form. */
export interface DatabaseConnection {
  get(paths: string[]): Promise<WireDocument[]>;
  query(collection: string, filters: WireFilter[]): Promise<WireDocument[]>;
  commit(writes: WireWrite[], preconditions: WirePrecondition[]): Promise<CommitResponse>;
  /** Calls `onDocument` with every snapshot the server sends, across reconnections. */
  listen(path: string, onDocument: (document: WireDocument) => void, onError: (error: CloudError) => void): Unsubscribe;
}
