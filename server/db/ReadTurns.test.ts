/*
 * Checks when queued look-ups run and which state of the file they see, with a second connection
 * that commits changes in between. `read` only queues: the look-ups run after the current turn,
 * inside one transaction, while `together` runs its work at once. The `disabled` column of two
 * users serves as the probe: 0 is the state before a change, 1 the state after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServerDatabase, type SqliteDatabase } from './openServerDatabase';
import { ReadTurns } from './ReadTurns';

describe("the event loop's look-ups of one turn", () => {
  let folder: string;
  let sqlite: SqliteDatabase;
  /** Another connection to the file, as the writer thread or an administrator's SQL has. */
  let other: Database.Database;
  let turns: ReadTurns;
  const disabledOf = (uid: string) => sqlite.prepare<[string], { disabled: number }>('SELECT disabled FROM users WHERE uid = ?').get(uid)?.disabled;
  const disableElsewhere = (uid: string) => other.prepare('UPDATE users SET disabled = 1 WHERE uid = ?').run(uid);

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'folimo-read-turns-'));
    const file = join(folder, 'cloud.sqlite');
    sqlite = openServerDatabase(file);
    sqlite.prepare('INSERT INTO users (uid, created_ms) VALUES (?, 0), (?, 0)').run('a', 'b');
    other = new Database(file, { timeout: 1000 });
    turns = ReadTurns.of(sqlite);
  });
  afterEach(() => {
    other.close();
    sqlite.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('read together in one transaction, which ends with the turn', async () => {
    // One queue per connection is what lets different callers share a transaction.
    expect(ReadTurns.of(sqlite)).toBe(turns);
    // The first look-up's read fixes what the transaction sees: a change made after it is not seen by the second.
    const first = turns.read(() => {
      // The order matters: a deferred transaction takes its snapshot at its first read, so `a` has
      // to be read before the other connection changes `b`.
      const disabled = disabledOf('a');
      disableElsewhere('b');
      return disabled;
    });
    const second = turns.read(() => disabledOf('b'));
    // Nothing has begun yet, since the queue waits for `setImmediate`.
    expect(sqlite.inTransaction).toBe(false);
    expect(await Promise.all([first, second])).toEqual([0, 0]);
    expect(sqlite.inTransaction).toBe(false);
    // The next turn reads the file anew.
    expect(await turns.read(() => disabledOf('b'))).toBe(1);
  });

  it('read what was committed after they were asked for, before their turn ended', async () => {
    // The look-up is only queued here, so the update on the next line commits before the
    // transaction takes its snapshot, and the answer is 1.
    const asked = turns.read(() => disabledOf('a'));
    disableElsewhere('a');
    expect(await asked).toBe(1);
  });

  it('fail one by one: a look-up that throws refuses only its own call', async () => {
    const results = await Promise.allSettled([
      turns.read(() => disabledOf('a')),
      turns.read(() => sqlite.prepare('SELECT * FROM no_such_table').get()),
      turns.read(() => disabledOf('b')),
    ]);
    // Each look-up catches its own error, so the loop reaches the third one and the shared
    // transaction still ends.
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(sqlite.inTransaction).toBe(false);
  });

  it("run inside the caller's open transaction, seeing its writes, and leave it open", () => {
    sqlite.exec('BEGIN IMMEDIATE');
    sqlite.prepare('UPDATE users SET disabled = 1 WHERE uid = ?').run('a');
    // With a transaction open, `together` neither begins nor commits; a commit here would make the
    // caller's ROLLBACK below fail.
    expect(turns.together(() => disabledOf('a'))).toBe(1);
    expect(sqlite.inTransaction).toBe(true);
    sqlite.exec('ROLLBACK');
    // Now it opens a transaction of its own and ends it, and reads 0 because the update was rolled
    // back.
    expect(turns.together(() => disabledOf('a'))).toBe(0);
    expect(sqlite.inTransaction).toBe(false);
  });
});
