import type {
  CommitRequest,
  QueryOperator,
  WireDocument,
  WireFilter,
  WireWrite,
} from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { WireFields, WireTimestamp } from '../../src/platform/cloud/protocol/WireValue';
import { CloudApiError, invalidArgument } from '../CloudApiError';
import { applyWrite, FieldCopies } from './applyWrite';
import { ParsedDocumentCache } from './ParsedDocumentCache';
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

/**
 * One document's change by a whole commit, shown to the access rules before anything is written:
 * the document as stored and as every write of the commit, in order, leaves it.
 */
export interface DocumentChange {
  path: string;
  before: WireFields | null;
  after: WireFields | null;
  /** The time that server-time fields of the commit receive. */
  commitTime: WireTimestamp;
}

/** Throws to refuse a change. */
export type WriteGuard = (change: DocumentChange) => void;

/** Hears a document as the JSON text of its wire form, made once for every listener of it. */
export type DocumentListener = (documentJson: string) => void;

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
  /** The documents as the commit stored them, with the size of their JSON forms: kept parsed once durable. */
  stored: { document: StoredDocument; bytes: number }[];
}

interface PendingCommit {
  prepare: () => WireWrite[];
  guard: WriteGuard;
  resolve: (result: CommitResult) => void;
  reject: (error: unknown) => void;
}

interface StagedDocument {
  fields: WireFields | null;
  /** The JSON form of `fields`, made once when the commit's writes are all applied. */
  json: string | null;
  /** Created (or deleted and created again) within this commit. */
  createdHere: boolean;
  existedBefore: StoredDocument | null;
}

export interface DocumentDatabaseOptions {
  /** Milliseconds since the epoch. */
  now: () => number;
  maxDocumentBytes: number;
  /** Parsed documents kept between calls, in bytes of their JSON form. */
  cacheBytes?: number;
}

/** Room for large documents that many calls read, such as a folder tree. */
const DEFAULT_CACHE_BYTES = 128 * 1024 * 1024;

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
  private readonly cache: ParsedDocumentCache;
  private readonly selectOne;
  private readonly selectVersion;
  private readonly selectSizes;
  private readonly selectCollection;
  private readonly upsert;
  private readonly remove;
  private readonly readMeta;
  private readonly writeMeta;

  constructor(
    readonly sqlite: SqliteDatabase,
    private readonly options: DocumentDatabaseOptions,
  ) {
    this.cache = new ParsedDocumentCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
    this.selectOne = sqlite.prepare<[string], DocumentRow>(
      'SELECT path, fields, version, create_us, update_us FROM documents WHERE path = ?',
    );
    this.selectVersion = sqlite.prepare<[string], { version: number }>('SELECT version FROM documents WHERE path = ?');
    this.selectSizes = sqlite.prepare<[string], { bytes: number }>('SELECT octet_length(fields) AS bytes FROM documents WHERE path = ?');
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

  /**
   * The document as stored. The answer is shared with other callers (a large document is parsed once
   * and kept): never change it in place.
   */
  get(path: string): StoredDocument | null {
    const version = this.versionOf(path);
    if (version === 0) return null;
    const cached = this.cache.get(path, version);
    if (cached !== null) return cached;
    const row = this.selectOne.get(path);
    if (row === undefined) return null;
    const document = toStored(row);
    this.cache.put(document, row.fields.length);
    return document;
  }

  /**
   * The JSON text of the document's wire form, built from the stored text: a read that only passes a
   * document on neither parses nor serialises it.
   */
  getJson(path: string): string {
    return wireDocumentJson(path, this.selectOne.get(path) ?? null);
  }

  /** The stored version of a document, 0 when there is none; reads no fields. */
  versionOf(path: string): number {
    return this.selectVersion.get(path)?.version ?? 0;
  }

  /** The size of a stored document's JSON form, 0 when there is none; reads no fields. */
  bytesOf(path: string): number {
    return this.selectSizes.get(path)?.bytes ?? 0;
  }

  /**
   * The documents directly in a collection that meet every filter, in path order. Refused once the
   * documents found pass `maxBytes` in their JSON form, before more are read.
   */
  query(collection: string, filters: readonly WireFilter[], maxBytes = Number.POSITIVE_INFINITY): StoredDocument[] {
    return this.queryRows(collection, filters, maxBytes).map(({ document }) => document);
  }

  /** As `query`, answering the JSON texts of the documents' wire forms. */
  queryJson(collection: string, filters: readonly WireFilter[], maxBytes = Number.POSITIVE_INFINITY): string[] {
    return this.queryRows(collection, filters, maxBytes).map(({ row }) => wireDocumentJson(row.path, row));
  }

  private queryRows(collection: string, filters: readonly WireFilter[], maxBytes: number) {
    const result: { document: StoredDocument; row: DocumentRow }[] = [];
    let bytes = 0;
    for (const row of this.selectCollection.iterate(collection)) {
      const document = this.cache.get(row.path, row.version) ?? toStored(row);
      if (!filters.every((filter) => matches(document.fields, filter))) continue;
      bytes += Buffer.byteLength(row.fields);
      if (bytes > maxBytes) throw answerTooLarge(maxBytes);
      result.push({ document, row });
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
    return this.enqueue(() => checkPreconditions(this, request), guard);
  }

  private enqueue(prepare: () => WireWrite[], guard: WriteGuard): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      this.pending.push({ prepare, guard, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  /**
   * The server's own writes (storage figures, new accounts), without access rules, in one transaction
   * with whatever other SQL `work` runs first; `work` answers the document writes. Durable on return.
   */
  commitSystem(work: () => WireWrite[]): CommitResult {
    let outcome: AppliedCommit;
    try {
      outcome = this.sqlite.transaction(() => this.applyCommit(work, () => undefined)).immediate();
    } catch (error) {
      this.cache.clear();
      throw error;
    }
    this.settled(outcome);
    return outcome.result;
  }

  /**
   * As `commitSystem`, but in the next group of commits: the commits that arrive together share one
   * transaction and one flush to disk instead of a flush each, and the event loop is not held while
   * a flush runs alone for every call. Resolves once durable; `work` runs inside that transaction,
   * in a savepoint of its own, so its failure leaves the others of the group alone.
   */
  commitSystemGrouped(work: () => WireWrite[]): Promise<CommitResult> {
    return this.enqueue(work, () => undefined);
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
    listener(this.getJson(path));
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
      // Nothing of the group reached the disk; documents read inside it may not be what is stored.
      this.cache.clear();
      for (const item of group) item.reject(error);
      return;
    }
    group.forEach((item, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) {
        this.settled(outcome.value);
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
    const copies = new FieldCopies();
    writes.forEach((write, index) => this.stage(staged, write, index, commitTime, copies));
    for (const [path, entry] of staged) this.judge(path, entry, commitTime, guard);
    const changed: string[] = [];
    const stored: AppliedCommit['stored'] = [];
    for (const [path, entry] of staged) {
      const outcome = this.store(path, entry, version, commitUs);
      if (outcome === 'unchanged') continue;
      changed.push(path);
      if (outcome !== 'removed') stored.push(outcome);
    }
    this.writeMeta.run('last_commit_version', version);
    this.writeMeta.run('last_commit_us', commitUs);
    return { result: { version, commitTime }, changed, stored };
  }

  private stage(
    staged: Map<string, StagedDocument>,
    write: WireWrite,
    index: number,
    commitTime: WireTimestamp,
    copies: FieldCopies,
  ): void {
    let entry = staged.get(write.path);
    if (entry === undefined) {
      const stored = this.get(write.path);
      entry = { fields: stored?.fields ?? null, json: null, createdHere: false, existedBefore: stored };
      staged.set(write.path, entry);
    }
    const before = entry.fields;
    try {
      const after = applyWrite(before, write, commitTime, copies);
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

  /** The rules and the size limit judge each document once, as the whole commit leaves it. */
  private judge(path: string, entry: StagedDocument, commitTime: WireTimestamp, guard: WriteGuard): void {
    try {
      if (entry.fields !== null) entry.json = this.checkSize(path, entry.fields);
      guard({ path, before: entry.existedBefore?.fields ?? null, after: entry.fields, commitTime });
    } catch (error) {
      if (error instanceof CloudApiError) throw new CloudApiError(error.code, `The commit's writes to "${path}": ${error.message}`);
      throw error;
    }
  }

  private store(
    path: string,
    entry: StagedDocument,
    version: number,
    commitUs: number,
  ): 'unchanged' | 'removed' | { document: StoredDocument; bytes: number } {
    const original = entry.existedBefore;
    if (entry.fields === null) {
      if (original === null) return 'unchanged';
      this.remove.run(path);
      return 'removed';
    }
    if (original !== null && !entry.createdHere && fieldsEqual(original.fields, entry.fields)) return 'unchanged';
    const json = entry.json ?? JSON.stringify(entry.fields);
    const document: StoredDocument = {
      path,
      fields: entry.fields,
      version,
      createUs: original === null || entry.createdHere ? commitUs : original.createUs,
      updateUs: commitUs,
    };
    this.upsert.run({ path, collection: parentCollection(path), fields: json, version, createUs: document.createUs, updateUs: commitUs });
    return { document, bytes: json.length };
  }

  /** Once a commit is durable: its documents kept parsed, and its listeners told. */
  private settled(outcome: AppliedCommit): void {
    for (const { document, bytes } of outcome.stored) this.cache.put(document, bytes);
    this.notify(outcome.changed);
  }

  /** Answers the document's JSON form, refused when it is too large. */
  private checkSize(path: string, fields: WireFields): string {
    const json = JSON.stringify(fields);
    const bytes = Buffer.byteLength(json);
    if (bytes > this.options.maxDocumentBytes) {
      throw invalidArgument(`"${path}" would hold ${bytes} bytes; a document holds at most ${this.options.maxDocumentBytes}.`);
    }
    return json;
  }

  private notify(paths: readonly string[]): void {
    for (const path of paths) {
      const set = this.listeners.get(path);
      if (set === undefined || set.size === 0) continue;
      const document = this.getJson(path);
      for (const listener of [...set]) listener(document);
    }
  }
}

/** Each document's version is read once, and without its fields. */
function checkPreconditions(database: DocumentDatabase, request: CommitRequest): WireWrite[] {
  const versions = new Map<string, number>();
  for (const precondition of request.preconditions) {
    let version = versions.get(precondition.path);
    if (version === undefined) {
      version = database.versionOf(precondition.path);
      versions.set(precondition.path, version);
    }
    if (version !== precondition.version) {
      throw new CloudApiError('aborted', `"${precondition.path}" changed since it was read; run the transaction again.`);
    }
  }
  return request.writes;
}

export function answerTooLarge(maxBytes: number): CloudApiError {
  return new CloudApiError('resource-exhausted', `The answer would pass ${maxBytes} bytes; ask for fewer documents at a time.`);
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

/** The same document as `toWireDocument` gives, as JSON, with the stored text of its fields put in as it is. */
function wireDocumentJson(path: string, row: DocumentRow | null): string {
  if (row === null) return JSON.stringify(toWireDocument(path, null));
  const { fields: _fields, ...rest } = toWireDocument(path, { path, fields: {}, version: row.version, createUs: row.create_us, updateUs: row.update_us });
  return `${JSON.stringify(rest).slice(0, -1)},"fields":${row.fields}}`;
}

export function timestampOf(us: number): WireTimestamp {
  const seconds = Math.floor(us / 1_000_000);
  return { seconds, nanos: (us - seconds * 1_000_000) * 1000 };
}
