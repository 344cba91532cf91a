/*
 * Runs the same rate limit tests against SQLite and PostgreSQL, then checks that two PostgreSQL
 * pools share one limit. An `Engine` hides how a database is created, reopened and closed, so the
 * shared tests deal only with limiters. Their clock is a variable that the tests set, which lets
 * attempts age without waiting. The last suite uses the real clock because it is about
 * simultaneous calls.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openPostgresDatabase } from '../db/openPostgresDatabase';
import { openServerDatabase, type SqliteDatabase } from '../db/openServerDatabase';
import { CLUSTER_HOOK_TIMEOUT_MS, suiteCluster } from '../testing/ThrowawayPostgres';
import { PgRateLimiter } from './PgRateLimiter';
import { StoredRateLimiter } from './StoredRateLimiter';

/** What a test asks of either limiter; the SQLite one answers at once, `await` takes both. */
interface Limiter {
  tryAcquire(key: string): boolean | Promise<boolean>;
  isFull(key: string): boolean | Promise<boolean>;
  record(key: string): void | Promise<void>;
  clear(key: string): void | Promise<void>;
  retryAfterMs(key: string): number | Promise<number>;
}

/** A database for each test, opened again by `restart` as a restarted server would. */
interface Engine {
  name: string;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  fresh(): Promise<void>;
  limiter(bucket: string, limit: number, windowMs: number, now: () => number): Limiter;
  /**
   * Opens the same database over a new connection. Limiters made earlier hold the closed one, so a
   * test has to ask for a new limiter afterwards.
   */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The folder and the connection live in this closure, and `fresh` replaces both for each test.
 * `setUp` and `tearDown` have nothing to do, as SQLite needs no server.
 */
function sqliteEngine(): Engine {
  let folder = '';
  let sqlite: SqliteDatabase | null = null;
  const file = () => join(folder, 'cloud.sqlite');
  return {
    name: 'SQLite',
    setUp: async () => undefined,
    tearDown: async () => undefined,
    fresh: async () => {
      folder = mkdtempSync(join(tmpdir(), 'folimo-limits-'));
      sqlite = openServerDatabase(file());
    },
    limiter: (bucket, limit, windowMs, now) => new StoredRateLimiter(sqlite as SqliteDatabase, bucket, limit, windowMs, now),
    restart: async () => {
      sqlite?.close();
      sqlite = openServerDatabase(file());
    },
    close: async () => {
      // The handle may be null or closed already if a test or `fresh` failed midway. It is closed
      // before its folder is removed.
      if (sqlite?.open === true) sqlite.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

function postgresEngine(): Engine {
  const cluster = suiteCluster();
  let url = '';
  let pool: pg.Pool | null = null;
  return {
    name: 'PostgreSQL',
    setUp: cluster.setUp,
    tearDown: cluster.tearDown,
    fresh: async () => {
      // The url is kept so that `restart` can reach the same database with a new pool.
      url = await cluster.createDatabase();
      pool = await openPostgresDatabase(url);
    },
    limiter: (bucket, limit, windowMs, now) => new PgRateLimiter(pool as pg.Pool, bucket, limit, windowMs, now),
    restart: async () => {
      await pool?.end();
      pool = await openPostgresDatabase(url);
    },
    close: async () => {
      await pool?.end();
    },
  };
}

// Both engines are built while the tests are collected, so building one must not open a database;
// that waits for the hooks.
describe.each([sqliteEngine(), postgresEngine()])('the rate limits on $name', (engine) => {
  let now: number;
  // Two attempts per 1000 ms. The limiter gets a function that reads `now`, so assigning to the
  // variable moves the clock of limiters that exist already.
  const limiter = (bucket = 'b') => engine.limiter(bucket, 2, 1000, () => now);

  beforeAll(() => engine.setUp(), CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(() => engine.tearDown(), CLUSTER_HOOK_TIMEOUT_MS);
  beforeEach(async () => {
    now = 0;
    await engine.fresh();
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(() => engine.close(), CLUSTER_HOOK_TIMEOUT_MS);

  it('lets `limit` attempts through per window and frees one slot as each attempt ages out', async () => {
    const limits = limiter();
    expect(await limits.tryAcquire('k')).toBe(true);
    now = 500;
    // The attempts at 0 and 500 fill the window, so the third call is refused and leaves no
    // record.
    expect([await limits.tryAcquire('k'), await limits.tryAcquire('k')]).toEqual([true, false]);
    // Another key, and the same key in another bucket, have counts of their own.
    expect(await limits.tryAcquire('other')).toBe(true);
    expect(await limiter('another bucket').tryAcquire('k')).toBe(true);
    now = 999;
    // The older of the two counted attempts was at 0 and leaves the window at 1000, so 0 + 1000 -
    // 999 = 1.
    expect(await limits.retryAfterMs('k')).toBe(1);
    expect(await limits.tryAcquire('k')).toBe(false);
    now = 1000;
    // An attempt exactly 1000 ms old no longer counts. Only the one at 500 is left, which frees a
    // single slot.
    expect([await limits.tryAcquire('k'), await limits.tryAcquire('k')]).toEqual([true, false]);
    now = 1500;
    // The attempt at 500 has aged out and the one at 1000 remains. Had the refused calls been
    // recorded, this one would fail.
    expect(await limits.tryAcquire('k')).toBe(true);
  });

  it('keeps its counts across a restart of the server', async () => {
    // Each `limiter()` call makes a new object, so a count kept in memory would be lost even
    // before the restart.
    await limiter().record('k');
    await limiter().record('k');
    await engine.restart();
    expect(await limiter().isFull('k')).toBe(true);
    await limiter().clear('k');
    expect(await limiter().isFull('k')).toBe(false);
  });
});

describe('the rate limits shared by two instances on PostgreSQL', () => {
  const cluster = suiteCluster();
  let pools: pg.Pool[] = [];

  beforeAll(cluster.setUp, CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(cluster.tearDown, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(async () => {
    // The pools are ended before the hook that tears the cluster down.
    await Promise.all(pools.map((pool) => pool.end()));
    pools = [];
  });

  it('let no more than the limit through between them when they take attempts at once', async () => {
    const url = await cluster.createDatabase();
    pools = [await openPostgresDatabase(url), await openPostgresDatabase(url)];
    // Both limiters use the same bucket, and the window of a minute is long enough that no attempt
    // ages out during the test.
    const limiters = pools.map((pool) => new PgRateLimiter(pool, 'sign-in-client', 5, 60_000, Date.now));
    // Odd and even indexes alternate between the pools, giving 20 simultaneous attempts each on
    // one key. Exactly 5 of the 40 may succeed; a limiter that counted and inserted without
    // coordination could let more through.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, index) => limiters[index % 2].tryAcquire('203.0.113.7')));
    expect(answers.filter(Boolean)).toHaveLength(5);
  });
});
