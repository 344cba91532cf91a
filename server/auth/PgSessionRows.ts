/*
 * Keeps sessions and their used refresh tokens in PostgreSQL, finding both by the token's hash. A
 * session holds one current hash: `rotate` replaces it, `addSpent` records a used one, and
 * `spentBy` leads from that back to the session. Deleting by session, hash or user returns the ids
 * removed, in the form that `tellEnded` and `endNotices` take. Queries go through `transactions`,
 * so that a caller can join several into one.
 */
import type { SqlStatement } from '../db/CommitWriter';
import type { PgTransactions } from '../db/PgTransactions';
import { numberedParameters } from '../db/systemReads';
import { sessionEndStatements } from './sessionEndNotices';
import type { NewSessionRow, SessionRow, SessionRows } from './SessionRows';

/** The sessions on the PostgreSQL database that several instances share: the counterpart of `SqliteSessionRows`. */
export class PgSessionRows implements SessionRows {
  constructor(
    readonly transactions: PgTransactions,
    /** Named in the notices of the sessions this instance ends. */
    private readonly instanceId: string,
  ) {}

  async createdAt(sessionId: string): Promise<number | undefined> {
    const found = await this.transactions.query<{ created_ms: number }>('SELECT created_ms FROM sessions WHERE id = $1', [sessionId]);
    return found.rows[0]?.created_ms;
  }

  /**
   * `$5` is used twice: a new session counts as refreshed at the moment it was created.
   */
  async insert(row: NewSessionRow): Promise<void> {
    await this.transactions.query(
      `INSERT INTO sessions (id, uid, provider_id, refresh_hash, created_ms, refreshed_ms, expires_ms)
       VALUES ($1, $2, $3, $4, $5, $5, $6)`,
      [row.id, row.uid, row.providerId, row.refreshHash, row.now, row.expiresMs],
    );
  }

  /**
   * Unlike the other deletes it returns no ids, so it gives nothing to build notices from. A
   * session expiring exactly at `now` stays.
   */
  async deleteExpired(now: number): Promise<void> {
    await this.transactions.query('DELETE FROM sessions WHERE expires_ms < $1', [now]);
  }

  /**
   * Expired sessions are found too; the row carries `expires_ms` for the caller to judge.
   */
  async byRefreshHash(refreshHash: string): Promise<SessionRow | undefined> {
    const found = await this.transactions.query<SessionRow>(
      'SELECT id, uid, provider_id, expires_ms FROM sessions WHERE refresh_hash = $1',
      [refreshHash],
    );
    return found.rows[0];
  }

  async spentBy(refreshHash: string): Promise<string | undefined> {
    const found = await this.transactions.query<{ session_id: string }>(
      'SELECT session_id FROM spent_refresh_tokens WHERE refresh_hash = $1',
      [refreshHash],
    );
    return found.rows[0]?.session_id;
  }

  /**
   * The old hash is overwritten, so afterwards only `spentBy` can find it, provided `addSpent` has
   * recorded it. The creation time stays.
   */
  async rotate(sessionId: string, refreshHash: string, now: number, expiresMs: number): Promise<void> {
    await this.transactions.query('UPDATE sessions SET refresh_hash = $1, refreshed_ms = $2, expires_ms = $3 WHERE id = $4', [
      refreshHash,
      now,
      expiresMs,
      sessionId,
    ]);
  }

  /**
   * Recording a hash again keeps the first row, with its session and its time.
   */
  async addSpent(refreshHash: string, sessionId: string, now: number): Promise<void> {
    await this.transactions.query(
      'INSERT INTO spent_refresh_tokens (refresh_hash, session_id, spent_ms) VALUES ($1, $2, $3) ON CONFLICT (refresh_hash) DO NOTHING',
      [refreshHash, sessionId, now],
    );
  }

  async forgetSpent(sessionId: string, spentBefore: number): Promise<void> {
    await this.transactions.query('DELETE FROM spent_refresh_tokens WHERE session_id = $1 AND spent_ms < $2', [sessionId, spentBefore]);
  }

  /**
   * An empty list means there was no such session.
   */
  async deleteSession(sessionId: string): Promise<string[]> {
    return this.ids('DELETE FROM sessions WHERE id = $1 RETURNING id', [sessionId]);
  }

  async deleteByRefreshHash(refreshHash: string): Promise<string[]> {
    return this.ids('DELETE FROM sessions WHERE refresh_hash = $1 RETURNING id', [refreshHash]);
  }

  async deleteOfUser(uid: string, keptSessionId?: string): Promise<string[]> {
    // This needs its own statement: a missing id would reach PostgreSQL as NULL, and `id <> NULL`
    // is never true, so nothing would be deleted.
    if (keptSessionId === undefined) return this.ids('DELETE FROM sessions WHERE uid = $1 RETURNING id', [uid]);
    return this.ids('DELETE FROM sessions WHERE uid = $1 AND id <> $2 RETURNING id', [uid, keptSessionId]);
  }

  /**
   * The join makes one query answer three things: the session exists, it belongs to this user, and
   * the user is not disabled.
   */
  async isActive(sessionId: string, uid: string): Promise<boolean> {
    const found = await this.transactions.query(
      'SELECT 1 FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.id = $1 AND s.uid = $2 AND u.disabled = 0',
      [sessionId, uid],
    );
    return found.rows.length > 0;
  }

  /**
   * Sends the notices one after another, each rewritten to numbered parameters first.
   */
  async tellEnded(sessionIds: readonly string[]): Promise<void> {
    for (const { sql, params } of this.endNotices(sessionIds)) await this.transactions.query(numberedParameters(sql), params);
  }

  /**
   * Only builds the statements, for a caller that runs them itself.
   */
  endNotices(sessionIds: readonly string[]): SqlStatement[] {
    return sessionEndStatements(this.instanceId, sessionIds);
  }

  /**
   * The statement passed in must return an `id` column, hence the RETURNING in each delete above.
   */
  private async ids(text: string, values: unknown[]): Promise<string[]> {
    return (await this.transactions.query<{ id: string }>(text, values)).rows.map((row) => row.id);
  }
}
