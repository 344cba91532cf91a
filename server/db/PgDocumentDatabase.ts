import pg from 'pg';
import type { CommitRequest, WireFilter, WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { CloudApiError } from '../CloudApiError';
import { answerTooLarge } from './answerTooLarge';
import { checkPreconditions, pathsOfCommit, type StagedWrites, stageWrites } from './CommitStaging';
import type { DocumentRow, SqlStatement } from './CommitWriter';
import type { CommitResult, DocumentListener, StoredDocument, SystemCommitResult, SystemWork, WriteGuard } from './DocumentDatabase';
import { matchesFilter, type StoredRow, timestampOf, toStored, wireDocumentJson } from './documentRows';
import type { DocumentStore, SqlRow, SystemRead, SystemReads } from './DocumentStore';
import { numberedParameters, systemReadOf } from './systemReads';
import type { JobLock } from './JobLock';
import { openPostgresDatabase } from './openPostgresDatabase';
import { DOCUMENT_CHANNEL, notificationOf, PgDocumentListeners } from './PgDocumentListeners';
import { PgJobLock } from './PgJobLock';

export interface PgDocumentDatabaseOptions {
  /** Milliseconds since the epoch; by default the database server's clock. */
  now?: () => number;
  maxDocumentBytes: number;
  maxConnections?: number;
}

/** A commit of a device, or one of the server's own (`system`). */
type PendingCommit = {
  resolve: (result: SystemCommitResult) => void;
  reject: (error: unknown) => void;
} & ({ request: CommitRequest; guard: WriteGuard } | { system: { reads: SystemReads; work: (read: SystemRead) => SystemWork } });

const allowAll: WriteGuard = () => undefined;

type Sql = <R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, params?: unknown[]) => Promise<pg.QueryResult<R>>;

/** Commits written in one transaction at most: a longer one would hold the commit clock too long. */
const MAX_GROUP = 100;

const COLUMNS = 'path, fields, version, create_us, update_us';

/** Rows of a collection read at once. */
const PAGE_ROWS = 200;
const SELECT_PAGE = `SELECT ${COLUMNS} FROM documents WHERE collection = $1 AND path > $2 ORDER BY path LIMIT $3`;

/**
 * The commit clock, held until the transaction ends: commits of every instance take their turn
 * here, and read only what the commits before them left. With it, the database's own time.
 */
const HOLD_CLOCK = `SELECT version, us, (extract(epoch FROM clock_timestamp()) * 1000000)::bigint AS now_us
  FROM commit_clock WHERE id = 1 FOR UPDATE`;

const UPSERT = `INSERT INTO documents (path, collection, fields, version, create_us, update_us)
  SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::bigint[], $6::bigint[])
  ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version,
    create_us = excluded.create_us, update_us = excluded.update_us`;

/**
 * Folimo Cloud's document database on a PostgreSQL server that several instances share. A commit
 * is one transaction that first takes the commit clock, so versions and times strictly increase
 * across instances in the order commits become visible, and is answered once the server has it on
 * disk. Listeners hear the changes of every instance through the database's notifications.
 */
export class PgDocumentDatabase implements DocumentStore {
  private closed = false;
  private readonly pending: PendingCommit[] = [];
  private flushing: Promise<void> | null = null;

  /** Keeps the server's jobs to one instance at a time, on the same database. */
  readonly jobLock: JobLock;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly listeners: PgDocumentListeners,
    private readonly options: PgDocumentDatabaseOptions,
  ) {
    this.jobLock = new PgJobLock(pool);
  }

  static async open(connectionString: string, options: PgDocumentDatabaseOptions): Promise<PgDocumentDatabase> {
    const pool = await openPostgresDatabase(connectionString, { maxConnections: options.maxConnections });
    const listeners = new PgDocumentListeners(pool, (path) => readWithClock(pool, path));
    return new PgDocumentDatabase(pool, listeners, options);
  }

  async get(path: string): Promise<StoredDocument | null> {
    const row = await this.readOne(path);
    return row === null ? null : toStored(row);
  }

  async getJson(path: string): Promise<string> {
    return wireDocumentJson(path, await this.readOne(path));
  }

  async versionOf(path: string): Promise<number> {
    const result = await this.select<{ version: number }>('SELECT version FROM documents WHERE path = $1', [path]);
    return result.rows[0]?.version ?? 0;
  }

  async bytesOf(path: string): Promise<number> {
    const result = await this.select<{ bytes: number }>('SELECT octet_length(fields) AS bytes FROM documents WHERE path = $1', [path]);
    return result.rows[0]?.bytes ?? 0;
  }

  async getJsonWithin(path: string, maxBytes: number): Promise<{ bytes: number; json: string | null }> {
    const result = await this.select<Omit<StoredRow, 'fields'> & { fields: string | null; bytes: number }>(
      `SELECT path, CASE WHEN octet_length(fields) <= $2 THEN fields END AS fields, octet_length(fields) AS bytes, version, create_us, update_us
         FROM documents WHERE path = $1`,
      [path, maxBytes],
    );
    const row = result.rows[0];
    if (row === undefined) return { bytes: 0, json: wireDocumentJson(path, null) };
    const { fields, bytes } = row;
    return { bytes, json: fields === null ? null : wireDocumentJson(path, { ...row, fields }) };
  }

  async query(collection: string, filters: readonly WireFilter[], maxBytes = Number.POSITIVE_INFINITY): Promise<StoredDocument[]> {
    return (await this.queryRows(collection, filters, maxBytes)).map(({ document }) => document);
  }

  async queryJson(collection: string, filters: readonly WireFilter[], maxBytes = Number.POSITIVE_INFINITY): Promise<string[]> {
    return (await this.queryRows(collection, filters, maxBytes)).map(({ row }) => wireDocumentJson(row.path, row));
  }

  async commit(request: CommitRequest, guard: WriteGuard): Promise<CommitResult> {
    const { version, commitTime } = await this.enqueue({ request, guard });
    return { version, commitTime };
  }

  commitSystem(reads: SystemReads, work: (read: SystemRead) => SystemWork): Promise<SystemCommitResult> {
    return this.enqueue({ system: { reads, work } });
  }

  async rows(query: SqlStatement): Promise<SqlRow[]> {
    return (await this.select<SqlRow>(numberedParameters(query.sql), query.params)).rows;
  }

  private enqueue(commit: { request: CommitRequest; guard: WriteGuard } | { system: { reads: SystemReads; work: (read: SystemRead) => SystemWork } }): Promise<SystemCommitResult> {
    if (this.closed) return Promise.reject(closedError());
    return new Promise((resolve, reject) => {
      this.pending.push({ ...commit, resolve, reject });
      this.scheduleFlush();
    });
  }

  async listen(path: string, listener: DocumentListener): Promise<() => void> {
    return this.listeners.listen(path, listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    while (this.flushing !== null) await this.flushing;
    await this.listeners.close();
    await this.pool.end();
  }

  private async readOne(path: string): Promise<StoredRow | null> {
    const result = await this.select<StoredRow>(`SELECT ${COLUMNS} FROM documents WHERE path = $1`, [path]);
    return result.rows[0] ?? null;
  }

  /**
   * A collection is read a page at a time, so that an answer refused as too large is refused
   * before the rest is read. A collection larger than one page is read again, whole, in one
   * snapshot: its pages then show every commit entirely or not at all, as one statement does.
   */
  private async queryRows(collection: string, filters: readonly WireFilter[], maxBytes: number) {
    const answer = new QueryAnswer(filters, maxBytes);
    const first = await this.select<StoredRow>(SELECT_PAGE, [collection, '', PAGE_ROWS]);
    if (first.rows.length < PAGE_ROWS) return answer.add(first.rows).found;
    const client = await this.pool.connect().catch((error: unknown) => {
      throw readFault(error);
    });
    let broken: Error | undefined;
    const lost = (error: Error) => (broken = error);
    client.on('error', lost);
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const found = new QueryAnswer(filters, maxBytes);
      let after = '';
      for (;;) {
        const page = await client.query<StoredRow>(SELECT_PAGE, [collection, after, PAGE_ROWS]);
        found.add(page.rows);
        if (page.rows.length < PAGE_ROWS) break;
        after = page.rows[page.rows.length - 1].path;
      }
      await client.query('COMMIT');
      return found.found;
    } catch (error) {
      if (error instanceof CloudApiError) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
      broken ??= error instanceof Error ? error : new Error(String(error));
      throw readFault(error);
    } finally {
      client.off('error', lost);
      client.release(broken);
    }
  }

  /** A read of one statement; a fault of the database is answered as one the app tries again. */
  private select<R extends pg.QueryResultRow>(text: string, params: unknown[]): Promise<pg.QueryResult<R>> {
    return this.pool.query<R>(text, params).catch((error: unknown) => {
      throw readFault(error);
    });
  }

  /** One group at a time: the commits that arrive meanwhile go in the next. */
  private scheduleFlush(): void {
    if (this.flushing !== null || this.pending.length === 0) return;
    this.flushing = this.flush().finally(() => {
      this.flushing = null;
      this.scheduleFlush();
    });
  }

  /**
   * The commits waiting are written in one transaction, with one flush to disk. They are worked
   * out one after another, each from what the ones before it leave, while the commit clock is
   * held: nothing of another instance comes between them, and a refused one leaves nothing.
   */
  private async flush(): Promise<void> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      for (const item of this.pending.splice(0)) item.reject(databaseFault(error));
      return;
    }
    const group = this.pending.splice(0, MAX_GROUP);
    let broken: Error | undefined;
    // A connection that breaks mid-commit fails its query as well: that is where the group learns of it.
    const lost = (error: Error) => (broken = error);
    client.on('error', lost);
    const sql: Sql = (text, params) =>
      client.query(text, params).catch((error: unknown) => {
        // The server refused the statement (a constraint): the connection is sound, the refusal passes on.
        if (error instanceof pg.DatabaseError) throw error;
        broken = error instanceof Error ? error : new Error(String(error));
        throw databaseFault(error);
      });
    let outcomes: GroupOutcome[];
    try {
      await sql('BEGIN');
      const clock = (await sql<{ version: number; us: number; now_us: number }>(HOLD_CLOCK)).rows[0];
      const read = await readStored(sql, group);
      outcomes = await this.stageGroup(sql, group, clock, read, () => broken !== undefined);
      await writeGroup(sql, outcomes);
      await sql('COMMIT');
    } catch (error) {
      if (broken === undefined) await sql('ROLLBACK').catch(() => undefined);
      // The transaction is gone: none of the group landed (or, had the answer to COMMIT been lost, all).
      for (const item of group) item.reject(error instanceof CloudApiError ? error : databaseFault(error));
      return;
    } finally {
      client.off('error', lost);
      client.release(broken);
    }
    for (const outcome of outcomes) {
      if ('error' in outcome) outcome.item.reject(outcome.error);
      else outcome.item.resolve(outcome.result);
    }
  }

  /**
   * Each commit of the group starts from what the ones before it leave; a refused one leaves nothing.
   * The server's own commits read their rows after the statements of those before them, and run
   * their statements in a savepoint of their own, so that a failing one fails alone.
   */
  private async stageGroup(
    sql: Sql,
    group: readonly PendingCommit[],
    clock: { version: number; us: number; now_us: number },
    read: Map<string, StoredDocument | null>,
    broken: () => boolean,
  ): Promise<GroupOutcome[]> {
    const latest = new Map<string, StoredDocument | null>(read);
    const storedAt = (path: string) => latest.get(path) ?? null;
    let { version, us } = clock;
    const outcomes: GroupOutcome[] = [];
    for (const item of group) {
      const commitUs = Math.max(this.nowUs() ?? clock.now_us, us + 1);
      const commit = { version: version + 1, commitUs, maxDocumentBytes: this.options.maxDocumentBytes };
      let staged: StagedWrites;
      let insertIds: number[] = [];
      try {
        if ('request' in item) {
          checkPreconditions(item.request, (path) => storedAt(path)?.version ?? 0);
          staged = stageWrites(item.request.writes, storedAt, { ...commit, guard: item.guard });
        } else {
          ({ staged, insertIds } = await stageSystemCommit(sql, item.system, latest, commit, broken));
        }
      } catch (error) {
        if (broken()) throw error;
        outcomes.push({ item, error });
        continue;
      }
      // Taken only once the commit passed: a refused one leaves no gap.
      version += 1;
      us = commitUs;
      for (const path of staged.removes) latest.set(path, null);
      for (const document of staged.documents) latest.set(document.path, document);
      outcomes.push({ item, staged, result: { version, commitTime: timestampOf(commitUs), insertIds } });
    }
    return outcomes;
  }

  private nowUs(): number | null {
    return this.options.now === undefined ? null : Math.floor(this.options.now() * 1000);
  }
}

/** The documents of a query that meet its filters, refused once their JSON passes the limit. */
class QueryAnswer {
  readonly found: { document: StoredDocument; row: StoredRow }[] = [];
  private bytes = 0;

  constructor(
    private readonly filters: readonly WireFilter[],
    private readonly maxBytes: number,
  ) {}

  add(rows: readonly StoredRow[]): this {
    for (const row of rows) {
      const document = toStored(row);
      if (!this.filters.every((filter) => matchesFilter(document.fields, filter))) continue;
      this.bytes += Buffer.byteLength(row.fields);
      if (this.bytes > this.maxBytes) throw answerTooLarge(this.maxBytes);
      this.found.push({ document, row });
    }
    return this;
  }
}

type GroupOutcome =
  | { item: PendingCommit; staged: StagedWrites; result: SystemCommitResult }
  | { item: PendingCommit; error: unknown };

/** Every document the group's commits name, as stored (null when there is none): read once, for all of them. */
async function readStored(sql: Sql, group: readonly PendingCommit[]): Promise<Map<string, StoredDocument | null>> {
  const paths = new Set<string>();
  for (const item of group) {
    if ('request' in item) {
      const { preconditioned, written } = pathsOfCommit(item.request);
      for (const path of [...preconditioned, ...written]) paths.add(path);
    } else {
      for (const path of item.system.reads.documents ?? []) paths.add(path);
    }
  }
  const stored = new Map<string, StoredDocument | null>();
  await readInto(sql, [...paths], stored);
  return stored;
}

/**
 * A system commit inside the group's transaction, in a savepoint of its own: its rows read after the
 * statements of the commits before it, its work called, its statements run. `latest` gains the
 * documents it writes without having declared them.
 */
async function stageSystemCommit(
  sql: Sql,
  system: { reads: SystemReads; work: (read: SystemRead) => SystemWork },
  latest: Map<string, StoredDocument | null>,
  commit: { version: number; commitUs: number; maxDocumentBytes: number },
  broken: () => boolean,
): Promise<{ staged: StagedWrites; insertIds: number[] }> {
  const storedAt = (path: string) => latest.get(path) ?? null;
  await sql('SAVEPOINT system_commit');
  try {
    const rows: SqlRow[][] = [];
    for (const query of system.reads.rows ?? []) rows.push((await sql<SqlRow>(numberedParameters(query.sql), query.params)).rows);
    const work = system.work(systemReadOf(system.reads, storedAt, rows));
    await readMissing(sql, work.writes, latest);
    const staged = stageWrites(work.writes, storedAt, { ...commit, guard: allowAll });
    const insertIds = await runStatements(sql, work.statements);
    await sql('RELEASE SAVEPOINT system_commit');
    return { staged, insertIds };
  } catch (error) {
    // A lost connection ends the whole group; anything else ends this commit alone.
    if (!broken()) await sql('ROLLBACK TO SAVEPOINT system_commit');
    throw error;
  }
}

/** The documents a system commit writes without having read them. */
async function readMissing(sql: Sql, writes: readonly WireWrite[], known: Map<string, StoredDocument | null>): Promise<void> {
  await readInto(sql, [...new Set(writes.map((write) => write.path))].filter((path) => !known.has(path)), known);
}

async function readInto(sql: Sql, paths: string[], into: Map<string, StoredDocument | null>): Promise<void> {
  if (paths.length === 0) return;
  for (const path of paths) into.set(path, null);
  const found = await sql<StoredRow>(`SELECT ${COLUMNS} FROM documents WHERE path = ANY($1)`, [paths]);
  for (const row of found.rows) into.set(row.path, toStored(row));
}

/** The ids that inserting statements answer (`RETURNING id`), 0 for the others. */
async function runStatements(sql: Sql, statements: readonly SqlStatement[]): Promise<number[]> {
  const ids: number[] = [];
  for (const { sql: text, params } of statements) {
    const result = await sql<{ id?: number }>(numberedParameters(text), params);
    ids.push(Number(result.rows[0]?.id ?? 0));
  }
  return ids;
}

/** What the group's accepted commits leave, each document once, and the clock moved past them. */
async function writeGroup(sql: Sql, outcomes: readonly GroupOutcome[]): Promise<void> {
  const final = new Map<string, DocumentRow | null>();
  const notifications: string[] = [];
  let last: CommitResult | null = null;
  for (const outcome of outcomes) {
    if ('error' in outcome) continue;
    const { staged, result } = outcome;
    for (const path of staged.removes) final.set(path, null);
    for (const row of staged.upserts) final.set(row.path, row);
    for (const path of staged.changed) notifications.push(notificationOf(result.version, path));
    last = result;
  }
  if (last === null) return;
  const removes = [...final].flatMap(([path, row]) => (row === null ? [path] : []));
  const rows = [...final.values()].filter((row): row is DocumentRow => row !== null);
  if (removes.length > 0) await sql('DELETE FROM documents WHERE path = ANY($1)', [removes]);
  if (rows.length > 0) {
    await sql(UPSERT, [
      rows.map((row) => row.path),
      rows.map((row) => row.collection),
      rows.map((row) => row.fields),
      rows.map((row) => row.version),
      rows.map((row) => row.createUs),
      rows.map((row) => row.updateUs),
    ]);
  }
  // Notifications go out once the transaction commits, in commit order, to every instance that listens.
  await sql(
    `WITH moved AS (UPDATE commit_clock SET version = $1, us = $2 WHERE id = 1)
     SELECT pg_notify($3, payload) FROM unnest($4::text[]) AS payload`,
    [last.version, micros(last.commitTime), DOCUMENT_CHANNEL, notifications],
  );
}

function micros(time: { seconds: number; nanos: number }): number {
  return time.seconds * 1_000_000 + time.nanos / 1000;
}

/** The document and the last commit version in one snapshot: the document holds every commit up to it. */
async function readWithClock(pool: pg.Pool, path: string): Promise<{ seen: number; json: string; version: number }> {
  const result = await pool.query<StoredRow & { seen: number }>(
    `SELECT c.version AS seen, d.path, d.fields, d.version, d.create_us, d.update_us
       FROM commit_clock c LEFT JOIN documents d ON d.path = $1 WHERE c.id = 1`,
    [path],
  );
  const row = result.rows[0];
  const stored = row.path === null ? null : row;
  return { seen: row.seen, json: wireDocumentJson(path, stored), version: stored?.version ?? 0 };
}

/** The server's own faults, or a lost connection (after which a commit may or may not have landed). */
function databaseFault(cause: unknown): CloudApiError {
  return Object.assign(new CloudApiError('unavailable', 'The database could not take the commit; try again.'), { cause });
}

function readFault(cause: unknown): CloudApiError {
  return Object.assign(new CloudApiError('unavailable', 'The database could not be read; try again.'), { cause });
}

function closedError(): CloudApiError {
  return new CloudApiError('unavailable', 'The server is shutting down; try again.');
}
