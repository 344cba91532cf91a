import type { SqlStatement } from '../db/CommitWriter';
import type { Transactions } from '../db/Transactions';

/** A session row as it is stored. */
export interface NewSessionRow {
  id: string;
  uid: string;
  providerId: string;
  refreshHash: string;
  now: number;
  expiresMs: number;
}

export interface SessionRow {
  id: string;
  uid: string;
  provider_id: string;
  expires_ms: number;
}

/**
 * The sessions' rows in the server's database: one row per signed-in device, with only a hash of
 * its refresh token, and the hashes of spent refresh tokens. Plain reads and writes; the rules
 * are `SessionStore`'s. The deletes answer the ids of the sessions they ended.
 */
export interface SessionRows {
  readonly transactions: Transactions;
  /** When the session signed in, in ms. */
  createdAt(sessionId: string): Promise<number | undefined>;
  insert(row: NewSessionRow): Promise<void>;
  deleteExpired(now: number): Promise<void>;
  byRefreshHash(refreshHash: string): Promise<SessionRow | undefined>;
  /** The session that spent this refresh token. */
  spentBy(refreshHash: string): Promise<string | undefined>;
  rotate(sessionId: string, refreshHash: string, now: number, expiresMs: number): Promise<void>;
  /** Remembers a spent token; a token remembered already stays as it was. */
  addSpent(refreshHash: string, sessionId: string, now: number): Promise<void>;
  forgetSpent(sessionId: string, spentBefore: number): Promise<void>;
  deleteSession(sessionId: string): Promise<string[]>;
  deleteByRefreshHash(refreshHash: string): Promise<string[]>;
  /** Ends the user's sessions, all of them or all but `keptSessionId`. */
  deleteOfUser(uid: string, keptSessionId?: string): Promise<string[]>;
  /** True while the session is the user's and the account is not disabled. */
  isActive(sessionId: string, uid: string): Promise<boolean>;
  /**
   * Tells the other instances of these ended sessions once the caller's transaction commits (never
   * when it rolls back); nothing where one instance holds the database.
   */
  tellEnded(sessionIds: readonly string[]): Promise<void>;
  /** The same telling as statements of a commit of the server's own. */
  endNotices(sessionIds: readonly string[]): SqlStatement[];
}
