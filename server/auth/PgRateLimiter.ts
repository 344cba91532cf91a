import type pg from 'pg';
import { inPgTransaction } from '../db/inPgTransaction';

/** Old attempts are swept once in this many records. */
const SWEEP_EVERY = 1000;
/** The first half of every key's lock: the second is the hash of the bucket and the key. */
const RATE_LOCK_SPACE = 0x52415445;

/**
 * The rate limits' attempts on the PostgreSQL database that several instances share: the
 * counterpart of `StoredRateLimiter`, with the same answers. An attempt is counted and recorded
 * under a lock of its key, so instances that take attempts at once never let more than `limit`
 * through between them.
 */
export class PgRateLimiter {
  private recordsSinceSweep = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly bucket: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Records an attempt and answers true, or answers false (recording nothing) when over the limit. */
  async tryAcquire(key: string): Promise<boolean> {
    let now = 0;
    const taken = await inPgTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2 || chr(10) || $3))', [RATE_LOCK_SPACE, this.bucket, key]);
      now = this.now();
      // Read after the lock is held: the count holds every attempt the key's earlier holders made.
      const inserted = await client.query(
        `INSERT INTO rate_attempts (bucket, key, at_ms)
           SELECT $1, $2, $3 WHERE (SELECT count(*) FROM (
             SELECT 1 FROM rate_attempts WHERE bucket = $1 AND key = $2 AND at_ms > $4 LIMIT $5) AS recent) < $5`,
        [this.bucket, key, now, now - this.windowMs, this.limit],
      );
      return inserted.rowCount === 1;
    });
    if (taken) await this.sweepNowAndThen(now);
    return taken;
  }

  /** True when the window holds `limit` attempts already. */
  async isFull(key: string): Promise<boolean> {
    return (await this.recent(key)).length >= this.limit;
  }

  async record(key: string): Promise<void> {
    const now = this.now();
    await this.pool.query('INSERT INTO rate_attempts (bucket, key, at_ms) VALUES ($1, $2, $3)', [this.bucket, key, now]);
    await this.sweepNowAndThen(now);
  }

  async clear(key: string): Promise<void> {
    await this.pool.query('DELETE FROM rate_attempts WHERE bucket = $1 AND key = $2', [this.bucket, key]);
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  async retryAfterMs(key: string): Promise<number> {
    const recent = await this.recent(key);
    if (recent.length < this.limit) return 0;
    return recent[this.limit - 1] + this.windowMs - this.now();
  }

  private async sweepNowAndThen(now: number): Promise<void> {
    this.recordsSinceSweep += 1;
    if (this.recordsSinceSweep < SWEEP_EVERY) return;
    this.recordsSinceSweep = 0;
    await this.pool.query('DELETE FROM rate_attempts WHERE bucket = $1 AND at_ms <= $2', [this.bucket, now - this.windowMs]);
  }

  /** The newest attempts inside the window, newest first. */
  private async recent(key: string): Promise<number[]> {
    const rows = await this.pool.query<{ at_ms: number }>(
      'SELECT at_ms FROM rate_attempts WHERE bucket = $1 AND key = $2 AND at_ms > $3 ORDER BY at_ms DESC LIMIT $4',
      [this.bucket, key, this.now() - this.windowMs, this.limit],
    );
    return rows.rows.map((row) => row.at_ms);
  }
}
