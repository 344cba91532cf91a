import type pg from 'pg';
import type { JobLock } from './JobLock';

/** The first half of every job's advisory lock key: the second is the hash of the job's name. */
export const JOB_LOCK_SPACE = 0x4a4f4253;

/**
 * A job lock of the shared PostgreSQL database: a session advisory lock on a connection held while
 * the job runs. An instance that dies loses its connection, and with it the lock, so a job is never
 * kept from running by an instance that is gone.
 */
export class PgJobLock implements JobLock {
  constructor(private readonly pool: pg.Pool) {}

  async runExclusive(job: string, work: () => Promise<void>): Promise<boolean> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    // The connection may break while the job runs (which lets go of the lock); the unlock then fails.
    const lost = (error: Error) => (broken = error);
    client.on('error', lost);
    try {
      const taken = await client.query<{ held: boolean }>('SELECT pg_try_advisory_lock($1, hashtext($2)) AS held', [JOB_LOCK_SPACE, job]);
      if (!taken.rows[0].held) return false;
      try {
        await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1, hashtext($2))', [JOB_LOCK_SPACE, job]).catch((error: unknown) => {
          // A connection that cannot let go is closed instead, which lets go too.
          broken = error instanceof Error ? error : new Error(String(error));
        });
      }
      return true;
    } finally {
      client.off('error', lost);
      client.release(broken);
    }
  }
}
