/*
 * Keeps users, the identities they sign in with and a new account's first session, through
 * statements prepared once on the documents' own SQLite connection. Creating an account runs
 * inside the document database's commit, while the other writes are one statement each. The
 * statements run synchronously inside async methods, so a failing one reaches the caller as a
 * rejected promise. The SQL itself holds rules such as never overwriting an email address that a
 * user already has.
 */
import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { DocumentDatabase } from '../db/DocumentDatabase';
import type { Transactions } from '../db/Transactions';
import {
  type AccountStore,
  type AdoptedProfile,
  type IdentityFields,
  type IdentityRow,
  identityValues,
  type NewAccountConflict,
  type UserFields,
  type UserRow,
} from './AccountStore';
import type { NewSessionRow } from './SessionRows';

/** The accounts in the SQLite file of the documents: a new account and its documents are one transaction. */
export class SqliteAccountStore implements AccountStore {
  private readonly statements;

  constructor(
    private readonly documents: DocumentDatabase,
    readonly transactions: Transactions,
    private readonly now: () => number,
  ) {
    // The same connection that `documents` uses: the inserts in `createUser` have to run on it to
    // belong to the commit's transaction.
    const sqlite = documents.sqlite;
    // SQLite compiles a statement against the schema when it is prepared, so the tables named here
    // must exist before the store is built.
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
      insertSession: sqlite.prepare(
        `INSERT INTO sessions (id, uid, provider_id, refresh_hash, created_ms, refreshed_ms, expires_ms)
         VALUES (@id, @uid, @providerId, @refreshHash, @now, @now, @expiresMs)`,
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

  async identity(providerId: string, subject: string): Promise<IdentityRow | undefined> {
    return this.statements.identity.get(providerId, subject);
  }

  /**
   * Oldest identity first, by `created_ms`; an unknown uid gives an empty array.
   */
  async identitiesOf(uid: string): Promise<IdentityRow[]> {
    return this.statements.identitiesOf.all(uid);
  }

  async user(uid: string): Promise<UserRow | undefined> {
    return this.statements.user.get(uid);
  }

  /**
   * An address counts as owned when it stands on a user or on an identity, so one that came only
   * with a linked provider is found too. The address is bound twice, once for each half of the
   * UNION.
   */
  async emailOwner(email: string): Promise<string | undefined> {
    return this.statements.emailOwner.get(email, email)?.uid;
  }

  /**
   * Checks and inserts run inside one `commitSystem` callback, which returns the documents to be
   * written with the account. The answer is null on success or the name of the conflict, and a
   * conflict leaves no user, identity, session or document behind.
   */
  async createUser(user: UserFields, identity: IdentityFields, session: NewSessionRow, documents: WireWrite[]): Promise<NewAccountConflict | null> {
    let conflict: NewAccountConflict | null = null;
    const now = this.now();
    try {
      this.documents.commitSystem(() => {
        // The address is tested before the identity, so when both are taken the answer is
        // 'email-taken'. A user without an address skips the first test.
        if (user.email !== null && this.statements.emailOwner.get(user.email, user.email) !== undefined) conflict = 'email-taken';
        else if (this.statements.identity.get(identity.providerId, identity.subject) !== undefined) conflict = 'identity-taken';
        // Throwing is what stops the commit; returning here would let it go on. `conflict` is set
        // outside the callback, so its value outlives the rollback.
        if (conflict !== null) throw new AccountConflict();
        // SQLite has no boolean type, so the flag is stored as 1 or 0. The user and the identity
        // share this `now`, whereas the session row is bound as given and brings its own.
        this.statements.insertUser.run({ ...user, emailVerified: user.emailVerified ? 1 : 0, now });
        this.statements.insertIdentity.run(identityValues(user.uid, identity, now));
        this.statements.insertSession.run(session);
        return documents;
      });
    } catch (error) {
      if (error instanceof AccountConflict) return conflict;
      // A password identity for the address that came in between the check and the write.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return 'email-taken';
      throw error;
    }
    return null;
  }

  async insertIdentity(uid: string, identity: IdentityFields): Promise<void> {
    this.statements.insertIdentity.run(identityValues(uid, identity, this.now()));
  }

  async deleteIdentity(uid: string, providerId: string): Promise<void> {
    this.statements.deleteIdentity.run(uid, providerId);
  }

  /**
   * The hash is replaced only where this uid has a password identity whose subject is the given
   * address. False means that no such row exists and nothing was written.
   */
  async setPassword(uid: string, email: string, hash: string): Promise<boolean> {
    return this.statements.setPassword.run(hash, uid, email).changes > 0;
  }

  async setPhone(uid: string, number: string | null): Promise<void> {
    this.statements.setPhone.run(number, uid);
  }

  /**
   * Fills only the fields that are still null. The SET expressions of an UPDATE all read the old
   * row, so the CASE sees the address from before the COALESCE. A user without an address takes
   * the profile's address and flag together; one with the same address can only go from unverified
   * to verified; one with a different address keeps both.
   */
  async adoptProfile(profile: AdoptedProfile): Promise<void> {
    // A verified flag without an address becomes 0, or a user with no address would be marked
    // verified.
    this.statements.adoptProfile.run({ ...profile, emailVerified: profile.email !== null && profile.emailVerified ? 1 : 0 });
  }

  /**
   * Does nothing to a user who has an address, and leaves `email_verified` as it was in either
   * case.
   */
  async adoptEmail(uid: string, email: string): Promise<void> {
    this.statements.adoptEmail.run(email, uid);
  }

  /**
   * The address has to match as well as the uid: if the user's address has changed in the
   * meantime, no row is updated and the new one stays unverified.
   */
  async verifyEmail(uid: string, email: string): Promise<void> {
    this.statements.verifyEmail.run(uid, email);
  }
}

/** Rolls the new account's transaction back; the conflict is answered, not thrown. */
class AccountConflict extends Error {}
