import { createHash, randomBytes } from 'node:crypto';
import type { SocialProviderId, WireProviderCredential } from '../../src/platform/cloud/protocol/AuthProtocol';
import { CloudApiError } from '../CloudApiError';
import type { SqliteDatabase } from '../db/openServerDatabase';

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

interface CredentialRow {
  provider_id: string;
  subject: string;
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  expires_ms: number;
}

/**
 * Provider sign-ins waiting to be signed in or linked with. The app holds a random token that stands
 * for one; the server keeps its hash. A token is good once and for a quarter of an hour.
 */
export class ProviderCredentials {
  private readonly statements;

  constructor(
    sqlite: SqliteDatabase,
    private readonly now: () => number,
  ) {
    this.statements = {
      insert: sqlite.prepare(
        `INSERT INTO provider_credentials (token_hash, provider_id, subject, email, email_verified, display_name, photo_url, expires_ms)
         VALUES (@tokenHash, @providerId, @subject, @email, @emailVerified, @displayName, @photoUrl, @expiresMs)`,
      ),
      take: sqlite.prepare<[string], CredentialRow>(
        `DELETE FROM provider_credentials WHERE token_hash = ?
         RETURNING provider_id, subject, email, email_verified, display_name, photo_url, expires_ms`,
      ),
      forget: sqlite.prepare<[number]>('DELETE FROM provider_credentials WHERE expires_ms < ?'),
    };
  }

  issue(profile: ProviderProfile): WireProviderCredential {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.statements.forget.run(now);
    this.statements.insert.run({
      tokenHash: hashToken(token),
      providerId: profile.providerId,
      subject: profile.subject,
      email: profile.email,
      emailVerified: profile.emailVerified ? 1 : 0,
      displayName: profile.displayName,
      photoUrl: profile.photoUrl,
      expiresMs: now + PROVIDER_CREDENTIAL_LIFETIME_MS,
    });
    return { providerId: profile.providerId, token, email: profile.email, displayName: profile.displayName };
  }

  /** Spends the token; "invalid-credential" when it is unknown, spent, expired or of another provider. */
  redeem(providerId: SocialProviderId, token: unknown): ProviderProfile {
    if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) throw invalid();
    const row = this.statements.take.get(hashToken(token));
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
