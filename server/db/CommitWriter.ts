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

export interface CommitUnit {
  upserts: DocumentRow[];
  removes: string[];
  statements: SqlStatement[];
  /** The unit's commit version and time, kept so that a restart carries on past them. */
  version: number;
  commitUs: number;
  /** Every document path the unit writes: a later unit of the group on one of them fails with it. */
  paths: string[];
}

export type UnitOutcome =
  | { ok: true; insertIds: number[] }
  | { ok: false; error: WriterError };

/** An engine's failure, carried across threads: `code` as the engine gives it ("SQLITE_FULL"). */
export interface WriterError {
  message: string;
  code: string | null;
}

/** The same failure as an Error that the API's error mapping reads. */
export function toError(error: WriterError): Error {
  return Object.assign(new Error(error.message), error.code === null ? {} : { code: error.code });
}
