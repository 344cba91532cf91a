/*
 * Tests StoreRef through a real Database on a temporary folder: finders, sort order, key rules and
 * the values a record may hold. Each test starts with an empty database in the shared `db`
 * variable, which the hooks open and close. Tests that care about what reached the file call
 * `reopen` in between, so that later reads depend on the file and not on what was held in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../../platform/files/NodeFileSystem';
import { Database } from './Database';
import type { Finder } from './Finder';
import { StoreBlob } from './StoreBlob';
import { StoreRef } from './StoreRef';
import { StoreTimestamp } from './StoreTimestamp';
import type { StoreValue } from './StoreValue';

let base: string;
let fs: NodeFileSystem;
let db: Database;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'folimo-storeref-'));
  fs = NodeFileSystem.inFolder(base);
  db = await Database.open(fs, 'app_support', 'scanner.db');
});

// Closes whichever database `db` holds by now, which after a `reopen` is not the one beforeEach
// opened. The folder goes only after the close.
afterEach(async () => {
  await db.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * Replaces the shared `db`, so code after this call must use the variable again and not a database
 * kept from before.
 */
async function reopen(): Promise<void> {
  await db.close();
  db = await Database.open(fs, 'app_support', 'scanner.db');
}

const items = StoreRef.string<StoreValue>('items');
/**
 * The keys are put out of order, so an ascending result shows real sorting. The odd records
 * matter: "c" has text as its time and a null parent, "f" has no parent or tags, and "g" has no
 * fields at all.
 */
const fixture: Record<string, StoreValue> = {
  e: { type: 'doc', time: 5, parent: { id: 'p1' }, tags: ['x'] },
  a: { type: 'folder', time: 5, parent: { id: 'p2' }, tags: ['x', 'y'] },
  d: { type: 'doc', time: 9, parent: { id: 'p1' }, tags: [] },
  b: { type: 'doc', time: 1, parent: { id: 'p1' }, tags: ['x'], extra: null },
  c: { type: 'folder', time: 'late', parent: null },
  f: { type: 'doc', time: 5 },
  g: 'not a map',
};

describe('finds', () => {
  beforeEach(async () => {
    await db.transaction(async (txn) => {
      for (const [key, value] of Object.entries(fixture)) await items.record(key).put(txn, value);
    });
  });

  // The expected keys follow from the fixture. Ascending by time gives g (no time), b (1), then a,
  // e and f (all 5, so by key), d (9) and c (text sorts after numbers). Descending turns the
  // values round but keeps a, e, f in that order.
  it.each<[string, Finder | undefined, string[]]>([
    ['no finder: ascending keys', undefined, ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['a filter on a field', { filter: { field: 'type', equals: 'doc' } }, ['b', 'd', 'e', 'f']],
    ['a filter on a dotted path', { filter: { field: 'parent.id', equals: 'p1' } }, ['b', 'd', 'e']],
    ['a filter equal to a map, whatever its key order', { filter: { field: 'parent', equals: { id: 'p2' } } }, ['a']],
    ['a filter equal to a list', { filter: { field: 'tags', equals: ['x'] } }, ['b', 'e']],
    ['a null filter matches null, not a missing field', { filter: { field: 'extra', equals: null } }, ['b']],
    ['ascending, equal values by key', { sortOrders: [{ field: 'time', ascending: true }] }, ['g', 'b', 'a', 'e', 'f', 'd', 'c']],
    ['descending, equal values still by ascending key', { sortOrders: [{ field: 'time', ascending: false }] }, ['c', 'd', 'a', 'e', 'f', 'b', 'g']],
    ['the limit comes after sorting', { sortOrders: [{ field: 'time', ascending: false }], limit: 3 }, ['c', 'd', 'a']],
    ['offset and limit after sorting', { sortOrders: [{ field: 'time', ascending: false }], offset: 2, limit: 2 }, ['a', 'e']],
    ['a limit without sort takes the first keys', { filter: { field: 'type', equals: 'doc' }, limit: 2 }, ['b', 'd']],
    ['two sort orders', { sortOrders: [{ field: 'type', ascending: true }, { field: 'time', ascending: false }] }, ['g', 'd', 'e', 'f', 'b', 'c', 'a']],
    ['a limit of 0', { limit: 0 }, []],
  ])('%s', async (_, finder, keys) => {
    // All three calls must agree on one finder. findFirst replaces the limit with 1 but keeps a
    // limit of 0, so that case yields null.
    expect((await items.find(db, finder)).map((r) => r.key)).toEqual(keys);
    expect(await items.count(db, finder)).toBe(keys.length);
    expect((await items.findFirst(db, finder))?.key ?? null).toBe(keys[0] ?? null);
  });

  it('delete by finder removes what it selects and says how many; drop removes the rest', async () => {
    expect(await items.delete(db, { filter: { field: 'type', equals: 'folder' } })).toBe(2);
    // With the folders a and c gone, ascending time puts g (no time) and b (1) first, so the limit
    // of 2 deletes those and leaves d, e and f.
    expect(await items.delete(db, { sortOrders: [{ field: 'time', ascending: true }], limit: 2 })).toBe(2);
    await reopen();
    expect((await items.find(db)).map((r) => r.key)).toEqual(['d', 'e', 'f']);
    await items.drop(db);
    await reopen();
    expect(await items.count(db)).toBe(0);
  });

  it('refuses a bad finder', async () => {
    // The finder is checked before any transaction starts, and the error must arrive as a rejected
    // promise, not as a synchronous throw.
    await expect(items.find(db, { limit: -1 })).rejects.toThrow('Invalid limit');
    await expect(items.find(db, { offset: 1.5 })).rejects.toThrow('Invalid offset');
    await expect(items.find(db, { filter: { field: 'a..b', equals: 1 } })).rejects.toThrow('Invalid field path');
  });
});

describe('sort order and key order across types', () => {
  it('values sort: missing < null < false < true < numbers < strings < timestamps < blobs < lists < maps', async () => {
    // The keys run against the expected order, so falling back to key order could not pass by
    // chance. The undefined entry is stored as an empty map, which makes its field missing.
    const values: [string, StoreValue | undefined][] = [
      ['k01', { m: 1 }],
      ['k02', [1, 2]],
      ['k03', [1]],
      ['k04', new StoreBlob(Uint8Array.of(2))],
      ['k05', StoreTimestamp.fromMillis(0)],
      ['k06', 'b'],
      ['k07', 'B'],
      ['k08', 10],
      ['k09', -1],
      ['k10', true],
      ['k11', false],
      ['k12', null],
      ['k13', undefined],
    ];
    await db.transaction(async (txn) => {
      for (const [key, v] of values) await items.record(key).put(txn, v === undefined ? {} : { v });
    });
    const sorted = await items.find(db, { sortOrders: [{ field: 'v', ascending: true }] });
    expect(sorted.map((r) => r.key)).toEqual(['k13', 'k12', 'k11', 'k10', 'k09', 'k08', 'k07', 'k06', 'k05', 'k04', 'k03', 'k02', 'k01']);
  });

  it('integer keys come in numeric order, before string keys', async () => {
    const numbered = StoreRef.int<StoreValue>('numbered');
    // Put out of order on purpose. Compared as text, 10 would come before 2.
    for (const key of [10, 2, 33, 1]) await numbered.record(key).put(db, key);
    expect((await numbered.find(db)).map((r) => r.key)).toEqual([1, 2, 10, 33]);
  });

  it('a small limit picks the same records as sorting everything', async () => {
    // The fixed seed gives the same data on each run. Only 50 different numbers are spread over
    // 2500 records, so ties are plentiful and the order among equal values is tested as well.
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) % 50;
    await db.transaction(async (txn) => {
      for (let i = 0; i < 2500; i++) await items.record(`k${i}`).put(txn, { n: random() });
    });
    const all = (await items.find(db, { sortOrders: [{ field: 'n', ascending: false }] })).map((r) => r.key);
    // The full sort is the reference for each window. The last pair reaches past the end: from
    // offset 2490 only 10 of the 2500 records remain, though the limit is 20.
    for (const [offset, limit] of [[0, 1], [0, 20], [3, 20], [0, 1000], [400, 700], [0, 1001], [2490, 20]]) {
      const part = await items.find(db, { sortOrders: [{ field: 'n', ascending: false }], offset, limit });
      expect(part.map((r) => r.key), `offset ${offset}, limit ${limit}`).toEqual(all.slice(offset, offset + limit));
    }
  });
});

describe('integer keys', () => {
  const table = StoreRef.int<StoreValue>('userTable');

  it('add numbers on from the largest key, across reopening', async () => {
    expect([await table.add(db, 'a'), await table.add(db, 'b')]).toEqual([1, 2]);
    await reopen();
    expect(await table.add(db, 'c')).toBe(3);
    await table.record(10).put(db, 'ten');
    expect(await table.add(db, 'd')).toBe(11);
    // Once 11 is deleted the largest key is 10 again, so the next add hands out 11 a second time.
    // Numbers of deleted records at the top are reused, even across reopening.
    await table.record(11).delete(db);
    await reopen();
    expect(await table.add(db, 'e')).toBe(11);
    expect(await readFile(join(base, 'app_support', 'scanner.db'), 'utf8')).toContain('{"key":11,"store":"userTable","value":"e"}\n');
    // The new key must take account of changes made earlier in the same transaction: the deletion
    // frees 11, and the first add makes the second one 12.
    const inOneTransaction = await db.transaction(async (txn) => {
      await table.record(11).delete(txn);
      return [await table.add(txn, 'f'), await table.add(txn, 'g')];
    });
    expect(inOneTransaction).toEqual([11, 12]);
  });

  it('a string store adds under a fresh random key', async () => {
    const key = await items.add(db, 'x');
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(await items.record(key).get(db)).toBe('x');
  });

  // The casts get wrong keys past the compiler to reach the check at run time. `record` throws
  // synchronously, so each case is wrapped in a function.
  it.each<[string, () => unknown]>([
    ['a number in a string store', () => items.record(1 as never)],
    ['text in an integer store', () => table.record('1' as never)],
    ['a fraction in an integer store', () => table.record(1.5)],
  ])('refuses %s as key', (_, make) => {
    expect(make).toThrow(/must be (a string|an integer)/);
  });
});

describe('values', () => {
  // Maps with "@" keys are here because the file format uses such keys for encoded values: a plain
  // map that looks like one must come back as the map it was.
  it.each<[string, StoreValue]>([
    ['a timestamp to the millisecond', StoreTimestamp.fromMillis(1_700_000_000_999)],
    ['a timestamp to the nanosecond, before 1970', StoreTimestamp.of(-1, 1)],
    ['a blob', new StoreBlob(Uint8Array.from({ length: 300 }, (_, i) => i % 256))],
    ['an empty blob', new StoreBlob(new Uint8Array(0))],
    ['a map with one "@" key', { '@Timestamp': 'not a timestamp' }],
    ['a map with the escape key itself', { '@': { '@': 1 } }],
    ['a map with two "@" keys', { '@a': 1, '@b': 2 }],
    ['typed values deep inside', { list: [StoreTimestamp.fromMillis(1), { inner: new StoreBlob(Uint8Array.of(9)) }] }],
    ['a "__proto__" key', JSON.parse('{"__proto__":{"x":1},"y":2}')],
    ['text with every kind of character', 'line\nbreak "quote" \u0000 \u2028 日本 😀 \ud800'],
  ])('%s reads back the same, before and after reopening and compacting', async (_, value) => {
    await items.record('v').put(db, value);
    expect(await items.record('v').get(db)).toEqual(value);
    await reopen();
    expect(await items.record('v').get(db)).toEqual(value);
    // Each put supersedes the line before it, so the value must also survive a file that has
    // gathered obsolete lines for its key.
    for (let i = 0; i < 6; i++) await items.record('v').put(db, value);
    await reopen();
    const back = await items.record('v').get(db);
    expect(back).toEqual(value);
    // toEqual ignores prototypes, so this check is what tells a StoreBlob or StoreTimestamp from a
    // plain object with the same fields.
    expect(Object.getPrototypeOf(back)).toBe(Object.getPrototypeOf(value));
  });

  class Custom {
    x = 1;
  }
  // An object literal cannot refer to itself, so the cycle is closed in a second step.
  const cyclic: { self?: unknown } = {};
  cyclic.self = cyclic;

  it.each<[string, unknown, string]>([
    ['undefined', undefined, 'undefined'],
    ['undefined in a map', { a: undefined }, 'undefined'],
    ['a hole in a list', new Array(2), 'undefined'],
    ['a function', () => 1, 'function'],
    ['NaN', NaN, 'NaN'],
    ['Infinity', { n: Infinity }, 'Infinity'],
    ['a bigint', 1n, 'bigint'],
    ['a symbol', Symbol('s'), 'symbol'],
    ['a Date', new Date(0), 'Date'],
    ['a Map', new Map([[1, 'one']]), 'Map'],
    ['a Uint8Array', new Uint8Array(1), 'Uint8Array'],
    ['a class instance', new Custom(), 'Custom'],
    ['a symbol key', { [Symbol('k')]: 1 }, 'symbol key'],
    ['a cycle', cyclic, 'cyclic structure'],
  ])('refuses %s, writing nothing', async (_, value, typeName) => {
    // put and add must both refuse the value and name its type. The count after reopening then
    // shows that neither left a record in the file.
    await expect(items.record('bad').put(db, value as StoreValue)).rejects.toThrow(`type ${typeName} not supported`);
    await expect(items.add(db, value as StoreValue)).rejects.toThrow(`type ${typeName} not supported`);
    await reopen();
    expect(await items.count(db)).toBe(0);
  });

  it('-0 is stored as 0, as the file holds it', async () => {
    // JSON writes -0 as 0, so keeping -0 in memory would make a read change after reopening.
    // Object.is is needed because === treats the two as equal.
    await items.record('z').put(db, -0);
    expect(Object.is(await items.record('z').get(db), 0)).toBe(true);
  });
});
