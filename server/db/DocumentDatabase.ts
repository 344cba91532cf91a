import type {
  CommitRequest,
  QueryOperator,
  WireDocument,
  WireFilter,
  WireWrite,
} from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { WireFields, WireTimestamp } from '../../src/platform/cloud/protocol/WireValue';
import { CloudApiError, invalidArgument } from '../CloudApiError';
import { applyWrite } from './applyWrite';
import { parentCollection } from './DocumentPath';
import type { SqliteDatabase } from './openServerDatabase';
import { checkVersionRule } from './VersionRule';
import { compareValues, fieldsEqual, valueAt, wireEquals } from './wireValues';

/** A document as stored. */
export interface StoredDocument {
  path: string;
  fields: WireFields;
  version: number;
  createUs: number;
  updateUs: number;
}

/** One document's change within a commit, shown to the access rules before anything is written. */
export interface DocumentChange {
  path: string;
  write: WireWrite;
  before: WireFields | null;
  after: WireFields | null;
}

/** Throws to refuse a change. */
export type WriteGuard = (change: DocumentChange) => void;

export type DocumentListener = (document: WireDocument) => void;

export interface CommitResult {
  version: number;
  commitTime: WireTimestamp;
}

interface DocumentRow {
  path: string;
  fields: string;
  version: number;
  create_us: number;
  update_us: number;
}

interface AppliedCommit {
  result: CommitResult;
  changed: string[];
}

interface PendingCommit {
  prepare: () => WireWrite[];
  guard: WriteGuard;
  resolve: (result: CommitResult) => void;
  reject: (error: unknown) => void;
}

interface StagedDocument {
  fields: WireFields | null;
  /** Created (or deleted and created again) within this commit. */
  createdHere: boolean;
  existedBefore: StoredDocument | null;
}

export interface DocumentDatabaseOptions {
  /** Milliseconds since the epoch. */
  now: () => number;
  maxDocumentBytes: number;
}

/**
 * Folimo Cloud's document database: documents addressed by path, each a map of typed fields, kept in
 * the server's SQLite file. Commits are all or nothing and return once durable; their times strictly
 * increase, even across restarts and a clock that steps back, so a reader that asks for "changed
 * after T" never misses a later commit.
 */
export class DocumentDatabase {
  private readonly listeners = new Map<string, Set<DocumentListener>>();
  private readonly pending: PendingCommit[] = [];
  private readonly applyOne: (prepare: () => WireWrite[], guard: WriteGuard) => AppliedCommit;
  private readonly selectOne;
  private readonly selectCollection;
  private readonly upsert;
  private readonly remove;
  private readonly readMeta;
  private readonly writeMeta;

  constructor(
    readonly sqlite: SqliteDatabase,
    private readonly options: DocumentDatabaseOptions,
  ) {
    this.selectOne = sqlite.prepare<[string], DocumentRow>(
      'SELECT path, fields, version, create_us, update_us FROM documents WHERE path = ?',
    );
    this.selectCollection = sqlite.prepare<[string], DocumentRow>(
      'SELECT path, fields, version, create_us, update_us FROM documents WHERE collection = ? ORDER BY path',
    );
    this.upsert = sqlite.prepare(
      `INSERT INTO documents (path, collection, fields, version, create_us, update_us)
       VALUES (@path, @collection, @fields, @version, @createUs, @updateUs)
       ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version,
         create_us = excluded.create_us, update_us = excluded.update_us`,
    );
    this.remove = sqlite.prepare<[string]>('DELETE FROM documents WHERE path = ?');
    this.readMeta = sqlite.prepare<[string], { value: number }>('SELECT value FROM meta WHERE key = ?');
    this.writeMeta = sqlite.prepare<[string, number]>(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.applyOne = sqlite.transaction((prepare: () => WireWrite[], guard: WriteGuard) => this.applyCommit(prepare, guard));
  }

  get(path: string): StoredDocument | null {
    const row = this.selectOne.get(path);
    return row === undefined ? null : toStored(row);
  }

  /** The documents directly in a collection that meet every filter, in path order. */
  query(collection: string, filters: readonly WireFilter[]): StoredDocument[] {
    const result: StoredDocument[] = [];
    for (const row of this.selectCollection.iterate(collection)) {
      const document = toStored(row);
      if (filters.every((filter) => matches(document.fields, filter))) result.push(document);
    }
    return result;
  }

  /**
   * Checks the preconditions, applies the writes in order (later writes see earlier ones), lets the
   * guard and the version rule refuse any of them, and stores the outcome, all or nothing. Resolves
   * once the commit is on disk.
   *
   * Commits that arrive together are written in one SQLite transaction, each inside its own savepoint
   * so that a refused one leaves the others alone: the group shares one flush to disk, which is what
   * a commit costs.
   */
  commit(request: CommitRequest, guard: WriteGuard): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      this.pending.push({ prepare: () => checkPreconditions(this, request), guard, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  /**
   * The server's own writes (storage figures, new accounts), without access rules, in one transaction
   * with whatever other SQL `work` runs first; `work` answers the document writes. Durable on return.
   */
  commitSystem(work: () => WireWrite[]): CommitResult {
    const outcome = this.sqlite.transaction(() => this.applyCommit(work, () => undefined)).immediate();
    this.notify(outcome.changed);
    return outcome.result;
  }

  /**
   * Calls the listener at once with the document as it is now, then after every commit that changes
   * it. Both happen in this one synchronous step, so no commit can fall between them.
   */
  listen(path: string, listener: DocumentListener): () => void {
    let set = this.listeners.get(path);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(path, set);
    }
    set.add(listener);
    listener(toWireDocument(path, this.get(path)));
    return () => {
      const current = this.listeners.get(path);
      current?.delete(listener);
      if (current?.size === 0) this.listeners.delete(path);
    };
  }

  private flush(): void {
    const group = this.pending.splice(0);
    const outcomes: ({ ok: true; value: AppliedCommit } | { ok: false; error: unknown })[] = [];
    try {
      this.sqlite
        .transaction(() => {
          for (const item of group) {
            try {
              outcomes.push({ ok: true, value: this.applyOne(item.prepare, item.guard) });
            } catch (error) {
              outcomes.push({ ok: false, error });
            }
          }
        })
        .immediate();
    } catch (error) {
      // Nothing of the group reached the disk.
      for (const item of group) item.reject(error);
      return;
    }
    group.forEach((item, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) {
        this.notify(outcome.value.changed);
        item.resolve(outcome.value.result);
      } else {
        item.reject(outcome.error);
      }
    });
  }

  /** Runs inside a transaction: nested, it becomes a savepoint that a refusal rolls back alone. */
  private applyCommit(prepare: () => WireWrite[], guard: WriteGuard): AppliedCommit {
    const staged = new Map<string, StagedDocument>();
    const writes = prepare();
    const version = (this.readMeta.get('last_commit_version')?.value ?? 0) + 1;
    const lastUs = this.readMeta.get('last_commit_us')?.value ?? 0;
    const commitUs = Math.max(Math.floor(this.options.now() * 1000), lastUs + 1);
    const commitTime = timestampOf(commitUs);
    writes.forEach((write, index) => this.stage(staged, write, index, commitTime, guard));
    const changed: string[] = [];
    for (const [path, entry] of staged) {
      if (this.store(path, entry, version, commitUs)) changed.push(path);
    }
    this.writeMeta.run('last_commit_version', version);
    this.writeMeta.run('last_commit_us', commitUs);
    return { result: { version, commitTime }, changed };
  }

  private stage(
    staged: Map<string, StagedDocument>,
    write: WireWrite,
    index: number,
    commitTime: WireTimestamp,
    guard: WriteGuard,
  ): void {
    let entry = staged.get(write.path);
    if (entry === undefined) {
      const stored = this.get(write.path);
      entry = { fields: stored?.fields ?? null, createdHere: false, existedBefore: stored };
      staged.set(write.path, entry);
    }
    const before = entry.fields;
    try {
      const after = applyWrite(before, write, commitTime);
      if (after !== null) this.checkSize(write.path, after);
      guard({ path: write.path, write, before, after });
      checkVersionRule(write, after);
      if (before === null && after !== null) entry.createdHere = true;
      entry.fields = after;
    } catch (error) {
      if (error instanceof CloudApiError) {
        throw new CloudApiError(error.code, `Write ${index + 1} of the commit: ${error.message}`);
      }
      throw error;
    }
  }

  /** Answers whether the stored document changed. */
  private store(path: string, entry: StagedDocument, version: number, commitUs: number): boolean {
    const original = entry.existedBefore;
    if (entry.fields === null) {
      if (original === null) return false;
      this.remove.run(path);
      return true;
    }
    if (original !== null && !entry.createdHere && fieldsEqual(original.fields, entry.fields)) return false;
    this.upsert.run({
      path,
      collection: parentCollection(path),
      fields: JSON.stringify(entry.fields),
      version,
      createUs: original === null || entry.createdHere ? commitUs : original.createUs,
      updateUs: commitUs,
    });
    return true;
  }

  private checkSize(path: string, fields: WireFields): void {
    const bytes = Buffer.byteLength(JSON.stringify(fields));
    if (bytes > this.options.maxDocumentBytes) {
      throw invalidArgument(`"${path}" would hold ${bytes} bytes; a document holds at most ${this.options.maxDocumentBytes}.`);
    }
  }

  private notify(paths: readonly string[]): void {
    for (const path of paths) {
      const set = this.listeners.get(path);
      if (set === undefined || set.size === 0) continue;
      const document = toWireDocument(path, this.get(path));
      for (const listener of [...set]) listener(document);
    }
  }
}

function checkPreconditions(database: DocumentDatabase, request: CommitRequest): WireWrite[] {
  for (const precondition of request.preconditions) {
    const version = database.get(precondition.path)?.version ?? 0;
    if (version !== precondition.version) {
      throw new CloudApiError('aborted', `"${precondition.path}" changed since it was read; run the transaction again.`);
    }
  }
  return request.writes;
}

function matches(fields: WireFields, filter: WireFilter): boolean {
  const value = valueAt(fields, filter.field);
  if (value === undefined) return false;
  if (filter.op === '==') return wireEquals(value, filter.value) || compareValues(value, filter.value) === 0;
  if (filter.op === '!=') return !(wireEquals(value, filter.value) || compareValues(value, filter.value) === 0);
  const order = compareValues(value, filter.value);
  return order !== null && ORDER_TESTS[filter.op](order);
}

const ORDER_TESTS: Record<Exclude<QueryOperator, '==' | '!='>, (order: number) => boolean> = {
  '<': (order) => order < 0,
  '<=': (order) => order <= 0,
  '>': (order) => order > 0,
  '>=': (order) => order >= 0,
};

function toStored(row: DocumentRow): StoredDocument {
  return {
    path: row.path,
    fields: JSON.parse(row.fields) as WireFields,
    version: row.version,
    createUs: row.create_us,
    updateUs: row.update_us,
  };
}

export function toWireDocument(path: string, document: StoredDocument | null): WireDocument {
  if (document === null) return { path, exists: false, version: 0 };
  return {
    path,
    exists: true,
    fields: document.fields,
    version: document.version,
    createTime: timestampOf(document.createUs),
    updateTime: timestampOf(document.updateUs),
  };
}

export function timestampOf(us: number): WireTimestamp {
  const seconds = Math.floor(us / 1_000_000);
  return { seconds, nanos: (us - seconds * 1_000_000) * 1000 };
}
