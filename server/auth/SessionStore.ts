import { createHash, randomBytes } from 'node:crypto';
import type { SessionResponse } from '../../src/platform/cloud/protocol/AuthProtocol';
import { CloudApiError } from '../CloudApiError';
import type { SqlStatement } from '../db/CommitWriter';
import type { NewSessionRow, SessionRow, SessionRows } from './SessionRows';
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

/** Hears the ids of sessions that ended (signed out, replaced, or ended for a stolen token). */
export type SessionEndListener = (sessionIds: readonly string[]) => void;

/**
 * The signed-in devices: one row per session, with only a hash of its refresh token. A refresh
 * token buys one new pair and is spent; a spent one used again ends the session for every holder.
 */
export class SessionStore {
  private readonly endListeners = new Set<SessionEndListener>();

  constructor(
    private readonly rows: SessionRows,
    private readonly tokens: TokenService,
    private readonly options: SessionStoreOptions,
  ) {}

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
  async start(uid: string, providerId: string, isNewUser: boolean): Promise<NewSession> {
    const seed = this.seed();
    await this.rows.transactions.run(async () => {
      await this.rows.deleteExpired(this.options.now());
      await this.rows.insert(this.row(seed, uid, providerId));
    });
    return { uid, id: seed.id, providerId, refreshToken: seed.refreshToken, isNewUser };
  }

  /** The row of a session made by `seed`, to store. */
  row(seed: SessionSeed, uid: string, providerId: string): NewSessionRow {
    return { id: seed.id, uid, providerId, refreshHash: seed.refreshHash, now: this.options.now(), expiresMs: this.refreshExpiry() };
  }

  /** When the session signed in, in ms; null when it has ended. */
  async startedAt(sessionId: string): Promise<number | null> {
    return (await this.rows.createdAt(sessionId)) ?? null;
  }

  /** Spends a refresh token for a new one of the same session; answers the session. */
  async refresh(refreshToken: unknown): Promise<NewSession> {
    if (typeof refreshToken !== 'string' || refreshToken.length === 0 || refreshToken.length > MAX_REFRESH_TOKEN_LENGTH) {
      throw new CloudApiError('unauthenticated', 'The refresh token is not valid.');
    }
    const oldHash = hashToken(refreshToken);
    const now = this.options.now();
    const next = this.seed();
    const ended: string[] = [];
    // Refusals are answered after the transaction, so that ending a session is not rolled back with them.
    const outcome = await this.rows.transactions.run(async () => {
      const decided = await this.spend(oldHash, now, next, ended);
      await this.rows.tellEnded(ended);
      return decided;
    });
    this.announce(ended);
    if (typeof outcome === 'string') throw new CloudApiError('unauthenticated', outcome);
    return { uid: outcome.uid, id: outcome.id, providerId: outcome.provider_id, refreshToken: next.refreshToken, isNewUser: false };
  }

  /** The session the token refreshes, or why it refreshes none; the sessions it ended go to `ended`. */
  private async spend(oldHash: string, now: number, next: SessionSeed, ended: string[]): Promise<SessionRow | string> {
    const row = await this.rows.byRefreshHash(oldHash);
    if (row === undefined) {
      const spentBy = await this.rows.spentBy(oldHash);
      // A spent token coming back means two holders: end the session for both.
      if (spentBy !== undefined) ended.push(...(await this.rows.deleteSession(spentBy)));
      return 'The session has ended; sign in again.';
    }
    if (row.expires_ms <= now) {
      ended.push(...(await this.rows.deleteSession(row.id)));
      return 'The session has expired; sign in again.';
    }
    await this.rows.rotate(row.id, next.refreshHash, now, this.refreshExpiry());
    await this.rows.addSpent(oldHash, row.id, now);
    await this.rows.forgetSpent(row.id, now - SPENT_TOKEN_MEMORY_MS);
    return row;
  }

  async signOut(refreshToken: unknown): Promise<void> {
    if (typeof refreshToken !== 'string' || refreshToken.length > MAX_REFRESH_TOKEN_LENGTH) return;
    const hash = hashToken(refreshToken);
    await this.end(() => this.rows.deleteByRefreshHash(hash));
  }

  /** Ends every session of the user; inside the caller's transaction when there is one. */
  async endAll(uid: string): Promise<void> {
    await this.end(() => this.rows.deleteOfUser(uid));
  }

  async endAllBut(uid: string, keptSessionId: string): Promise<void> {
    await this.end(() => this.rows.deleteOfUser(uid, keptSessionId));
  }

  /**
   * Tells the listeners of sessions that were ended outside this store: by the account deletion
   * round, or by another instance (whose notice reaches every instance, this one included).
   */
  endedElsewhere(sessionIds: readonly string[]): void {
    this.announce(sessionIds);
  }

  /** What a commit of the server's own that ends these sessions runs to tell the other instances. */
  endNotices(sessionIds: readonly string[]): SqlStatement[] {
    return this.rows.endNotices(sessionIds);
  }

  /** The other instances are told in the transaction that ends the sessions, this one's listeners once it commits. */
  private async end(deleteRows: () => Promise<string[]>): Promise<void> {
    const ended = await this.rows.transactions.run(async () => {
      const ids = await deleteRows();
      await this.rows.tellEnded(ids);
      return ids;
    });
    this.announce(ended);
  }

  /** The caller behind an access token, whose session and account are still in force. */
  async authenticate(accessToken: string): Promise<AccessClaims> {
    const claims = await this.tokens.verify(accessToken);
    if (!(await this.rows.isActive(claims.sessionId, claims.uid))) {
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

  /** Told once the transaction around the ending (if any) has committed; a rolled-back ending is never told. */
  private announce(sessionIds: readonly string[]): void {
    if (sessionIds.length === 0) return;
    this.rows.transactions.afterCommit(() => {
      for (const listener of [...this.endListeners]) listener(sessionIds);
    });
  }
}

function newSessionId(): string {
  return randomBytes(16).toString('hex');
}

/** Refresh tokens are 256 random bits: a plain hash keeps them from being usable if the file leaks. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
