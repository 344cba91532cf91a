/*
 * Holds the result of a provider sign-in under a token's hash until it is collected once. Adding a
 * row also clears out the expired ones, and taking a row deletes it.
 */
import type { SqliteDatabase } from '../db/openServerDatabase';
import type { CredentialRow, CredentialRows } from './CredentialRows';

/** The waiting provider sign-ins in the SQLite file. */
export class SqliteCredentialRows implements CredentialRows {
  private readonly statements;

  constructor(sqlite: SqliteDatabase) {
    this.statements = {
      insert: sqlite.prepare<[string, string, string, string | null, number, string | null, string | null, number]>(
        `INSERT INTO provider_credentials (token_hash, provider_id, subject, email, email_verified, display_name, photo_url, expires_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      take: sqlite.prepare<[string], CredentialRow>(
        `DELETE FROM provider_credentials WHERE token_hash = ?
         RETURNING provider_id, subject, email, email_verified, display_name, photo_url, expires_ms`,
      ),
      forget: sqlite.prepare<[number]>('DELETE FROM provider_credentials WHERE expires_ms < ?'),
    };
  }

  /**
   * The sweep looks only at `expires_ms < now`, whichever provider the rows came from.
   */
  add(tokenHash: string, row: CredentialRow, now: number): void {
    this.statements.forget.run(now);
    this.statements.insert.run(tokenHash, row.provider_id, row.subject, row.email, row.email_verified, row.display_name, row.photo_url, row.expires_ms);
  }

  /**
   * DELETE with RETURNING hands the row out at most once. An expired row that has not been swept
   * is still returned, with its `expires_ms` for the caller to check.
   */
  take(tokenHash: string): CredentialRow | undefined {
    return this.statements.take.get(tokenHash);
  }
}
