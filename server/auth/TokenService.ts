import { createSecretKey, type KeyObject } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import { CloudApiError } from '../CloudApiError';

const ISSUER = 'folimo-cloud';
const AUDIENCE = 'folimo';
const ALGORITHM = 'HS256';
/** Tokens already checked, kept until they expire; a client sends the same one with every call. */
const MAX_CHECKED_TOKENS = 10_000;

export interface AccessClaims {
  uid: string;
  sessionId: string;
  /** How the session signed in ("password", later "phone", "google.com"...). */
  providerId: string;
  /** Milliseconds since the epoch. */
  expiresAtMs: number;
}

/** Short-lived access tokens, signed with the server's secret. */
export class TokenService {
  // Made once: importing the key is a good part of the cost of checking a token.
  private readonly key: KeyObject;
  private readonly checked = new Map<string, AccessClaims>();

  constructor(
    secret: Uint8Array,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number,
  ) {
    this.key = createSecretKey(secret);
  }

  get accessLifetimeSeconds(): number {
    return this.lifetimeSeconds;
  }

  async issue(uid: string, sessionId: string, providerId: string): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ sid: sessionId, prv: providerId })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.lifetimeSeconds)
      .sign(this.key);
  }

  /** The claims of a valid token; "unauthenticated" for a forged, expired or malformed one. */
  async verify(token: string): Promise<AccessClaims> {
    const known = this.checked.get(token);
    if (known !== undefined) {
      if (known.expiresAtMs > this.now()) return known;
      this.checked.delete(token);
      throw new CloudApiError('unauthenticated', 'The access token has expired.');
    }
    const claims = await this.check(token);
    if (this.checked.size >= MAX_CHECKED_TOKENS) this.checked.delete(this.checked.keys().next().value as string);
    this.checked.set(token, claims);
    return claims;
  }

  private async check(token: string): Promise<AccessClaims> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'exp', 'sid'],
      });
      const { sub, sid, prv, exp } = payload;
      if (typeof sub !== 'string' || typeof sid !== 'string' || typeof exp !== 'number') throw new Error('claims');
      return { uid: sub, sessionId: sid, providerId: typeof prv === 'string' ? prv : '', expiresAtMs: exp * 1000 };
    } catch (error) {
      const expired = error instanceof errors.JWTExpired;
      throw new CloudApiError('unauthenticated', expired ? 'The access token has expired.' : 'The access token is not valid.');
    }
  }
}
