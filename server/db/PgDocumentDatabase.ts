import type pg from 'pg';
import type { CommitRequest, WireFilter } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { CloudApiError } from '../CloudApiError';
import { answerTooLarge } from './answerTooLarge';
import { checkPreconditions, pathsOfCommit, stageWrites } from './CommitStaging';
import type { CommitResult, DocumentListener, StoredDocument, WriteGuard } from './DocumentDatabase';
import { matchesFilter, type StoredRow, timestampOf, toStored, wireDocumentJson } from './documentRows';
import type { DocumentStore } from './DocumentStore';
import { openPostgresDatabase } from './openPostgresDatabase';
import { DOCUMENT_CHANNEL, notificationOf, PgDocumentListeners } from './PgDocumentListeners';

export interface PgDocumentDatabaseOptions {
  /** Milliseconds since the epoch; by default the database server's clock. */
  now?: () => number;
  maxDocumentBytes: number;
  maxConnections?: number;
}

interface PendingCommit {
  request: CommitRequest;
  guard: WriteGuard;
  resolve: (result: CommitResult) => void;
  reject: (error: unknown) => void;
}

type Sql = <R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, params?: unknown[]) => Promise<pg.QueryResult<R>>;

/** Commits written in one transaction at most: a longer one would hold the commit clock too long. */
const MAX_GROUP = 100;

const COLUMNS = 'path, fields, version, create_us, update_us';

/**
 * Moves the commit clock on: the next version, and a time past both the clock given (or the
 * database's) and the last commit's. The row stays locked until the transaction ends, so commits
 * of every instance take their turn here and read only what the commits before them left.
 */
const TAKE_CLOCK = `UPDATE commit_clock
  SET version = version + 1,
      us = GREATEST(COALESCE($1::bigint, (extract(epoch FROM clock_timestamp()) * 1000000)::bigint), us + 1)
  WHERE id = 1 RETURNING version, us`;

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

  private constructor(
    private readonly pool: pg.Pool,
    private readonly listeners: PgDocumentListeners,
    private readonly options: PgDocumentDatabaseOptions,
  ) {}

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
    const result = await this.pool.query<{ version: number }>('SELECT version FROM documents WHERE path = $1', [path]);
    return result.rows[0]?.version ?? 0;
  }

  async query(collection: string, filters: readonly WireFilter[], maxBytes = Number.POSITIVE_INFINITY): Promise<StoredDocument[]> {
    return (await this.queryRows(collection, filters, maxBytes)).map(({ document }) => document);
  }

  async queryJson(collection: string, filters: readonly WireFilter[], maxBytes = Number.POSITIVE_INFINITY): Promise<string[]> {
    return (await this.queryRows(collection, filters, maxBytes)).map(({ row }) => wireDocumentJson(row.path, row));
  }

  commit(request: CommitRequest, guard: WriteGuard): Promise<CommitResult> {
    if (this.closed) return Promise.reject(closedError());
    return new Promise((resolve, reject) => {
      this.pending.push({ request, guard, resolve, reject });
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
    const result = await this.pool.query<StoredRow>(`SELECT ${COLUMNS} FROM documents WHERE path = $1`, [path]);
    return result.rows[0] ?? null;
  }

  private async queryRows(collection: string, filters: readonly WireFilter[], maxBytes: number) {
    const rows = await this.pool.query<StoredRow>(`SELECT ${COLUMNS} FROM documents WHERE collection = $1 ORDER BY path`, [collection]);
    const result: { document: StoredDocument; row: StoredRow }[] = [];
    let bytes = 0;
    for (const row of rows.rows) {
      const document = toStored(row);
      if (!filters.every((filter) => matchesFilter(document.fields, filter))) continue;
      bytes += Buffer.byteLength(row.fields);
      if (bytes > maxBytes) throw answerTooLarge(maxBytes);
      result.push({ document, row });
    }
    return result;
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
   * The commits waiting are written in one transaction, each in a savepoint of its own so that a
   * refused one leaves the others alone: the group shares one flush to disk. The commit clock is
   * held from the start, so nothing of another instance comes between the commits of the group.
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
    const sql: Sql = (text, params) =>
      client.query(text, params).catch((error: unknown) => {
        broken = error instanceof Error ? error : new Error(String(error));
        throw databaseFault(error);
      });
    const outcomes: { item: PendingCommit; result?: CommitResult; error?: unknown }[] = [];
    try {
      await sql('BEGIN');
      await sql('SELECT 1 FROM commit_clock WHERE id = 1 FOR UPDATE');
      for (const item of group) {
        await sql('SAVEPOINT one_commit');
        try {
          outcomes.push({ item, result: await this.writeOne(sql, item.request, item.guard) });
          await sql('RELEASE SAVEPOINT one_commit');
        } catch (error) {
          if (broken !== undefined) throw error;
          await sql('ROLLBACK TO SAVEPOINT one_commit');
          outcomes.push({ item, error });
        }
      }
      await sql('COMMIT');
    } catch (error) {
      if (broken === undefined) await sql('ROLLBACK').catch(() => undefined);
      // The transaction is gone: none of the group landed (or, had the answer to COMMIT been lost, all).
      for (const item of group) item.reject(error instanceof CloudApiError ? error : databaseFault(error));
      return;
    } finally {
      client.release(broken);
    }
    for (const { item, result, error } of outcomes) {
      if (result !== undefined) item.resolve(result);
      else item.reject(error);
    }
  }

  /** One commit inside the group's transaction: it reads what the commits before it left. */
  private async writeOne(sql: Sql, request: CommitRequest, guard: WriteGuard): Promise<CommitResult> {
    const clock = await sql<{ version: number; us: number }>(TAKE_CLOCK, [this.nowUs()]);
    const { version, us: commitUs } = clock.rows[0];
    const { preconditioned, written } = pathsOfCommit(request);
    if (preconditioned.length > 0) {
      const found = await sql<{ path: string; version: number }>('SELECT path, version FROM documents WHERE path = ANY($1)', [preconditioned]);
      const versions = new Map(found.rows.map((row) => [row.path, row.version]));
      checkPreconditions(request, (path) => versions.get(path) ?? 0);
    }
    const stored = new Map<string, StoredDocument>();
    if (written.length > 0) {
      const found = await sql<StoredRow>(`SELECT ${COLUMNS} FROM documents WHERE path = ANY($1)`, [written]);
      for (const row of found.rows) stored.set(row.path, toStored(row));
    }
    const staged = stageWrites(request.writes, (path) => stored.get(path) ?? null, {
      version,
      commitUs,
      maxDocumentBytes: this.options.maxDocumentBytes,
      guard,
    });
    if (staged.removes.length > 0) await sql('DELETE FROM documents WHERE path = ANY($1)', [staged.removes]);
    const rows = staged.upserts;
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
    if (staged.changed.length > 0) {
      // Sent once the transaction commits, in commit order, to every instance that listens; a
      // savepoint rolled back takes its notifications with it.
      await sql('SELECT pg_notify($1, payload) FROM unnest($2::text[]) AS payload', [
        DOCUMENT_CHANNEL,
        staged.changed.map((path) => notificationOf(version, path)),
      ]);
    }
    return { version, commitTime: timestampOf(commitUs) };
  }

  private nowUs(): number | null {
    return this.options.now === undefined ? null : Math.floor(this.options.now() * 1000);
  }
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

function closedError(): CloudApiError {
  return new CloudApiError('unavailable', 'The server is shutting down; try again.');
}
