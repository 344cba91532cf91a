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
  email: string | null;
  emailVerified: boolean;
  phoneNumber: string | null;
  displayName: string | null;
  photoUrl: string | null;
  providers: CloudUserProvider[];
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
 * refreshes it before it expires. Sign-in failures are `CloudError`s with the codes "invalid-email",
 * "weak-password", "email-already-in-use", "user-not-found", "wrong-password", "user-disabled" and
 * "too-many-requests".
 */
export interface CloudAuth {
  readonly currentUser: CloudUser | null;
  /** Takes up the kept session, if there is one. */
  restore(): Promise<void>;
  signUpWithEmail(email: string, password: string): Promise<CloudUser>;
  signInWithEmail(email: string, password: string): Promise<CloudUser>;
  /** Ends the session here at once and tells the server, as far as it can be reached. */
  signOut(): Promise<void>;
  /** A valid access token; "unauthenticated" when nobody is signed in or the session has ended. */
  getAccessToken(forceRefresh?: boolean): Promise<string>;
  /** Hears the current user (soon after subscribing) and every change of it. */
  onUserChanged(listener: CloudUserListener): () => void;
}
