/*
 * Cuts the server side of connections that an instance keeps open and checks that each is made
 * again with what it was there for: the listened channel or the instance's advisory lock. Each
 * test gets a new database and a pool, which runs the test's own statements and supplies the
 * settings for the kept connections. Recovery happens on a timer in the background, so the tests
 * poll for the result instead of expecting it right after the cut.
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CLUSTER_HOOK_TIMEOUT_MS, suiteCluster } from '../testing/ThrowawayPostgres';
import { PgChannelListener } from './PgChannelListener';
import { PgInstanceLocks } from './PgInstanceLocks';

const WAIT_MS = 20_000;

/** Tries `attempt` until it holds, for a while. */
async function eventually(attempt: () => Promise<boolean>, what: string): Promise<void> {
  // The deadline is looked at only after a failed attempt, so `attempt` runs at least once, and
  // one that never settles is not interrupted.
  const until = Date.now() + WAIT_MS;
  while (!(await attempt())) {
    if (Date.now() > until) throw new Error(`Still not ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the connections an instance keeps to the shared database', () => {
  const cluster = suiteCluster();
  let pool: pg.Pool;

  beforeAll(() => cluster.setUp(), CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(() => cluster.tearDown(), CLUSTER_HOOK_TIMEOUT_MS);
  beforeEach(async () => {
    pool = new pg.Pool({ connectionString: await cluster.createDatabase() });
  }, CLUSTER_HOOK_TIMEOUT_MS);
  // This ends the pool's own connections only; an instance lock sits on a separate client, so the
  // test has to close it itself.
  afterEach(() => pool.end());

  /** Cuts the connections whose last statement starts so, as a database restart or a network fault would. */
  const cut = async (statement: string) => {
    const cutOff = await pool.query<{ pid: number }>(
      'SELECT pg_terminate_backend(pid) AS done, pid FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND query LIKE $1',
      [`${statement}%`],
    );
    // With no match the test would go on without having cut anything, and with several it would
    // have hit a bystander.
    expect(cutOff.rows.length).toBe(1);
    // Gone only once its backend has ended, and with it what the connection held.
    await eventually(
      async () => (await pool.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [cutOff.rows[0].pid])).rows.length === 0,
      'cut off',
    );
  };

  it('listens to its channel again after the connection is cut', async () => {
    const heard: string[] = [];
    const listener = new PgChannelListener(pool, 'folimo test channel', (payload) => heard.push(payload));
    await listener.start();
    try {
      await pool.query("SELECT pg_notify('folimo test channel', 'before')");
      await eventually(async () => heard.includes('before'), 'heard before the cut');
      await cut('LISTEN');
      // A notification sent while nobody listens is lost, so each attempt sends a new one until
      // one arrives after the reconnect.
      let sent = 0;
      await eventually(async () => {
        await pool.query("SELECT pg_notify('folimo test channel', $1)", [`after ${++sent}`]);
        return heard.some((payload) => payload.startsWith('after'));
      }, 'heard after the cut');
    } finally {
      await listener.close();
    }
  });

  it('holds the instance lock while the instance runs, takes it again after a cut, and lets go at close', async () => {
    const running = await PgInstanceLocks.hold(pool, 'a'.repeat(16));
    // Cut off, the lock is free until the instance takes it again.
    await cut('SELECT pg_advisory_lock($1, hashtext($2))');
    const starting = await PgInstanceLocks.hold(pool, 'b'.repeat(16));
    const settled: string[] = [];
    const settle = (instanceId: string) => starting.whenGone(instanceId, async () => void settled.push(instanceId));
    try {
      // `whenGone` gives true while the lock is free, so false means that the new connection has
      // taken it. An attempt may hold the lock for a moment itself; the instance's own statement
      // waits for it rather than failing.
      await eventually(async () => !(await starting.whenGone('a'.repeat(16), async () => undefined)), 'held again');
      expect(await settle('a'.repeat(16))).toBe(false);
      // No instance ever held the lock of `c`, which therefore counts as gone.
      expect(await settle('c'.repeat(16))).toBe(true);
      // Its own entries are never settled as if it were gone.
      expect(await settle('b'.repeat(16))).toBe(false);
      await running.close();
      expect(await settle('a'.repeat(16))).toBe(true);
      expect(settled).toEqual(['c'.repeat(16), 'a'.repeat(16)]);
    } finally {
      // Closing `running` a second time is harmless, as its client is already null; it matters
      // when an expectation failed earlier.
      await Promise.all([running.close(), starting.close()]);
    }
  });
});
