import { randomBytes } from 'node:crypto';
import type { SessionResponse, SocialProviderId, WireCredential, WireUser } from '../../src/platform/cloud/protocol/AuthProtocol';
import { SOCIAL_PROVIDER_IDS } from '../../src/platform/cloud/protocol/AuthProtocol';
import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { CloudApiError, invalidArgument } from '../CloudApiError';
import { intValue } from '../db/wireValues';
import { ADMIN_COLLECTION, PRIVATE_COLLECTION } from '../rules/AccessRules';
import type { AccountRows } from './AccountRows';
import { type AccountStore, type IdentityFields, type UserFields, wireUserOf } from './AccountStore';
import type { PasswordHasher } from './PasswordHasher';
import type { PhoneVerifier } from './PhoneVerifier';
import type { ProviderCredentials, ProviderProfile } from './ProviderCredentials';
import { type NewSession, SessionStore } from './SessionStore';
import { SignInLimits } from './SignInLimits';
import type { AccessClaims, TokenService } from './TokenService';

export const PASSWORD_PROVIDER = 'password';
export const PHONE_PROVIDER = 'phone';
/** Adding a sign-in method or a new password needs a sign-in this recent on the session. */
export const RECENT_SIGN_IN_MS = 5 * 60_000;
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 254;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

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

/**
 * What may be done with accounts: sign-up, sign-in by every method, linking and unlinking, and
 * passwords. The rows live in `AccountStore` and `SessionStore`; the sign-in limits in `SignInLimits`.
 * A sign-in with an unknown address and one with a wrong password get the same answer, so the answer
 * does not tell which addresses have accounts.
 */
export class AccountService {
  readonly sessions: SessionStore;
  private readonly store: AccountStore;
  private readonly limits: SignInLimits;

  constructor(
    stores: AccountRows,
    private readonly hasher: PasswordHasher,
    tokens: TokenService,
    private readonly options: AccountServiceOptions,
    private readonly methods: SignInMethods | null = null,
  ) {
    this.store = stores.accounts;
    this.sessions = new SessionStore(stores.sessions, tokens, options);
    this.limits = new SignInLimits(stores.limiter, {
      now: options.now,
      perClient: options.signInLimitPerAddress,
      failuresPerAccountAndClient: options.signInLimitPerEmail,
      windowMs: options.signInWindowMs,
    });
  }

  async signUpWithEmail(email: unknown, password: unknown, address: string): Promise<SessionResponse> {
    const normalized = normalizeEmail(email);
    const secret = checkNewPassword(password);
    await this.limits.countClient(address);
    const hash = await this.hasher.hash(secret);
    const session = await this.createUser(
      { uid: newId(), email: normalized, emailVerified: false, phoneNumber: null, displayName: null, photoUrl: null },
      { providerId: PASSWORD_PROVIDER, subject: normalized, email: normalized, secret: hash },
    );
    return this.respond(session);
  }

  async signInWithEmail(email: unknown, password: unknown, address: string): Promise<SessionResponse> {
    const normalized = normalizeEmail(email);
    if (typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) {
      throw invalidArgument('The password must be a text of at most 1024 characters.');
    }
    await this.limits.countClient(address);
    await this.limits.checkPasswordTries(normalized, address);
    const identity = await this.store.identity(PASSWORD_PROVIDER, normalized);
    // An unknown address costs the same hashing and gets the same answer as a wrong password.
    const right = identity === undefined || identity.secret === null
      ? await this.hasher.verifyNothing(password)
      : await this.hasher.verify(password, identity.secret);
    if (identity === undefined || !right) {
      await this.limits.passwordFailed(normalized, address);
      throw new CloudApiError('wrong-password', 'The e-mail address or the password is not correct.');
    }
    await this.limits.passwordSucceeded(normalized, address);
    return this.respond(await this.startSession(identity.uid, PASSWORD_PROVIDER, false));
  }

  /** The sign-in methods of the account that uses the address, in the order they were linked. */
  async signInMethods(email: unknown, address: string): Promise<string[]> {
    const normalized = normalizeEmail(email);
    await this.limits.countClient(address);
    const owner = await this.store.emailOwner(normalized);
    if (owner === undefined) return [];
    return [...new Set((await this.store.identitiesOf(owner)).map((identity) => identity.provider_id))];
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
    // Phone codes and provider credentials cannot be guessed (the codes have their own tries): no
    // sign-in limit holds them back.
    const methods = this.requireMethods();
    if (wire.providerId === PHONE_PROVIDER) {
      const number = await methods.phones.verify(wire.verificationId, wire.verificationCode, wire.phoneNumber);
      const known = await this.store.identity(PHONE_PROVIDER, number);
      if (known !== undefined) return this.respond(await this.startSession(known.uid, PHONE_PROVIDER, false));
      return this.respond(
        await this.createUser(
          { uid: newId(), email: null, emailVerified: false, phoneNumber: number, displayName: null, photoUrl: null },
          { providerId: PHONE_PROVIDER, subject: number, phoneNumber: number },
        ),
      );
    }
    const profile = await methods.credentials.redeem(wire.providerId, wire.token);
    const known = await this.store.identity(profile.providerId, profile.subject);
    if (known !== undefined) return this.respond(await this.startSession(known.uid, profile.providerId, false));
    const owner = profile.email === null ? undefined : await this.store.emailOwner(profile.email);
    if (profile.email !== null && owner !== undefined) {
      const claimed = profile.emailVerified && (await this.answeringTakenProfile(profile, methods, () => this.claimUnverifiedPasswordAccount(owner, profile)));
      if (claimed) {
        return this.respond(await this.startSession(owner, profile.providerId, false));
      }
      throw new CloudApiError('account-exists-with-different-credential', 'An account already uses this address with other sign-in methods.', {
        email: profile.email,
        credential: await methods.credentials.issue(profile),
      });
    }
    return this.respond(
      await this.createUser(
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
    await this.requireRecentSignIn(caller);
    const uid = caller.uid;
    if ((await this.store.identitiesOf(uid)).some((identity) => identity.provider_id === wire.providerId)) {
      throw new CloudApiError('provider-already-linked', `The account already signs in with "${wire.providerId}".`);
    }
    if (wire.providerId === PASSWORD_PROVIDER) {
      const email = normalizeEmail(wire.email);
      const hash = await this.hasher.hash(checkNewPassword(wire.password));
      await this.store.transactions.run(async () => {
        const owner = await this.store.emailOwner(email);
        if ((owner !== undefined && owner !== uid) || (await this.store.identity(PASSWORD_PROVIDER, email)) !== undefined) throw emailInUse();
        await this.store.insertIdentity(uid, { providerId: PASSWORD_PROVIDER, subject: email, email, secret: hash });
        await this.store.adoptEmail(uid, email);
      });
      return wireUserOf(this.store, uid);
    }
    const methods = this.requireMethods();
    if (wire.providerId === PHONE_PROVIDER) {
      const number = await methods.phones.verify(wire.verificationId, wire.verificationCode, wire.phoneNumber);
      await this.store.transactions.run(async () => {
        if ((await this.store.identity(PHONE_PROVIDER, number)) !== undefined) {
          throw new CloudApiError('credential-already-in-use', 'Another account signs in with this phone number.');
        }
        await this.store.insertIdentity(uid, { providerId: PHONE_PROVIDER, subject: number, phoneNumber: number });
        await this.store.setPhone(uid, number);
      });
      return wireUserOf(this.store, uid);
    }
    const profile = await methods.credentials.redeem(wire.providerId, wire.token);
    await this.answeringTakenProfile(profile, methods, () => this.store.transactions.run(() => this.linkProfile(uid, profile)));
    return wireUserOf(this.store, uid);
  }

  /** Removes a sign-in method; the last one stays. */
  async unlink(uid: string, providerId: unknown): Promise<WireUser> {
    if (typeof providerId !== 'string' || providerId.length > 40) throw invalidArgument('Name the provider id to unlink.');
    await this.store.transactions.run(async () => {
      const identities = await this.store.identitiesOf(uid);
      if (!identities.some((identity) => identity.provider_id === providerId)) {
        throw new CloudApiError('no-such-provider', `The account does not sign in with "${providerId}".`);
      }
      if (identities.length === 1) {
        throw new CloudApiError('failed-precondition', 'This is the last sign-in method of the account; it stays.');
      }
      await this.store.deleteIdentity(uid, providerId);
      if (providerId === PHONE_PROVIDER) await this.store.setPhone(uid, null);
    });
    return wireUserOf(this.store, uid);
  }

  /** A new password for the caller; their other sessions end. */
  async updatePassword(caller: AccessClaims, newPassword: unknown): Promise<void> {
    const secret = checkNewPassword(newPassword);
    await this.requireRecentSignIn(caller);
    const identity = (await this.store.identitiesOf(caller.uid)).find((row) => row.provider_id === PASSWORD_PROVIDER);
    if (identity === undefined) throw new CloudApiError('no-such-provider', 'The account has no password.');
    const hash = await this.hasher.hash(secret);
    await this.store.transactions.run(async () => {
      await this.store.setPassword(caller.uid, identity.email ?? '', hash);
      await this.sessions.endAllBut(caller.uid, caller.sessionId);
    });
  }

  /** The password set through a reset mail: it proves the mailbox, and every session ends. */
  async resetPassword(uid: string, email: string, newPassword: unknown, spendCode: () => Promise<void>): Promise<void> {
    const hash = await this.hasher.hash(checkNewPassword(newPassword));
    await this.store.transactions.run(async () => {
      await spendCode();
      if (!(await this.store.setPassword(uid, email, hash))) {
        throw new CloudApiError('invalid-action-code', 'The account no longer signs in with this address.');
      }
      await this.store.verifyEmail(uid, email);
      await this.sessions.endAll(uid);
    });
  }

  /** Marks the address verified, if it is still the account's. */
  async markEmailVerified(uid: string, email: string): Promise<void> {
    await this.store.verifyEmail(uid, email);
  }

  /**
   * The account signing in with this address and a password, or null. Counted against the client's
   * sign-in limit; wrong passwords do not hold it back, so the owner can always ask for a reset.
   */
  async passwordAccountOf(email: unknown, address: string): Promise<{ uid: string; email: string } | null> {
    const normalized = normalizeEmail(email);
    await this.limits.countClient(address);
    const identity = await this.store.identity(PASSWORD_PROVIDER, normalized);
    return identity === undefined ? null : { uid: identity.uid, email: normalized };
  }

  currentUser(uid: string): Promise<WireUser> {
    return wireUserOf(this.store, uid);
  }

  /** Spends a refresh token for a new access token and a new refresh token. */
  async refresh(refreshToken: unknown): Promise<SessionResponse> {
    const session = await this.sessions.refresh(refreshToken);
    await this.checkEnabled(session.uid);
    return this.respond(session);
  }

  signOut(refreshToken: unknown): Promise<void> {
    return this.sessions.signOut(refreshToken);
  }

  /** The caller behind an access token, whose session and account are still in force. */
  authenticate(accessToken: string): Promise<AccessClaims> {
    return this.sessions.authenticate(accessToken);
  }

  private async checkEnabled(uid: string): Promise<void> {
    const user = await this.store.user(uid);
    if (user === undefined || user.disabled !== 0) throw new CloudApiError('user-disabled', 'This account is disabled.');
  }

  private requireMethods(): SignInMethods {
    if (this.methods === null) throw new CloudApiError('operation-not-allowed', 'This server signs in with e-mail and password only.');
    return this.methods;
  }

  private async requireRecentSignIn(caller: AccessClaims): Promise<void> {
    const startedAt = await this.sessions.startedAt(caller.sessionId);
    if (startedAt === null || startedAt < this.options.now() - RECENT_SIGN_IN_MS) {
      throw new CloudApiError('requires-recent-login', 'Sign in again first: this needs a recent sign-in.');
    }
  }

  private async startSession(uid: string, providerId: string, isNewUser: boolean): Promise<NewSession> {
    await this.checkEnabled(uid);
    return this.sessions.start(uid, providerId, isNewUser);
  }

  /** A new account with its first sign-in method, its two user documents and a session. */
  private async createUser(user: UserFields, identity: IdentityFields): Promise<NewSession> {
    const session = this.sessions.seed();
    const row = this.sessions.row(session, user.uid, identity.providerId);
    const conflict = await this.store.createUser(user, identity, row, this.newUserDocuments(user.uid));
    if (conflict === 'email-taken') throw emailInUse();
    if (conflict === 'identity-taken') throw new CloudApiError('credential-already-in-use', 'Another account signs in with this method.');
    return { uid: user.uid, id: session.id, providerId: identity.providerId, refreshToken: session.refreshToken, isNewUser: true };
  }

  /**
   * Hands the account to the provider's person when its one method is a password for the provider's
   * address and that address was never verified; false, changing nothing, otherwise.
   */
  private claimUnverifiedPasswordAccount(uid: string, profile: ProviderProfile): Promise<boolean> {
    return this.store.transactions.run(async () => {
      const user = await this.store.user(uid);
      const identities = await this.store.identitiesOf(uid);
      const onlyUnverifiedPassword =
        user !== undefined &&
        user.email === profile.email &&
        user.email_verified === 0 &&
        identities.length === 1 &&
        identities[0].provider_id === PASSWORD_PROVIDER &&
        identities[0].email === profile.email;
      if (!onlyUnverifiedPassword) return false;
      await this.store.deleteIdentity(uid, PASSWORD_PROVIDER);
      await this.sessions.endAll(uid);
      await this.linkProfile(uid, profile);
      return true;
    });
  }

  /**
   * Runs `work` (a transaction that links the provider's person); when the person is another
   * account's, answers "credential-already-in-use" with a fresh credential, issued once the
   * transaction has rolled back: issued inside it, the credential would go with it.
   */
  private async answeringTakenProfile<T>(profile: ProviderProfile, methods: SignInMethods, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof ProfileTakenError)) throw error;
      throw new CloudApiError('credential-already-in-use', 'Another account signs in with this provider account.', {
        credential: await methods.credentials.issue(profile),
      });
    }
  }

  private async linkProfile(uid: string, profile: ProviderProfile): Promise<void> {
    const known = await this.store.identity(profile.providerId, profile.subject);
    if (known !== undefined) throw new ProfileTakenError();
    if (profile.email !== null) {
      const owner = await this.store.emailOwner(profile.email);
      if (owner !== undefined && owner !== uid) throw emailInUse();
    }
    await this.store.insertIdentity(uid, { providerId: profile.providerId, subject: profile.subject, email: profile.email, displayName: profile.displayName });
    await this.store.adoptProfile({ uid, email: profile.email, emailVerified: profile.emailVerified, displayName: profile.displayName, photoUrl: profile.photoUrl });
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

  private async respond(session: NewSession): Promise<SessionResponse> {
    return this.sessions.response(session, await wireUserOf(this.store, session.uid));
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

/** The provider's person signs in to another account already. */
class ProfileTakenError extends Error {
  override name = 'ProfileTakenError';
}

function emailInUse(): CloudApiError {
  return new CloudApiError('email-already-in-use', 'An account already has this e-mail address.');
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
