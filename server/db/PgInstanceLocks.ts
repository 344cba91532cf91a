import type pg from 'pg';
import type { InstanceLocks } from './InstanceLocks';
import { JOB_LOCK_SPACE, PgJobLock } from './PgJobLock';
import { PgKeptConnection } from './PgKeptConnection';

function lockName(instanceId: string): string {
  return `instance ${instanceId}`;
}

/**
 * The running instances of the shared PostgreSQL database: each holds a session advisory lock named
 * after its id on a connection of its own for as long as it runs. An instance that dies loses the
 * connection and with it the lock, so another can take it: then the instance is gone. A connection
 * that breaks under a running instance is made again and the lock taken anew.
 */
export class PgInstanceLocks implements InstanceLocks {
  private readonly locks: PgJobLock;
  private readonly holder: PgKeptConnection;

  private constructor(
    pool: pg.Pool,
    readonly instanceId: string,
  ) {
    this.locks = new PgJobLock(pool);
    this.holder = new PgKeptConnection(pool, async (client) => {
      await client.query('SELECT pg_advisory_lock($1, hashtext($2))', [JOB_LOCK_SPACE, lockName(instanceId)]);
    });
  }

  /** Resolves once this instance holds its lock. */
  static async hold(pool: pg.Pool, instanceId: string): Promise<PgInstanceLocks> {
    const locks = new PgInstanceLocks(pool, instanceId);
    await locks.holder.start();
    return locks;
  }

  whenGone(ownerId: string, work: () => Promise<void>): Promise<boolean> {
    if (ownerId === this.instanceId) return Promise.resolve(false);
    return this.locks.runExclusive(lockName(ownerId), work);
  }

  close(): Promise<void> {
    return this.holder.close();
  }
}
