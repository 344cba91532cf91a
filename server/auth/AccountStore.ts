import type { WireUser } from '../../src/platform/cloud/protocol/AuthProtocol';
import { CloudApiError } from '../CloudApiError';
import type { SqliteDatabase } from '../db/openServerDatabase';

export interface UserRow {
  uid: string;
  disabled: number;
  email: string | null;
  email_verified: number;
  phone_number: string | null;
  display_name: string | null;
  photo_url: string | null;
}

export interface IdentityRow {
  provider_id: string;
  uid: string;
  email: string | null;
  phone_number: string | null;
  display_name: string | null;
  secret: string | null;
}

/** A sign-in method of a user as it is added. */
export interface IdentityFields {
  providerId: string;
  subject: string;
  email?: string | null;
  phoneNumber?: string | null;
  displayName?: string | null;
  secret?: string | null;
}

/** A user's own fields: what the wire form sends, without the linked providers. */
export type UserFields = Omit<WireUser, 'providers'>;

/** What a provider tells of the person, taken into the user where the user has nothing yet. */
export interface AdoptedProfile {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoUrl: string | null;
}

/**
 * The users and their sign-in methods in the server's database: a user is a row of its own; each
 * way of signing in is an identity row (provider and the provider's name for the person). Plain
 * reads and writes; what may be done is decided by `AccountService`.
 */
export class AccountStore {
  private readonly statements;

  constructor(
    private readonly sqlite: SqliteDatabase,
    private readonly now: () => number,
  ) {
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
    };
  }

  /** Runs `work` in one transaction (a savepoint inside another). */
  transaction<T>(work: () => T): T {
    return this.sqlite.transaction(work)();
  }

  identity(providerId: string, subject: string): IdentityRow | undefined {
    return this.statements.identity.get(providerId, subject);
  }

  identitiesOf(uid: string): IdentityRow[] {
    return this.statements.identitiesOf.all(uid);
  }

  user(uid: string): UserRow | undefined {
    return this.statements.user.get(uid);
  }

  /** The user whose address, or one of whose methods' address, this is. */
  emailOwner(email: string): string | undefined {
    return this.statements.emailOwner.get(email, email)?.uid;
  }

  insertUser(user: UserFields): void {
    this.statements.insertUser.run({ ...user, emailVerified: user.emailVerified ? 1 : 0, now: this.now() });
  }

  insertIdentity(uid: string, identity: IdentityFields): void {
    this.statements.insertIdentity.run({
      providerId: identity.providerId,
      subject: identity.subject,
      uid,
      email: identity.email ?? null,
      phoneNumber: identity.phoneNumber ?? null,
      displayName: identity.displayName ?? null,
      secret: identity.secret ?? null,
      now: this.now(),
    });
  }

  deleteIdentity(uid: string, providerId: string): void {
    this.statements.deleteIdentity.run(uid, providerId);
  }

  /** Answers whether the user has a password for this address. */
  setPassword(uid: string, email: string, hash: string): boolean {
    return this.statements.setPassword.run(hash, uid, email).changes > 0;
  }

  setPhone(uid: string, number: string | null): void {
    this.statements.setPhone.run(number, uid);
  }

  adoptProfile(profile: AdoptedProfile): void {
    this.statements.adoptProfile.run({ ...profile, emailVerified: profile.email !== null && profile.emailVerified ? 1 : 0 });
  }

  adoptEmail(uid: string, email: string): void {
    this.statements.adoptEmail.run(email, uid);
  }

  /** Marks the address verified, if it is still the user's. */
  verifyEmail(uid: string, email: string): void {
    this.statements.verifyEmail.run(uid, email);
  }

  wireUser(uid: string): WireUser {
    const user = this.user(uid);
    if (user === undefined) throw new CloudApiError('unauthenticated', 'The account no longer exists.');
    return {
      uid,
      email: user.email,
      emailVerified: user.email_verified !== 0,
      phoneNumber: user.phone_number,
      displayName: user.display_name,
      photoUrl: user.photo_url,
      providers: this.identitiesOf(uid).map((identity) => ({
        providerId: identity.provider_id,
        email: identity.email,
        phoneNumber: identity.phone_number,
        displayName: identity.display_name,
      })),
    };
  }
}
