import type { SqliteDatabase } from '../db/openServerDatabase';

/** Old attempts are swept once in this many records. */
const SWEEP_EVERY = 1000;

/**
 * Counts attempts per key over the last `windowMs` and refuses once `limit` of them fall inside it.
 * The attempts are rows of the server's database, so a restart forgets none of them. `bucket` keeps
 * the counts of different limits apart in the one table.
 */
export class StoredRateLimiter {
  private recordsSinceSweep = 0;
  private readonly statements;

  constructor(
    sqlite: SqliteDatabase,
    private readonly bucket: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.statements = {
      // Only the newest `limit` attempts can matter.
      recent: sqlite.prepare<[string, string, number, number], { at_ms: number }>(
        'SELECT at_ms FROM rate_attempts WHERE bucket = ? AND key = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ?',
      ),
      insert: sqlite.prepare<[string, string, number]>('INSERT INTO rate_attempts (bucket, key, at_ms) VALUES (?, ?, ?)'),
      clear: sqlite.prepare<[string, string]>('DELETE FROM rate_attempts WHERE bucket = ? AND key = ?'),
      sweep: sqlite.prepare<[string, number]>('DELETE FROM rate_attempts WHERE bucket = ? AND at_ms <= ?'),
    };
  }

  /** Records an attempt and answers true, or answers false (recording nothing) when over the limit. */
  tryAcquire(key: string): boolean {
    if (this.isFull(key)) return false;
    this.record(key);
    return true;
  }

  /** True when the window holds `limit` attempts already. */
  isFull(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  record(key: string): void {
    const now = this.now();
    this.statements.insert.run(this.bucket, key, now);
    this.recordsSinceSweep += 1;
    if (this.recordsSinceSweep >= SWEEP_EVERY) {
      this.recordsSinceSweep = 0;
      this.statements.sweep.run(this.bucket, now - this.windowMs);
    }
  }

  clear(key: string): void {
    this.statements.clear.run(this.bucket, key);
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfterMs(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.limit) return 0;
    return recent[this.limit - 1] + this.windowMs - this.now();
  }

  /** The newest attempts inside the window, newest first. */
  private recent(key: string): number[] {
    return this.statements.recent.all(this.bucket, key, this.now() - this.windowMs, this.limit).map((row) => row.at_ms);
  }
}
