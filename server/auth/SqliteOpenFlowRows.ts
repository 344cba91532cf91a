/*
 * Keeps a bounded number of open flows per kind, each under a key's hash until it is taken or
 * expires. The kinds share one table but are swept, limited and looked up separately.
 */
import type { SqliteDatabase } from '../db/openServerDatabase';
import type { OpenFlowRow, OpenFlowRows } from './OpenFlowRows';

/** The open sign-in flows in the SQLite file; the table is made here, beside the file's own schema. */
export class SqliteOpenFlowRows implements OpenFlowRows {
  private readonly statements;

  constructor(sqlite: SqliteDatabase) {
    // Has to come before the statements below, which cannot be prepared while the table is
    // missing.
    sqlite.exec(`CREATE TABLE IF NOT EXISTS open_flows (
  kind TEXT NOT NULL,
  key_hash TEXT NOT NULL,
  body TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  PRIMARY KEY (kind, key_hash)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS open_flows_by_expiry ON open_flows (kind, expires_ms)`);
    this.statements = {
      forget: sqlite.prepare<[string, number]>('DELETE FROM open_flows WHERE kind = ? AND expires_ms <= ?'),
      trim: sqlite.prepare<[string, string, number]>(
        `DELETE FROM open_flows WHERE kind = ? AND key_hash IN (
           SELECT key_hash FROM open_flows WHERE kind = ? ORDER BY expires_ms DESC LIMIT -1 OFFSET ?)`,
      ),
      insert: sqlite.prepare<[string, string, string, number]>('INSERT OR REPLACE INTO open_flows (kind, key_hash, body, expires_ms) VALUES (?, ?, ?, ?)'),
      take: sqlite.prepare<[string, string], OpenFlowRow>('DELETE FROM open_flows WHERE kind = ? AND key_hash = ? RETURNING body, expires_ms'),
    };
  }

  /**
   * Order matters: expired rows go first, then the trim makes room for the new one. With `maxOpen`
   * 3 the OFFSET is 2, so the two rows expiring last stay and the insert makes three. LIMIT -1
   * means no limit.
   */
  keep(kind: string, keyHash: string, row: OpenFlowRow, now: number, maxOpen: number): void {
    this.statements.forget.run(kind, now);
    this.statements.trim.run(kind, kind, maxOpen - 1);
    this.statements.insert.run(kind, keyHash, row.body, row.expires_ms);
  }

  take(kind: string, keyHash: string): OpenFlowRow | undefined {
    return this.statements.take.get(kind, keyHash);
  }
}
