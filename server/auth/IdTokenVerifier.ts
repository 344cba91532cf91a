import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import { CloudApiError } from '../CloudApiError';
import { errorMessage } from '../errorMessage';

/** What an ID token must be to be believed. */
export interface IdTokenExpectation {
  /** The provider's published keys. */
  jwksUrl: string;
  /** Accepted issuers (Google signs as two). */
  issuers: string[];
  /** Our client id at the provider. */
  audience: string;
  /** The nonce sent with the authorisation request. */
  nonce: string;
}

const ALGORITHMS = ['RS256', 'ES256'];
/** Room for the provider's clock running a little ahead of ours. */
const CLOCK_TOLERANCE_SECONDS = 60;
const KEYS_FETCH_LIMIT_MS = 10_000;

/**
 * Checks OpenID Connect ID tokens against the provider's published keys (fetched and cached per
 * address, fetched again for an unknown key id), with issuer, audience, lifetime and nonce.
 */
export class IdTokenVerifier {
  private readonly keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

  constructor(private readonly now: () => number) {}

  /** The token's claims; "invalid-credential" for a forged, foreign, stale or replayed token. */
  async verify(idToken: unknown, expected: IdTokenExpectation): Promise<JWTPayload & { sub: string }> {
    if (typeof idToken !== 'string' || idToken.length === 0 || idToken.length > 16_384) {
      throw new CloudApiError('invalid-credential', 'The provider sent no ID token.');
    }
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keysOf(expected.jwksUrl), {
        algorithms: ALGORITHMS,
        issuer: expected.issuers,
        audience: expected.audience,
        currentDate: new Date(this.now()),
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (error) {
      throw new CloudApiError('invalid-credential', `The provider's ID token was refused (${errorMessage(error)}).`);
    }
    if (payload.nonce !== expected.nonce) throw new CloudApiError('invalid-credential', "The provider's ID token is not for this sign-in.");
    if (typeof payload.sub !== 'string' || payload.sub === '') throw new CloudApiError('invalid-credential', 'The ID token names nobody.');
    return payload as JWTPayload & { sub: string };
  }

  private keysOf(url: string): ReturnType<typeof createRemoteJWKSet> {
    let keys = this.keySets.get(url);
    if (keys === undefined) {
      keys = createRemoteJWKSet(new URL(url), { timeoutDuration: KEYS_FETCH_LIMIT_MS });
      this.keySets.set(url, keys);
    }
    return keys;
  }
}
