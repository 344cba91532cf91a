import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServerDatabase, type SqliteDatabase } from './openServerDatabase';
import { SqliteTransactions } from './SqliteTransactions';

describe('transactions on the shared SQLite connection', () => {
  let folder: string;
  let sqlite: SqliteDatabase;
  let transactions: SqliteTransactions;
  const insert = (uid: string) => sqlite.prepare('INSERT INTO users (uid, created_ms) VALUES (?, 0)').run(uid);
  const uids = () => sqlite.prepare<[], { uid: string }>('SELECT uid FROM users ORDER BY uid').all().map((row) => row.uid);

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'folimo-transactions-'));
    sqlite = openServerDatabase(join(folder, 'cloud.sqlite'));
    transactions = new SqliteTransactions(sqlite);
  });
  afterEach(() => {
    sqlite.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('commits or rolls back the work and its nested runs together, and tells only of a commit', async () => {
    const told: string[] = [];
    await expect(
      transactions.run(async () => {
        insert('a');
        await transactions.run(async () => insert('b'));
        transactions.afterCommit(() => told.push('rolled back'));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await transactions.run(async () => {
      insert('c');
      transactions.afterCommit(() => told.push('committed'));
      expect(told).toEqual([]);
    });
    expect(uids()).toEqual(['c']);
    expect(told).toEqual(['committed']);
  });

  it('refuses a second transaction while the first waits on something besides the database', async () => {
    // Another request's transaction, started outside the first one while the first waits.
    let startOther = () => undefined as void;
    const other = new Promise<void>((resolve) => (startOther = resolve)).then(() => transactions.run(async () => void insert('b')));
    await transactions.run(async () => {
      insert('a');
      startOther();
      await expect(other).rejects.toThrow('its work waited on something besides the database');
    });
    expect(uids()).toEqual(['a']);
    await transactions.run(async () => void insert('c'));
    expect(uids()).toEqual(['a', 'c']);
  });
});
