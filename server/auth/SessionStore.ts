import { createHash, randomBytes } from 'node:crypto';
import type { SessionResponse } from '../../src/platform/cloud/protocol/AuthProtocol';
import { CloudApiError } from '../CloudApiError';
import type { SqliteDatabase } from '../db/openServerDatabase';
import type { AccessClaims, TokenService } from './TokenService';

const MAX_REFRESH_TOKEN_LENGTH = 200;
const DAY_MS = 24 * 3600 * 1000;
/** How long a spent refresh token is remembered, to notice it being used again. */
const SPENT_TOKEN_MEMORY_MS = 7 * DAY_MS;

export interface SessionStoreOptions {
  now: () => number;
  refreshTokenDays: number;
}

/** A sign-in as the API answers it, before the access token is signed. */
export interface NewSession {
  uid: string;
  id: string;
  providerId: string;
  refreshToken: string;
  isNewUser: boolean;
}

/** A session id and refresh token made, not yet stored. */
export interface SessionSeed {
  id: string;
  refreshToken: string;
  refreshHash: string;
}

interface SessionRow {
  id: string;
  uid: string;
  provider_id: string;
  expires_ms: number;
}

/** Hears the ids of sessions that ended (signed out, replaced, or ended for a stolen token). */
export type SessionEndListener = (sessionIds: readonly string[]) => void;

/**
 * The signed-in devices: one row per session, with only a hash of its refresh token. A refresh
 * token buys one new pair and is spent; a spent one used again ends the session for every holder.
 */
export class SessionStore {
  private readonly endListeners = new Set<SessionEndListener>();
  private readonly statements;

  constructor(
    private readonly sqlite: SqliteDatabase,
    private readonly tokens: TokenService,
    private readonly options: SessionStoreOptions,
  ) {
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
      rotate: sqlite.prepare(
        'UPDATE sessions SET refresh_hash = @refreshHash, refreshed_ms = @now, expires_ms = @expiresMs WHERE id = @id',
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

  /** Calls the listener with the ids of sessions as they end; answers a function that stops it. */
  onEnd(listener: SessionEndListener): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  seed(): SessionSeed {
    const refreshToken = randomBytes(32).toString('base64url');
    return { id: newSessionId(), refreshToken, refreshHash: hashToken(refreshToken) };
  }

  /** A new session of the user, stored now. */
  start(uid: string, providerId: string, isNewUser: boolean): NewSession {
    const seed = this.seed();
    this.sqlite.transaction(() => {
      this.statements.deleteExpired.run(this.options.now());
      this.insert(seed, uid, providerId);
    })();
    return { uid, id: seed.id, providerId, refreshToken: seed.refreshToken, isNewUser };
  }

  /** Stores a session made by `seed`, inside the caller's transaction. */
  insert(seed: SessionSeed, uid: string, providerId: string): void {
    this.statements.insertSession.run({
      id: seed.id,
      uid,
      providerId,
      refreshHash: seed.refreshHash,
      now: this.options.now(),
      expiresMs: this.refreshExpiry(),
    });
  }

  /** When the session signed in, in ms; null when it has ended. */
  startedAt(sessionId: string): number | null {
    return this.statements.sessionStart.get(sessionId)?.created_ms ?? null;
  }

  /** Spends a refresh token for a new one of the same session; answers the session. */
  refresh(refreshToken: unknown): NewSession {
    if (typeof refreshToken !== 'string' || refreshToken.length === 0 || refreshToken.length > MAX_REFRESH_TOKEN_LENGTH) {
      throw new CloudApiError('unauthenticated', 'The refresh token is not valid.');
    }
    const oldHash = hashToken(refreshToken);
    const now = this.options.now();
    const next = this.seed();
    const ended: string[] = [];
    // Refusals are answered after the transaction, so that ending a session is not rolled back with them.
    const outcome = this.sqlite.transaction((): SessionRow | string => {
      const row = this.statements.sessionByRefresh.get(oldHash);
      if (row === undefined) {
        const spent = this.statements.spent.get(oldHash);
        // A spent token coming back means two holders: end the session for both.
        if (spent !== undefined) ended.push(...this.statements.deleteSession.all(spent.session_id).map((r) => r.id));
        return 'The session has ended; sign in again.';
      }
      if (row.expires_ms <= now) {
        ended.push(...this.statements.deleteSession.all(row.id).map((r) => r.id));
        return 'The session has expired; sign in again.';
      }
      this.statements.rotate.run({ id: row.id, refreshHash: next.refreshHash, now, expiresMs: this.refreshExpiry() });
      this.statements.addSpent.run(oldHash, row.id, now);
      this.statements.forgetSpent.run(row.id, now - SPENT_TOKEN_MEMORY_MS);
      return row;
    })();
    this.announce(ended);
    if (typeof outcome === 'string') throw new CloudApiError('unauthenticated', outcome);
    return { uid: outcome.uid, id: outcome.id, providerId: outcome.provider_id, refreshToken: next.refreshToken, isNewUser: false };
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string' || refreshToken.length > MAX_REFRESH_TOKEN_LENGTH) return;
    this.announce(this.statements.deleteSessionByRefresh.all(hashToken(refreshToken)).map((row) => row.id));
  }

  /** Ends every session of the user; inside the caller's transaction when there is one. */
  endAll(uid: string): void {
    this.announce(this.statements.endSessions.all(uid).map((row) => row.id));
  }

  endAllBut(uid: string, keptSessionId: string): void {
    this.announce(this.statements.endOtherSessions.all(uid, keptSessionId).map((row) => row.id));
  }

  /** The caller behind an access token, whose session and account are still in force. */
  async authenticate(accessToken: string): Promise<AccessClaims> {
    const claims = await this.tokens.verify(accessToken);
    if (this.statements.activeSession.get(claims.sessionId, claims.uid) === undefined) {
      throw new CloudApiError('unauthenticated', 'The session has ended; sign in again.');
    }
    return claims;
  }

  /** The answer of a sign-in: the session's tokens, with the user as `user` gives it. */
  async response(session: NewSession, user: SessionResponse['user']): Promise<SessionResponse> {
    return {
      user,
      accessToken: await this.tokens.issue(session.uid, session.id, session.providerId),
      accessTokenExpiresIn: this.tokens.accessLifetimeSeconds,
      refreshToken: session.refreshToken,
      refreshTokenExpiresIn: this.options.refreshTokenDays * 24 * 3600,
      providerId: session.providerId,
      isNewUser: session.isNewUser,
    };
  }

  private refreshExpiry(): number {
    return this.options.now() + this.options.refreshTokenDays * DAY_MS;
  }

  /**
   * Told once the transaction around the ending (if any) has run: the transactions are synchronous,
   * so a microtask comes after them. A rolled-back ending costs the listener only a reconnect.
   */
  private announce(sessionIds: readonly string[]): void {
    if (sessionIds.length === 0) return;
    const tell = () => {
      for (const listener of [...this.endListeners]) listener(sessionIds);
    };
    if (this.sqlite.inTransaction) queueMicrotask(tell);
    else tell();
  }
}

function newSessionId(): string {
  return randomBytes(16).toString('hex');
}

/** Refresh tokens are 256 random bits: a plain hash keeps them from being usable if the file leaks. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
