/*
 * Runs transactions against a database file of their own and looks at three things: that nested
 * work shares one outcome, that a transaction started from outside is refused while another is
 * open, and that the write lock is held from the start. The helpers `insert` and `uids` use the
 * same connection as the transactions, so they see uncommitted rows while one is open. The last
 * tests add a second connection to play the competing writer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServerDatabase, type SqliteDatabase } from './openServerDatabase';
import { SqlitePhoneCodeRows } from '../auth/SqlitePhoneCodeRows';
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
    // The connection is closed before its folder is removed, so that no open file is left in it.
    sqlite.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('commits or rolls back the work and its nested runs together, and tells only of a commit', async () => {
    const told: string[] = [];
    await expect(
      transactions.run(async () => {
        insert('a');
        // The nested run finds the outer transaction in its async context and just calls its work.
        // It has no commit of its own, so the error below takes back `b` along with `a`.
        await transactions.run(async () => insert('b'));
        // The callback is kept with the transaction and dropped when that rolls back.
        transactions.afterCommit(() => told.push('rolled back'));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await transactions.run(async () => {
      insert('c');
      transactions.afterCommit(() => told.push('committed'));
      // Still empty inside the work: callbacks run only after COMMIT.
      expect(told).toEqual([]);
    });
    expect(uids()).toEqual(['c']);
    expect(told).toEqual(['committed']);
  });

  it('refuses a second transaction while the first waits on something besides the database', async () => {
    // Another request's transaction, started outside the first one while the first waits.
    let startOther = () => undefined as void;
    // The chain is built outside the first `run`, so its async context carries no transaction.
    // Called from inside the first work instead, `run` would count as nested and simply join it.
    const other = new Promise<void>((resolve) => (startOther = resolve)).then(() => transactions.run(async () => void insert('b')));
    await transactions.run(async () => {
      insert('a');
      startOther();
      await expect(other).rejects.toThrow('its work waited on something besides the database');
    });
    // The refusal came before any BEGIN, so the first transaction went on and committed its row.
    expect(uids()).toEqual(['a']);
    // The end of the first transaction clears the mark that one is open, so a later one is
    // accepted.
    await transactions.run(async () => void insert('c'));
    expect(uids()).toEqual(['a', 'c']);
  });

  // The document writer's own connection (in another thread in the server) commits between a read and
  // a write: a deferred transaction reads from a snapshot that this makes stale, and its write then fails.
  const readThenWrite: { name: string; run: (between: () => void) => Promise<unknown> | unknown }[] = [
    {
      name: 'a transaction of the stores',
      run: (between) =>
        transactions.run(async () => {
          // This read comes before the other connection's attempt, which is the order that would
          // make a deferred transaction's snapshot stale.
          expect(uids()).toEqual(['a']);
          between();
          sqlite.prepare('UPDATE users SET created_ms = 1 WHERE uid = ?').run('a');
        }),
    },
    {
      name: 'the check of a code sent by text',
      run: (between) => {
        const codes = new SqlitePhoneCodeRows(sqlite);
        codes.add('v', { phoneNumber: '+10000000000', codeHash: 'h', createdMs: 0, expiresMs: 1 }, 0);
        return codes.check('v', (row) => {
          expect(row?.attempts).toBe(0);
          between();
          return { answer: null, write: 'miss' };
        });
      },
    },
  ];

  it.each(readThenWrite)('$name holds the write lock from its start, so a commit of another connection cannot fail its writes', async ({ run }) => {
    insert('a');
    // With no timeout a locked file fails at once. Waiting would block the only thread that can
    // end the transaction holding the lock.
    const writer = new Database(join(folder, 'cloud.sqlite'), { timeout: 0 });
    try {
      // It starts as true, so the test also fails if `between` is never called.
      let writerCommitted = true;
      await run(() => {
        try {
          writer.prepare('INSERT INTO users (uid, created_ms) VALUES (?, 0)').run('w');
        } catch {
          writerCommitted = false;
        }
      });
      expect(writerCommitted).toBe(false);
      // The same insert works once the transaction has ended, which shows that only the lock had
      // stopped it.
      writer.prepare('INSERT INTO users (uid, created_ms) VALUES (?, 0)').run('w');
      expect(uids()).toEqual(['a', 'w']);
    } finally {
      writer.close();
    }
  });
});
