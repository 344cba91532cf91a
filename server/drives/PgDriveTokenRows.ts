import type pg from 'pg';
import { inPgTransaction } from '../db/inPgTransaction';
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

  /**
   * The row is read `FOR UPDATE` and written on the same connection, so a change waits for the
   * one before it and needs no second connection while it holds the row.
   */
  async reseal(owner: string, drive: string, reseal: (sealed: Buffer | undefined) => Promise<Buffer>): Promise<void> {
    await inPgTransaction(this.pool, async (client) => {
      const found = await client.query<{ sealed: Buffer }>('SELECT sealed FROM drive_tokens WHERE owner = $1 AND drive = $2 FOR UPDATE', [owner, drive]);
      const sealed = await reseal(found.rows[0]?.sealed);
      await client.query('UPDATE drive_tokens SET sealed = $3 WHERE owner = $1 AND drive = $2', [owner, drive, sealed]);
    });
  }
}
