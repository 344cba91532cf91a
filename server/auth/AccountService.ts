import { createHash, randomBytes } from 'node:crypto';
import type { SessionResponse, SocialProviderId, WireCredential, WireUser } from '../../src/platform/cloud/protocol/AuthProtocol';
import { SOCIAL_PROVIDER_IDS } from '../../src/platform/cloud/protocol/AuthProtocol';
import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { CloudApiError, invalidArgument } from '../CloudApiError';
import type { DocumentDatabase } from '../db/DocumentDatabase';
import { intValue } from '../db/wireValues';
import { ADMIN_COLLECTION, PRIVATE_COLLECTION } from '../rules/AccessRules';
import type { PasswordHasher } from './PasswordHasher';
import type { PhoneVerifier } from './PhoneVerifier';
import type { ProviderCredentials, ProviderProfile } from './ProviderCredentials';
import { SlidingWindowLimiter } from './SlidingWindowLimiter';
import type { AccessClaims, TokenService } from './TokenService';

export const PASSWORD_PROVIDER = 'password';
export const PHONE_PROVIDER = 'phone';
/** Adding a sign-in method or a new password needs a sign-in this recent on the session. */
export const RECENT_SIGN_IN_MS = 5 * 60_000;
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

/** The sign-in methods besides e-mail and password; without them those credentials are refused. */
export interface SignInMethods {
  phones: PhoneVerifier;
  credentials: ProviderCredentials;
}

/** A sign-in as the API answers it, before the access token is signed. */
interface NewSession {
  uid: string;
  id: string;
  providerId: string;
  refreshToken: string;
  isNewUser: boolean;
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

interface IdentityFields {
  providerId: string;
  subject: string;
  email?: string | null;
  phoneNumber?: string | null;
  displayName?: string | null;
  secret?: string | null;
}

type UserFields = { uid: string; email: string | null; emailVerified: boolean; phoneNumber: string | null; displayName: string | null; photoUrl: string | null };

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
    private readonly methods: SignInMethods | null = null,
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
      insertUser: sqlite.prepare(
        `INSERT INTO users (uid, created_ms, email, email_verified, phone_number, display_name, photo_url)
         VALUES (@uid, @now, @email, @emailVerified, @phoneNumber, @displayName, @photoUrl)`,
      ),
      insertIdentity: sqlite.prepare(
        `INSERT INTO identities (provider_id, subject, uid, email, phone_number, display_name, secret, created_ms)
         VALUES (@providerId, @subject, @uid, @email, @phoneNumber, @displayName, @secret, @now)`,
      ),
      emailOwner: sqlite.prepare<[string, string], { uid: string }>(
        'SELECT uid FROM users WHERE email = ? UNION SELECT uid FROM identities WHERE email = ? LIMIT 1',
      ),
      deleteIdentity: sqlite.prepare<[string, string]>('DELETE FROM identities WHERE uid = ? AND provider_id = ?'),
      setPassword: sqlite.prepare<[string, string, string]>(
        "UPDATE identities SET secret = ? WHERE uid = ? AND provider_id = 'password' AND subject = ?",
      ),
      setPhone: sqlite.prepare<[string | null, string]>('UPDATE users SET phone_number = ? WHERE uid = ?'),
      adoptProfile: sqlite.prepare(
        `UPDATE users SET
           email_verified = CASE WHEN email IS NULL THEN @emailVerified
                                 WHEN email = @email AND @emailVerified = 1 THEN 1 ELSE email_verified END,
           email = COALESCE(email, @email),
           display_name = COALESCE(display_name, @displayName),
           photo_url = COALESCE(photo_url, @photoUrl)
         WHERE uid = @uid`,
      ),
      adoptEmail: sqlite.prepare<[string, string]>('UPDATE users SET email = COALESCE(email, ?) WHERE uid = ?'),
      verifyEmail: sqlite.prepare<[string, string]>('UPDATE users SET email_verified = 1 WHERE uid = ? AND email = ?'),
      sessionStart: sqlite.prepare<[string], { created_ms: number }>('SELECT created_ms FROM sessions WHERE id = ?'),
      endSessions: sqlite.prepare<[string]>('DELETE FROM sessions WHERE uid = ?'),
      endOtherSessions: sqlite.prepare<[string, string]>('DELETE FROM sessions WHERE uid = ? AND id != ?'),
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
    const session = this.createUser(
      { uid: newId(), email: normalized, emailVerified: false, phoneNumber: null, displayName: null, photoUrl: null },
      { providerId: PASSWORD_PROVIDER, subject: normalized, email: normalized, secret: hash },
    );
    return this.sessionResponse(session);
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
      throw new CloudApiError('user-not-found', 'No account signs in with this e-mail address and a password.');
    }
    if (!(await this.hasher.verify(password, identity.secret))) {
      throw new CloudApiError('wrong-password', 'The password is not correct.');
    }
    return this.sessionResponse(this.startSession(identity.uid, PASSWORD_PROVIDER, false));
  }

  /** The sign-in methods of the account that uses the address, in the order they were linked. */
  signInMethods(email: unknown, address: string): string[] {
    const normalized = normalizeEmail(email);
    this.limit(this.perAddress, address);
    const owner = this.statements.emailOwner.get(normalized, normalized);
    if (owner === undefined) return [];
    return [...new Set(this.statements.identitiesOf.all(owner.uid).map((identity) => identity.provider_id))];
  }

  /**
   * Signs in with e-mail and password, a code sent by text, or a provider credential. An unknown
   * phone number or provider account becomes a new account, unless a provider's address is already
   * an account's: then "account-exists-with-different-credential" with the address and a fresh
   * credential, to link once the person has signed in with a registered method. The one exception
   * is an account that only has a password for an address nobody ever verified, met by a provider
   * that vouches for the address: whoever set that password never showed the address was theirs, so
   * the password goes, its sessions end and the provider's person signs in to the account.
   */
  async signInWithCredential(credential: unknown, address: string): Promise<SessionResponse> {
    const wire = parseCredential(credential);
    if (wire.providerId === PASSWORD_PROVIDER) return this.signInWithEmail(wire.email, wire.password, address);
    const methods = this.requireMethods();
    this.limit(this.perAddress, address);
    if (wire.providerId === PHONE_PROVIDER) {
      const number = methods.phones.verify(wire.verificationId, wire.verificationCode, wire.phoneNumber);
      const known = this.statements.identity.get(PHONE_PROVIDER, number);
      if (known !== undefined) return this.sessionResponse(this.startSession(known.uid, PHONE_PROVIDER, false));
      return this.sessionResponse(
        this.createUser(
          { uid: newId(), email: null, emailVerified: false, phoneNumber: number, displayName: null, photoUrl: null },
          { providerId: PHONE_PROVIDER, subject: number, phoneNumber: number },
        ),
      );
    }
    const profile = methods.credentials.redeem(wire.providerId, wire.token);
    const known = this.statements.identity.get(profile.providerId, profile.subject);
    if (known !== undefined) return this.sessionResponse(this.startSession(known.uid, profile.providerId, false));
    const owner = profile.email === null ? undefined : this.statements.emailOwner.get(profile.email, profile.email);
    if (profile.email !== null && owner !== undefined) {
      if (profile.emailVerified && this.claimUnverifiedPasswordAccount(owner.uid, profile, methods)) {
        return this.sessionResponse(this.startSession(owner.uid, profile.providerId, false));
      }
      throw new CloudApiError('account-exists-with-different-credential', 'An account already uses this address with other sign-in methods.', {
        email: profile.email,
        credential: methods.credentials.issue(profile),
      });
    }
    return this.sessionResponse(
      this.createUser(
        {
          uid: newId(),
          email: profile.email,
          emailVerified: profile.email !== null && profile.emailVerified,
          phoneNumber: null,
          displayName: profile.displayName,
          photoUrl: profile.photoUrl,
        },
        { providerId: profile.providerId, subject: profile.subject, email: profile.email, displayName: profile.displayName },
      ),
    );
  }

  /** Adds a sign-in method to the caller's account. */
  async link(caller: AccessClaims, credential: unknown): Promise<WireUser> {
    const wire = parseCredential(credential);
    this.requireRecentSignIn(caller);
    const uid = caller.uid;
    if (this.statements.identitiesOf.all(uid).some((identity) => identity.provider_id === wire.providerId)) {
      throw new CloudApiError('provider-already-linked', `The account already signs in with "${wire.providerId}".`);
    }
    if (wire.providerId === PASSWORD_PROVIDER) {
      const email = normalizeEmail(wire.email);
      const hash = await this.hasher.hash(checkNewPassword(wire.password));
      this.documents.sqlite.transaction(() => {
        const owner = this.statements.emailOwner.get(email, email);
        if ((owner !== undefined && owner.uid !== uid) || this.statements.identity.get(PASSWORD_PROVIDER, email) !== undefined) throw emailInUse();
        this.insertIdentity(uid, { providerId: PASSWORD_PROVIDER, subject: email, email, secret: hash });
        this.statements.adoptEmail.run(email, uid);
      })();
      return this.wireUser(uid);
    }
    const methods = this.requireMethods();
    if (wire.providerId === PHONE_PROVIDER) {
      const number = methods.phones.verify(wire.verificationId, wire.verificationCode, wire.phoneNumber);
      this.documents.sqlite.transaction(() => {
        if (this.statements.identity.get(PHONE_PROVIDER, number) !== undefined) {
          throw new CloudApiError('credential-already-in-use', 'Another account signs in with this phone number.');
        }
        this.insertIdentity(uid, { providerId: PHONE_PROVIDER, subject: number, phoneNumber: number });
        this.statements.setPhone.run(number, uid);
      })();
      return this.wireUser(uid);
    }
    const profile = methods.credentials.redeem(wire.providerId, wire.token);
    this.documents.sqlite.transaction(() => this.linkProfile(uid, profile, methods))();
    return this.wireUser(uid);
  }

  /** Removes a sign-in method; the last one stays. */
  unlink(uid: string, providerId: unknown): WireUser {
    if (typeof providerId !== 'string' || providerId.length > 40) throw invalidArgument('Name the provider id to unlink.');
    this.documents.sqlite.transaction(() => {
      const identities = this.statements.identitiesOf.all(uid);
      if (!identities.some((identity) => identity.provider_id === providerId)) {
        throw new CloudApiError('no-such-provider', `The account does not sign in with "${providerId}".`);
      }
      if (identities.length === 1) {
        throw new CloudApiError('failed-precondition', 'This is the last sign-in method of the account; it stays.');
      }
      this.statements.deleteIdentity.run(uid, providerId);
      if (providerId === PHONE_PROVIDER) this.statements.setPhone.run(null, uid);
    })();
    return this.wireUser(uid);
  }

  /** A new password for the caller; their other sessions end. */
  async updatePassword(caller: AccessClaims, newPassword: unknown): Promise<void> {
    const secret = checkNewPassword(newPassword);
    this.requireRecentSignIn(caller);
    const identity = this.statements.identitiesOf.all(caller.uid).find((row) => row.provider_id === PASSWORD_PROVIDER);
    if (identity === undefined) throw new CloudApiError('no-such-provider', 'The account has no password.');
    const hash = await this.hasher.hash(secret);
    this.documents.sqlite.transaction(() => {
      this.statements.setPassword.run(hash, caller.uid, identity.email ?? '');
      this.statements.endOtherSessions.run(caller.uid, caller.sessionId);
    })();
  }

  /** The password set through a reset mail: it proves the mailbox, and every session ends. */
  async resetPassword(uid: string, email: string, newPassword: unknown, spendCode: () => void): Promise<void> {
    const hash = await this.hasher.hash(checkNewPassword(newPassword));
    this.documents.sqlite.transaction(() => {
      spendCode();
      if (this.statements.setPassword.run(hash, uid, email).changes === 0) {
        throw new CloudApiError('invalid-action-code', 'The account no longer signs in with this address.');
      }
      this.statements.verifyEmail.run(uid, email);
      this.statements.endSessions.run(uid);
    })();
  }

  /** Marks the address verified, if it is still the account's. */
  markEmailVerified(uid: string, email: string): void {
    this.statements.verifyEmail.run(uid, email);
  }

  /** The account signing in with this address and a password; "user-not-found" when none does. */
  passwordAccountOf(email: unknown, address: string): { uid: string; email: string } {
    const normalized = normalizeEmail(email);
    this.limit(this.perAddress, address);
    this.limit(this.perEmail, normalized);
    const identity = this.statements.identity.get(PASSWORD_PROVIDER, normalized);
    if (identity === undefined) throw new CloudApiError('user-not-found', 'No account signs in with this e-mail address and a password.');
    return { uid: identity.uid, email: normalized };
  }

  currentUser(uid: string): WireUser {
    return this.wireUser(uid);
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
    return this.sessionResponse({ uid: session.uid, id: session.id, providerId: session.provider_id, refreshToken: next.refreshToken, isNewUser: false });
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

  private requireMethods(): SignInMethods {
    if (this.methods === null) throw new CloudApiError('operation-not-allowed', 'This server signs in with e-mail and password only.');
    return this.methods;
  }

  private requireRecentSignIn(caller: AccessClaims): void {
    const session = this.statements.sessionStart.get(caller.sessionId);
    if (session === undefined || session.created_ms < this.options.now() - RECENT_SIGN_IN_MS) {
      throw new CloudApiError('requires-recent-login', 'Sign in again first: this needs a recent sign-in.');
    }
  }

  private startSession(uid: string, providerId: string, isNewUser: boolean): NewSession {
    this.checkEnabled(uid);
    const session = this.newSession();
    this.documents.sqlite.transaction(() => {
      this.statements.deleteExpired.run(this.options.now());
      this.insertSession(session, uid, providerId);
    })();
    return { uid, id: session.id, providerId, refreshToken: session.refreshToken, isNewUser };
  }

  /** A new account with its first sign-in method, its two user documents and a session. */
  private createUser(user: UserFields, identity: IdentityFields): NewSession {
    const session = this.newSession();
    try {
      this.documents.commitSystem(() => {
        if (user.email !== null && this.statements.emailOwner.get(user.email, user.email) !== undefined) throw emailInUse();
        if (this.statements.identity.get(identity.providerId, identity.subject) !== undefined) {
          throw new CloudApiError('credential-already-in-use', 'Another account signs in with this method.');
        }
        this.statements.insertUser.run({ ...user, emailVerified: user.emailVerified ? 1 : 0, now: this.options.now() });
        this.insertIdentity(user.uid, identity);
        this.insertSession(session, user.uid, identity.providerId);
        return this.newUserDocuments(user.uid);
      });
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw emailInUse();
      throw error;
    }
    return { uid: user.uid, id: session.id, providerId: identity.providerId, refreshToken: session.refreshToken, isNewUser: true };
  }

  private insertIdentity(uid: string, identity: IdentityFields): void {
    this.statements.insertIdentity.run({
      providerId: identity.providerId,
      subject: identity.subject,
      uid,
      email: identity.email ?? null,
      phoneNumber: identity.phoneNumber ?? null,
      displayName: identity.displayName ?? null,
      secret: identity.secret ?? null,
      now: this.options.now(),
    });
  }

  /**
   * Hands the account to the provider's person when its one method is a password for the provider's
   * address and that address was never verified; false, changing nothing, otherwise.
   */
  private claimUnverifiedPasswordAccount(uid: string, profile: ProviderProfile, methods: SignInMethods): boolean {
    return this.documents.sqlite.transaction(() => {
      const user = this.statements.user.get(uid);
      const identities = this.statements.identitiesOf.all(uid);
      const onlyUnverifiedPassword =
        user !== undefined &&
        user.email === profile.email &&
        user.email_verified === 0 &&
        identities.length === 1 &&
        identities[0].provider_id === PASSWORD_PROVIDER &&
        identities[0].email === profile.email;
      if (!onlyUnverifiedPassword) return false;
      this.statements.deleteIdentity.run(uid, PASSWORD_PROVIDER);
      this.statements.endSessions.run(uid);
      this.linkProfile(uid, profile, methods);
      return true;
    })();
  }

  private linkProfile(uid: string, profile: ProviderProfile, methods: SignInMethods): void {
    const known = this.statements.identity.get(profile.providerId, profile.subject);
    if (known !== undefined) {
      throw new CloudApiError('credential-already-in-use', 'Another account signs in with this provider account.', {
        credential: methods.credentials.issue(profile),
      });
    }
    if (profile.email !== null) {
      const owner = this.statements.emailOwner.get(profile.email, profile.email);
      if (owner !== undefined && owner.uid !== uid) throw emailInUse();
    }
    this.insertIdentity(uid, { providerId: profile.providerId, subject: profile.subject, email: profile.email, displayName: profile.displayName });
    this.statements.adoptProfile.run({
      uid,
      email: profile.email,
      emailVerified: profile.email !== null && profile.emailVerified ? 1 : 0,
      displayName: profile.displayName,
      photoUrl: profile.photoUrl,
    });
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

  private async sessionResponse(session: NewSession): Promise<SessionResponse> {
    return {
      user: this.wireUser(session.uid),
      accessToken: await this.tokens.issue(session.uid, session.id, session.providerId),
      accessTokenExpiresIn: this.tokens.accessLifetimeSeconds,
      refreshToken: session.refreshToken,
      refreshTokenExpiresIn: this.options.refreshTokenDays * 24 * 3600,
      providerId: session.providerId,
      isNewUser: session.isNewUser,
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

/** The credential of a sign-in or link request, checked for form. */
function parseCredential(credential: unknown): WireCredential {
  if (typeof credential !== 'object' || credential === null) throw invalidArgument('Send the credential as a map.');
  const fields = credential as Record<string, unknown>;
  const providerId = fields.providerId;
  if (providerId === PASSWORD_PROVIDER) {
    if (typeof fields.password !== 'string') throw invalidArgument('An e-mail credential holds a password.');
    return { providerId, email: String(fields.email ?? ''), password: fields.password };
  }
  if (providerId === PHONE_PROVIDER) {
    return {
      providerId,
      verificationId: fields.verificationId as string,
      verificationCode: fields.verificationCode as string,
      phoneNumber: fields.phoneNumber as string,
    };
  }
  if (SOCIAL_PROVIDER_IDS.includes(providerId as SocialProviderId)) {
    return { providerId: providerId as SocialProviderId, token: fields.token as string, email: null, displayName: null };
  }
  throw new CloudApiError('no-such-provider', `There is no sign-in method "${String(providerId).slice(0, 40)}".`);
}
