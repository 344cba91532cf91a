/*
 * Stores the codes sent to phone numbers and counts the failed tries at each. `check` reads a row,
 * lets the caller's function judge it and writes the outcome, all in one transaction, so two
 * checks cannot both act on the same old state.
 */
import type { SqliteDatabase } from '../db/openServerDatabase';
import type { NewPhoneCode, PhoneCheck, PhoneCodeRow, PhoneCodeRows } from './PhoneCodeRows';

/** The codes sent by text in the SQLite file. */
export class SqlitePhoneCodeRows implements PhoneCodeRows {
  private readonly statements;
  private readonly inTransaction: <T>(work: () => T) => T;

  constructor(sqlite: SqliteDatabase) {
    this.statements = {
      insert: sqlite.prepare<[string, string, string, number, number]>(
        'INSERT INTO phone_verifications (id, phone_number, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)',
      ),
      select: sqlite.prepare<[string], PhoneCodeRow>('SELECT phone_number, code_hash, expires_ms, attempts, used FROM phone_verifications WHERE id = ?'),
      missed: sqlite.prepare<[string]>('UPDATE phone_verifications SET attempts = attempts + 1 WHERE id = ?'),
      spend: sqlite.prepare<[string]>('UPDATE phone_verifications SET used = 1 WHERE id = ?'),
      remove: sqlite.prepare<[string]>('DELETE FROM phone_verifications WHERE id = ?'),
      forget: sqlite.prepare<[number]>('DELETE FROM phone_verifications WHERE expires_ms < ?'),
    };
    // Holding the write lock from the start: a commit of the document writer between the read and the
    // write would otherwise fail the write at once.
    this.inTransaction = (work) => sqlite.transaction(work).immediate();
  }

  /**
   * The caller chooses the cutoff, which is compared with `expires_ms`; a cutoff earlier than the
   * present keeps expired rows around for a while.
   */
  add(id: string, code: NewPhoneCode, forgetBefore: number): void {
    this.statements.forget.run(forgetBefore);
    this.statements.insert.run(id, code.phoneNumber, code.codeHash, code.createdMs, code.expiresMs);
  }

  remove(id: string): void {
    this.statements.remove.run(id);
  }

  /**
   * `judge` must be synchronous, since the transaction ends when the callback returns. If it
   * throws, the transaction is rolled back and the error reaches the caller.
   */
  check<T>(id: string, judge: (row: PhoneCodeRow | undefined) => PhoneCheck<T>): T {
    return this.inTransaction(() => {
      // An unknown id reaches `judge` as undefined. `attempts` is the count before this try: after
      // two misses it reads 2, and a third miss then stores 3.
      const verdict = judge(this.statements.select.get(id));
      if (verdict.write === 'miss') this.statements.missed.run(id);
      if (verdict.write === 'spend') this.statements.spend.run(id);
      return verdict.answer;
    });
  }
}
