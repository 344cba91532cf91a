import { createHash, randomBytes } from 'node:crypto';
import type { SessionResponse, WireUser } from '../../src/platform/cloud/protocol/AuthProtocol';
import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { CloudApiError, invalidArgument } from '../CloudApiError';
import type { DocumentDatabase } from '../db/DocumentDatabase';
import { intValue } from '../db/wireValues';
import { ADMIN_COLLECTION, PRIVATE_COLLECTION } from '../rules/AccessRules';
import type { PasswordHasher } from './PasswordHasher';
import { SlidingWindowLimiter } from './SlidingWindowLimiter';
import type { AccessClaims, TokenService } from './TokenService';

export const PASSWORD_PROVIDER = 'password';
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 254;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MAX_REFRESH_TOKEN_LENGTH = 200;
const DAY_MS = 24 * 3600 * 1000;
/** How long a spent refresh token is remembered, to notice it being used again. */
const SPENT_TOKEN_MEMORY_MS = 7 * DAY_MS;

export interface AccountServiceOptions {
  now: () => number;
  refreshTokenDays: number;
  signInLimitPerEmail: number;
  signInLimitPerAddress: number;
  signInWindowMs: number;
  defaultStorageBytes: number;
}

interface UserRow {
  uid: string;
  disabled: number;
  email: string | null;
  email_verified: number;
  phone_number: string | null;
  display_name: string | null;
  photo_url: string | null;
}

interface IdentityRow {
  provider_id: string;
  uid: string;
  email: string | null;
  phone_number: string | null;
  display_name: string | null;
  secret: string | null;
}

interface SessionRow {
  id: string;
  uid: string;
  provider_id: string;
  expires_ms: number;
}

/**
 * Accounts and sessions. A user is a row of its own; each way of signing in is an identity row
 * (provider and the provider's name for the person), so more providers and the linking of several to
 * one user add identity rows and a sign-in method each, not a new kind of user.
 */
export class AccountService {
  private readonly perEmail: SlidingWindowLimiter;
  private readonly perAddress: SlidingWindowLimiter;
  private readonly statements;

  constructor(
    private readonly documents: DocumentDatabase,
    private readonly hasher: PasswordHasher,
    private readonly tokens: TokenService,
    private readonly options: AccountServiceOptions,
  ) {
    this.perEmail = new SlidingWindowLimiter(options.signInLimitPerEmail, options.signInWindowMs, options.now);
    this.perAddress = new SlidingWindowLimiter(options.signInLimitPerAddress, options.signInWindowMs, options.now);
    const sqlite = documents.sqlite;
    this.statements = {
      identity: sqlite.prepare<[string, string], IdentityRow>(
        'SELECT provider_id, uid, email, phone_number, display_name, secret FROM identities WHERE provider_id = ? AND subject = ?',
      ),
      identitiesOf: sqlite.prepare<[string], IdentityRow>(
        'SELECT provider_id, uid, email, phone_number, display_name, secret FROM identities WHERE uid = ? ORDER BY created_ms',
      ),
      user: sqlite.prepare<[string], UserRow>(
        'SELECT uid, disabled, email, email_verified, phone_number, display_name, photo_url FROM users WHERE uid = ?',
      ),
      insertUser: sqlite.prepare('INSERT INTO users (uid, created_ms, email) VALUES (@uid, @now, @email)'),
      insertIdentity: sqlite.prepare(
        `INSERT INTO identities (provider_id, subject, uid, email, secret, created_ms)
         VALUES (@providerId, @subject, @uid, @email, @secret, @now)`,
      ),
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
      deleteSession: sqlite.prepare<[string]>('DELETE FROM sessions WHERE id = ?'),
      deleteSessionByRefresh: sqlite.prepare<[string]>('DELETE FROM sessions WHERE refresh_hash = ?'),
      deleteExpired: sqlite.prepare<[number]>('DELETE FROM sessions WHERE expires_ms < ?'),
      activeSession: sqlite.prepare<[string, string], { id: string }>(
        `SELECT s.id FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.id = ? AND s.uid = ? AND u.disabled = 0`,
      ),
    };
  }

  async signUpWithEmail(email: unknown, password: unknown, address: string): Promise<SessionResponse> {
    const normalized = normalizeEmail(email);
    const secret = checkNewPassword(password);
    this.limit(this.perAddress, address);
    const hash = await this.hasher.hash(secret);
    const uid = newId();
    const now = this.options.now();
    const session = this.newSession();
    try {
      this.documents.commitSystem(() => {
        if (this.statements.identity.get(PASSWORD_PROVIDER, normalized) !== undefined) throw emailInUse();
        this.statements.insertUser.run({ uid, now, email: normalized });
        this.statements.insertIdentity.run({
          providerId: PASSWORD_PROVIDER,
          subject: normalized,
          uid,
          email: normalized,
          secret: hash,
          now,
        });
        this.insertSession(session, uid, PASSWORD_PROVIDER);
        return this.newUserDocuments(uid);
      });
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw emailInUse();
      throw error;
    }
    return this.sessionResponse(uid, session.id, PASSWORD_PROVIDER, session.refreshToken);
  }

  async signInWithEmail(email: unknown, password: unknown, address: string): Promise<SessionResponse> {
    const normalized = normalizeEmail(email);
    if (typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) {
      throw invalidArgument('The password must be a text of at most 1024 characters.');
    }
    this.limit(this.perAddress, address);
    this.limit(this.perEmail, normalized);
    const identity = this.statements.identity.get(PASSWORD_PROVIDER, normalized);
    if (identity === undefined || identity.secret === null) {
      await this.hasher.verifyNothing(password);
      throw new CloudApiError('user-not-found', 'No account has this e-mail address.');
    }
    if (!(await this.hasher.verify(password, identity.secret))) {
      throw new CloudApiError('wrong-password', 'The password is not correct.');
    }
    this.checkEnabled(identity.uid);
    const session = this.newSession();
    this.documents.sqlite.transaction(() => {
      this.statements.deleteExpired.run(this.options.now());
      this.insertSession(session, identity.uid, PASSWORD_PROVIDER);
    })();
    return this.sessionResponse(identity.uid, session.id, PASSWORD_PROVIDER, session.refreshToken);
  }

  /** Spends a refresh token for a new access token and a new refresh token. */
  async refresh(refreshToken: unknown): Promise<SessionResponse> {
    if (typeof refreshToken !== 'string' || refreshToken.length === 0 || refreshToken.length > MAX_REFRESH_TOKEN_LENGTH) {
      throw new CloudApiError('unauthenticated', 'The refresh token is not valid.');
    }
    const oldHash = hashToken(refreshToken);
    const now = this.options.now();
    const next = this.newSession();
    // Refusals are answered after the transaction, so that ending a session is not rolled back with them.
    const outcome = this.documents.sqlite.transaction((): SessionRow | string => {
      const row = this.statements.sessionByRefresh.get(oldHash);
      if (row === undefined) {
        const spent = this.statements.spent.get(oldHash);
        // A spent token coming back means two holders: end the session for both.
        if (spent !== undefined) this.statements.deleteSession.run(spent.session_id);
        return 'The session has ended; sign in again.';
      }
      if (row.expires_ms <= now) {
        this.statements.deleteSession.run(row.id);
        return 'The session has expired; sign in again.';
      }
      this.statements.rotate.run({ id: row.id, refreshHash: next.refreshHash, now, expiresMs: this.refreshExpiry() });
      this.statements.addSpent.run(oldHash, row.id, now);
      this.statements.forgetSpent.run(row.id, now - SPENT_TOKEN_MEMORY_MS);
      return row;
    })();
    if (typeof outcome === 'string') throw new CloudApiError('unauthenticated', outcome);
    const session = outcome;
    this.checkEnabled(session.uid);
    return this.sessionResponse(session.uid, session.id, session.provider_id, next.refreshToken);
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string' || refreshToken.length > MAX_REFRESH_TOKEN_LENGTH) return;
    this.statements.deleteSessionByRefresh.run(hashToken(refreshToken));
  }

  /** The caller behind an access token, whose session and account are still in force. */
  async authenticate(accessToken: string): Promise<AccessClaims> {
    const claims = await this.tokens.verify(accessToken);
    if (this.statements.activeSession.get(claims.sessionId, claims.uid) === undefined) {
      throw new CloudApiError('unauthenticated', 'The session has ended; sign in again.');
    }
    return claims;
  }

  private limit(limiter: SlidingWindowLimiter, key: string): void {
    if (!limiter.tryAcquire(key)) {
      const seconds = Math.ceil(limiter.retryAfterMs(key) / 1000);
      throw new CloudApiError('too-many-requests', `Too many sign-in attempts; try again in ${seconds} s.`);
    }
  }

  private checkEnabled(uid: string): void {
    const user = this.statements.user.get(uid);
    if (user === undefined || user.disabled !== 0) throw new CloudApiError('user-disabled', 'This account is disabled.');
  }

  private newUserDocuments(uid: string): WireWrite[] {
    return [
      {
        op: 'set',
        path: `${ADMIN_COLLECTION}/${uid}`,
        merge: false,
        fields: {
          db_schema_version: { string: '1.0' },
          default_storage: intValue(this.options.defaultStorageBytes),
          used_storage: intValue(0),
        },
      },
      { op: 'set', path: `${PRIVATE_COLLECTION}/${uid}`, merge: false, fields: { db_schema_version: { string: '1.0' } } },
    ];
  }

  private newSession(): { id: string; refreshToken: string; refreshHash: string } {
    const refreshToken = randomBytes(32).toString('base64url');
    return { id: newId(), refreshToken, refreshHash: hashToken(refreshToken) };
  }

  private insertSession(session: { id: string; refreshHash: string }, uid: string, providerId: string): void {
    this.statements.insertSession.run({
      id: session.id,
      uid,
      providerId,
      refreshHash: session.refreshHash,
      now: this.options.now(),
      expiresMs: this.refreshExpiry(),
    });
  }

  private refreshExpiry(): number {
    return this.options.now() + this.options.refreshTokenDays * DAY_MS;
  }

  private async sessionResponse(uid: string, sessionId: string, providerId: string, refreshToken: string): Promise<SessionResponse> {
    return {
      user: this.wireUser(uid),
      accessToken: await this.tokens.issue(uid, sessionId, providerId),
      accessTokenExpiresIn: this.tokens.accessLifetimeSeconds,
      refreshToken,
      refreshTokenExpiresIn: this.options.refreshTokenDays * 24 * 3600,
    };
  }

  private wireUser(uid: string): WireUser {
    const user = this.statements.user.get(uid);
    if (user === undefined) throw new CloudApiError('unauthenticated', 'The account no longer exists.');
    return {
      uid,
      email: user.email,
      emailVerified: user.email_verified !== 0,
      phoneNumber: user.phone_number,
      displayName: user.display_name,
      photoUrl: user.photo_url,
      providers: this.statements.identitiesOf.all(uid).map((identity) => ({
        providerId: identity.provider_id,
        email: identity.email,
        phoneNumber: identity.phone_number,
        displayName: identity.display_name,
      })),
    };
  }
}

/** A new id of 32 lower-case hexadecimal characters, like every other id of the system. */
export function newId(): string {
  return randomBytes(16).toString('hex');
}

export function normalizeEmail(email: unknown): string {
  const text = typeof email === 'string' ? email.trim().toLowerCase() : '';
  if (text.length === 0 || text.length > MAX_EMAIL_LENGTH || !EMAIL.test(text)) {
    throw new CloudApiError('invalid-email', 'The e-mail address is not in a valid form.');
  }
  return text;
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) {
    throw invalidArgument('The password must be a text of at most 1024 characters.');
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new CloudApiError('weak-password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  return password;
}

function emailInUse(): CloudApiError {
  return new CloudApiError('email-already-in-use', 'An account already has this e-mail address.');
}

/** Refresh tokens are 256 random bits: a plain hash keeps them from being usable if the file leaks. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
