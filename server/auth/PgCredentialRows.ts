import type pg from 'pg';
import type { CredentialRow, CredentialRows } from './CredentialRows';

/** The waiting provider sign-ins on the PostgreSQL database that several instances share. */
export class PgCredentialRows implements CredentialRows {
  constructor(private readonly pool: pg.Pool) {}

  async add(tokenHash: string, row: CredentialRow, now: number): Promise<void> {
    await this.pool.query('DELETE FROM provider_credentials WHERE expires_ms < $1', [now]);
    await this.pool.query(
      `INSERT INTO provider_credentials (token_hash, provider_id, subject, email, email_verified, display_name, photo_url, expires_ms)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [tokenHash, row.provider_id, row.subject, row.email, row.email_verified, row.display_name, row.photo_url, row.expires_ms],
    );
  }

  /** One `DELETE … RETURNING`: of two instances spending one token at once, one gets the row. */
  async take(tokenHash: string): Promise<CredentialRow | undefined> {
    const taken = await this.pool.query<CredentialRow>(
      `DELETE FROM provider_credentials WHERE token_hash = $1
       RETURNING provider_id, subject, email, email_verified, display_name, photo_url, expires_ms`,
      [tokenHash],
    );
    return taken.rows[0];
  }
}
