/*
 * Runs transactions against a real database file in a temporary folder and checks that they are
 * atomic, isolated, run in sequence and are unusable afterwards. Each test starts from the same
 * committed records: two in a string-keyed store and one in an integer-keyed store. Tests that
 * depend on timing hold a transaction open with promises they resolve themselves. The last group
 * checks that callers and the store share no mutable objects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../../platform/files/NodeFileSystem';
import { Database } from './Database';
import { StoreRef } from './StoreRef';
import type { Transaction } from './Transaction';
import type { StoreValue } from './StoreValue';

let base: string;
let db: Database;
const docs = StoreRef.string<StoreValue>('doc_u1');
const users = StoreRef.int<StoreValue>('userTable');

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'folimo-txn-'));
  db = await Database.open(NodeFileSystem.inFolder(base), 'app_support', 'scanner.db');
  // Committed before the test body starts, so that tests have records to replace, delete and
  // compare with.
  await db.transaction(async (txn) => {
    await docs.record('a').put(txn, { n: 1 });
    await docs.record('b').put(txn, { n: 2 });
    await users.add(txn, { name: 'first' });
  });
});

afterEach(async () => {
  // Closed before its folder is removed.
  await db.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * Reads the file past the database, so a stray write shows even when memory looks right.
 */
const fileBytes = () => readFile(join(base, 'app_support', 'scanner.db'), 'utf8');

async function state(client: Database | Transaction) {
  return { docs: await docs.find(client), users: await users.find(client) };
}

describe('a transaction whose action fails', () => {
  // Each entry makes its writes and leaves the failing to the test, except the last, whose second
  // put is itself expected to fail.
  const failures: [string, (txn: Transaction) => Promise<unknown>][] = [
    ['after a put', (txn) => docs.record('c').put(txn, { n: 3 })],
    ['after a replace and a delete', async (txn) => {
      await docs.record('a').put(txn, { n: 10 });
      await docs.record('b').delete(txn);
    }],
    ['after an add', (txn) => users.add(txn, { name: 'second' })],
    ['after a delete by finder and a drop', async (txn) => {
      // Selects "a" alone, whose n is 1; the drop then empties the other store within the same
      // transaction.
      await docs.delete(txn, { filter: { field: 'n', equals: 1 } });
      await users.drop(txn);
    }],
    ['at a value of an unsupported type', async (txn) => {
      await docs.record('c').put(txn, { n: 3 });
      // A Date is neither a plain map nor a StoreTimestamp, so ValueCodec refuses it; `as never`
      // gets it past the type check. The put of "c" before it must vanish as well.
      await docs.record('d').put(txn, { when: new Date() } as never);
    }],
  ];

  it.each(failures)('%s writes nothing to memory or file, and its error reaches the caller', async (_, writes) => {
    const before = { memory: await state(db), file: await fileBytes() };
    const failure = new Error('action failed');
    const run = db.transaction(async (txn) => {
      await writes(txn);
      throw failure;
    });
    // Two messages are possible: the thrown `failure`, or the unsupported type error that ends the
    // action before `failure` is reached.
    await expect(run).rejects.toThrow(/action failed|not supported/);
    expect({ memory: await state(db), file: await fileBytes() }).toEqual(before);
    // The lock is free again and the next transaction commits.
    await docs.record('z').put(db, 26);
    expect(await docs.record('z').get(db)).toBe(26);
  });
});

describe('inside a transaction', () => {
  it('reads see its own writes: get, exists, find, count and the next integer key', async () => {
    const seen = await db.transaction(async (txn) => {
      await docs.record('a').delete(txn);
      // Written before "b" is replaced, yet "b" must come first in key order: the order of writing
      // must not show.
      await docs.record('c').put(txn, { n: 0 });
      await docs.record('b').put(txn, { n: 5 });
      // The committed record has key 1, so this add gets 2; the next one must count this pending
      // record and get 3.
      const firstKey = await users.add(txn, { name: 'second' });
      const secondKey = await users.add(txn, { name: 'third' });
      return {
        a: await docs.record('a').get(txn),
        aExists: await docs.record('a').exists(txn),
        c: await docs.record('c').get(txn),
        inKeyOrder: (await docs.find(txn)).map((r) => r.key),
        byN: (await docs.find(txn, { sortOrders: [{ field: 'n', ascending: false }] })).map((r) => r.key),
        count: await docs.count(txn),
        zeroes: await docs.count(txn, { filter: { field: 'n', equals: 0 } }),
        keys: [firstKey, secondKey],
      };
    });
    expect(seen).toEqual({
      a: null,
      aExists: false,
      c: { n: 0 },
      inKeyOrder: ['b', 'c'],
      byN: ['b', 'c'],
      count: 2,
      zeroes: 1,
      keys: [2, 3],
    });
  });

  it('others see nothing of it until it commits, and then all of it', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the transaction starts.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reachedGate!: () => void;
    const atGate = new Promise<void>((resolve) => (reachedGate = resolve));
    const running = db.transaction(async (txn) => {
      await docs.record('a').put(txn, { n: 100 });
      await docs.record('c').put(txn, { n: 3 });
      reachedGate();
      await gate;
    });
    // Past this point both puts are made and uncommitted, which is the state a leaking read would
    // reveal.
    await atGate;
    // A call on the database waits for the transaction, so it reads the committed result.
    const later = docs.find(db);
    let laterDone = false;
    void later.then(() => (laterDone = true));
    // Nothing can be awaited for "has not happened": give a wrong read a moment to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(laterDone).toBe(false);
    release();
    await running;
    expect((await later).map((r) => [r.key, r.value])).toEqual([
      ['a', { n: 100 }],
      ['b', { n: 2 }],
      ['c', { n: 3 }],
    ]);
  });

  it('transactions run one at a time, in the order they were asked for', async () => {
    const events: string[] = [];
    // Filled as each step is called, not when its transaction starts, so the gate of a waiting
    // transaction can be opened early.
    const gates = new Map<string, () => void>();
    const step = (name: string) => {
      const gate = new Promise<void>((resolve) => gates.set(name, resolve));
      return db.transaction(async (txn) => {
        events.push(`${name} start`);
        await gate;
        await docs.record(name).put(txn, events.length);
        events.push(`${name} end`);
      });
    };
    const all = Promise.all([step('slow'), step('quick'), step('last')]);
    // The later ones are let go first: one that ran beside "slow" would end before it.
    gates.get('last')!();
    gates.get('quick')!();
    // Gives the released transactions a turn of the event loop, in which they would run if they
    // were not queued behind "slow".
    await new Promise((resolve) => setTimeout(resolve, 0));
    gates.get('slow')!();
    await all;
    expect(events).toEqual(['slow start', 'slow end', 'quick start', 'quick end', 'last start', 'last end']);
  });

  it('the transaction cannot be used once its action has ended', async () => {
    let kept!: Transaction;
    await db.transaction(async (txn) => {
      // Lets the transaction escape its action, which the type system does not prevent.
      kept = txn;
    });
    await expect(docs.record('x').put(kept, 1)).rejects.toThrow('transaction is finished');
    await expect(docs.find(kept)).rejects.toThrow('transaction is finished');
  });
});

describe('values are copies', () => {
  it('changing what was written or read leaves the stored value alone', async () => {
    // A list holding a map, and a map beside it: a shallow copy would still share the inner
    // objects and fail below.
    const written = { list: [1, { deep: 'x' }], map: { k: 'v' } };
    await docs.record('c').put(db, written);
    written.list.push(2);
    written.map.k = 'changed';
    const read = (await docs.record('c').get(db)) as typeof written;
    read.map.k = 'changed too';
    // Matches only if the stored map.k is still "v", so neither the change to `written` nor the
    // one to `read` has reached the store.
    const found = (await docs.find(db, { filter: { field: 'map.k', equals: 'v' } }))[0].value as typeof written;
    (found.list[1] as { deep: string }).deep = 'y';
    // Read afresh after changes to the written object, the value from get and the value from find.
    expect(await docs.record('c').get(db)).toEqual({ list: [1, { deep: 'x' }], map: { k: 'v' } });
  });
});
