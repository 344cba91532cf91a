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
}
