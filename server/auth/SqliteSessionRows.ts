/*
 * Keeps sessions, each found by its id or by the hash of its current refresh token, and remembers
 * the hashes of tokens already used up. Renewing a session takes separate calls: `rotate` puts the
 * new hash in place and `addSpent` records the old one. The deletions by id, by hash and by user
 * answer with the ids of the sessions they ended, while the sweep of expired ones answers nothing.
 */
import type { SqlStatement } from '../db/CommitWriter';
import type { SqliteDatabase } from '../db/openServerDatabase';
import { ReadTurns } from '../db/ReadTurns';
import type { Transactions } from '../db/Transactions';
import type { NewSessionRow, SessionRow, SessionRows } from './SessionRows';

/** The sessions in the server's SQLite file. */
export class SqliteSessionRows implements SessionRows {
  private readonly statements;
  private readonly turns: ReadTurns;

  constructor(
    sqlite: SqliteDatabase,
    readonly transactions: Transactions,
  ) {
    this.turns = ReadTurns.of(sqlite);
    this.statements = {
      sessionStart: sqlite.prepare<[string], { created_ms: number }>('SELECT created_ms FROM sessions WHERE id = ?'),
      endSessions: sqlite.prepare<[string], { id: string }>('DELETE FROM sessions WHERE uid = ? RETURNING id'),
      endOtherSessions: sqlite.prepare<[string, string], { id: string }>('DELETE FROM sessions WHERE uid = ? AND id != ? RETURNING id'),
      insertSession: sqlite.prepare(
        `INSERT INTO sessions (id, uid, provider_id, refresh_hash, created_ms, refreshed_ms, expires_ms)
         VALUES (@id, @uid, @providerId, @refreshHash, @now, @now, @expiresMs)`,
      ),
      sessionByRefresh: sqlite.prepare<[string], SessionRow>(
        'SELECT id, uid, provider_id, expires_ms FROM sessions WHERE refresh_hash = ?',
      ),
      spent: sqlite.prepare<[string], { session_id: string }>('SELECT session_id FROM spent_refresh_tokens WHERE refresh_hash = ?'),
      rotate: sqlite.prepare<[string, number, number, string]>(
        'UPDATE sessions SET refresh_hash = ?, refreshed_ms = ?, expires_ms = ? WHERE id = ?',
      ),
      addSpent: sqlite.prepare<[string, string, number]>(
        'INSERT OR IGNORE INTO spent_refresh_tokens (refresh_hash, session_id, spent_ms) VALUES (?, ?, ?)',
      ),
      forgetSpent: sqlite.prepare<[string, number]>('DELETE FROM spent_refresh_tokens WHERE session_id = ? AND spent_ms < ?'),
      deleteSession: sqlite.prepare<[string], { id: string }>('DELETE FROM sessions WHERE id = ? RETURNING id'),
      deleteSessionByRefresh: sqlite.prepare<[string], { id: string }>('DELETE FROM sessions WHERE refresh_hash = ? RETURNING id'),
      deleteExpired: sqlite.prepare<[number]>('DELETE FROM sessions WHERE expires_ms < ?'),
      activeSession: sqlite.prepare<[string, string], { id: string }>(
        `SELECT s.id FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.id = ? AND s.uid = ? AND u.disabled = 0`,
      ),
    };
  }

  /**
   * Undefined when the session does not exist.
   */
  async createdAt(sessionId: string): Promise<number | undefined> {
    return this.statements.sessionStart.get(sessionId)?.created_ms;
  }

  async insert(row: NewSessionRow): Promise<void> {
    this.statements.insertSession.run(row);
  }

  /**
   * A session whose expiry equals `now` is kept, as the comparison is strict.
   */
  async deleteExpired(now: number): Promise<void> {
    this.statements.deleteExpired.run(now);
  }

  /**
   * Finds only the current hash. Once `rotate` has replaced it, the old one is known through
   * `spentBy` alone, provided it was added there.
   */
  async byRefreshHash(refreshHash: string): Promise<SessionRow | undefined> {
    return this.statements.sessionByRefresh.get(refreshHash);
  }

  /**
   * The id of the session that once used this token, or undefined if the hash is not recorded as
   * spent.
   */
  async spentBy(refreshHash: string): Promise<string | undefined> {
    return this.statements.spent.get(refreshHash)?.session_id;
  }

  /**
   * Overwrites the hash in place, so the session keeps its id and `created_ms`. The old hash is
   * not saved here, and an unknown id changes nothing.
   */
  async rotate(sessionId: string, refreshHash: string, now: number, expiresMs: number): Promise<void> {
    this.statements.rotate.run(refreshHash, now, expiresMs, sessionId);
  }

  /**
   * Adding a hash that is already there is ignored, which keeps the first session id and spent
   * time instead of failing.
   */
  async addSpent(refreshHash: string, sessionId: string, now: number): Promise<void> {
    this.statements.addSpent.run(refreshHash, sessionId, now);
  }

  /**
   * Touches this one session's spent hashes, and only those used strictly before the given time.
   */
  async forgetSpent(sessionId: string, spentBefore: number): Promise<void> {
    this.statements.forgetSpent.run(sessionId, spentBefore);
  }

  /**
   * An empty array means there was no such session to end.
   */
  async deleteSession(sessionId: string): Promise<string[]> {
    return ids(this.statements.deleteSession.all(sessionId));
  }

  async deleteByRefreshHash(refreshHash: string): Promise<string[]> {
    return ids(this.statements.deleteSessionByRefresh.all(refreshHash));
  }

  /**
   * With `keptSessionId` the user's other sessions end and that one stays; without it, all of them
   * do.
   */
  async deleteOfUser(uid: string, keptSessionId?: string): Promise<string[]> {
    return ids(keptSessionId === undefined ? this.statements.endSessions.all(uid) : this.statements.endOtherSessions.all(uid, keptSessionId));
  }

  /** Read anew for every call, with the other calls of its turn of the event loop. */
  isActive(sessionId: string, uid: string): Promise<boolean> {
    // True only if the session exists, belongs to this uid and the user is not disabled. The join
    // makes a disabled user's sessions inactive at once, without deleting them.
    return this.turns.read(() => this.statements.activeSession.get(sessionId, uid) !== undefined);
  }

  /** The only instance on its file: its own listeners are all there are. */
  async tellEnded(): Promise<void> {}

  /**
   * Empty for the same reason: no other instance has to hear of an ended session.
   */
  endNotices(): SqlStatement[] {
    return [];
  }
}

function ids(rows: { id: string }[]): string[] {
  return rows.map((row) => row.id);
}
