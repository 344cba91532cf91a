/*
 * Keeps user accounts, and the provider identities attached to them, in PostgreSQL. Most methods
 * are one statement sent through `transactions`; `createUser` instead runs its checks inside a
 * transaction and hands its inserts to the document store. Times are milliseconds from the
 * injected clock, and the verified flag is stored as 0 or 1. Addresses are compared as they are
 * passed in, with no change of case here.
 */
import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import pg from 'pg';
import type { DocumentStore } from '../db/DocumentStore';
import type { PgTransactions } from '../db/PgTransactions';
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

/**
 * Shared by both identity reads so that their rows have the same shape. It is pasted into the SQL
 * text, so it must stay a constant.
 */
const IDENTITY_COLUMNS = 'provider_id, uid, email, phone_number, display_name, secret';

const UNIQUE_VIOLATION = '23505';

/** The accounts on the PostgreSQL database that several instances share: the counterpart of `SqliteAccountStore`. */
export class PgAccountStore implements AccountStore {
  constructor(
    readonly transactions: PgTransactions,
    private readonly now: () => number,
    /** Where a new account's documents go, in one commit with its rows. */
    private readonly documents: DocumentStore,
  ) {}

  /**
   * A provider and its subject name one identity. For the 'password' provider the subject is the
   * address, as `setPassword` relies on.
   */
  async identity(providerId: string, subject: string): Promise<IdentityRow | undefined> {
    const found = await this.transactions.query<IdentityRow>(
      `SELECT ${IDENTITY_COLUMNS} FROM identities WHERE provider_id = $1 AND subject = $2`,
      [providerId, subject],
    );
    return found.rows[0];
  }

  async identitiesOf(uid: string): Promise<IdentityRow[]> {
    const found = await this.transactions.query<IdentityRow>(`SELECT ${IDENTITY_COLUMNS} FROM identities WHERE uid = $1 ORDER BY created_ms`, [uid]);
    return found.rows;
  }

  async user(uid: string): Promise<UserRow | undefined> {
    const found = await this.transactions.query<UserRow>(
      'SELECT uid, disabled, email, email_verified, phone_number, display_name, photo_url FROM users WHERE uid = $1',
      [uid],
    );
    return found.rows[0];
  }

  /**
   * An address is taken when a user or an identity has it, since an identity can carry another
   * address than its user. An account found in both tables gives one row, because UNION drops
   * duplicates.
   */
  async emailOwner(email: string): Promise<string | undefined> {
    const found = await this.transactions.query<{ uid: string }>(
      'SELECT uid FROM users WHERE email = $1 UNION SELECT uid FROM identities WHERE email = $1 LIMIT 1',
      [email],
    );
    return found.rows[0]?.uid;
  }

  /**
   * The checks run in a transaction of the stores, whose lock keeps every other change of the
   * accounts out until the new account is written; the rows and the documents are one commit.
   */
  async createUser(user: UserFields, identity: IdentityFields, session: NewSessionRow, documents: WireWrite[]): Promise<NewAccountConflict | null> {
    return this.transactions.run(async () => {
      // An account without an address skips this check. When both conflicts apply, the address is
      // the one reported.
      if (user.email !== null && (await this.emailOwner(user.email)) !== undefined) return 'email-taken';
      if ((await this.identity(identity.providerId, identity.subject)) !== undefined) return 'identity-taken';
      // Read once, so that the user and its first identity carry the same creation time. The
      // session brings its own.
      const now = this.now();
      const row = identityValues(user.uid, identity, now);
      try {
        // These statements use `?` marks, unlike the `$1` of the direct queries, because they go
        // through the document store.
        await this.documents.commitSystem({}, () => ({
          writes: documents,
          statements: [
            {
              sql: `INSERT INTO users (uid, created_ms, email, email_verified, phone_number, display_name, photo_url)
                    VALUES (?, ?, ?, ?, ?, ?, ?)`,
              params: [user.uid, now, user.email, user.emailVerified ? 1 : 0, user.phoneNumber, user.displayName, user.photoUrl],
            },
            {
              sql: `INSERT INTO identities (provider_id, subject, uid, email, phone_number, display_name, secret, created_ms)
                    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
              params: [row.providerId, row.subject, row.uid, row.email, row.phoneNumber, row.displayName, row.secret, row.now],
            },
            {
              sql: `INSERT INTO sessions (id, uid, provider_id, refresh_hash, created_ms, refreshed_ms, expires_ms)
                    VALUES (?, ?, ?, ?, ?, ?, ?)`,
              params: [session.id, session.uid, session.providerId, session.refreshHash, session.now, session.now, session.expiresMs],
            },
          ],
        }));
      } catch (error) {
        // A password identity for the address written outside the stores' lock meanwhile.
        if (error instanceof pg.DatabaseError && error.code === UNIQUE_VIOLATION && error.table === 'identities') return 'email-taken';
        // Any other failure, a unique violation on users or sessions included, is no conflict to
        // report and leaves as an exception.
        throw error;
      }
      return null;
    });
  }

  /**
   * A duplicate identity is not caught here: the unique violation rejects the promise.
   */
  async insertIdentity(uid: string, identity: IdentityFields): Promise<void> {
    const row = identityValues(uid, identity, this.now());
    await this.transactions.query(
      `INSERT INTO identities (provider_id, subject, uid, email, phone_number, display_name, secret, created_ms)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [row.providerId, row.subject, row.uid, row.email, row.phoneNumber, row.displayName, row.secret, row.now],
    );
  }

  async deleteIdentity(uid: string, providerId: string): Promise<void> {
    await this.transactions.query('DELETE FROM identities WHERE uid = $1 AND provider_id = $2', [uid, providerId]);
  }

  /**
   * Changes a password identity only if the user has one for exactly this address. False means
   * that nothing was written; no identity is created.
   */
  async setPassword(uid: string, email: string, hash: string): Promise<boolean> {
    const changed = await this.transactions.query(
      "UPDATE identities SET secret = $1 WHERE uid = $2 AND provider_id = 'password' AND subject = $3",
      [hash, uid, email],
    );
    return (changed.rowCount ?? 0) > 0;
  }

  /**
   * Null clears the number. The numbers stored with the identities stay as they are.
   */
  async setPhone(uid: string, number: string | null): Promise<void> {
    await this.transactions.query('UPDATE users SET phone_number = $1 WHERE uid = $2', [number, uid]);
  }

  /**
   * Fills gaps and overwrites nothing the user has. Every expression in SET reads the row as it
   * was before the update, so the test for a missing email still holds although the same statement
   * sets it. A user with no address takes the profile's address and its flag; one with the same
   * address can rise from 0 to 1 but never fall back; one with a different address keeps both. A
   * profile without an address counts as unverified.
   */
  async adoptProfile(profile: AdoptedProfile): Promise<void> {
    await this.transactions.query(
      `UPDATE users SET
         email_verified = CASE WHEN email IS NULL THEN $2
                               WHEN email = $3 AND $2 = 1 THEN 1 ELSE email_verified END,
         email = COALESCE(email, $3),
         display_name = COALESCE(display_name, $4),
         photo_url = COALESCE(photo_url, $5)
       WHERE uid = $1`,
      [profile.uid, profile.email !== null && profile.emailVerified ? 1 : 0, profile.email, profile.displayName, profile.photoUrl],
    );
  }

  /**
   * Sets the address only where there is none, and leaves the verified flag alone.
   */
  async adoptEmail(uid: string, email: string): Promise<void> {
    await this.transactions.query('UPDATE users SET email = COALESCE(email, $1) WHERE uid = $2', [email, uid]);
  }

  /**
   * The address is part of the condition, so proof of an address the user no longer has changes
   * nothing.
   */
  async verifyEmail(uid: string, email: string): Promise<void> {
    await this.transactions.query('UPDATE users SET email_verified = 1 WHERE uid = $1 AND email = $2', [uid, email]);
  }
}
