import type { SocialProviderId } from './protocol/AuthProtocol';

export type { SocialProviderId } from './protocol/AuthProtocol';

/** The provider ids of the sign-in methods. */
export const PASSWORD_PROVIDER_ID = 'password';
export const PHONE_PROVIDER_ID = 'phone';
export const GOOGLE_PROVIDER_ID = 'google.com';
export const FACEBOOK_PROVIDER_ID = 'facebook.com';
export const TWITTER_PROVIDER_ID = 'twitter.com';
export const APPLE_PROVIDER_ID = 'apple.com';

/** One sign-in method linked to the user ("password" for e-mail and password). */
export interface CloudUserProvider {
  providerId: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
}

/** The signed-in user as the cloud knows them. `uid` is 32 lower-case hexadecimal characters. */
export interface CloudUser {
  uid: string;
  /** Lower case, without surrounding blanks. */
  email: string | null;
  emailVerified: boolean;
  /** E.164. */
  phoneNumber: string | null;
  displayName: string | null;
  photoUrl: string | null;
  /** The linked sign-in methods, in the order they were linked. */
  providers: CloudUserProvider[];
}

/** What a successful sign-in gives. */
export interface CloudUserCredential {
  user: CloudUser;
  /** The method signed in with. */
  providerId: string;
  /** The sign-in created the account. */
  isNewUser: boolean;
}

/** E-mail and password, to sign in with or to link. Make one with `emailCredential`. */
export interface EmailAuthCredential {
  providerId: typeof PASSWORD_PROVIDER_ID;
  email: string;
  password: string;
}

/**
 * A code sent by text message, to sign in with or to link. Make one with `phoneCredential`. The
 * server refuses it for any number but the one the code was sent to.
 */
export interface PhoneAuthCredential {
  providerId: typeof PHONE_PROVIDER_ID;
  verificationId: string;
  verificationCode: string;
  phoneNumber: string;
}

/**
 * The outcome of a provider's sign-in (`startProviderFlow`): a short-lived, single-use token that
 * stands for the provider account on the server, with the address and name the provider told, for
 * showing. Signing in or linking spends it.
 */
export interface ProviderAuthCredential {
  providerId: SocialProviderId;
  token: string;
  email: string | null;
  displayName: string | null;
}

export type CloudAuthCredential = EmailAuthCredential | PhoneAuthCredential | ProviderAuthCredential;

export function emailCredential(email: string, password: string): EmailAuthCredential {
  return { providerId: PASSWORD_PROVIDER_ID, email, password };
}

export function phoneCredential(verificationId: string, verificationCode: string, phoneNumber: string): PhoneAuthCredential {
  return { providerId: PHONE_PROVIDER_ID, verificationId, verificationCode, phoneNumber };
}

/** A text message with a code is on its way to the number. */
export interface PhoneVerification {
  /** Names the code in `phoneCredential`. */
  verificationId: string;
  /** The number the code was sent to (E.164). */
  phoneNumber: string;
  /** How long the code may be used, from now. */
  expiresInMs: number;
}

/** What is kept between runs of the app to stay signed in. The refresh token is a secret. */
export interface CloudSession {
  user: CloudUser;
  refreshToken: string;
}

/** Where the session is kept; it changes at every token refresh. */
export interface CloudSessionStore {
  load(): Promise<CloudSession | null>;
  save(session: CloudSession | null): Promise<void>;
}

export type CloudUserListener = (user: CloudUser | null) => void;

/**
 * Sign-in to Folimo Cloud. It keeps the session, hands the other clients a valid access token and
 * refreshes it before it expires.
 *
 * Every failure is a `CloudError`. Besides the codes every cloud call may fail with ("unavailable",
 * "deadline-exceeded", "invalid-argument"...), the sign-in codes are: "invalid-email", "weak-password",
 * "email-already-in-use", "user-not-found", "wrong-password", "user-disabled", "too-many-requests",
 * "invalid-phone-number", "invalid-verification-code", "invalid-verification-id", "session-expired",
 * "invalid-credential", "credential-already-in-use", "account-exists-with-different-credential",
 * "provider-already-linked", "no-such-provider", "requires-recent-login", "operation-not-allowed",
 * "invalid-action-code", "expired-action-code", "missing-email", "sign-in-aborted", "popup-blocked"
 * and "unauthenticated" (nobody signed in, or the session ended).
 *
 * An account's deletion is requested in its private document ("account_termination_request_time");
 * the server deletes the account 30 days after the request unless the field is cleared first.
 */
export interface CloudAuth {
  /** The signed-in user, null when nobody is. */
  readonly currentUser: CloudUser | null;

  /** Takes up the kept session, if there is one. */
  restore(): Promise<void>;

  /**
   * Hears the current user (soon after subscribing) and every change: sign-in, sign-out, and any
   * change of the signed-in user's record (a method linked or unlinked, the address verified and
   * seen by `reload`). Answers the unsubscribe function.
   */
  onUserChanged(listener: CloudUserListener): () => void;

  /**
   * The provider ids registered for the address ("password", "phone", "google.com"...); empty for an
   * address nobody uses. Fails with "invalid-email" for an address that is not one.
   */
  fetchSignInMethodsForEmail(email: string): Promise<string[]>;

  /**
   * Fails with "wrong-password" (also for an address without an account: the answer does not tell),
   * "invalid-email", "user-disabled", "too-many-requests".
   */
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUserCredential>;

  /** Creates the account and signs in. Fails with "email-already-in-use", "invalid-email", "weak-password". */
  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUserCredential>;

  /** `createUserWithEmailAndPassword` answering only the user (tests and tools). */
  signUpWithEmail(email: string, password: string): Promise<CloudUser>;

  /** `signInWithEmailAndPassword` answering only the user (tests and tools). */
  signInWithEmail(email: string, password: string): Promise<CloudUser>;

  /** Mails the signed-in user a link that verifies their address. "missing-email" when they have none. */
  sendEmailVerification(): Promise<void>;

  /**
   * Mails a link to set a new password when an account signs in with this address and a password;
   * answers alike when none does, so that the answer does not tell. Fails with "invalid-email",
   * "too-many-requests".
   */
  sendPasswordResetEmail(email: string): Promise<void>;

  /**
   * Sets the new password with the code of a reset link; every session of the account ends. Fails
   * with "invalid-action-code", "expired-action-code", "weak-password".
   */
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;

  /** Applies the code of a verification link. Fails with "invalid-action-code", "expired-action-code". */
  applyActionCode(code: string): Promise<void>;

  /**
   * Sets a new password for the signed-in user; their other sessions end. "requires-recent-login" when
   * the sign-in of this session is older than a few minutes, "weak-password", "no-such-provider" when
   * the account has no password.
   */
  updatePassword(newPassword: string): Promise<void>;

  /** Reads the signed-in user's record again (the verified flag changes on another device). */
  reload(): Promise<CloudUser>;

  /**
   * Sends a text message with a 6-digit code to the number (E.164). Fails with
   * "invalid-phone-number", "too-many-requests", "operation-not-allowed" (the server sends no texts).
   */
  verifyPhoneNumber(phoneNumber: string): Promise<PhoneVerification>;

  /**
   * Runs the provider's sign-in in a window of the server's, and answers its credential, to sign in
   * with (`signInWithCredential`) or to link (`linkWithCredential`). Call it straight from the user's
   * tap: browsers open a window only then. Fails with "sign-in-aborted" when the window is closed or
   * the person declines, "popup-blocked", "operation-not-allowed" (the server has the provider off).
   */
  startProviderFlow(providerId: SocialProviderId): Promise<ProviderAuthCredential>;

  /**
   * Signs in with any credential. A phone or provider account not known yet is created (`isNewUser`).
   * Fails with "account-exists-with-different-credential", carrying the address and a fresh
   * credential (`CloudError.email`, `CloudError.credential`), when a provider's address belongs to an
   * account registered with other methods; with "invalid-verification-code", "session-expired" (the
   * code ran out or was used), "invalid-verification-id" (the code was sent to another number),
   * "too-many-requests", "invalid-credential" (a spent or expired provider credential), and the
   * e-mail sign-in codes.
   */
  signInWithCredential(credential: CloudAuthCredential): Promise<CloudUserCredential>;

  /**
   * Adds a sign-in method to the signed-in account. Fails with "provider-already-linked",
   * "credential-already-in-use" (another account has it; carries a fresh credential for a provider),
   * "email-already-in-use", "requires-recent-login", "invalid-verification-code", "session-expired",
   * "invalid-verification-id", "invalid-credential", "weak-password".
   */
  linkWithCredential(credential: CloudAuthCredential): Promise<CloudUserCredential>;

  /**
   * Removes a sign-in method from the signed-in account. "no-such-provider" when it is not linked;
   * "failed-precondition" when it is the last one.
   */
  unlink(providerId: string): Promise<CloudUser>;

  /** Ends the session here at once and tells the server, as far as it can be reached. */
  signOut(): Promise<void>;

  /** A valid access token; "unauthenticated" when nobody is signed in or the session has ended. */
  getAccessToken(forceRefresh?: boolean): Promise<string>;
}
