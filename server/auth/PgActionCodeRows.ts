import type { PgTransactions } from '../db/PgTransactions';
import type { ActionCodeRow, ActionCodeRows, ActionMode } from './ActionCodeRows';

const COLUMNS = 'kind, uid, email, expires_ms';

/**
 * The mails' codes on the PostgreSQL database that several instances share. Its queries go through
 * the accounts' transactions, so that a reset spends its code in the transaction that sets the
 * password; a spend is one `DELETE … RETURNING`, which one instance wins.
 */
export class PgActionCodeRows implements ActionCodeRows {
  constructor(private readonly transactions: PgTransactions) {}

  async add(codeHash: string, row: ActionCodeRow, now: number): Promise<void> {
    await this.transactions.query('DELETE FROM action_codes WHERE expires_ms < $1', [now]);
    await this.transactions.query('INSERT INTO action_codes (code_hash, kind, uid, email, expires_ms) VALUES ($1, $2, $3, $4, $5)', [
      codeHash,
      row.kind,
      row.uid,
      row.email,
      row.expires_ms,
    ]);
  }

  async peek(codeHash: string): Promise<ActionCodeRow | undefined> {
    return (await this.transactions.query<ActionCodeRow>(`SELECT ${COLUMNS} FROM action_codes WHERE code_hash = $1`, [codeHash])).rows[0];
  }

  async take(codeHash: string): Promise<ActionCodeRow | undefined> {
    return (await this.transactions.query<ActionCodeRow>(`DELETE FROM action_codes WHERE code_hash = $1 RETURNING ${COLUMNS}`, [codeHash])).rows[0];
  }

  async dropKind(uid: string, kind: ActionMode): Promise<void> {
    await this.transactions.query('DELETE FROM action_codes WHERE uid = $1 AND kind = $2', [uid, kind]);
  }
}
