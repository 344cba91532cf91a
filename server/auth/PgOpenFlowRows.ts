import type pg from 'pg';
import type { OpenFlowRow, OpenFlowRows } from './OpenFlowRows';

/** The open sign-in flows on the PostgreSQL database that several instances share. */
export class PgOpenFlowRows implements OpenFlowRows {
  constructor(private readonly pool: pg.Pool) {}

  async keep(kind: string, keyHash: string, row: OpenFlowRow, now: number, maxOpen: number): Promise<void> {
    await this.pool.query('DELETE FROM open_flows WHERE kind = $1 AND expires_ms <= $2', [kind, now]);
    await this.pool.query(
      `DELETE FROM open_flows WHERE kind = $1 AND key_hash IN (
         SELECT key_hash FROM open_flows WHERE kind = $1 ORDER BY expires_ms DESC OFFSET $2)`,
      [kind, maxOpen - 1],
    );
    await this.pool.query(
      `INSERT INTO open_flows (kind, key_hash, body, expires_ms) VALUES ($1, $2, $3, $4)
       ON CONFLICT (kind, key_hash) DO UPDATE SET body = EXCLUDED.body, expires_ms = EXCLUDED.expires_ms`,
      [kind, keyHash, row.body, row.expires_ms],
    );
  }

  /** One `DELETE … RETURNING`: of two instances finishing one flow at once, one gets it. */
  async take(kind: string, keyHash: string): Promise<OpenFlowRow | undefined> {
    return (await this.pool.query<OpenFlowRow>('DELETE FROM open_flows WHERE kind = $1 AND key_hash = $2 RETURNING body, expires_ms', [kind, keyHash]))
      .rows[0];
  }
}
