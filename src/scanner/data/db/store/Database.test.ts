import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../../platform/files/NodeFileSystem';
import { DelegatingFileSystem } from '../../../../platform/files/DelegatingFileSystem';
import type { DirectoryName, FileSystem } from '../../../../platform/files/FileSystem';
import { Database } from './Database';
import { StoreBlob } from './StoreBlob';
import { StoreRef } from './StoreRef';
import { StoreTimestamp } from './StoreTimestamp';
import type { StoreKey, StoreValue } from './StoreValue';

const FILE = 'scanner.db';
const HEADER = '{"version":1,"format":1}\n';

let base: string;
let fs: NodeFileSystem;
const opened: Database[] = [];
let warnings: string[];

beforeEach(async () => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((line: string) => void warnings.push(line));
  base = await mkdtemp(join(tmpdir(), 'folimo-store-'));
  fs = NodeFileSystem.inFolder(base);
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const db of opened.splice(0)) await db.close();
  await rm(base, { recursive: true, force: true });
});

async function open(fileSystem: FileSystem = fs): Promise<Database> {
  const db = await Database.open(fileSystem, 'app_support', FILE);
  opened.push(db);
  return db;
}

async function reopen(db: Database): Promise<Database> {
  await db.close();
  return open();
}

function filePath(name = FILE): string {
  return join(base, 'app_support', name);
}

async function fileText(name = FILE): Promise<string> {
  return readFile(filePath(name), 'utf8');
}

async function writeStoreFile(content: string | Uint8Array, name = FILE): Promise<void> {
  await mkdir(join(base, 'app_support'), { recursive: true });
  await writeFile(filePath(name), content);
}

/** Every record of the named stores, as plain data, for comparing whole states. */
async function dump(db: Database, stores: Record<string, 'string' | 'int'>): Promise<Record<string, [StoreKey, StoreValue][]>> {
  const out: Record<string, [StoreKey, StoreValue][]> = {};
  for (const [name, kind] of Object.entries(stores)) {
    const ref = kind === 'int' ? StoreRef.int<StoreValue>(name) : StoreRef.string<StoreValue>(name);
    const records = (await ref.find(db)).map((r) => [r.key, r.value] as [StoreKey, StoreValue]);
    if (records.length > 0) out[name] = records;
  }
  return out;
}

const docs = StoreRef.string<StoreValue>('doc_u1');
const users = StoreRef.int<StoreValue>('userTable');

describe('the store file as written', () => {
  it('a new database is a lone header line, made with its directory', async () => {
    await open();
    expect(await fileText()).toBe(HEADER);
  });

  it('a sequence of commits gives exactly these bytes, and the next compaction exactly these', async () => {
    const db = await open();
    await docs.record('b').put(db, { name: 'B', n: 1 });
    await db.transaction(async (txn) => {
      await docs.record('a').put(txn, { name: 'A', tags: ['x', 'é'], nested: { ok: true, none: null } });
      await docs.record('b').delete(txn);
      await docs.record('c').put(txn, { v: 1 });
      await docs.record('c').delete(txn);
    });
    await users.add(db, { name: 'u' });
    await users.add(db, { name: 'v' });
    await docs.record('t').put(db, {
      at: StoreTimestamp.of(1_700_000_000, 123_456_000),
      bytes: new StoreBlob(Uint8Array.of(1, 2, 3)),
      odd: { '@type': 'x' },
    });
    await db.transaction(async () => undefined);
    await docs.delete(db, { filter: { field: 'name', equals: 'nobody' } });
    await docs.record('never').delete(db);

    expect(await fileText()).toBe(
      HEADER +
        '{"key":"b","store":"doc_u1","value":{"name":"B","n":1}}\n' +
        '{"key":"a","store":"doc_u1","value":{"name":"A","tags":["x","é"],"nested":{"ok":true,"none":null}}}\n' +
        '{"key":"b","deleted":true,"store":"doc_u1"}\n' +
        '{"key":1,"store":"userTable","value":{"name":"u"}}\n' +
        '{"key":2,"store":"userTable","value":{"name":"v"}}\n' +
        '{"key":"t","store":"doc_u1","value":{"at":{"@Timestamp":"2023-11-14T22:13:20.123456Z"},"bytes":{"@Blob":"AQID"},"odd":{"@":{"@type":"x"}}}}\n',
    );

    // 7 lines, 2 obsolete; the fourth replacement makes 6 of 11 obsolete.
    for (let i = 1; i <= 4; i++) await docs.record('a').put(db, { name: `A${i}` });
    expect(await fileText()).toBe(
      HEADER +
        '{"key":"a","store":"doc_u1","value":{"name":"A4"}}\n' +
        '{"key":"t","store":"doc_u1","value":{"at":{"@Timestamp":"2023-11-14T22:13:20.123456Z"},"bytes":{"@Blob":"AQID"},"odd":{"@":{"@type":"x"}}}}\n' +
        '{"key":1,"store":"userTable","value":{"name":"u"}}\n' +
        '{"key":2,"store":"userTable","value":{"name":"v"}}\n',
    );
    expect(await readdir(join(base, 'app_support'))).toEqual([FILE]);
  });

  it('the lines of a commit are in the file when the commit resolves', async () => {
    const db = await open();
    await docs.record('k').put(db, 'v');
    expect(await fileText()).toBe(`${HEADER}{"key":"k","store":"doc_u1","value":"v"}\n`);
  });
});

describe('compaction', () => {
  // Header and three records, then one record replaced again and again.
  it.each([
    [1, 5],
    [2, 6],
    [3, 7],
    [4, 8],
    [5, 9],
    [6, 4],
  ])('after replacement %i the file has %i lines', async (replacements, lines) => {
    const db = await open();
    await db.transaction(async (txn) => {
      for (const key of ['a', 'b', 'c']) await docs.record(key).put(txn, { key });
    });
    for (let i = 1; i <= replacements; i++) await docs.record('b').put(db, { key: 'b', i });
    const text = await fileText();
    expect(text.split('\n').length - 1).toBe(lines);
    const expected = { doc_u1: [['a', { key: 'a' }], ['b', { key: 'b', i: replacements }], ['c', { key: 'c' }]] };
    expect(await dump(db, { doc_u1: 'string' })).toEqual(expected);
    expect(await dump(await reopen(db), { doc_u1: 'string' })).toEqual(expected);
  });

  it('runs right after opening a wasteful file, and replaces a stale temporary file', async () => {
    const replaced = Array.from({ length: 7 }, (_, i) => `{"key":"a","store":"s","value":${i}}\n`).join('');
    await writeStoreFile('stale leftover', `~${FILE}`);
    await writeStoreFile(HEADER + replaced + '{"key":"b","store":"s","value":"b"}\n');
    const db = await open();
    // 9 lines, 6 of them obsolete.
    expect(await fileText()).toBe(`${HEADER}{"key":"a","store":"s","value":6}\n{"key":"b","store":"s","value":"b"}\n`);
    expect(await readdir(join(base, 'app_support'))).toEqual([FILE]);
    expect(await dump(db, { s: 'string' })).toEqual({ s: [['a', 6], ['b', 'b']] });
  });
});

describe('opening a file written by hand', () => {
  it('rebuilds the stores: later lines win, deletions remove, bad lines are skipped and then compacted away', async () => {
    await writeStoreFile(
      HEADER +
        '{"key":"a","store":"s","value":1}\n' +
        '{"key":"b","store":"s","value":{"x":[1,2]}}\n' +
        'not json at all\n' +
        '{"key":"a","store":"s","value":2}\n' +
        '{"key":"c","store":"s"}\n' +
        '{"key":"b","deleted":true,"store":"s"}\n' +
        '{"key":3,"store":"ints","value":"three"}\n' +
        '{"key":"m","value":"in the default store"}\n' +
        '[1,2]\n' +
        '{"key":{"no":1},"store":"s","value":0}\n' +
        '{"version":1,"format":1}\n' +
        '{"key":"d","store":"s","value":{"@Timestamp":"2024-01-02T03:04:05.678+01:00"}}',
    );
    const db = await open();
    const state = await dump(db, { s: 'string', ints: 'int', _main: 'string' });
    expect(state).toEqual({
      s: [['a', 2], ['d', StoreTimestamp.parse('2024-01-02T02:04:05.678Z')]],
      ints: [[3, 'three']],
      _main: [['m', 'in the default store']],
    });
    expect(await fileText()).toBe(
      HEADER +
        '{"key":"a","store":"s","value":2}\n' +
        '{"key":"d","store":"s","value":{"@Timestamp":"2024-01-02T02:04:05.678Z"}}\n' +
        '{"key":3,"store":"ints","value":"three"}\n' +
        '{"key":"m","value":"in the default store"}\n',
    );
  });

  it('reads a last line without "\\n", and the next commit does not run into it', async () => {
    await writeStoreFile(`${HEADER}{"key":"a","store":"s","value":1}`);
    let db = await open();
    expect(await dump(db, { s: 'string' })).toEqual({ s: [['a', 1]] });
    await StoreRef.string('s').record('b').put(db, 2);
    db = await reopen(db);
    expect(await dump(db, { s: 'string' })).toEqual({ s: [['a', 1], ['b', 2]] });
  });

  it('reads a file that is not valid UTF-8 line by line, cut at "\\n" and "\\r", dropping lines that do not decode', async () => {
    const text = (s: string) => Array.from(new TextEncoder().encode(s));
    const bytes = Uint8Array.from([
      ...text(`${HEADER}{"key":"a","store":"s","value":"é"}\r\n`),
      ...text('{"key":"bad","store":"s","value":"'),
      0xff,
      0xfe,
      ...text('"}\n{"key":"b","store":"s","value":"日本"}\r{"key":"c","store":"s","value":3}\n'),
    ]);
    await writeStoreFile(bytes);
    const db = await open();
    expect(await dump(db, { s: 'string' })).toEqual({ s: [['a', 'é'], ['b', '日本'], ['c', 3]] });
    expect(await fileText()).toBe(
      `${HEADER}{"key":"a","store":"s","value":"é"}\n{"key":"b","store":"s","value":"日本"}\n{"key":"c","store":"s","value":3}\n`,
    );
  });

  it('stops at a line with neither "key" nor "version", keeps the file aside, and later commits survive', async () => {
    const original = `${HEADER}{"key":"a","store":"s","value":1}\n{"other":true}\n{"key":"b","store":"s","value":2}\n`;
    await writeStoreFile(original);
    let db = await open();
    expect(await dump(db, { s: 'string' })).toEqual({ s: [['a', 1]] });
    await StoreRef.string('s').record('c').put(db, 3);
    db = await reopen(db);
    expect(await dump(db, { s: 'string' })).toEqual({ s: [['a', 1], ['c', 3]] });
    const aside = (await readdir(join(base, 'app_support'))).filter((name) => name.startsWith(`${FILE}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(await fileText(aside[0])).toBe(original);
  });

  it.each([
    ['a record line first', '{"key":"a","store":"s","value":1}\n'],
    ['text that is not JSON', 'hello\n{"key":"a","store":"s","value":1}\n'],
    ['a header with a codec', '{"version":1,"format":1,"codec":"x"}\n{"key":"a","store":"s","value":1}\n'],
    ['a header of another format revision', '{"version":1,"format":2}\n{"key":"a","store":"s","value":1}\n'],
    ['an empty first line', '\n{"version":1,"format":1}\n{"key":"a","store":"s","value":1}\n'],
  ])('a file with %s reads as empty, is kept aside, and a fresh file takes commits', async (_, original) => {
    await writeStoreFile(original);
    let db = await open();
    expect(await dump(db, { s: 'string' })).toEqual({});
    expect(await fileText()).toBe(HEADER);
    const aside = (await readdir(join(base, 'app_support'))).filter((name) => name.startsWith(`${FILE}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(await fileText(aside[0])).toBe(original);
    expect(warnings).toEqual([expect.stringContaining(aside[0])]);
    await StoreRef.string('s').record('z').put(db, 26);
    db = await reopen(db);
    expect(await dump(db, { s: 'string' })).toEqual({ s: [['z', 26]] });
  });

  it('an empty file gets its header and nothing is kept aside', async () => {
    await writeStoreFile('');
    await open();
    expect(await fileText()).toBe(HEADER);
    expect(await readdir(join(base, 'app_support'))).toEqual([FILE]);
  });
});

describe('recovery of an interrupted compaction', () => {
  it('when only the temporary file exists, it becomes the store file', async () => {
    await writeStoreFile(`${HEADER}{"key":"a","store":"s","value":1}\n`, `~${FILE}`);
    const db = await open();
    expect(await dump(db, { s: 'string' })).toEqual({ s: [['a', 1]] });
    expect(await readdir(join(base, 'app_support'))).toEqual([FILE]);
  });

  it('when both exist, the store file holds and the temporary file is ignored', async () => {
    await writeStoreFile(`${HEADER}{"key":"a","store":"s","value":"partial"}\n`, `~${FILE}`);
    await writeStoreFile(`${HEADER}{"key":"a","store":"s","value":"whole"}\n`);
    const db = await open();
    expect(await dump(db, { s: 'string' })).toEqual({ s: [['a', 'whole']] });
  });
});

describe('crash safety', () => {
  it('a file cut at any byte opens, holding every line wholly before the cut and no partial record', async () => {
    const db = await open();
    const s = StoreRef.string<StoreValue>('s');
    await s.record('a').put(db, { text: 'plain' });
    await db.transaction(async (txn) => {
      await s.record('b').put(txn, { text: 'ünïcødé 日本' });
      await s.record('c').put(txn, [1, 2.5, null]);
      await users.add(txn, { name: 'first' });
    });
    await s.record('a').delete(db);
    await s.record('b').put(db, { text: 'again' });
    await db.close();
    const whole = new Uint8Array(await readFile(filePath()));

    // The model: apply each line whose text ends at or before the cut (its "\n" may be cut off).
    const lineEnds: number[] = [];
    whole.forEach((byte, i) => byte === 0x0a && lineEnds.push(i));
    const lines = new TextDecoder().decode(whole).split('\n').slice(0, -1);
    const expectedAt = (cut: number) => {
      const state = new Map<string, Map<StoreKey, StoreValue>>();
      lines.forEach((line, i) => {
        if (i === 0 || lineEnds[i] > cut) return;
        const record = JSON.parse(line);
        const store = state.get(record.store) ?? new Map();
        state.set(record.store, store);
        if (record.deleted) store.delete(record.key);
        else store.set(record.key, record.value);
      });
      const out: Record<string, [StoreKey, StoreValue][]> = {};
      for (const [name, store] of state) {
        const records = [...store].sort((x, y) => (String(x[0]) < String(y[0]) ? -1 : 1));
        if (records.length > 0) out[name] = records;
      }
      return out;
    };

    for (let cut = 0; cut <= whole.length; cut++) {
      const folder = join(base, `cut-${cut}`);
      await mkdir(join(folder, 'app_support'), { recursive: true });
      await writeFile(join(folder, 'app_support', FILE), whole.subarray(0, cut));
      const cutDb = await Database.open(NodeFileSystem.inFolder(folder), 'app_support', FILE);
      try {
        const state = await dump(cutDb, { s: 'string', userTable: 'int' });
        expect(state, `cut at byte ${cut}`).toEqual(expectedAt(cut));
      } finally {
        await cutDb.close();
      }
    }
  });

  it('a failed append reports the failure, keeps nothing of it, and leaves no part of it in the file', async () => {
    const failing = new FailingAppendFileSystem(fs);
    let db = await open(failing);
    await docs.record('a').put(db, 1);
    failing.failNext = true;
    await expect(
      db.transaction(async (txn) => {
        await docs.record('b').put(txn, 2);
        await docs.record('a').delete(txn);
      }),
    ).rejects.toThrow('disk full');
    expect(await dump(db, { doc_u1: 'string' })).toEqual({ doc_u1: [['a', 1]] });
    await docs.record('c').put(db, 3);
    await db.close();
    db = await open();
    expect(await dump(db, { doc_u1: 'string' })).toEqual({ doc_u1: [['a', 1], ['c', 3]] });
  });
});

describe('against a model', () => {
  it.each([11, 12, 13])('seeded random commits, failures and reopenings keep memory and file in line (seed %i)', async (seed) => {
    let state = seed;
    const random = (n: number) => (state = (state * 48271) % 2147483647) % n;
    const model = { doc_u1: new Map<StoreKey, StoreValue>(), userTable: new Map<StoreKey, StoreValue>() };
    const expected = () => {
      const out: Record<string, [StoreKey, StoreValue][]> = {};
      for (const [name, records] of Object.entries(model)) {
        const sorted = [...records].sort((x, y) => (x[0] < y[0] ? -1 : 1));
        if (sorted.length > 0) out[name] = sorted;
      }
      return out;
    };
    const stores = { doc_u1: 'string', userTable: 'int' } as const;
    let db = await open();
    for (let step = 0; step < 150; step++) {
      const where = `seed ${seed} step ${step}`;
      const key = `k${random(12)}`;
      switch (random(6)) {
        case 0:
        case 1: {
          const value = { step, list: [random(5)] };
          await docs.record(key).put(db, value);
          model.doc_u1.set(key, value);
          break;
        }
        case 2:
          await docs.record(key).delete(db);
          model.doc_u1.delete(key);
          break;
        case 3: {
          const keys = [...model.userTable.keys()] as number[];
          const added = await users.add(db, step);
          expect(added, where).toBe(Math.max(0, ...keys) + 1);
          model.userTable.set(added, step);
          if (random(2) === 0) {
            await users.record(added).delete(db);
            model.userTable.delete(added);
          }
          break;
        }
        case 4: {
          const fails = random(3) === 0;
          const other = `k${random(12)}`;
          const run = db.transaction(async (txn) => {
            await docs.record(key).put(txn, step);
            await docs.record(other).delete(txn);
            if (fails) throw new Error('abort');
          });
          if (fails) {
            await expect(run, where).rejects.toThrow('abort');
          } else {
            await run;
            model.doc_u1.set(key, step);
            model.doc_u1.delete(other);
          }
          break;
        }
        default:
          db = await reopen(db);
          expect(await dump(db, stores), where).toEqual(expected());
      }
    }
    expect(await dump(db, stores)).toEqual(expected());
    db = await reopen(db);
    expect(await dump(db, stores)).toEqual(expected());
  });
});

describe('open and close', () => {
  it('refuses a second open of the same file and every call after close', async () => {
    const db = await open();
    await expect(Database.open(fs, 'app_support', FILE)).rejects.toThrow('already open');
    await db.close();
    await expect(docs.record('a').get(db)).rejects.toThrow('closed');
    const again = await open();
    expect(await docs.count(again)).toBe(0);
  });

  it.each(['', '~scanner.db', 'a/b.db'])('refuses the file name %j', async (name) => {
    await expect(Database.open(fs, 'app_support', name)).rejects.toThrow('Invalid store file name');
  });
});

/** The real file system, except that an append asked to fail writes half its text and then throws. */
class FailingAppendFileSystem extends DelegatingFileSystem {
  failNext = false;
  override async append(dir: DirectoryName, path: string, data: Uint8Array | string): Promise<void> {
    if (!this.failNext) return this.inner.append(dir, path, data);
    this.failNext = false;
    const text = typeof data === 'string' ? data : new TextDecoder().decode(data);
    await this.inner.append(dir, path, text.slice(0, Math.ceil(text.length / 2)));
    throw new Error('disk full');
  }
}
