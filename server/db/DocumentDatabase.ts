import type {
  CommitRequest,
  WireFilter,
  WireWrite,
} from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { WireFields, WireTimestamp } from '../../src/platform/cloud/protocol/WireValue';
import { CloudApiError, invalidArgument } from '../CloudApiError';
import { FieldCopies } from './applyWrite';
import { applyStagedWrite } from './CommitStaging';
import type { ChunkedRow, CommitUnit, CommitWriter, DocumentRow as RowToWrite, FieldsRow, SqlStatement, UnitOutcome } from './CommitWriter';
import { CHUNKS_MISSING, DOCUMENT_TOO_LARGE, toError, tooLargeMessage } from './CommitWriter';
import { ChunkWriterThread, type WrittenAhead } from './ChunkWriterThread';
import { SqliteWriterThread } from './SqliteWriterThread';
import { ParsedDocumentCache } from './ParsedDocumentCache';
import { ReadTurns } from './ReadTurns';
import { parentCollection } from './DocumentPath';
import type { SqliteDatabase } from './openServerDatabase';
import { answerTooLarge } from './answerTooLarge';
import {
  DELETE_ONE,
  jsonWithin,
  keyOf,
  matchesFilter,
  SELECT_COLLECTION,
  SELECT_ONE,
  SELECT_ONE_WITHIN,
  type RowWithin,
  SELECT_SIZE,
  SELECT_VERSION,
  type StoredRow,
  timestampOf,
  toStored,
  UPSERT,
  wireDocumentJson,
} from './documentRows';
import { fieldsEqual } from './wireValues';

export { timestampOf, toWireDocument } from './documentRows';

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

/** The server's own writes of a grouped commit: documents, and statements of its own tables. */
export interface SystemWork {
  writes: WireWrite[];
  statements: SqlStatement[];
}

/** A grouped system commit's outcome, with the row ids its inserting statements gave. */
export interface SystemCommitResult extends CommitResult {
  insertIds: number[];
}

/** A commit judged and worked out, not yet written. */
interface StagedCommit {
  result: CommitResult;
  changed: string[];
  /**
   * The documents as the commit stores them, with the length of their JSON forms: kept parsed once
   * durable. Null for a document the writer encodes: its `fieldRows` entry, in the same order.
   */
  stored: { document: StoredDocument; length: number | null }[];
  upserts: RowToWrite[];
  fieldRows: FieldsRow[];
  chunkedRows: ChunkedRow[];
  removes: string[];
  statements: SqlStatement[];
  commitUs: number;
}

/** A document of a commit written ahead: what the commit's writes made of `base`, and where its text is. */
interface Ahead {
  base: StoredDocument | null;
  fields: WireFields;
  createdHere: boolean;
  written: WrittenAhead;
}

interface PendingCommit {
  prepare: () => SystemWork;
  guard: WriteGuard;
  /** The server's own work, which may read its tables: worked out only once every group before it is answered. */
  system: boolean;
  resolve: (result: SystemCommitResult) => void;
  reject: (error: unknown) => void;
  /** Its large documents, written ahead. */
  ahead?: ReadonlyMap<string, Ahead>;
  /** Called once it is worked out (or refused) in its group. */
  staged?: () => void;
}

interface StagedDocument {
  fields: WireFields | null;
  /** The JSON form of `fields`, made once the commit's writes are all applied, where the writer does not make it. */
  json: string | null;
  /** Created (or deleted and created again) within this commit. */
  createdHere: boolean;
  existedBefore: StoredDocument | null;
  /** Written ahead from `existedBefore`: the commit's writes to it are applied already. */
  ahead?: Ahead;
}

export interface DocumentDatabaseOptions {
  /** Milliseconds since the epoch. */
  now: () => number;
  maxDocumentBytes: number;
  /** Parsed documents kept between calls, in bytes of their JSON form. */
  cacheBytes?: number;
  /** What writes the commits; by default a thread of its own on the same file. */
  writer?: CommitWriter & { waitUntilWritten(): boolean };
  /**
   * What writes large documents ahead of their commits, for a writer that `encodesFields`; by
   * default a thread of its own on the same file. Null writes every document with its commit.
   */
  chunkWriter?: ChunkWriterThread | null;
  /** Documents from this size of JSON text (as stored or as written) are written ahead. */
  writeAheadBytes?: number;
  /** The most commits one group holds: a longer queue is written as several groups, in order. */
  maxGroupCommits?: number;
}

/** Groups handed to a writer that overlaps calls and not yet answered, while the queue is short. */
const MAX_GROUPS_IN_FLIGHT = 2;
/** The same while the queue fills whole groups: each is worked out while the ones before it are written. */
const MAX_FULL_GROUPS_IN_FLIGHT = 4;

/**
 * A group that formed behind a pause of the writer takes longer to work out and to write, and the
 * groups behind it grow in turn: past this size the queue goes as several groups.
 */
const DEFAULT_MAX_GROUP_COMMITS = 64;

/** Room for large documents that many calls read, such as a folder tree. */
const DEFAULT_CACHE_BYTES = 128 * 1024 * 1024;

/** Up to this size a read answers a document kept parsed from it rather than from the file. */
const TEXT_FROM_CACHE_BYTES = 16 * 1024;

/** Past this, writing a document with its commit would hold the commits after it too long. */
const DEFAULT_WRITE_AHEAD_BYTES = 1024 * 1024;

/**
 * Folimo Cloud's document database: documents addressed by path, each a map of typed fields, kept in
 * the server's SQLite file. Commits are all or nothing and return once durable; their times strictly
 * increase, even across restarts and a clock that steps back, so a reader that asks for "changed
 * after T" never misses a later commit.
 */
export class DocumentDatabase {
  private readonly listeners = new Map<string, Set<DocumentListener>>();
  private readonly pending: PendingCommit[] = [];
  private readonly cache: ParsedDocumentCache;
  private readonly turns: ReadTurns;
  private readonly writer: CommitWriter & { waitUntilWritten(): boolean };
  /** While a group is worked out: what its earlier commits leave, for the later ones to start from. */
  private staging: Map<string, StoredDocument | null> | null = null;
  /** A group is to be worked out on the next turn of the event loop. */
  private flushScheduled = false;
  private readonly maxGroupCommits: number;
  private groupsInFlight = 0;
  private systemGroupsInFlight = 0;
  /** Groups handed to the writer so far. */
  private groupsPosted = 0;
  /** The documents as the groups handed to the writer and not yet answered leave them, the latest group's kept. */
  private readonly unsettled = new Map<string, { document: StoredDocument | null; group: number }>();
  /**
   * Documents of unanswered groups that a commit on the main thread changed again meanwhile, with the
   * last group it overtook: those groups must not keep their copies.
   */
  private readonly overtaken = new Map<string, number>();
  private closed = false;
  private readonly chunkWriter: ChunkWriterThread | null;
  /** Commits with documents written ahead go one at a time, each from what the one before leaves. */
  private aheadLane: Promise<void> = Promise.resolve();
  private lastVersion: number;
  private lastUs: number;
  private readonly selectOne;
  private readonly selectVersion;
  private readonly selectOneWithin;
  private readonly selectSize;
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
    this.turns = ReadTurns.of(sqlite);
    this.maxGroupCommits = options.maxGroupCommits ?? DEFAULT_MAX_GROUP_COMMITS;
    this.selectOne = sqlite.prepare<[string, string], StoredRow>(SELECT_ONE);
    this.selectVersion = sqlite.prepare<[string, string], { version: number }>(SELECT_VERSION);
    this.selectOneWithin = sqlite.prepare<[number, string, string], RowWithin>(SELECT_ONE_WITHIN);
    this.selectSize = sqlite.prepare<[string, string], { bytes: number }>(SELECT_SIZE);
    this.selectCollection = sqlite.prepare<[string], StoredRow>(SELECT_COLLECTION);
    this.upsert = sqlite.prepare(UPSERT);
    this.remove = sqlite.prepare<[string, string]>(DELETE_ONE);
    this.readMeta = sqlite.prepare<[string], { value: number }>('SELECT value FROM meta WHERE key = ?');
    this.writeMeta = sqlite.prepare<[string, number]>(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = MAX(value, excluded.value)',
    );
    this.lastVersion = this.readMeta.get('last_commit_version')?.value ?? 0;
    this.lastUs = this.readMeta.get('last_commit_us')?.value ?? 0;
    this.writer = options.writer ?? new SqliteWriterThread(sqlite.name);
    this.chunkWriter = this.writer.encodesFields === true ? (options.chunkWriter === undefined ? new ChunkWriterThread(sqlite.name) : options.chunkWriter) : null;
  }

  /**
   * The document as stored. The answer is shared with other callers (a large document is parsed once
   * and kept): never change it in place.
   */
  get(path: string): StoredDocument | null {
    if (this.staging?.has(path) === true) return this.staging.get(path) ?? null;
    const unsettled = this.unsettled.get(path);
    if (unsettled !== undefined) return unsettled.document;
    // Every change of a document passes through here and the cache, so a kept one is the latest.
    const cached = this.cache.latest(path);
    if (cached !== null || this.cache.absent(path)) return cached;
    const row = this.selectOne.get(...keyOf(path));
    if (row === undefined) {
      this.cache.putAbsent(path);
      return null;
    }
    const document = toStored(row);
    this.cache.put(document, row.fields.length);
    return document;
  }

  /**
   * The JSON text of the document's wire form, built from the stored text: a read that only passes a
   * document on neither parses nor serialises it.
   */
  getJson(path: string): string {
    return wireDocumentJson(path, this.selectOne.get(...keyOf(path)) ?? null);
  }

  /** The stored version of a document, 0 when there is none; reads no fields. */
  versionOf(path: string): number {
    if (this.staging?.has(path) === true) return this.staging.get(path)?.version ?? 0;
    const unsettled = this.unsettled.get(path);
    if (unsettled !== undefined) return unsettled.document?.version ?? 0;
    // Read from the file, the version stands behind the fields and costs a walk through them.
    const cached = this.cache.latest(path);
    if (cached !== null) return cached.version;
    if (this.cache.absent(path)) return 0;
    return this.selectVersion.get(...keyOf(path))?.version ?? 0;
  }

  /**
   * In one read: the size of a stored document's JSON form (0 when there is none), and the JSON text
   * of its wire form as `getJson` gives it when it holds at most `maxBytes`, null otherwise.
   */
  getJsonWithin(path: string, maxBytes: number): { bytes: number; json: string | null } {
    // A small document kept parsed is the latest durable one (the cache is written only once a
    // commit is on disk): its text costs less to make again than a read of the file.
    const kept = this.cache.bytesOf(path);
    if (kept !== null && kept <= TEXT_FROM_CACHE_BYTES) {
      const document = this.cache.latest(path);
      if (document === null) return jsonWithin(path, undefined);
      // The stored text is this same JSON form (see encodeDocument); its size is counted in bytes, as the file counts it.
      const fields = JSON.stringify(document.fields);
      const bytes = Buffer.byteLength(fields);
      const row = { path, version: document.version, create_us: document.createUs, update_us: document.updateUs, bytes };
      return jsonWithin(path, { ...row, fields: bytes <= maxBytes ? fields : null });
    }
    return jsonWithin(path, this.selectOneWithin.get(maxBytes, ...keyOf(path)));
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
    const result: { document: StoredDocument; row: StoredRow }[] = [];
    let bytes = 0;
    for (const row of this.selectCollection.iterate(collection)) {
      const document = this.cache.get(row.path, row.version) ?? toStored(row);
      if (!filters.every((filter) => matchesFilter(document.fields, filter))) continue;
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
   * a commit costs. A large document is written ahead of its commit, outside the groups, so that its
   * commit holds its group no longer than a small one.
   */
  async commit(request: CommitRequest, guard: WriteGuard): Promise<CommitResult> {
    const prepare = () => ({ writes: checkPreconditions(this, request), statements: [] });
    const large = this.pathsToWriteAhead(request.writes);
    if (large.length === 0) {
      const { version, commitTime } = await this.enqueue(prepare, guard, false);
      return { version, commitTime };
    }
    // The others' commits go on meanwhile; this one is worked out as any other once its large
    // documents are written, and only points at them.
    let leave = () => {};
    const before = this.aheadLane;
    this.aheadLane = new Promise<void>((resolve) => {
      leave = resolve;
    });
    let ahead: Map<string, Ahead>;
    try {
      await before;
      ahead = await this.writeAhead(request.writes, large);
    } catch (error) {
      leave();
      throw writerFailure(error);
    }
    const { version, commitTime } = await this.enqueue(prepare, guard, false, { ahead, staged: leave });
    return { version, commitTime };
  }

  private enqueue(
    prepare: () => SystemWork,
    guard: WriteGuard,
    system: boolean,
    extra: Pick<PendingCommit, 'ahead' | 'staged'> = {},
  ): Promise<SystemCommitResult> {
    if (this.closed) {
      extra.staged?.();
      this.chunkWriter?.release(aheadIds(extra.ahead));
      return Promise.reject(closedError());
    }
    return new Promise((resolve, reject) => {
      this.pending.push({ prepare, guard, system, resolve, reject, ...extra });
      this.scheduleFlush();
    });
  }

  /**
   * The documents a commit writes that are large, as stored or as its writes make them. Not one
   * that a write gives the commit's time: that is known only once the commit is worked out.
   */
  private pathsToWriteAhead(writes: readonly WireWrite[]): string[] {
    if (this.chunkWriter === null) return [];
    const limit = this.options.writeAheadBytes ?? DEFAULT_WRITE_AHEAD_BYTES;
    const written = new Map<string, number | null>();
    for (const write of writes) {
      const size = roughSize(write.op === 'set' ? write.fields : write.op === 'update' ? write.updates : null);
      const before = written.get(write.path);
      written.set(write.path, size === null || before === null ? null : (before ?? 0) + size);
    }
    return [...written]
      .filter(([path, bytes]) => bytes !== null && (bytes >= limit || this.storedBytes(path, limit) >= limit))
      .map(([path]) => path);
  }

  /**
   * Read from the file, a document not too large is kept parsed and one that does not exist is kept
   * as such: the commit's working out then finds it without a second look-up (most commits create
   * their documents).
   */
  private storedBytes(path: string, limit: number): number {
    const known = this.cache.bytesOf(path);
    if (known !== null) return known;
    // What the file holds is not yet what the groups on their way leave.
    if (this.unsettled.has(path)) return this.selectSize.get(...keyOf(path))?.bytes ?? 0;
    const row = this.selectOneWithin.get(limit - 1, ...keyOf(path));
    if (row === undefined) {
      this.cache.putAbsent(path);
      return 0;
    }
    if (row.fields !== null) this.cache.put(toStored({ ...row, fields: row.fields }), row.fields.length);
    return row.bytes;
  }

  /**
   * Applies the commit's writes to its large documents, from what the commits before it leave, and
   * writes the outcome ahead. Empty when the commit's own working out must judge it (a refused
   * write, a document past the size limit: refused there, after the access rules, as any other).
   */
  private async writeAhead(writes: readonly WireWrite[], paths: readonly string[]): Promise<Map<string, Ahead>> {
    const chunkWriter = this.chunkWriter as ChunkWriterThread;
    const staged = new Map<string, StagedDocument>();
    const copies = new FieldCopies();
    try {
      // No write of it takes the commit's time, so any time does.
      writes.forEach((write, index) => {
        if (paths.includes(write.path)) this.stage(staged, write, index, timestampOf(this.lastUs), copies);
      });
    } catch {
      return new Map();
    }
    const ahead = new Map<string, Ahead>();
    for (const [path, entry] of staged) {
      if (entry.fields === null) continue;
      try {
        const written = await chunkWriter.writeAhead(path, entry.fields, this.options.maxDocumentBytes);
        ahead.set(path, { base: entry.existedBefore, fields: entry.fields, createdHere: entry.createdHere, written });
      } catch (error) {
        if (ahead.size > 0) chunkWriter.release(aheadIds(ahead));
        if ((error as { code?: unknown }).code === DOCUMENT_TOO_LARGE) return new Map();
        throw error;
      }
    }
    return ahead;
  }

  /** The next group, the first commits of the queue, holds some of the server's own work. */
  private systemInNextGroup(): boolean {
    const end = Math.min(this.pending.length, this.maxGroupCommits);
    for (let index = 0; index < end; index += 1) if (this.pending[index].system) return true;
    return false;
  }

  private mayFlush(): boolean {
    if (this.pending.length === 0) return false;
    const full = this.pending.length >= this.maxGroupCommits;
    const most = this.writer.overlapsCalls !== true ? 1 : full ? MAX_FULL_GROUPS_IN_FLIGHT : MAX_GROUPS_IN_FLIGHT;
    if (this.groupsInFlight >= most) return false;
    // The overlap covers documents only: the server's own work reads tables that unanswered groups change.
    return this.groupsInFlight === 0 || (this.systemGroupsInFlight === 0 && !this.systemInNextGroup());
  }

  /**
   * The next group is worked out from what the ones before it leave, while they are written when the
   * writer overlaps calls (two at most while the queue is short, so that groups stay large; more
   * while it fills whole groups), or once they are on disk.
   */
  private scheduleFlush(): void {
    if (this.flushScheduled || !this.mayFlush()) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      // What came meanwhile may have to wait for the groups on their way; the last of them calls again.
      if (!this.mayFlush()) return;
      const system = this.systemInNextGroup();
      this.groupsInFlight += 1;
      if (system) this.systemGroupsInFlight += 1;
      void this.flush().finally(() => {
        this.groupsInFlight -= 1;
        if (system) this.systemGroupsInFlight -= 1;
        this.scheduleFlush();
      });
    });
  }

  /**
   * The server's own writes (storage figures, new accounts), without access rules, in one transaction
   * with whatever other SQL `work` runs first; `work` answers the document writes. Durable on return.
   */
  commitSystem(work: () => WireWrite[]): CommitResult {
    if (this.closed) throw closedError();
    // After the groups already on their way, on disk as in time.
    if (!this.writer.waitUntilWritten()) throw new CloudApiError('unavailable', 'The database is busy; try again.');
    let outcome: StagedCommit;
    try {
      outcome = this.sqlite
        .transaction(() => {
          const staged = this.stageCommit(() => ({ writes: work(), statements: [] }), () => undefined, true);
          this.writeHere(staged);
          return staged;
        })
        .immediate();
    } catch (error) {
      this.cache.clear();
      throw error;
    }
    for (const path of outcome.changed) {
      if (!this.unsettled.has(path)) continue;
      this.unsettled.delete(path);
      this.overtaken.set(path, this.groupsPosted);
    }
    this.settled(outcome);
    return outcome.result;
  }

  /**
   * As `commitSystem`, but in the next group of commits: the commits that arrive together share one
   * transaction and one flush to disk instead of a flush each, and the event loop is not held while
   * a flush runs alone for every call. Resolves once durable; `work` runs inside that transaction,
   * and the statements it answers run in that transaction, in a savepoint of their own, so their
   * failure leaves the others of the group alone. `work` reads what the commits before it leave.
   */
  commitSystemGrouped(work: () => SystemWork): Promise<SystemCommitResult> {
    return this.enqueue(work, () => undefined, true);
  }

  /** Lets the commits given so far finish, then stops the writer; later commits are refused. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    while (this.flushScheduled || this.groupsInFlight > 0 || this.pending.length > 0) await new Promise((resolve) => setImmediate(resolve));
    await this.writer.close();
    await this.chunkWriter?.close();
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

  private async flush(): Promise<void> {
    const group = this.pending.splice(0, this.maxGroupCommits);
    // The group's look-ups in one read of the file; the server's own work may write on this connection.
    const { staged, leaves } = group.some((item) => item.system) ? this.stageGroup(group) : this.turns.together(() => this.stageGroup(group));
    const written = staged.filter((entry): entry is { item: PendingCommit; commit: StagedCommit } => 'commit' in entry);
    let outcomes: UnitOutcome[];
    const number = ++this.groupsPosted;
    for (const [path, document] of leaves) this.unsettled.set(path, { document, group: number });
    const writing = written.length === 0 ? Promise.resolve([]) : this.writer.write(written.map(({ commit }) => unitOf(commit)));
    // Handed over: the next group may be worked out on top of this one meanwhile.
    this.scheduleFlush();
    try {
      outcomes = await writing;
    } catch (error) {
      // Nothing of the group may have reached the disk, or all of it: the caller cannot tell.
      this.cache.clear();
      this.answered(number, leaves.keys());
      this.releaseAhead(group);
      for (const entry of staged) entry.item.reject('error' in entry ? entry.error : writerFailure(error));
      return;
    }
    this.releaseAhead(group);
    for (const entry of staged) {
      if ('error' in entry) entry.item.reject(entry.error);
    }
    written.forEach(({ item, commit }, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) {
        this.settled(commit, outcome.fieldLengths, number);
        item.resolve({ ...commit.result, insertIds: outcome.insertIds });
      } else {
        item.reject(writerFailure(toError(outcome.error)));
      }
    });
    this.answered(number, leaves.keys());
  }

  /**
   * The group's rows point at what they made current; the rest may go, with the chunks of the large
   * documents its commits removed or replaced.
   */
  private releaseAhead(group: readonly PendingCommit[]): void {
    const lane = group.filter((item) => item.ahead !== undefined);
    if (lane.length > 0) this.chunkWriter?.release(lane.flatMap((item) => aheadIds(item.ahead)));
  }

  /** A group's documents are read from the cache or the file once it is answered, unless a later group changes them. */
  private answered(group: number, paths: Iterable<string>): void {
    for (const path of paths) if (this.unsettled.get(path)?.group === group) this.unsettled.delete(path);
    for (const [path, last] of this.overtaken) if (last <= group) this.overtaken.delete(path);
  }

  /** Each commit of the group starts from what the ones before it leave; a refused one leaves nothing. */
  private stageGroup(group: readonly PendingCommit[]) {
    const staging = new Map<string, StoredDocument | null>();
    this.staging = staging;
    const encodeHere = this.writer.encodesFields !== true;
    try {
      const staged = group.map((item) => {
        try {
          const commit = this.stageCommit(item.prepare, item.guard, encodeHere, item.ahead);
          for (const path of commit.removes) staging.set(path, null);
          for (const { document } of commit.stored) staging.set(document.path, document);
          return { item, commit };
        } catch (error) {
          return { item, error };
        } finally {
          item.staged?.();
        }
      });
      return { staged, leaves: staging };
    } finally {
      this.staging = null;
    }
  }

  /**
   * Works the commit out: preconditions, writes in order, the version rule, the guard, and the size
   * limit when `encodeHere` (otherwise the writer encodes the documents and checks their size).
   */
  private stageCommit(prepare: () => SystemWork, guard: WriteGuard, encodeHere: boolean, ahead?: ReadonlyMap<string, Ahead>): StagedCommit {
    const staged = new Map<string, StagedDocument>();
    const { writes, statements } = prepare();
    const version = this.lastVersion + 1;
    const commitUs = Math.max(Math.floor(this.options.now() * 1000), this.lastUs + 1);
    const commitTime = timestampOf(commitUs);
    const copies = new FieldCopies();
    writes.forEach((write, index) => this.stage(staged, write, index, commitTime, copies, ahead));
    for (const [path, entry] of staged) this.judge(path, entry, commitTime, guard);
    // After the rules, as the writer's own check comes after them.
    if (encodeHere) for (const [path, entry] of staged) if (entry.fields !== null) entry.json = this.checkSize(path, entry.fields);
    const commit: StagedCommit = {
      result: { version, commitTime },
      changed: [],
      stored: [],
      upserts: [],
      fieldRows: [],
      chunkedRows: [],
      removes: [],
      statements,
      commitUs,
    };
    for (const [path, entry] of staged) this.store(commit, path, entry);
    // Taken only once the commit passed: a refused one leaves no gap.
    this.lastVersion = version;
    this.lastUs = commitUs;
    return commit;
  }

  /** Writes a staged commit on this thread's connection, inside the caller's transaction. */
  private writeHere(commit: StagedCommit): void {
    for (const path of commit.removes) this.remove.run(...keyOf(path));
    for (const row of commit.upserts) this.upsert.run(row);
    for (const { sql, params } of commit.statements) this.sqlite.prepare(sql).run(...params);
    this.writeMeta.run('last_commit_version', commit.result.version);
    this.writeMeta.run('last_commit_us', commit.commitUs);
  }

  private stage(
    staged: Map<string, StagedDocument>,
    write: WireWrite,
    index: number,
    commitTime: WireTimestamp,
    copies: FieldCopies,
    ahead?: ReadonlyMap<string, Ahead>,
  ): void {
    let entry = staged.get(write.path);
    if (entry === undefined) {
      const stored = this.get(write.path);
      const written = ahead?.get(write.path);
      // Written ahead from this very document: the same writes gave what was written.
      entry =
        written !== undefined && written.base === stored
          ? { fields: written.fields, json: null, createdHere: written.createdHere, existedBefore: stored, ahead: written }
          : { fields: stored?.fields ?? null, json: null, createdHere: false, existedBefore: stored };
      staged.set(write.path, entry);
    }
    if (entry.ahead !== undefined) return;
    applyStagedWrite(entry, write, index, commitTime, copies);
  }

  /** The rules judge each document once, as the whole commit leaves it. */
  private judge(path: string, entry: StagedDocument, commitTime: WireTimestamp, guard: WriteGuard): void {
    try {
      guard({ path, before: entry.existedBefore?.fields ?? null, after: entry.fields, commitTime });
    } catch (error) {
      if (error instanceof CloudApiError) throw new CloudApiError(error.code, `The commit's writes to "${path}": ${error.message}`);
      throw error;
    }
  }

  private store(commit: StagedCommit, path: string, entry: StagedDocument): void {
    const original = entry.existedBefore;
    if (entry.fields === null) {
      if (original === null) return;
      commit.removes.push(path);
      commit.changed.push(path);
      return;
    }
    if (original !== null && !entry.createdHere && fieldsEqual(original.fields, entry.fields)) return;
    const { version } = commit.result;
    const document: StoredDocument = {
      path,
      fields: entry.fields,
      version,
      createUs: original === null || entry.createdHere ? commit.commitUs : original.createUs,
      updateUs: commit.commitUs,
    };
    const row = { path, collection: parentCollection(path), version, createUs: document.createUs, updateUs: commit.commitUs };
    if (entry.ahead !== undefined) {
      const { writeId, chunks, length } = entry.ahead.written;
      commit.chunkedRows.push({ ...row, writeId, chunks });
      commit.stored.push({ document, length });
    } else if (entry.json === null) {
      commit.fieldRows.push({ ...row, fields: entry.fields, maxBytes: this.options.maxDocumentBytes });
      commit.stored.push({ document, length: null });
    } else {
      commit.upserts.push({ ...row, fields: entry.json });
      commit.stored.push({ document, length: entry.json.length });
    }
    commit.changed.push(path);
  }

  /**
   * Once a commit is durable: its documents kept parsed, and its listeners told. `fieldLengths` as
   * the writer gave them; `group` for a commit of a group.
   */
  private settled(outcome: StagedCommit, fieldLengths: readonly number[] = [], group = Number.POSITIVE_INFINITY): void {
    for (const path of outcome.removes) this.cache.delete(path);
    let encodedThere = 0;
    for (const { document, length } of outcome.stored) {
      // A writer that did not tell: such a document is read afresh when asked for.
      const bytes = length ?? fieldLengths[encodedThere++] ?? Number.POSITIVE_INFINITY;
      if ((this.overtaken.get(document.path) ?? 0) >= group) this.cache.delete(document.path);
      else this.cache.put(document, bytes);
    }
    this.notify(outcome.changed);
  }

  /** Answers the document's JSON form, refused when it is too large. */
  private checkSize(path: string, fields: WireFields): string {
    const json = JSON.stringify(fields);
    const bytes = Buffer.byteLength(json);
    if (bytes > this.options.maxDocumentBytes) throw invalidArgument(tooLargeMessage(path, bytes, this.options.maxDocumentBytes));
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
function unitOf(commit: StagedCommit): CommitUnit {
  return {
    upserts: commit.upserts,
    ...(commit.fieldRows.length === 0 ? {} : { fieldRows: commit.fieldRows }),
    ...(commit.chunkedRows.length === 0 ? {} : { chunkedRows: commit.chunkedRows }),
    removes: commit.removes,
    statements: commit.statements,
    version: commit.result.version,
    commitUs: commit.commitUs,
    paths: commit.changed,
  };
}

function aheadIds(ahead: ReadonlyMap<string, Ahead> | undefined): number[] {
  return [...(ahead?.values() ?? [])].map(({ written }) => written.writeId);
}

/**
 * About the size of a write's values as JSON text, counting strings by their length; null when a
 * value takes the commit's time.
 */
function roughSize(value: unknown): number | null {
  if (typeof value === 'string') return value.length;
  if (typeof value !== 'object' || value === null) return 8;
  let size = 2;
  for (const [key, inner] of Object.entries(value)) {
    if (key === 'serverTime') return null;
    const innerSize = roughSize(inner);
    if (innerSize === null) return null;
    size += key.length + innerSize + 4;
  }
  return size;
}

function closedError(): CloudApiError {
  return new CloudApiError('unavailable', 'The server is shutting down; try again.');
}

/** The writer's own faults are the server's, for a while: the client tries again. Others pass on as they are. */
function writerFailure(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  if (code === DOCUMENT_TOO_LARGE) return invalidArgument((error as Error).message);
  if (code === 'ABORTED') return new CloudApiError('aborted', 'An earlier commit on the same document failed; run the transaction again.');
  if (code === 'WRITER_STOPPED' || code === 'WRITER_FAILED' || code === 'WRITER_CLOSED' || code === CHUNKS_MISSING) {
    return new CloudApiError('unavailable', 'The database could not take the commit; try again.');
  }
  return error;
}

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
