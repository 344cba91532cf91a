import type { WireFields } from '../../src/platform/cloud/protocol/WireValue';

/**
 * What the document database hands to the engine that makes its commits durable: rows worked out
 * already (the access rules, the version rule and the preconditions have judged them), so that an
 * engine only writes. Units that arrive together share one transaction and one flush; each unit is
 * all or nothing on its own.
 */
export interface CommitWriter {
  /** Resolves once every unit that succeeded is on disk; one outcome per unit, in order. */
  write(units: readonly CommitUnit[]): Promise<UnitOutcome[]>;
  /** Lets the units already given finish, then stops; later calls are refused. */
  close(): Promise<void>;
  /**
   * True for an engine that takes `CommitUnit.fieldRows`: it turns their fields into JSON text and
   * checks their size itself, away from the thread that serves calls. Others get `upserts` only.
   */
  readonly encodesFields?: boolean;
  /**
   * True for an engine that takes a call while earlier ones are unanswered, writing them in the
   * order given; a unit on a document that a unit of such an earlier call failed on fails too (it
   * was worked out on top of it), with the code "ABORTED". Others get one call at a time.
   */
  readonly overlapsCalls?: boolean;
}

export interface DocumentRow {
  path: string;
  collection: string;
  /** The JSON text of the fields. */
  fields: string;
  version: number;
  createUs: number;
  updateUs: number;
}

/** A statement of the server's own (a journal entry, a storage row), run inside the unit. */
export interface SqlStatement {
  sql: string;
  params: (string | number | null)[];
}

/**
 * A row whose fields the engine encodes itself: a unit holding one whose JSON text passes `maxBytes`
 * fails whole with the code "DOCUMENT_TOO_LARGE", and writes nothing.
 */
export interface FieldsRow extends Omit<DocumentRow, 'fields'> {
  fields: WireFields;
  maxBytes: number;
}

/**
 * A row made current by pointing at its JSON text written ahead in `chunks` chunks under `writeId`:
 * a unit holding one whose chunks are not all there fails whole with the code "CHUNKS_MISSING".
 */
export interface ChunkedRow extends Omit<DocumentRow, 'fields'> {
  writeId: number;
  chunks: number;
}

export interface CommitUnit {
  upserts: DocumentRow[];
  /** Only for an engine that `encodesFields`; written after `upserts`. */
  fieldRows?: FieldsRow[];
  /** Only for an engine that `encodesFields`; written after `fieldRows`. */
  chunkedRows?: ChunkedRow[];
  removes: string[];
  statements: SqlStatement[];
  /** The unit's commit version and time, kept so that a restart carries on past them. */
  version: number;
  commitUs: number;
  /** Every document path the unit writes: a later unit of the group on one of them fails with it. */
  paths: string[];
}

export type UnitOutcome =
  | {
      ok: true;
      insertIds: number[];
      /** The length of each of the unit's `fieldRows`' JSON text, in their order. */
      fieldLengths?: number[];
    }
  | { ok: false; error: WriterError };

/** An engine's failure, carried across threads: `code` as the engine gives it ("SQLITE_FULL"). */
export interface WriterError {
  message: string;
  code: string | null;
}

/** The code of a unit refused because a document it writes would pass its size limit. */
export const DOCUMENT_TOO_LARGE = 'DOCUMENT_TOO_LARGE';

/** The code of a unit whose chunks written ahead were removed before it could make them current. */
export const CHUNKS_MISSING = 'CHUNKS_MISSING';

/** The message of that refusal: the same whichever side measures the document. */
export function tooLargeMessage(path: string, bytes: number, maxBytes: number): string {
  return `The commit's writes to "${path}": "${path}" would hold ${bytes} bytes; a document holds at most ${maxBytes}.`;
}

/** The same failure as an Error that the API's error mapping reads. */
export function toError(error: WriterError): Error {
  return Object.assign(new Error(error.message), error.code === null ? {} : { code: error.code });
}
