import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { type AccountRows, pgAccountRows, sqliteAccountRows } from '../auth/AccountRows';
import { pgSignInTables, type SignInTables, sqliteSignInTables } from '../auth/SignInTables';
import { DocumentDatabase } from '../db/DocumentDatabase';
import { openPostgresDatabase } from '../db/openPostgresDatabase';
import { openServerDatabase } from '../db/openServerDatabase';
import type { DocumentStore } from '../db/DocumentStore';
import { PgDocumentDatabase } from '../db/PgDocumentDatabase';
import { suiteCluster } from './ThrowawayPostgres';

/** What one server instance keeps of the sign-ins, on a test's database. */
export interface InstanceTables {
  rows: AccountRows;
  tables: SignInTables;
  /** The rows of a table as they are stored, for what only a look at them shows. */
  stored(table: string): Promise<Record<string, unknown>[]>;
}

/** One engine of the sign-in tables, for a suite run on each (a fresh database for every test). */
export interface SignInEngine {
  name: string;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  fresh(now: () => number): Promise<InstanceTables>;
  /**
   * The same database opened again: by the restarted server on SQLite (the earlier tables are
   * closed), by another instance beside the first on PostgreSQL.
   */
  again(now: () => number): Promise<InstanceTables>;
  close(): Promise<void>;
}

const TABLE = /^[a-z_]+$/;

export function sqliteSignInEngine(): SignInEngine {
  let folder = '';
  let documents: DocumentDatabase | null = null;
  const shut = async () => {
    await documents?.close();
    if (documents?.sqlite.open === true) documents.sqlite.close();
    documents = null;
  };
  const open = (now: () => number): InstanceTables => {
    const opened = new DocumentDatabase(openServerDatabase(join(folder, 'cloud.sqlite')), { now, maxDocumentBytes: 1 << 20 });
    documents = opened;
    return {
      rows: sqliteAccountRows(opened, now),
      tables: sqliteSignInTables(opened.sqlite),
      stored: async (table) => {
        if (!TABLE.test(table)) throw new Error(`Not a table name: ${table}`);
        return opened.sqlite.prepare<[], Record<string, unknown>>(`SELECT * FROM ${table}`).all();
      },
    };
  };
  return {
    name: 'SQLite',
    setUp: async () => undefined,
    tearDown: async () => undefined,
    fresh: async (now) => {
      folder = mkdtempSync(join(tmpdir(), 'folimo-sign-in-'));
      return open(now);
    },
    again: async (now) => {
      await shut();
      return open(now);
    },
    close: async () => {
      await shut();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export function postgresSignInEngine(): SignInEngine {
  const cluster = suiteCluster();
  let url = '';
  let closers: Closer[] = [];
  const open = (now: () => number) => openPgInstance(url, now, closers);
  return {
    name: 'PostgreSQL',
    setUp: cluster.setUp,
    tearDown: cluster.tearDown,
    fresh: async (now) => {
      url = await cluster.createDatabase();
      return open(now);
    },
    again: open,
    close: async () => {
      await closeAll(closers);
      closers = [];
    },
  };
}

/** Both engines, for `describe.each`. */
export function signInEngines(): SignInEngine[] {
  return [sqliteSignInEngine(), postgresSignInEngine()];
}

/** Several instances on one PostgreSQL database, each with its own pool, as separate servers have. */
export function sharedPostgres(): {
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  instances(count: number, now: () => number): Promise<InstanceTables[]>;
  close(): Promise<void>;
} {
  const cluster = suiteCluster();
  let closers: Closer[] = [];
  return {
    setUp: cluster.setUp,
    tearDown: cluster.tearDown,
    instances: async (count, now) => {
      const url = await cluster.createDatabase();
      return Promise.all(Array.from({ length: count }, () => openPgInstance(url, now, closers)));
    },
    close: async () => {
      await closeAll(closers);
      closers = [];
    },
  };
}

type Closer = () => Promise<void>;

async function closeAll(closers: readonly Closer[]): Promise<void> {
  await Promise.all(closers.map((close) => close()));
}

/** An instance's pool and document store on the database at `url`; the closers added end them. */
async function openPgInstance(url: string, now: () => number, closers: Closer[]): Promise<InstanceTables> {
  const pool = await openPostgresDatabase(url);
  closers.push(() => pool.end());
  const documents = await PgDocumentDatabase.open(url, { now, maxDocumentBytes: 1 << 20 });
  closers.push(() => documents.close());
  return pgInstanceTables(pool, now, documents);
}

function pgInstanceTables(pool: pg.Pool, now: () => number, documents: DocumentStore): InstanceTables {
  return {
    rows: pgAccountRows(pool, now, documents, randomBytes(8).toString('hex')),
    tables: pgSignInTables(pool),
    stored: async (table) => {
      if (!TABLE.test(table)) throw new Error(`Not a table name: ${table}`);
      return (await pool.query<Record<string, unknown>>(`SELECT * FROM ${table}`)).rows;
    },
  };
}
