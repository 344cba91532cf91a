import type pg from 'pg';
import type { DriveTokenRows } from './DriveTokenRows';

/** The sealed drive tokens on the PostgreSQL database that several instances share. */
export class PgDriveTokenRows implements DriveTokenRows {
  constructor(private readonly pool: pg.Pool) {}

  async get(owner: string, drive: string): Promise<Buffer | undefined> {
    const found = await this.pool.query<{ sealed: Buffer }>('SELECT sealed FROM drive_tokens WHERE owner = $1 AND drive = $2', [owner, drive]);
    return found.rows[0]?.sealed;
  }

  async put(owner: string, drive: string, sealed: Buffer): Promise<void> {
    await this.pool.query(
      `INSERT INTO drive_tokens (owner, drive, sealed) VALUES ($1, $2, $3)
       ON CONFLICT (owner, drive) DO UPDATE SET sealed = EXCLUDED.sealed`,
      [owner, drive, sealed],
    );
  }

  async delete(owner: string, drive: string): Promise<void> {
    await this.pool.query('DELETE FROM drive_tokens WHERE owner = $1 AND drive = $2', [owner, drive]);
  }

  async deleteOwner(owner: string): Promise<void> {
    await this.pool.query('DELETE FROM drive_tokens WHERE owner = $1', [owner]);
  }
}
