/** E-mail and password, for sign-up and sign-in. */
export interface EmailPasswordRequest {
  email: string;
  password: string;
}

export interface RefreshRequest {
  refreshToken: string;
}

export interface SignOutRequest {
  refreshToken: string;
}

/** One sign-in method linked to a user ("password" for e-mail and password). */
export interface WireUserProvider {
  providerId: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
}

export interface WireUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  phoneNumber: string | null;
  displayName: string | null;
  photoUrl: string | null;
  providers: WireUserProvider[];
}

/**
 * A signed-in session: a short-lived access token for the `Authorization: Bearer` header and a
 * refresh token that buys the next one. Every refresh hands out a new refresh token; the old one is
 * spent. Lifetimes are in seconds from now, so the device's clock does not matter.
 */
export interface SessionResponse {
  user: WireUser;
  accessToken: string;
  accessTokenExpiresIn: number;
  refreshToken: string;
  refreshTokenExpiresIn: number;
  /** The method this session signed in with. */
  providerId: string;
  /** The sign-in created the account. */
  isNewUser: boolean;
}

/** The providers whose sign-in runs in a window of the server's own (OAuth). */
export const SOCIAL_PROVIDER_IDS = ['google.com', 'facebook.com', 'twitter.com', 'apple.com'] as const;
export type SocialProviderId = (typeof SOCIAL_PROVIDER_IDS)[number];

/**
 * What a provider's sign-in in the server's window yields: a short-lived, single-use token that stands
 * for the provider account on the server, and what the provider told of the person, for showing.
 */
export interface WireProviderCredential {
  providerId: SocialProviderId;
  token: string;
  email: string | null;
  displayName: string | null;
}

export interface WirePasswordCredential {
  providerId: 'password';
  email: string;
  password: string;
}

/** The phone number is the one the code was sent to; another number is refused. */
export interface WirePhoneCredential {
  providerId: 'phone';
  verificationId: string;
  verificationCode: string;
  phoneNumber: string;
}

export type WireCredential = WirePasswordCredential | WirePhoneCredential | WireProviderCredential;

export interface CredentialRequest {
  credential: WireCredential;
}

export interface EmailRequest {
  email: string;
}

export interface SignInMethodsResponse {
  /** Provider ids, "password" for e-mail and password. */
  methods: string[];
}

export interface PasswordResetRequest {
  code: string;
  newPassword: string;
}

export interface ActionCodeRequest {
  code: string;
}

export interface UpdatePasswordRequest {
  newPassword: string;
}

export interface UnlinkRequest {
  providerId: string;
}

export interface UserResponse {
  user: WireUser;
}

export interface PhoneSendRequest {
  /** E.164: "+" and 8 to 15 digits. */
  phoneNumber: string;
}

export interface PhoneSendResponse {
  verificationId: string;
  /** How long the code may be used. */
  expiresInSeconds: number;
}

/**
 * The message the last page of a provider window posts to the app that opened it: the provider
 * credential, or the refusal.
 */
export interface ProviderFlowMessage {
  type: typeof PROVIDER_FLOW_MESSAGE_TYPE;
  /** The id the app chose when it opened the window. */
  requestId: string;
  credential?: WireProviderCredential;
  error?: { code: string; message: string };
}

export const PROVIDER_FLOW_MESSAGE_TYPE = 'folimo-provider-flow';

/** The app's own id of one provider window: 32 lower-case hexadecimal characters. */
export const PROVIDER_FLOW_REQUEST_ID = /^[0-9a-f]{32}$/;

/** A mail or text message kept by a server that sends none (development). */
export interface OutboxMessage {
  kind: 'mail' | 'sms';
  to: string;
  subject: string;
  body: string;
  /** Milliseconds since the epoch, on the server's clock. */
  sentAtMs: number;
}

export interface OutboxResponse {
  messages: OutboxMessage[];
}
