/*
 * Stores single-use codes under their hash, each with its kind, user, address and expiry. A code
 * is added once, may be looked at with `peek`, and is gone after `take`. Neither of the two
 * compares the expiry with the clock: the row carries `expires_ms` for the caller to judge.
 */
import type { SqliteDatabase } from '../db/openServerDatabase';
import type { ActionCodeRow, ActionCodeRows, ActionMode } from './ActionCodeRows';

/** The mails' codes in the SQLite file (`action_codes`). */
export class SqliteActionCodeRows implements ActionCodeRows {
  private readonly statements;

  constructor(sqlite: SqliteDatabase) {
    this.statements = {
      insert: sqlite.prepare<[string, string, string, string, number]>(
        'INSERT INTO action_codes (code_hash, kind, uid, email, expires_ms) VALUES (?, ?, ?, ?, ?)',
      ),
      take: sqlite.prepare<[string], ActionCodeRow>('DELETE FROM action_codes WHERE code_hash = ? RETURNING kind, uid, email, expires_ms'),
      peek: sqlite.prepare<[string], ActionCodeRow>('SELECT kind, uid, email, expires_ms FROM action_codes WHERE code_hash = ?'),
      dropKind: sqlite.prepare<[string, string]>('DELETE FROM action_codes WHERE uid = ? AND kind = ?'),
      forget: sqlite.prepare<[number]>('DELETE FROM action_codes WHERE expires_ms < ?'),
    };
  }

  /**
   * Sweeps expired codes of all users first, which keeps the table small without a timer. A code
   * expiring exactly at `now` survives.
   */
  add(codeHash: string, row: ActionCodeRow, now: number): void {
    this.statements.forget.run(now);
    this.statements.insert.run(codeHash, row.kind, row.uid, row.email, row.expires_ms);
  }

  peek(codeHash: string): ActionCodeRow | undefined {
    return this.statements.peek.get(codeHash);
  }

  /**
   * Reading and deleting are one statement, so a second call with the same hash gets undefined.
   */
  take(codeHash: string): ActionCodeRow | undefined {
    return this.statements.take.get(codeHash);
  }

  dropKind(uid: string, kind: ActionMode): void {
    this.statements.dropKind.run(uid, kind);
  }
}
