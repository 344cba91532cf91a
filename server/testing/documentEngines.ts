import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DocumentDatabase } from '../db/DocumentDatabase';
import type { DocumentStore } from '../db/DocumentStore';
import { openServerDatabase } from '../db/openServerDatabase';
import { PgDocumentDatabase } from '../db/PgDocumentDatabase';
import { SqliteDocumentStore } from '../db/SqliteDocumentStore';
import { suiteCluster } from './ThrowawayPostgres';

export interface StoreOptions {
  now: () => number;
  maxDocumentBytes: number;
}

/** A place for one test's database: each `open` opens the same one again, as a restart does. */
export interface DocumentEngine {
  name: string;
  /** Once for the suite. */
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  /** A new empty database for a test. */
  fresh(): Promise<void>;
  open(options: StoreOptions): Promise<DocumentStore>;
  /** After the test's stores are closed. */
  clear(): void;
}

export function sqliteEngine(): DocumentEngine {
  let folder = '';
  return {
    name: 'SQLite',
    setUp: async () => undefined,
    tearDown: async () => undefined,
    fresh: async () => {
      folder = mkdtempSync(join(tmpdir(), 'folimo-db-'));
    },
    open: async (options) => new SqliteDocumentStore(new DocumentDatabase(openServerDatabase(join(folder, 'cloud.sqlite')), options)),
    clear: () => rmSync(folder, { recursive: true, force: true }),
  };
}

export function postgresEngine(): DocumentEngine {
  const cluster = suiteCluster();
  let url = '';
  return {
    name: 'PostgreSQL',
    setUp: cluster.setUp,
    tearDown: cluster.tearDown,
    fresh: async () => {
      url = await cluster.createDatabase();
    },
    open: (options) => PgDocumentDatabase.open(url, options),
    clear: () => undefined,
  };
}

/** Both engines, for a suite that runs on each. */
export function documentEngines(): DocumentEngine[] {
  return [sqliteEngine(), postgresEngine()];
}
