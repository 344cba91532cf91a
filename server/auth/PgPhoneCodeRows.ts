import type pg from 'pg';
import { inPgTransaction } from '../db/inPgTransaction';
import type { NewPhoneCode, PhoneCheck, PhoneCodeRow, PhoneCodeRows } from './PhoneCodeRows';

/** The codes sent by text on the PostgreSQL database that several instances share. */
export class PgPhoneCodeRows implements PhoneCodeRows {
  constructor(private readonly pool: pg.Pool) {}

  async add(id: string, code: NewPhoneCode, forgetBefore: number): Promise<void> {
    await this.pool.query('DELETE FROM phone_verifications WHERE expires_ms < $1', [forgetBefore]);
    await this.pool.query('INSERT INTO phone_verifications (id, phone_number, code_hash, created_ms, expires_ms) VALUES ($1, $2, $3, $4, $5)', [
      id,
      code.phoneNumber,
      code.codeHash,
      code.createdMs,
      code.expiresMs,
    ]);
  }

  async remove(id: string): Promise<void> {
    await this.pool.query('DELETE FROM phone_verifications WHERE id = $1', [id]);
  }

  /** The row is read `FOR UPDATE`: a second check of it waits until the first has written its verdict. */
  check<T>(id: string, judge: (row: PhoneCodeRow | undefined) => PhoneCheck<T>): Promise<T> {
    return inPgTransaction(this.pool, async (client) => {
      const found = await client.query<PhoneCodeRow>(
        'SELECT phone_number, code_hash, expires_ms, attempts, used FROM phone_verifications WHERE id = $1 FOR UPDATE',
        [id],
      );
      const verdict = judge(found.rows[0]);
      if (verdict.write === 'miss') await client.query('UPDATE phone_verifications SET attempts = attempts + 1 WHERE id = $1', [id]);
      if (verdict.write === 'spend') await client.query('UPDATE phone_verifications SET used = 1 WHERE id = $1', [id]);
      return verdict.answer;
    });
  }
}
