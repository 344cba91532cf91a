/** A provider's sign-in waiting to be signed in or linked with, as stored under the hash of its token. */
export interface CredentialRow {
  provider_id: string;
  subject: string;
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  expires_ms: number;
}

/** The waiting provider sign-ins on one engine (`provider_credentials`). The SQLite rows answer at once. */
export interface CredentialRows {
  /** Keeps a new credential, forgetting those expired by `now`. */
  add(tokenHash: string, row: CredentialRow, now: number): void | Promise<void>;
  /** Spends the credential: its row, or undefined when it is unknown or spent already (by any instance). */
  take(tokenHash: string): CredentialRow | undefined | Promise<CredentialRow | undefined>;
}
