import { createHash, randomBytes } from 'node:crypto';
import type { SocialProviderId, WireProviderCredential } from '../../src/platform/cloud/protocol/AuthProtocol';
import { CloudApiError } from '../CloudApiError';
import type { CredentialRows } from './CredentialRows';

/** Long enough to sign in with a registered method first (the road of an address already in use). */
export const PROVIDER_CREDENTIAL_LIFETIME_MS = 15 * 60_000;
const MAX_TOKEN_LENGTH = 200;

/** The person as a provider's sign-in told the server, checked (ID token, or the provider's signed API). */
export interface ProviderProfile {
  providerId: SocialProviderId;
  /** The provider's own id of the person. */
  subject: string;
  /** Lower case and trimmed, or null. */
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoUrl: string | null;
}

/**
 * Provider sign-ins waiting to be signed in or linked with. The app holds a random token that stands
 * for one; the server keeps its hash. A token is good once and for a quarter of an hour.
 */
export class ProviderCredentials {
  constructor(
    private readonly rows: CredentialRows,
    private readonly now: () => number,
  ) {}

  async issue(profile: ProviderProfile): Promise<WireProviderCredential> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.rows.add(
      hashToken(token),
      {
        provider_id: profile.providerId,
        subject: profile.subject,
        email: profile.email,
        email_verified: profile.emailVerified ? 1 : 0,
        display_name: profile.displayName,
        photo_url: profile.photoUrl,
        expires_ms: now + PROVIDER_CREDENTIAL_LIFETIME_MS,
      },
      now,
    );
    return { providerId: profile.providerId, token, email: profile.email, displayName: profile.displayName };
  }

  /** Spends the token; "invalid-credential" when it is unknown, spent, expired or of another provider. */
  async redeem(providerId: SocialProviderId, token: unknown): Promise<ProviderProfile> {
    if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) throw invalid();
    const row = await this.rows.take(hashToken(token));
    if (row === undefined || row.expires_ms <= this.now() || row.provider_id !== providerId) throw invalid();
    return {
      providerId,
      subject: row.subject,
      email: row.email,
      emailVerified: row.email_verified !== 0,
      displayName: row.display_name,
      photoUrl: row.photo_url,
    };
  }
}

function invalid(): CloudApiError {
  return new CloudApiError('invalid-credential', 'The provider credential is not valid: it is spent or has expired. Sign in with the provider again.');
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
