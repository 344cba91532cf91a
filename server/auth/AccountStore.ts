import type { WireUser } from '../../src/platform/cloud/protocol/AuthProtocol';
import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { CloudApiError } from '../CloudApiError';
import type { Transactions } from '../db/Transactions';
import type { NewSessionRow } from './SessionRows';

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

/** Why a new account was refused: its address or its sign-in method is another account's. */
export type NewAccountConflict = 'email-taken' | 'identity-taken';

/**
 * The users and their sign-in methods in the server's database: a user is a row of its own; each
 * way of signing in is an identity row (provider and the provider's name for the person). Plain
 * reads and writes; what may be done is decided by `AccountService`. Writes of one `transactions`
 * run commit or roll back together, with the sessions' writes of the same database.
 */
export interface AccountStore {
  readonly transactions: Transactions;
  identity(providerId: string, subject: string): Promise<IdentityRow | undefined>;
  /** The user's sign-in methods, in the order they were added (to the millisecond). */
  identitiesOf(uid: string): Promise<IdentityRow[]>;
  user(uid: string): Promise<UserRow | undefined>;
  /** The user whose address, or one of whose methods' address, this is. */
  emailOwner(email: string): Promise<string | undefined>;
  /**
   * A new user with its first sign-in method, its first session and its documents, all or
   * nothing; answers the conflict instead when the address or the method is taken already.
   */
  createUser(user: UserFields, identity: IdentityFields, session: NewSessionRow, documents: WireWrite[]): Promise<NewAccountConflict | null>;
  insertIdentity(uid: string, identity: IdentityFields): Promise<void>;
  deleteIdentity(uid: string, providerId: string): Promise<void>;
  /** Answers whether the user has a password for this address. */
  setPassword(uid: string, email: string, hash: string): Promise<boolean>;
  setPhone(uid: string, number: string | null): Promise<void>;
  adoptProfile(profile: AdoptedProfile): Promise<void>;
  adoptEmail(uid: string, email: string): Promise<void>;
  /** Marks the address verified, if it is still the user's. */
  verifyEmail(uid: string, email: string): Promise<void>;
}

/** The user as the API answers it, with its sign-in methods. */
export async function wireUserOf(store: AccountStore, uid: string): Promise<WireUser> {
  const [user, identities] = await Promise.all([store.user(uid), store.identitiesOf(uid)]);
  if (user === undefined) throw new CloudApiError('unauthenticated', 'The account no longer exists.');
  return {
    uid,
    email: user.email,
    emailVerified: user.email_verified !== 0,
    phoneNumber: user.phone_number,
    displayName: user.display_name,
    photoUrl: user.photo_url,
    providers: identities.map((identity) => ({
      providerId: identity.provider_id,
      email: identity.email,
      phoneNumber: identity.phone_number,
      displayName: identity.display_name,
    })),
  };
}

/** The identity's fields with every absent one null, as both engines store them. */
export function identityValues(uid: string, identity: IdentityFields, now: number) {
  return {
    providerId: identity.providerId,
    subject: identity.subject,
    uid,
    email: identity.email ?? null,
    phoneNumber: identity.phoneNumber ?? null,
    displayName: identity.displayName ?? null,
    secret: identity.secret ?? null,
    now,
  };
}
