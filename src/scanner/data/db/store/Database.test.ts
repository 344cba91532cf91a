/*
 * Exercises a file-backed key-value store by comparing what `dump` reads, and often the exact
 * bytes on disk, with states worked out by hand or by a small model. Tests run in a temporary
 * folder made anew for each one, and `reopen` brings a state back from the file instead of from
 * memory. Later blocks put file system wrappers between the store and the disk: some fail one
 * chosen call, one holds appends back, and one cuts all work after a number of units. The cut
 * tests share a path: run once uncut to measure, repeat in a folder per cut, reopen through a
 * plain file system, and compare with the states allowed there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../../platform/files/NodeFileSystem';
import { DelegatingFileSystem } from '../../../../platform/files/DelegatingFileSystem';
import type { AppendOptions, DirectoryName, FileSystem } from '../../../../platform/files/FileSystem';
import { Database } from './Database';
import type { Transaction } from './Transaction';
import { CutError, CuttingFileSystem } from './testing/CuttingFileSystem';
import { cutPoints } from './testing/cutPoints';
import { StoreBlob } from './StoreBlob';
import { StoreRef } from './StoreRef';
import { StoreTimestamp } from './StoreTimestamp';
import type { StoreKey, StoreValue } from './StoreValue';

const FILE = 'scanner.db';
/**
 * 25 bytes with its line end. The zeroed-block table and the header test below count on that
 * length, and a change here shifts the bytes they damage.
 */
const HEADER = '{"version":1,"format":1}\n';

let base: string;
let fs: NodeFileSystem;
/**
 * Databases that `afterEach` still has to close. A test that closes one itself may leave it in the
 * list, so `close` has to accept a second call.
 */
const opened: Database[] = [];
let warnings: string[];

beforeEach(async () => {
  warnings = [];
  // Replaced before a database opens, so that warnings given while opening are collected too.
  // Several tests compare the whole list, and one extra warning makes them fail.
  vi.spyOn(console, 'warn').mockImplementation((line: string) => void warnings.push(line));
  base = await mkdtemp(join(tmpdir(), 'folimo-store-'));
  fs = NodeFileSystem.inFolder(base);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. The databases are closed before their folder is removed.
  for (const db of opened.splice(0)) await db.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so it is the `fs` of the running test. Databases opened
 * with `Database.open` directly miss the `opened` list and have to be closed by the test.
 */
async function open(fileSystem: FileSystem = fs): Promise<Database> {
  const db = await Database.open(fileSystem, 'app_support', FILE);
  opened.push(db);
  return db;
}

/**
 * Goes back through the plain `fs` even when `db` was opened on a wrapper, so what it reads
 * afterwards met no injected failure.
 */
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

/** The contents of the copies kept aside as damaged. */
async function damagedCopies(): Promise<string[]> {
  // Matches by prefix because the rest of the name is chosen by the store. Comparing the whole
  // returned list also proves how many copies were made: `[]` means none.
  const names = (await readdir(join(base, 'app_support'))).filter((name) => name.startsWith(`${FILE}.damaged-`));
  return Promise.all(names.map((name) => fileText(name)));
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
    // A store without records is left out, so one emptied by deletions looks the same as one that
    // never existed. Every expected state and model here follows this rule.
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

  // Pins the format byte by byte. Any change to member order, number form or escaping makes this
  // test fail, and files written earlier would then differ from new ones.
  it('a sequence of commits gives exactly these bytes, and the next compaction exactly these', async () => {
    const db = await open();
    await docs.record('b').put(db, { name: 'B', n: 1 });
    // The commit has four operations but yields three lines at most per key touched: "a" and the
    // deletion of "b" are written, while "c", made and deleted in the same transaction, leaves no
    // line.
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
    // This and the next two calls change nothing: an empty transaction, a filter without a match
    // and the deletion of an absent key. None of them may add a line to the bytes compared next.
    await db.transaction(async () => undefined);
    await docs.delete(db, { filter: { field: 'name', equals: 'nobody' } });
    await docs.record('never').delete(db);

    // Timestamps and blobs are stored as objects with one "@" key: 1,700,000,000 s and 123,456,000
    // ns become "2023-11-14T22:13:20.123456Z", and the bytes 1, 2, 3 become "AQID". A plain object
    // whose own key starts with "@" is wrapped in another "@", so it cannot be read back as such a
    // typed value.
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
    // Compaction goes on after the commit that started it has resolved, so the file has to be read
    // after this wait.
    await db.whenCompacted();
    // The deletion of "b" is gone along with the record it removed: a rewritten file has one line
    // per live record and needs no deletions. Keys are sorted within a store, so "a" comes before
    // "t".
    expect(await fileText()).toBe(
      HEADER +
        '{"key":"a","store":"doc_u1","value":{"name":"A4"}}\n' +
        '{"key":"t","store":"doc_u1","value":{"at":{"@Timestamp":"2023-11-14T22:13:20.123456Z"},"bytes":{"@Blob":"AQID"},"odd":{"@":{"@type":"x"}}}}\n' +
        '{"key":1,"store":"userTable","value":{"name":"u"}}\n' +
        '{"key":2,"store":"userTable","value":{"name":"v"}}\n',
    );
    // Neither the temporary file nor the old file moved aside may outlast the compaction.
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
    // The table shows where compaction sets in. The file starts with 4 lines, and replacement 5
    // makes it 9 lines with 5 obsolete, which stays. Replacement 6 makes 10 lines with 6 obsolete,
    // and the rewrite brings it back to 4.
    const db = await open();
    await db.transaction(async (txn) => {
      for (const key of ['a', 'b', 'c']) await docs.record(key).put(txn, { key });
    });
    for (let i = 1; i <= replacements; i++) await docs.record('b').put(db, { key: 'b', i });
    await db.whenCompacted();
    const text = await fileText();
    // The text ends with "\n", so `split` gives one empty piece more than there are lines.
    expect(text.split('\n').length - 1).toBe(lines);
    const expected = { doc_u1: [['a', { key: 'a' }], ['b', { key: 'b', i: replacements }], ['c', { key: 'c' }]] };
    expect(await dump(db, { doc_u1: 'string' })).toEqual(expected);
    // The same state is checked from memory and then from the file, since a compaction could leave
    // one right and the other wrong.
    expect(await dump(await reopen(db), { doc_u1: 'string' })).toEqual(expected);
  });

  it('runs right after opening a wasteful file, and replaces a stale temporary file', async () => {
    // Seven lines for "a" with the values 0 to 6, of which the last one counts. With the header
    // and "b" that makes 9 lines.
    const replaced = Array.from({ length: 7 }, (_, i) => `{"key":"a","store":"s","value":${i}}\n`).join('');
    await writeStoreFile('stale leftover', `~${FILE}`);
    await writeStoreFile(HEADER + replaced + '{"key":"b","store":"s","value":"b"}\n');
    // There is no `whenCompacted` here: the file is read right after `open`, so a compaction due
    // at opening has to be finished when `open` resolves.
    const db = await open();
    // 9 lines, 6 of them obsolete.
    expect(await fileText()).toBe(`${HEADER}{"key":"a","store":"s","value":6}\n{"key":"b","store":"s","value":"b"}\n`);
    expect(await readdir(join(base, 'app_support'))).toEqual([FILE]);
    expect(await dump(db, { s: 'string' })).toEqual({ s: [['a', 6], ['b', 'b']] });
  });
});

describe('opening a file written by hand', () => {
  it('rebuilds the stores: later lines win, deletions remove, bad lines are skipped and then compacted away', async () => {
    // Lines that must yield nothing are mixed with good ones: text that is not JSON, a record with
    // neither value nor deletion mark, an array, a key that is an object, and a second header. The
    // last line has no line end and still counts.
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
    // "a" has its later value 2, "b" is gone through its deletion, and "c" never arises. A line
    // without a "store" member belongs to `_main`. The time 03:04:05.678+01:00 equals
    // 02:04:05.678Z.
    expect(state).toEqual({
      s: [['a', 2], ['d', StoreTimestamp.parse('2024-01-02T02:04:05.678Z')]],
      ints: [[3, 'three']],
      _main: [['m', 'in the default store']],
    });
    // The stores keep the order in which the file first named them: s, ints, `_main`. The offset
    // time is written back in UTC, and the default store's record again goes without a "store"
    // member.
    expect(await fileText()).toBe(
      HEADER +
        '{"key":"a","store":"s","value":2}\n' +
        '{"key":"d","store":"s","value":{"@Timestamp":"2024-01-02T02:04:05.678Z"}}\n' +
        '{"key":3,"store":"ints","value":"three"}\n' +
        '{"key":"m","value":"in the default store"}\n',
    );
  });

  it('reads a last line without "\\n", and the next commit does not run into it', async () => {
    // No "\n" at the end. Were the next record simply appended, both would share one line,
    // `...1}{"key":"b"...`, and the reopening below would lose them.
    await writeStoreFile(`${HEADER}{"key":"a","store":"s","value":1}`);
    let db = await open();
    expect(await dump(db, { s: 'string' })).toEqual({ s: [['a', 1]] });
    await StoreRef.string('s').record('b').put(db, 2);
    db = await reopen(db);
    expect(await dump(db, { s: 'string' })).toEqual({ s: [['a', 1], ['b', 2]] });
  });

  it('reads a file that is not valid UTF-8 line by line, cut at "\\n" and "\\r", dropping lines that do not decode', async () => {
    const text = (s: string) => Array.from(new TextEncoder().encode(s));
    // The bytes 0xFF and 0xFE occur nowhere in valid UTF-8, so the file cannot be decoded as a
    // whole. The three good lines end in "\r\n", "\r" and "\n", so each way of ending a line is
    // met once.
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
    // The rewritten file ends its lines with "\n" alone, whatever ended them before.
    expect(await fileText()).toBe(
      `${HEADER}{"key":"a","store":"s","value":"é"}\n{"key":"b","store":"s","value":"日本"}\n{"key":"c","store":"s","value":3}\n`,
    );
  });

  it('skips a line with neither "key" nor "version" and reads on, keeping the file aside', async () => {
    // "kez" is "key" with one letter changed. The line is valid JSON, so it has to be recognised
    // as damaged by its members, not by a parse error.
    const original = `${HEADER}{"key":"a","store":"s","value":1}\n{"kez":"x","store":"s","value":0}\n{"key":"b","store":"s","value":2}\n`;
    await writeStoreFile(original);
    let db = await open();
    expect(await dump(db, { s: 'string' })).toEqual({ s: [['a', 1], ['b', 2]] });
    expect(await fileText()).toBe(`${HEADER}{"key":"a","store":"s","value":1}\n{"key":"b","store":"s","value":2}\n`);
    // The copy has to hold the file as it was before the rewrite, bad line included, since the
    // store file itself no longer has that line.
    expect(await damagedCopies()).toEqual([original]);
    expect(warnings).toEqual([expect.stringMatching(/1 line\(s\) could not be read/)]);
    await StoreRef.string('s').record('c').put(db, 3);
    db = await reopen(db);
    expect(await dump(db, { s: 'string' })).toEqual({ s: [['a', 1], ['b', 2], ['c', 3]] });
  });

  it.each([
    ['a record line first', '{"key":"a","store":"s","value":1}\n'],
    ['text that is not JSON', 'hello\n{"key":"a","store":"s","value":1}\n'],
    ['an empty first line', '\n{"version":1,"format":1}\n{"key":"a","store":"s","value":1}\n'],
    ['a header whose version is text', '{"version":"1","format":1}\n{"key":"a","store":"s","value":1}\n'],
  ])('a file with %s keeps its records, is kept aside and gets a header', async (_, original) => {
    // In each of these files the first line is no usable header, yet the record lines can still be
    // read. In the third case a proper header stands on line two, which does not count as the
    // first line, so the file is treated as damaged all the same.
    await writeStoreFile(original);
    const db = await open();
    expect(await dump(db, { s: 'string' })).toEqual({ s: [['a', 1]] });
    expect(await fileText()).toBe(`${HEADER}{"key":"a","store":"s","value":1}\n`);
    expect(await damagedCopies()).toEqual([original]);
    expect(warnings).toEqual([expect.stringContaining('not a readable header')]);
  });

  it.each([
    ['a header with a codec', '{"version":1,"format":1,"codec":"x"}\n{"key":"a","store":"s","value":1}\n'],
    ['a header of another format revision', '{"version":1,"format":2}\n{"key":"a","store":"s","value":1}\n'],
  ])('a file with %s, whose lines mean something else, reads as empty, is kept aside, and a fresh file takes commits', async (_, original) => {
    // Here the header itself reads well but announces a codec or another format revision. The
    // record lines look familiar, but under such a header they must not be taken at face value, so
    // no record is loaded from them.
    await writeStoreFile(original);
    let db = await open();
    expect(await dump(db, { s: 'string' })).toEqual({});
    expect(await fileText()).toBe(HEADER);
    const aside = (await readdir(join(base, 'app_support'))).filter((name) => name.startsWith(`${FILE}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(await fileText(aside[0])).toBe(original);
    // The warning has to name the copy, because the fresh store file shows nothing of the old
    // contents.
    expect(warnings).toEqual([expect.stringContaining(aside[0])]);
    await StoreRef.string('s').record('z').put(db, 26);
    db = await reopen(db);
    expect(await dump(db, { s: 'string' })).toEqual({ s: [['z', 26]] });
  });

  it('an empty file gets its header and nothing is kept aside', async () => {
    // Zero bytes hold nothing worth keeping, so unlike other files without a header this one makes
    // no damaged copy.
    await writeStoreFile('');
    await open();
    expect(await fileText()).toBe(HEADER);
    expect(await readdir(join(base, 'app_support'))).toEqual([FILE]);
  });
});

describe('damage', () => {
  const s = StoreRef.string<StoreValue>('s');
  const RECORDS = 59;
  // Padded so that key order equals number order. Without the zero "k10" would sort before "k2",
  // and `allRecords` would no longer match the order `dump` returns.
  const keyOf = (i: number) => `k${String(i).padStart(2, '0')}`;
  const allRecords = () => Array.from({ length: RECORDS }, (_, i) => [keyOf(i), { i, text: `record ${i}` }] as [StoreKey, StoreValue]);

  /** A file of a header and 59 record lines, one per record, and where each line starts. */
  async function libraryFile(): Promise<{ bytes: Uint8Array; lineStarts: number[] }> {
    // Written through the store itself, so the damage below hits lines as the store really forms
    // them. One transaction gives 59 lines with nothing obsolete, so no compaction rewrites them.
    const db = await open();
    await db.transaction(async (txn) => {
      for (const [key, value] of allRecords()) await s.record(key as string).put(txn, value);
    });
    await db.close();
    const bytes = new Uint8Array(await readFile(filePath()));
    const lineStarts = [0];
    bytes.forEach((byte, i) => byte === 0x0a && i + 1 < bytes.length && lineStarts.push(i + 1));
    expect(lineStarts).toHaveLength(RECORDS + 1);
    return { bytes, lineStarts };
  }

  async function openDamaged(bytes: Uint8Array): Promise<Record<string, [StoreKey, StoreValue][]>> {
    // Clears the copies kept aside in earlier rounds. Callers look at `damagedCopies` right after
    // this, so the directory has to show one round alone.
    await rm(join(base, 'app_support'), { recursive: true, force: true });
    await writeStoreFile(bytes);
    const db = await open();
    try {
      return await dump(db, { s: 'string' });
    } finally {
      await db.close();
      // Taken off the list because the loops below open hundreds of databases, which `afterEach`
      // would otherwise close again one by one.
      opened.splice(opened.indexOf(db), 1);
    }
  }

  /** Bit 5 flipped: turns letters to the other case, quotes and punctuation to control characters. */
  const flip = (bytes: Uint8Array, at: number) => bytes.map((byte, i) => (i === at ? byte ^ 0x20 : byte));

  it('a changed byte in the "key" word loses that record only, and the damaged file is kept aside', async () => {
    const { bytes, lineStarts } = await libraryFile();
    for (let line = 1; line <= RECORDS; line++) {
      // `{"key"`: the quote, k, e, y and quote after the brace.
      for (let at = lineStarts[line] + 1; at <= lineStarts[line] + 5; at++) {
        const damaged = flip(bytes, at);
        const state = await openDamaged(damaged);
        const where = `line ${line}, byte ${at}`;
        // Record i stands on line i + 1, hence `line - 1`.
        expect(state, where).toEqual({ s: allRecords().filter((_, i) => i !== line - 1) });
        expect(await damagedCopies(), where).toEqual([new TextDecoder().decode(damaged)]);
      }
    }
  });

  it('a changed byte anywhere in the header keeps every record, and the damaged file is kept aside', async () => {
    const { bytes, lineStarts } = await libraryFile();
    // A header without its revision key still reads (files from before it was written): "Format" is no damage.
    const revisionKey = HEADER.indexOf('format');
    // Runs over bytes 0 to 23. Byte 24, the header's line end, is left out because changing it
    // would join the header with the first record.
    for (let at = 0; at < lineStarts[1] - 1; at++) {
      const damaged = flip(bytes, at);
      const where = `byte ${at}`;
      expect(await openDamaged(damaged), where).toEqual({ s: allRecords() });
      // "format" covers bytes 14 to 19. Flipping a letter there gives a header with an unknown
      // extra key and no revision, which is read as whole, so no copy is expected.
      if (at >= revisionKey && at < revisionKey + 'format'.length) {
        expect(await damagedCopies(), where).toEqual([]);
        continue;
      }
      expect((await fileText()).startsWith(HEADER), where).toBe(true);
      expect(await damagedCopies(), where).toEqual([new TextDecoder().decode(damaged)]);
    }
  });

  // Blocks of zeros where a disk lost them: [first byte, length], "end" counted back from the end.
  it.each([
    ['the header', 0, 10],
    ['the whole header and its line end', 0, 25],
    ['one line end, joining two lines', 'line 3 end', 1],
    ['a block across three lines', 'line 10 end', 120],
    ['a 512-byte block in the middle', 'middle', 512],
    ['the last line and its line end', 'last line', 80],
  ] as const)('zeros over %s lose only the lines they touch', async (_, where, length) => {
    const { bytes, lineStarts } = await libraryFile();
    const lineEnd = (line: number) => lineStarts[line + 1] - 1;
    const from =
      where === 'line 3 end' ? lineEnd(3) : where === 'line 10 end' ? lineEnd(10) - 40 : where === 'middle' ? 2000 : where === 'last line' ? bytes.length - 80 : where;
    // The length stays the same and bytes are only blanked, so positions taken from the undamaged
    // file remain right for the damaged one.
    const damaged = bytes.map((byte, i) => (i >= from && i < from + length ? 0 : byte));
    // A record line survives when neither its bytes nor the line ends around it were zeroed.
    const survives = (line: number) => {
      const start = lineStarts[line] - 1;
      const end = line === RECORDS ? bytes.length - 1 : lineEnd(line);
      return end < from || start >= from + length;
    };
    const expected = allRecords().filter((_, i) => survives(i + 1));
    // Guards the expectation itself: the largest block, 512 bytes over lines of about 62, touches
    // nine lines. If `survives` wrongly dropped many more, the comparison below could pass while
    // proving little.
    expect(expected.length).toBeGreaterThan(RECORDS - 15);
    expect(await openDamaged(damaged)).toEqual({ s: expected });
    expect(await damagedCopies()).toEqual([new TextDecoder().decode(damaged)]);
  });

  it('a commit cut short in its only line is dropped without keeping a copy aside', async () => {
    const { bytes } = await libraryFile();
    // "é" takes two bytes in UTF-8 and the last one is cut off below, so the line breaks off
    // inside a character as well as inside the JSON.
    const cut = new TextEncoder().encode('{"key":"k99","store":"s","value":{"text":"ré');
    const state = await openDamaged(Uint8Array.from([...bytes, ...cut.subarray(0, cut.length - 1)]));
    expect(state).toEqual({ s: allRecords() });
    // An unfinished last line is what an interrupted append leaves, and its commit never resolved.
    // That sets it apart from damage in the middle, for which a copy is kept.
    expect(await damagedCopies()).toEqual([]);
    expect(warnings.at(-1)).toMatch(/dropped its last line, cut short/);
  });
});

describe('recovery of an interrupted compaction', () => {
  it('when only the temporary file exists, it becomes the store file', async () => {
    // A whole temporary file with no store file beside it is taken over as it is. The cases after
    // this one have temporary files that are not whole.
    await writeStoreFile(`${HEADER}{"key":"a","store":"s","value":1}\n`, `~${FILE}`);
    const db = await open();
    expect(await dump(db, { s: 'string' })).toEqual({ s: [['a', 1]] });
    expect(await readdir(join(base, 'app_support'))).toEqual([FILE]);
  });

  const rewritten = `${HEADER}{"key":"a","store":"s","value":1}\n{"key":"b","store":"s","value":"two"}\n{"key":"c","store":"s","value":3}\n`;
  it.each([
    ['cut inside its last line', rewritten.slice(0, -10), 1, [['a', 1], ['b', 'two']]],
    ['cut right before its last line end', rewritten.slice(0, -1), 0, [['a', 1], ['b', 'two'], ['c', 3]]],
    ['with an unreadable line in the middle', rewritten.replace('"b"', '"b'), 1, [['a', 1], ['c', 3]]],
  ] as const)('when only a temporary file %s exists, it is kept aside and its readable lines opened', async (_, temp, unreadable, records) => {
    // A missing final "\n" is enough to count as not whole, even when all three records can be
    // read: that case expects 0 unreadable lines and still a copy kept aside.
    await writeStoreFile(temp, `~${FILE}`);
    const db = await open();
    expect(await dump(db, { s: 'string' })).toEqual({ s: records });
    expect(await damagedCopies()).toEqual([temp]);
    expect(warnings).toEqual([expect.stringContaining(`not whole: ${unreadable} line(s) could not be read`)]);
    // What is opened is not the temporary file itself but a fresh file built from the readable
    // lines, so the cut or broken line does not come along.
    expect(await fileText()).toBe(HEADER + records.map(([key, value]) => `{"key":"${key}","store":"s","value":${JSON.stringify(value)}}\n`).join(''));
  });

  // The switch moves the old file aside, renames the new one into place, then deletes the old one.
  const oldFile = `${HEADER}{"key":"a","store":"s","value":"old"}\n{"key":"a","store":"s","value":"new"}\n`;
  const newFile = `${HEADER}{"key":"a","store":"s","value":"new"}\n`;
  it.each([
    ['the old file was moved aside', { [`~${FILE}`]: newFile, [`~~${FILE}`]: oldFile }],
    ['the new file is in place', { [FILE]: newFile, [`~~${FILE}`]: oldFile }],
    ['only the old file moved aside is left', { [`~~${FILE}`]: oldFile }],
  ])('when cut after %s, it opens to the new records and only the store file stays', async (_, files) => {
    // Lays out the directory as a stop at that step would leave it, without running a compaction.
    for (const [name, content] of Object.entries(files)) await writeStoreFile(content, name);
    const db = await open();
    expect(await dump(db, { s: 'string' })).toEqual({ s: [['a', 'new']] });
    expect(await readdir(join(base, 'app_support'))).toEqual([FILE]);
    expect(await damagedCopies()).toEqual([]);
  });

  it('when both exist, the store file holds and the temporary file is ignored', async () => {
    // With a store file in place the switch has not begun, so the temporary file may be
    // incomplete. Its readable contents must not win over the store file.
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
    // The values here are plain JSON on purpose: the model below reads lines with `JSON.parse` and
    // knows nothing of encoded timestamps or blobs.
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
    // `lineEnds[i]` is the position of the "\n" of line i, which equals the number of bytes up to
    // the end of that line's text.
    whole.forEach((byte, i) => byte === 0x0a && lineEnds.push(i));
    // `slice` drops the empty piece after the final "\n", so `lines` and `lineEnds` have the same
    // length and can share an index.
    const lines = new TextDecoder().decode(whole).split('\n').slice(0, -1);
    // Works line by line, not commit by commit. These cut files have no journal beside them, so a
    // cut inside the three-line transaction may show a part of it; whole commits are tested in the
    // next block.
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

    // Goes up to the full length, so the uncut file is checked too. Each cut has its own folder
    // because opening may rewrite the file.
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
    // Applies to the next append to the store file. The commit has two lines and goes through the
    // journal first, and that append still succeeds, so the failure comes after the journal is
    // written.
    failing.failNext = true;
    await expect(
      db.transaction(async (txn) => {
        await docs.record('b').put(txn, 2);
        await docs.record('a').delete(txn);
      }),
    ).rejects.toThrow('disk full');
    // Memory is unchanged: "b" was not added and "a" not deleted, though both had been written
    // inside the transaction.
    expect(await dump(db, { doc_u1: 'string' })).toEqual({ doc_u1: [['a', 1]] });
    // Left behind, the journal would bring the failed commit back at the next open.
    expect(await readdir(join(base, 'app_support'))).toEqual([FILE]);
    // A further commit goes through, and after the reopening it stands beside "a". Half a line
    // left over from the failed append would have damaged it.
    await docs.record('c').put(db, 3);
    await db.close();
    db = await open();
    expect(await dump(db, { doc_u1: 'string' })).toEqual({ doc_u1: [['a', 1], ['c', 3]] });
  });
});

describe('a transaction across a crash', () => {
  const accounts = StoreRef.string<StoreValue>('accounts');
  const notes = StoreRef.string<StoreValue>('notes');
  const counters = StoreRef.int<StoreValue>('counters');
  const stores = { accounts: 'string', notes: 'string', counters: 'int' } as const;
  const JOURNAL = `${FILE}.journal`;

  interface CutCommit {
    name: string;
    setUp: (db: Database) => Promise<void>;
    commit: (txn: Transaction) => Promise<void>;
    /** Cut at every unit of work, not only around line ends. */
    everyUnit?: boolean;
  }

  // Each case needs at least two lines in its commit, because the test looks up the journal's
  // append, and a commit of one line makes none.
  const cutCommits: CutCommit[] = [
    {
      name: 'a transfer setting alice=50 and bob=50',
      everyUnit: true,
      setUp: async (db) => {
        await accounts.record('alice').put(db, 100);
        await accounts.record('bob').put(db, 0);
      },
      commit: async (txn) => {
        // Both balances change in one commit. Any state with alice=50 and bob=0, or alice=100 and
        // bob=50, would be half a transfer.
        await accounts.record('alice').put(txn, 50);
        await accounts.record('bob').put(txn, 50);
      },
    },
    {
      name: 'writes and a deletion across three stores, one of them new',
      setUp: async (db) => {
        await accounts.record('alice').put(db, 1);
        await notes.record('n1').put(db, { text: 'old' });
      },
      commit: async (txn) => {
        await notes.record('n1').put(txn, { text: 'ünïcødé 日本', at: StoreTimestamp.of(1_700_000_000, 5_000) });
        await counters.add(txn, { n: 1 });
        await counters.add(txn, { n: 2, bytes: new StoreBlob(Uint8Array.of(0, 255)) });
        await accounts.record('alice').delete(txn);
        await accounts.record('carol').put(txn, [1, null, 'three']);
      },
    },
    {
      name: 'the deletion of a whole store beside a write',
      setUp: async (db) => {
        await db.transaction(async (txn) => {
          for (const key of ['a', 'b', 'c', 'd']) await notes.record(key).put(txn, { key });
        });
        await accounts.record('alice').put(db, 1);
      },
      commit: async (txn) => {
        await notes.drop(txn);
        await accounts.record('alice').put(txn, 2);
      },
    },
    {
      name: 'replacements that leave the file wasteful, so that a compaction follows',
      setUp: async (db) => {
        await db.transaction(async (txn) => {
          for (const key of ['a', 'b', 'c', 'd', 'e']) await accounts.record(key).put(txn, 0);
        });
        // Leaves 9 lines with 3 obsolete. The commit replaces three more records, which makes 12
        // lines with 6 obsolete and starts a compaction.
        for (let i = 1; i <= 3; i++) await accounts.record('a').put(db, i);
      },
      commit: async (txn) => {
        for (const key of ['b', 'c', 'd']) await accounts.record(key).put(txn, 9);
      },
    },
  ];

  it.each(cutCommits)('$name: every cut reopens to the state before or after it, never between', async ({ setUp, commit, everyUnit }) => {
    let db = await open();
    await setUp(db);
    const before = await dump(db, stores);
    await db.close();
    // The bytes every cut run starts from. They have to be the ones the measuring run started
    // from, or its unit counts would point at other places.
    const setUpFile = await readFile(filePath());

    // A run without a cut shows what the commit changes and the state after it.
    const measuring = new CuttingFileSystem(fs);
    db = await open(measuring);
    // Hides the list of the same name within this test; `open` still adds to the list. Units used
    // up to here belong to opening and are not cut.
    const opened = measuring.unitsUsed;
    await db.transaction(commit);
    const after = await dump(db, stores);
    await db.close();
    // The journal's append is the turning point of the commit, and its place in the recorded
    // changes gives the unit at which the expected state flips.
    const journal = measuring.changes.find((change) => change.path === JOURNAL);
    expect(journal?.op).toBe('append');
    // Once the journal is whole, the commit is made, whatever comes after.
    const journalWhole = journal!.start + journal!.units;
    // Either every unit from the end of opening to the last one, both included, or the chosen
    // points from `cutPoints`. A cut at the last unit lets all the work through.
    const cuts = everyUnit ? Array.from({ length: measuring.unitsUsed - opened + 1 }, (_, i) => opened + i) : cutPoints(measuring.changes, opened);

    const cutIn = new Set<string>();
    for (const cut of cuts) {
      const folder = join(base, `cut-${cut}`);
      await mkdir(join(folder, 'app_support'), { recursive: true });
      await writeFile(join(folder, 'app_support', FILE), setUpFile);
      const cutting = new CuttingFileSystem(NodeFileSystem.inFolder(folder), cut);
      const cutDb = await Database.open(cutting, 'app_support', FILE);
      // An error that is not the cut's fails the test. No error is fine too, since a cut after the
      // journal is whole may leave the commit resolved.
      await cutDb.transaction(commit).catch((error) => {
        if (!(error instanceof CutError)) throw error;
      });
      await cutDb.close();
      // The last recorded change is the one the cut struck, which shows afterwards where the cuts
      // really fell.
      if (cutting.isCut) cutIn.add(`${cutting.changes.at(-1)!.op} ${cutting.changes.at(-1)!.path}`);

      const reopened = await Database.open(NodeFileSystem.inFolder(folder), 'app_support', FILE);
      try {
        // If the journal's append began at unit 40 and took 100 units, cuts up to 139 would have
        // to give the state before the commit, and cuts from 140 the state after it.
        expect(await dump(reopened, stores), `cut at unit ${cut}`).toEqual(cut >= journalWhole ? after : before);
        // Names starting with "~" are let through by this check; the compaction tests look at
        // those.
        const left = (await readdir(join(folder, 'app_support'))).filter((name) => name !== FILE && !name.startsWith('~'));
        expect(left, `cut at unit ${cut}: neither the journal nor a damaged copy stays`).toEqual([]);
      } finally {
        await reopened.close();
      }
    }
    // Without this the loop could pass although no cut ever hit one of the three steps of a
    // commit: writing the journal, appending to the store file, removing the journal.
    expect([...cutIn]).toEqual(expect.arrayContaining([`append ${JOURNAL}`, `append ${FILE}`, `deleteFile ${JOURNAL}`]));
  });

  it('a single-record commit is one append; a commit of several lines goes through the journal', async () => {
    const recording = new CuttingFileSystem(fs);
    const db = await open(recording);
    const from = recording.changes.length;
    await accounts.record('alice').put(db, 1);
    await accounts.record('alice').delete(db);
    // One line needs no journal, because a line cut short is dropped as a whole on reopening.
    // Several lines could be cut between two of them, and the journal covers that.
    expect(recording.changes.slice(from).map((change) => `${change.op} ${change.path}`)).toEqual([`append ${FILE}`, `append ${FILE}`]);
    const next = recording.changes.length;
    await db.transaction(async (txn) => {
      await accounts.record('alice').put(txn, 2);
      await accounts.record('bob').put(txn, 3);
    });
    expect(recording.changes.slice(next).map((change) => `${change.op} ${change.path}`)).toEqual([
      `append ${JOURNAL}`,
      `append ${FILE}`,
      `deleteFile ${JOURNAL}`,
    ]);
  });

  it('a journal that could not be removed is removed before the next commit, so it never undoes a later one', async () => {
    const stuck = new StuckJournalFileSystem(fs);
    let db = await open(stuck);
    stuck.stuck = true;
    // Resolves although the journal stays: the lines are in the store file by then, so the commit
    // is made.
    await db.transaction(async (txn) => {
      await accounts.record('alice').put(txn, 50);
      await accounts.record('bob').put(txn, 50);
    });
    expect(await readdir(join(base, 'app_support'))).toEqual([FILE, JOURNAL]);
    // While it cannot be removed, commits fail and write nothing.
    await expect(accounts.record('alice').put(db, 60)).rejects.toThrow(/takes no commit/);
    stuck.stuck = false;
    // The journal still says alice=50 and is applied at the next open. Written over it, 70 would
    // be turned back into 50, so the journal has to go before this line is appended.
    await accounts.record('alice').put(db, 70);
    expect(await readdir(join(base, 'app_support'))).toEqual([FILE]);
    await db.close();
    db = await open();
    expect(await dump(db, stores)).toEqual({ accounts: [['alice', 70], ['bob', 50]] });
  });

  it('a journal left by a crash after the append is applied once more without harm', async () => {
    const cutting = new CuttingFileSystem(fs);
    let db = await open(cutting);
    await accounts.record('alice').put(db, 1);
    await db.close();
    // Stop right before the journal is removed.
    const measuring = new CuttingFileSystem(NodeFileSystem.inFolder(base));
    // Measures an uncut run of the same commit, to learn the unit at which the removal of the
    // journal begins.
    db = await open(measuring);
    // Used for both runs, so the second does the same work in the same units as the measured one.
    const commit = (txn: Transaction) => Promise.all([accounts.record('alice').put(txn, 2), accounts.record('bob').put(txn, 3)]).then(() => undefined);
    await db.transaction(commit);
    await db.close();
    expect(await readdir(join(base, 'app_support'))).toEqual([FILE]);
    const beforeRemoval = measuring.changes.find((change) => change.op === 'deleteFile')!.start;
    // Puts the file back to what the measured run began with. Otherwise the commit would meet
    // other contents and the cut could fall elsewhere.
    await writeStoreFile(`${HEADER}{"key":"alice","store":"accounts","value":1}\n`);
    const crashing = new CuttingFileSystem(NodeFileSystem.inFolder(base), beforeRemoval);
    // Left open, as a crash would leave it. The `open` further down goes through `fs`, another
    // file system object, and is expected to succeed.
    db = await Database.open(crashing, 'app_support', FILE);
    await db.transaction(commit);
    expect(await readdir(join(base, 'app_support'))).toEqual([FILE, JOURNAL]);
    db = await open();
    expect(await dump(db, stores)).toEqual({ accounts: [['alice', 2], ['bob', 3]] });
    // The journal repeats the two lines already in the file. Putting the same values twice changes
    // no record, and the file ends up with one line per record.
    expect(await fileText()).toBe(`${HEADER}{"key":"alice","store":"accounts","value":2}\n{"key":"bob","store":"accounts","value":3}\n`);
    expect(await readdir(join(base, 'app_support'))).toEqual([FILE]);
    expect(warnings).toEqual(expect.arrayContaining([expect.stringContaining(`completed an interrupted commit from ${JOURNAL}`)]));
  });
});

describe('a compaction beside the commits', () => {
  const accounts = StoreRef.string<StoreValue>('accounts');
  const notes = StoreRef.string<StoreValue>('notes');
  const stores = { accounts: 'string', notes: 'string' } as const;
  const TEMP = `~${FILE}`;
  const OLD = `~~${FILE}`;
  const JOURNAL = `${FILE}.journal`;
  // Number of cut runs going on together in the test over every unit. Each has a folder, a file
  // system and a database of its own, so they share no state of the store.
  const CUTS_AT_ONCE = 6;

  /** Five records and five replacements of "a": the next replacement makes the file wasteful. */
  async function edgeOfCompaction(): Promise<void> {
    const db = await open();
    await db.transaction(async (txn) => {
      for (const key of ['a', 'b', 'c', 'd', 'e']) await accounts.record(key).put(txn, 0);
    });
    // The file now has 11 lines with 5 obsolete, one short of the point where compaction sets in.
    // The next replacement of "a" makes 12 with 6.
    for (let i = 1; i <= 5; i++) await accounts.record('a').put(db, i);
    await db.close();
    // The tests open the same file again, so this finished database is taken off the list at once.
    opened.splice(opened.indexOf(db), 1);
  }

  /** The commit that starts the compaction, then commits of each kind while it writes, while it copies the carried lines, and after it. */
  const starting = (txn: Transaction) => accounts.record('a').put(txn, 6);
  // A replacement, a commit of three lines that goes through the journal and brings a new store,
  // and a deletion, so that each kind has to be carried into the new file.
  const whileWriting: ((txn: Transaction) => Promise<unknown>)[] = [
    (txn) => accounts.record('b').put(txn, 'while writing'),
    async (txn) => {
      await accounts.record('c').delete(txn);
      await notes.record('n1').put(txn, { text: 'ünïcødé 日本' });
      await accounts.record('f').put(txn, [1, null]);
    },
    (txn) => accounts.record('d').delete(txn),
  ];
  // Puts back a key that a carried line deletes. If the new file got these lines out of order, "c"
  // would be missing after a reopening.
  const whileCopying = (txn: Transaction) => accounts.record('c').put(txn, 'back');
  const afterSwitch = async (txn: Transaction) => {
    await accounts.record('e').put(txn, 'after');
    await notes.record('n2').put(txn, 2);
  };

  /**
   * Runs the commits around a compaction whose appends to the temporary file are held, so that each
   * group of commits meets it at the same step on every run. Stops at the first commit that fails
   * once the file system is cut; returns how many resolved.
   */
  async function runAroundCompaction(
    db: Database,
    holding: HoldingFileSystem,
    isCut: () => boolean,
    afterEach: () => Promise<void> = async () => undefined,
  ): Promise<number> {
    let resolved = 0;
    const commit = async (action: (txn: Transaction) => Promise<unknown>) => {
      // `void` drops the result, so actions that return a value or several fit the transaction's
      // type.
      await db.transaction(async (txn) => void (await action(txn)));
      // Counted before the callback runs, so the number is the index of the state that the
      // callback records.
      resolved++;
      await afterEach();
    };
    try {
      // Asked for before the commit that causes the append. `HoldingFileSystem` forgets an arrival
      // nobody waits for, and asking afterwards could wait forever.
      const bodyHeld = holding.nextHeld();
      await commit(starting);
      // The race matters when a cut ends the compaction before it reaches a held append:
      // `bodyHeld` would then never settle, and `whenCompacted` lets the run go on.
      await Promise.race([bodyHeld, db.whenCompacted()]);
      for (const action of whileWriting) await commit(action);
      // Again asked for first, because `letGo` releases the records at once and the append of the
      // carried lines may follow before the next await.
      const carriedHeld = holding.nextHeld();
      holding.letGo();
      await Promise.race([carriedHeld, db.whenCompacted()]);
      await commit(whileCopying);
      // Lets go for good: the remaining lines, and the appends of a second compaction, pass
      // without waiting.
      holding.stopHolding();
      await db.whenCompacted();
      await commit(afterSwitch);
    } catch (error) {
      // A journal that a cut kept from being removed fails the next commit with a store error.
      if (!isCut()) throw error;
    } finally {
      // Runs on failure too. An append still held would never settle, and whatever waits for the
      // compaction would hang with it.
      holding.stopHolding();
    }
    return resolved;
  }

  it('commits resolve while it writes; the new file holds the records as they were, then every carried line', async () => {
    await edgeOfCompaction();
    const holding = new HoldingFileSystem(fs, TEMP);
    const db = await open(holding);
    const bodyHeld = holding.nextHeld();
    await db.transaction(async (txn) => void (await starting(txn)));
    await bodyHeld;
    // The compaction cannot write a byte, and yet the commits go on.
    for (const action of whileWriting) await db.transaction(async (txn) => void (await action(txn)));
    // The temporary file does not exist yet, since its first append is held, and the journal of
    // the three-line commit has been removed already.
    expect(await readdir(join(base, 'app_support'))).toEqual([FILE]);
    holding.stopHolding();
    await db.whenCompacted();
    // The records are those of the moment the compaction began, with "b" to "e" still 0. The five
    // carried lines follow in commit order, and since later lines win, "b" reads as "while
    // writing" and "d" as deleted.
    expect(await fileText()).toBe(
      HEADER +
        '{"key":"a","store":"accounts","value":6}\n' +
        '{"key":"b","store":"accounts","value":0}\n' +
        '{"key":"c","store":"accounts","value":0}\n' +
        '{"key":"d","store":"accounts","value":0}\n' +
        '{"key":"e","store":"accounts","value":0}\n' +
        '{"key":"b","store":"accounts","value":"while writing"}\n' +
        '{"key":"c","deleted":true,"store":"accounts"}\n' +
        '{"key":"f","store":"accounts","value":[1,null]}\n' +
        '{"key":"n1","store":"notes","value":{"text":"ünïcødé 日本"}}\n' +
        '{"key":"d","deleted":true,"store":"accounts"}\n',
    );
    const expected = {
      accounts: [['a', 6], ['b', 'while writing'], ['e', 0], ['f', [1, null]]],
      notes: [['n1', { text: 'ünïcødé 日本' }]],
    };
    expect(await dump(db, stores)).toEqual(expected);
    // A commit after the switch has to land in the new file. The reopening would miss "g" if it
    // had gone to the file that was replaced.
    await accounts.record('g').put(db, 'next');
    expect(await dump(await reopen(db), stores)).toEqual({ ...expected, accounts: [...expected.accounts, ['g', 'next']] });
  });

  it('an append that fails meanwhile stops it, and the file is rewritten from memory', async () => {
    await edgeOfCompaction();
    const failing = new FailingAppendFileSystem(fs);
    const holding = new HoldingFileSystem(failing, TEMP);
    let db = await open(holding);
    const bodyHeld = holding.nextHeld();
    await db.transaction(async (txn) => void (await starting(txn)));
    await bodyHeld;
    failing.failNext = true;
    // Not awaited yet: the failed commit waits for the compaction, whose append is held until the
    // next line lets it go. Awaiting here first could block both.
    const failed = accounts.record('b').put(db, 'lost');
    holding.stopHolding();
    await expect(failed).rejects.toThrow('disk full');
    // Goes through although the failed append left half a line in the file. The reopening shows
    // "b" still at 0, "c" at "kept" and no trace of "lost".
    await accounts.record('c').put(db, 'kept');
    await db.whenCompacted();
    await db.close();
    db = await open();
    expect(await dump(db, stores)).toEqual({ accounts: [['a', 6], ['b', 0], ['c', 'kept'], ['d', 0], ['e', 0]] });
    expect(await readdir(join(base, 'app_support'))).toEqual([FILE]);
  });

  it.each([
    ['back in place, the old file goes on taking commits', [TEMP], 'compaction failed, keeping the file as it is'],
    ['without a way back, the database takes no more calls', [TEMP, OLD], 'compaction failed with no file in place'],
  ])('when the new file cannot be renamed into place: %s, and nothing is lost', async (_, failingFrom, warning) => {
    await edgeOfCompaction();
    // The switch first renames the store file to `OLD`, then `TEMP` into place. With `TEMP` alone
    // refused, the old file can be moved back; with `OLD` refused as well, neither file reaches
    // its place.
    const failing = new FailingRenameFileSystem(fs, failingFrom);
    const db = await open(failing);
    // This commit resolves in both cases: it was in the old file before the compaction failed, so
    // "a" has to be 6 after reopening.
    await db.transaction(async (txn) => void (await starting(txn)));
    await db.whenCompacted();
    expect(warnings).toEqual([expect.stringContaining(warning)]);
    const later = accounts.record('b').put(db, 'later');
    // With no store file in place an append would have nowhere to go, so the call has to be
    // refused instead of reporting a commit that cannot be read back.
    if (failingFrom.includes(OLD)) await expect(later).rejects.toThrow('could not be put back in place');
    else await later;
    await db.close();
    // Opened through the plain file system, where no rename is refused, so opening can sort out
    // the files left under other names.
    const reopened = await open();
    const records = [['a', 6], ['b', failingFrom.includes(OLD) ? 0 : 'later'], ['c', 0], ['d', 0], ['e', 0]];
    expect(await dump(reopened, stores)).toEqual({ accounts: records });
    expect(await readdir(join(base, 'app_support'))).toEqual([FILE]);
  });

  it('of a file written in several pieces, some unsynced, cut at the edges of every change, reopens whole', async () => {
    // 300 records of 4,000 characters, then 75 replacements of one: the next one makes it wasteful.
    const big = Array.from({ length: 300 }, (_, i) => `{"key":"r${i}","store":"accounts","value":"${'x'.repeat(4000)}"}\n`).join('');
    // Values 0 to 74 for r0, so 75 lines are obsolete: its first one and 74 of these. With the
    // header the file has 376 lines, and the put in `run` makes 377 with 76 obsolete.
    const replaced = Array.from({ length: 75 }, (_, i) => `{"key":"r0","store":"accounts","value":${i}}\n`).join('');
    const setUpFile = HEADER + big + replaced;
    // Sorted as text, since `dump` returns string keys in that order: r0, r1, r10, r100, r101 and
    // so on.
    const keys = Array.from({ length: 300 }, (_, i) => `r${i}`).sort();
    const records = (first: StoreValue) => keys.map((key) => [key, key === 'r0' ? first : 'x'.repeat(4000)]);
    // The states before and after the one put, indexed by the number of commits that resolved.
    const states = [{ accounts: records(74) }, { accounts: records('last') }];
    const run = async (folder: string, cut?: number) => {
      await mkdir(join(folder, 'app_support'), { recursive: true });
      await writeFile(join(folder, 'app_support', FILE), setUpFile);
      // Without `cut` the file system records the changes and stops nothing, so the same function
      // serves for measuring and for cutting.
      const cutting = new CuttingFileSystem(NodeFileSystem.inFolder(folder), cut);
      const db = await Database.open(cutting, 'app_support', FILE);
      const opened = cutting.unitsUsed;
      let resolved = 0;
      try {
        await accounts.record('r0').put(db, 'last');
        resolved++;
        await db.whenCompacted();
      } catch (error) {
        if (!cutting.isCut) throw error;
      }
      await db.close();
      return { cutting, opened, resolved };
    };

    const measured = await run(join(base, 'measuring'));
    const changes = measured.cutting.changes.filter((change) => change.start >= measured.opened);
    // Makes sure the compaction really has unsynced appends to the temporary file. With smaller
    // records that might not be so, and the test would lose its subject.
    expect(changes.filter((change) => change.path === TEMP && change.synced === false).length).toBeGreaterThan(0);
    // Three points per change: before it, just inside it and at its end. The end of one change is
    // often the start of the next, and the set drops such repeats.
    for (const cut of new Set(changes.flatMap((change) => [change.start, change.start + 1, change.start + change.units]))) {
      const folder = join(base, `cut-${cut}`);
      const { resolved } = await run(folder, cut);
      const reopened = await Database.open(NodeFileSystem.inFolder(folder), 'app_support', FILE);
      try {
        // If the put resolved, `slice(1)` leaves just the state with it. If it did not, both are
        // allowed, because its line may have reached the file before the cut.
        expect(states.slice(resolved), `cut at unit ${cut}`).toContainEqual(await dump(reopened, stores));
        expect(await readdir(join(folder, 'app_support')), `cut at unit ${cut}: only the store file stays`).toEqual([FILE]);
      } finally {
        await reopened.close();
      }
    }
  }, 120_000);

  it('every cut, at every unit of its work and of the commits meeting it, reopens to every acknowledged commit', async () => {
    await edgeOfCompaction();
    const setUpFile = await readFile(filePath());

    // A run without a cut gives the state after each number of commits and the units to cut at.
    const measuring = new CuttingFileSystem(fs);
    const measuringHolding = new HoldingFileSystem(measuring, TEMP);
    const db = await open(measuringHolding);
    const opened = measuring.unitsUsed;
    // Begins with the state before any commit, so `states[n]` is the state after n commits.
    const states = [await dump(db, stores)];
    // Six commits: the starting one, three while the records are written, one while the carried
    // lines are copied and one after the switch. `isCut` answers false, so every error here fails
    // the test.
    expect(await runAroundCompaction(db, measuringHolding, () => false, async () => void states.push(await dump(db, stores)))).toBe(6);
    await db.close();
    const steps = measuring.changes.filter((change) => change.start >= opened).map((change) => `${change.op} ${change.path}`);
    // The records, then the lines carried while they were written, then the one carried under the
    // switch; the last commit makes the new file wasteful, and a second compaction follows.
    const switched = steps.indexOf(`rename ${TEMP} -> ${FILE}`);
    expect(switched).toBeGreaterThan(0);
    expect(steps.slice(0, switched).filter((step) => step === `append ${TEMP}`)).toHaveLength(3);
    expect(steps).toContain(`append ${JOURNAL}`);

    const cutIn = new Set<string>();
    const cutAt = async (cut: number) => {
      const folder = join(base, `cut-${cut}`);
      await mkdir(join(folder, 'app_support'), { recursive: true });
      await writeFile(join(folder, 'app_support', FILE), setUpFile);
      const cutting = new CuttingFileSystem(NodeFileSystem.inFolder(folder), cut);
      const holding = new HoldingFileSystem(cutting, TEMP);
      const cutDb = await Database.open(holding, 'app_support', FILE);
      // Has to take the same steps as the measured run, or the cut would fall in other work.
      // Holding the appends makes that so.
      const resolved = await runAroundCompaction(cutDb, holding, () => cutting.isCut);
      await cutDb.close();
      if (cutting.isCut) cutIn.add(`${cutting.changes.at(-1)!.op} ${cutting.changes.at(-1)!.path}`);

      const reopened = await Database.open(NodeFileSystem.inFolder(folder), 'app_support', FILE);
      try {
        // The commit struck by the cut may or may not have landed, but earlier ones must all be
        // there: after 2 resolved commits the state is `states[2]` or `states[3]`. After all 6 the
        // second entry is undefined, which no dump equals.
        expect([states[resolved], states[resolved + 1]], `cut at unit ${cut} after ${resolved} commits`).toContainEqual(await dump(reopened, stores));
        expect(await readdir(join(folder, 'app_support')), `cut at unit ${cut}: only the store file stays`).toEqual([FILE]);
      } finally {
        await reopened.close();
      }
    };
    // Each cut runs in a folder of its own: a few at a time.
    let nextCut = opened;
    const worker = async () => {
      // `nextCut++` reads and raises the shared counter before the await gives way, so no two
      // workers take the same cut.
      while (nextCut <= measuring.unitsUsed) await cutAt(nextCut++);
    };
    await Promise.all(Array.from({ length: CUTS_AT_ONCE }, worker));
    // Proves that the cuts struck each kind of step, including both renames of the switch and the
    // removal of either leftover file.
    expect([...cutIn]).toEqual(
      expect.arrayContaining([
        `deleteFile ${TEMP}`,
        `deleteFile ${OLD}`,
        `append ${TEMP}`,
        `rename ${FILE} -> ${OLD}`,
        `rename ${TEMP} -> ${FILE}`,
        `append ${FILE}`,
        `append ${JOURNAL}`,
        `deleteFile ${JOURNAL}`,
      ]),
    );
  }, 240_000);
});

describe('seeded commits cut at random points', () => {
  type Op = { kind: 'put'; store: string; key: string; value: StoreValue } | { kind: 'delete'; store: string; key: string } | { kind: 'drop'; store: string };
  const STORES = ['accounts', 'notes', 'pages'];
  const stores = Object.fromEntries(STORES.map((name) => [name, 'string'])) as Record<string, 'string'>;

  // The same seed gives the same commits, so a failure can be repeated from the seed in its
  // message. Adding, removing or reordering a call of `random` changes everything drawn after it.
  function commitsOf(seed: number, count: number): Op[][] {
    let state = seed;
    // A multiplicative generator: the products stay below 2^53 and so are exact, and a seed of 0
    // would give nothing but 0. Seed 21 gives 1,013,691 first, which 3 divides, so the first
    // commit has one operation. The next state, 1,687,238,027, leaves 2 and picks "pages".
    const random = (n: number) => (state = (state * 48271) % 2147483647) % n;
    return Array.from({ length: count }, (_, step) =>
      Array.from({ length: 1 + (random(3) === 0 ? 0 : random(6)) }, (): Op => {
        const store = STORES[random(STORES.length)];
        const key = `k${random(8)}`;
        // Of twelve rolls, 0 drops a store, 1 and 2 delete a key and 3 to 11 put one. Few keys and
        // stores make replacements and deletions of existing records frequent.
        const roll = random(12);
        if (roll === 0) return { kind: 'drop', store };
        if (roll <= 2) return { kind: 'delete', store, key };
        return { kind: 'put', store, key, value: { step, text: 'é'.repeat(random(4)), list: [random(100)] } };
      }),
    );
  }

  /** The state after each number of commits, from none to all. */
  function modelStates(commits: Op[][]): Record<string, [StoreKey, StoreValue][]>[] {
    const model = new Map<string, Map<string, StoreValue>>(STORES.map((name) => [name, new Map()]));
    // Copies the records into new arrays, so later commits change the model but not the states
    // already taken. Empty stores are left out, as in `dump`.
    const snapshot = () => {
      const out: Record<string, [StoreKey, StoreValue][]> = {};
      for (const [name, records] of model) {
        const sorted = [...records].sort((x, y) => (x[0] < y[0] ? -1 : 1));
        if (sorted.length > 0) out[name] = sorted;
      }
      return out;
    };
    const states = [snapshot()];
    for (const commit of commits) {
      // Later writes of a key in one commit win, as in the store.
      for (const op of commit) {
        const records = model.get(op.store)!;
        if (op.kind === 'put') records.set(op.key, op.value);
        else if (op.kind === 'delete') records.delete(op.key);
        else records.clear();
      }
      states.push(snapshot());
    }
    return states;
  }

  /**
   * Runs the commits until one fails; returns how many resolved. Once the file system is cut, every
   * failure counts as the cut's, whether it comes as the cut itself or as the store's own refusal.
   */
  async function runCommits(db: Database, commits: Op[][], files?: CuttingFileSystem): Promise<number> {
    let resolved = 0;
    for (const commit of commits) {
      try {
        await db.transaction(async (txn) => {
          for (const op of commit) {
            const ref = StoreRef.string<StoreValue>(op.store);
            if (op.kind === 'put') await ref.record(op.key).put(txn, op.value);
            else if (op.kind === 'delete') await ref.record(op.key).delete(txn);
            else await ref.drop(txn);
          }
        });
      } catch (error) {
        // Without `files` just a `CutError` ends the run quietly, so in the measuring run a
        // refusal by the store fails the test.
        if (error instanceof CutError || files?.isCut === true) return resolved;
        throw error;
      }
      resolved++;
    }
    return resolved;
  }

  it.each([21, 22, 23])('every cut reopens to the state after the commits that resolved, or after the one cut too (seed %i)', async (seed) => {
    const commits = commitsOf(seed, 24);
    const states = modelStates(commits);
    const measuring = new CuttingFileSystem(fs);
    const db = await open(measuring);
    expect(await runCommits(db, commits)).toBe(commits.length);
    // Checks the model against the uncut store before any cut is judged by it.
    expect(await dump(db, stores)).toEqual(states[commits.length]);
    // Includes the units of opening, since this run began in an empty folder, as each round does.
    // Some cuts may therefore fall while the database is being made.
    const total = measuring.unitsUsed;

    let random = seed;
    for (let round = 0; round < 30; round++) {
      // The inner assignment keeps the full generator state, and only `cut` is reduced to the
      // range from 0 to `total - 1`.
      const cut = (random = (random * 48271) % 2147483647) % total;
      // The same cut may come twice: each round starts from an empty folder.
      const folder = join(base, `seed-${seed}-round-${round}-cut-${cut}`);
      const cutting = new CuttingFileSystem(NodeFileSystem.inFolder(folder), cut);
      // A cut during opening gives no database. No commit has then resolved, and the folder has to
      // reopen to `states[0]` or `states[1]`.
      const cutDb = await Database.open(cutting, 'app_support', FILE).catch((error) => {
        if (error instanceof CutError) return null;
        throw error;
      });
      const resolved = cutDb === null ? 0 : await runCommits(cutDb, commits, cutting);
      await cutDb?.close();
      const where = `seed ${seed}, cut at unit ${cut} after ${resolved} commits`;
      let reopened = await Database.open(NodeFileSystem.inFolder(folder), 'app_support', FILE);
      const state = await dump(reopened, stores);
      expect([states[resolved], states[resolved + 1]], where).toContainEqual(state);
      // A commit after the reopening stays.
      await StoreRef.string<StoreValue>('accounts').record('after').put(reopened, round);
      await reopened.close();
      reopened = await Database.open(NodeFileSystem.inFolder(folder), 'app_support', FILE);
      // `dump` leaves out an empty store, hence the fallback; the assertion then fails with its
      // message instead of a type error.
      const accountsAfter = (await dump(reopened, stores)).accounts ?? [];
      expect(accountsAfter, where).toContainEqual(['after', round]);
      await reopened.close();
    }
  });
});

describe('against a model', () => {
  it.each([11, 12, 13])('seeded random commits, failures and reopenings keep memory and file in line (seed %i)', async (seed) => {
    let state = seed;
    const random = (n: number) => (state = (state * 48271) % 2147483647) % n;
    const model = { doc_u1: new Map<StoreKey, StoreValue>(), userTable: new Map<StoreKey, StoreValue>() };
    // Drops empty stores and sorts by key, as `dump` does. Number keys are compared as numbers, so
    // 10 comes after 9.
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
      // Drawn at every step, even where the case does not use it, so it is part of the sequence
      // that a seed stands for.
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
          // The expected key is one above the highest key present, or 1 in an empty store. With
          // keys 1 and 2 the new record gets 3, and if that one is deleted, the next gets 3 again.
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
          // May equal `key`. The transaction then puts and deletes the same record, and the model
          // ends without it too because it applies both in the same order.
          const other = `k${random(12)}`;
          const run = db.transaction(async (txn) => {
            await docs.record(key).put(txn, step);
            await docs.record(other).delete(txn);
            // Thrown after both writes, so the test shows that they are discarded; the model stays
            // untouched in this case.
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
          // Drawn as 5, about once in six steps. Memory built up by commits is replaced by what
          // the file says, and the steps after it go on from there.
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
    // Closing has to free the file name, or this open would be refused like the second one above.
    const again = await open();
    expect(await docs.count(again)).toBe(0);
  });

  it.each(['', '~scanner.db', 'a/b.db', 'scanner.db.journal'])('refuses the file name %j', async (name) => {
    // Names with a leading "~" or the ending ".journal" are those the store gives to its own files
    // beside the store file, so a database under such a name could collide with another one's
    // leftovers.
    await expect(Database.open(fs, 'app_support', name)).rejects.toThrow('Invalid store file name');
  });
});

/** The real file system, except that the first rename from each of the given names fails. */
class FailingRenameFileSystem extends DelegatingFileSystem {
  private readonly failing: Set<string>;

  constructor(inner: FileSystem, failingFrom: string[]) {
    super(inner);
    this.failing = new Set(failingFrom);
  }

  override async rename(dir: DirectoryName, from: string, to: string): Promise<void> {
    // `Set.delete` is true just when the name was still there, so one call both tests and uses up
    // the failure. A second rename from the same name goes through.
    if (this.failing.delete(from)) throw new Error('rename refused');
    return this.inner.rename(dir, from, to);
  }
}

/** The real file system, except that an append to the store file asked to fail writes half its text and then throws. */
class FailingAppendFileSystem extends DelegatingFileSystem {
  failNext = false;
  override async append(dir: DirectoryName, path: string, data: Uint8Array | string, options?: AppendOptions): Promise<void> {
    // The flag stays set across appends to other paths, so the journal's append passes and the
    // failure waits for the store file.
    if (!this.failNext || path !== FILE) return this.inner.append(dir, path, data, options);
    this.failNext = false;
    const text = typeof data === 'string' ? data : new TextDecoder().decode(data);
    // For a text of 61 characters 31 are written, so the file ends in the middle of the data, as
    // it could on a full disk.
    await this.inner.append(dir, path, text.slice(0, Math.ceil(text.length / 2)));
    throw new Error('disk full');
  }
}

/** The real file system, except that while `stuck` is set the journal cannot be removed. */
class StuckJournalFileSystem extends DelegatingFileSystem {
  stuck = false;
  override async deleteFile(dir: DirectoryName, path: string): Promise<void> {
    // Set by the test after opening, so opening itself is not disturbed. Other deletions pass,
    // among them those of a compaction.
    if (this.stuck && path.endsWith('.journal')) throw new Error('permission denied');
    return this.inner.deleteFile(dir, path);
  }
}

/**
 * The real file system, except that appends to one file wait, one at a time, until let go: a test
 * can then run commits while a compaction stands at a given step.
 */
class HoldingFileSystem extends DelegatingFileSystem {
  private holding = true;
  /**
   * One slot, not a queue: a second append to the held path arriving while one waits would
   * overwrite its callback and leave the first waiting forever. It works because these appends
   * come one after another.
   */
  private waiting: (() => void) | null = null;
  private arrived: (() => void) | null = null;

  constructor(
    inner: FileSystem,
    private readonly heldPath: string,
  ) {
    super(inner);
  }

  /** Settles once the next append to the file is held. */
  nextHeld(): Promise<void> {
    // Looks forward only: an append held before this call is not reported. Calling it again
    // replaces the earlier callback, whose promise then stays open.
    return new Promise((resolve) => (this.arrived = resolve));
  }

  /**
   * Releases the append waiting now and leaves holding on, so the next one waits again. With
   * nothing waiting it does nothing, and the call is not remembered for later.
   */
  letGo(): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.();
  }

  stopHolding(): void {
    // Cleared before the release, so an append that follows the released one already finds holding
    // switched off.
    this.holding = false;
    this.letGo();
  }

  override async append(dir: DirectoryName, path: string, data: Uint8Array | string, options?: AppendOptions): Promise<void> {
    if (this.holding && path === this.heldPath) {
      // The callback is stored before the arrival is reported, so a test that calls `letGo` on
      // hearing of it finds something to release.
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
        this.arrived?.();
        this.arrived = null;
      });
      return this.inner.append(dir, path, data, options);
    }
    // Covers appends to other files, and those to the held path once holding has ended.
    return this.failing(this.inner.append(dir, path, data, options));
  }

  override deleteFile(dir: DirectoryName, path: string): Promise<void> {
    return this.failing(this.inner.deleteFile(dir, path));
  }

  /** A failed commit stops the compaction and waits for it: what is held must go on, to fail in turn. */
  private async failing(call: Promise<void>): Promise<void> {
    try {
      await call;
    } catch (error) {
      this.stopHolding();
      // Thrown on unchanged, so the store sees the same error as without the wrapper. Holding
      // stays off afterwards: one failure ends it for this object.
      throw error;
    }
  }
}
