/*
 * Runs the document database on a real SQLite file in a temporary folder made afresh for each
 * test, and checks what commits leave behind. Writes go in through `commit`; the outcome is read
 * back from the copies in memory and, after the connection is closed and reopened, from the file.
 * The tests share `db`, `file` and `clock`, and some replace `db` midway to get other options or a
 * server with no copies. The old connection has to be closed first, because a file takes one
 * server at a time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { CloudApiError } from '../CloudApiError';
import { DocumentDatabase, type WriteGuard } from './DocumentDatabase';
import type { CommitWriter } from './CommitWriter';
import { setWrite as set, updateWrite as update } from '../testing/wireWrites';
import { openServerDatabase } from './openServerDatabase';
import { SqliteWriterThread } from './SqliteWriterThread';

const DOC = 'user_data_shared/u/doc/d1';
/**
 * A guard refuses by throwing, so one that returns lets every change through.
 */
const allowAll: WriteGuard = () => undefined;
const int = (n: number) => ({ int: String(n) });
const str = (s: string) => ({ string: s });

/** An engine that takes only rows worked out already, as one on another database may. */
class MainThreadEncoding extends SqliteWriterThread {
  /**
   * False moves the work to the serving thread: `stageCommit` then makes the JSON text and checks
   * its size, and no document is written ahead in chunks.
   */
  override readonly encodesFields = false;
}

describe('DocumentDatabase', () => {
  let folder: string;
  let file: string;
  // No test moves it on, so later commit times grow by the database's own rule: one microsecond
  // past the last commit.
  let clock: number;
  let db: DocumentDatabase;

  // Each call starts with an empty cache, so the first read of a document comes from the file.
  const open = () => new DocumentDatabase(openServerDatabase(file), { now: () => clock, maxDocumentBytes: 4096 });
  // Reads `db` at the moment of the call, so it follows a test that replaced the database.
  const commit = (...writes: WireWrite[]) => db.commit({ writes, preconditions: [] }, allowAll);
  const fieldsOf = (path: string) => db.get(path)?.fields ?? null;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'folimo-db-'));
    file = join(folder, 'cloud.sqlite');
    clock = 1_700_000_000_000;
    db = open();
  });
  afterEach(() => {
    // The file is closed before its folder goes; a test that failed between closing and reopening
    // has closed it already.
    if (db.sqlite.open) db.sqlite.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // The last column is the outcome of the commit sent right behind the oversized one. Measured by
  // the writer, the size is known after the whole group is staged; measured by the database, the
  // refusal comes before the commit enters the staging map, so the next one starts from the stored
  // document.
  it.each<[string, (file: string) => CommitWriter & { waitUntilWritten(): boolean }, string]>([
    // A later commit of the group on the same document was worked out on top of the refused one.
    ['the writer thread', (file) => new SqliteWriterThread(file), 'aborted'],
    ['the database', (file) => new MainThreadEncoding(file), 'stored'],
  ])('a document past the size limit, measured by %s, fails its commit whole and the group goes on', async (_name, writerOf, later) => {
    db.sqlite.close();
    db = new DocumentDatabase(openServerDatabase(file), { now: () => clock, maxDocumentBytes: 4096, writer: writerOf(file) });
    const other = 'user_data_shared/u/doc/other';
    const alone = 'user_data_shared/u/doc/alone';
    await commit(set(DOC, { n: int(1) }));
    const noOther: WriteGuard = (change) => {
      if (change.path === other) throw new CloudApiError('permission-denied', 'not yours');
    };
    // Sent in one turn, so that they form one group.
    const [large, afterIt, refusedByRules, good] = await Promise.allSettled([
      commit(set(DOC, { big: str('é'.repeat(2100)) }), set(other, { a: int(1) })),
      commit(update(DOC, { n: { increment: int(1) } })),
      // Too large as well: the rules judge first.
      db.commit({ writes: [set(DOC, { big: str('x'.repeat(5000)) }), set(other, {})], preconditions: [] }, noOther),
      commit(set(alone, { a: int(1) })),
    ]);
    const codeOf = (outcome: PromiseSettledResult<unknown>) => (outcome.status === 'rejected' ? (outcome.reason as CloudApiError).code : 'stored');
    expect([large, afterIt, refusedByRules, good].map(codeOf)).toEqual(['invalid-argument', later, 'permission-denied', 'stored']);
    // The limit counts UTF-8 bytes: 2100 times two for the é, plus 21 for the JSON around it, is
    // 4221. Counted in characters the text would be 2121 and would pass.
    expect(large.status === 'rejected' && (large.reason as Error).message).toBe(
      `The commit's writes to "${DOC}": "${DOC}" would hold 4221 bytes; a document holds at most 4096.`,
    );
    // The increment starts from the stored 1: it gives 2 where it was stored, and 1 stays where it
    // was aborted.
    const expected = { n: int(later === 'stored' ? 2 : 1) };
    expect(fieldsOf(DOC)).toEqual(expected);
    // This write was small and valid in itself, but it shared a commit with the oversized one.
    expect(fieldsOf(other)).toBeNull();
    // From the file, not the database's copies.
    db.sqlite.close();
    db = open();
    expect(db.sqlite.prepare('SELECT path FROM documents ORDER BY path').all()).toEqual([{ path: alone }, { path: DOC }]);
    expect(fieldsOf(DOC)).toEqual(expected);
  });

  it.each<[string, (file: string) => CommitWriter & { waitUntilWritten(): boolean }, number]>([
    // The writer's thread makes the row's text: the thread serving calls never builds it.
    ['the writer thread serialises it', (file) => new SqliteWriterThread(file), 0],
    ['the database serialises it for a writer that does not', (file) => new MainThreadEncoding(file), 2],
  ])('parses a large document once and keeps it parsed; %s once per commit, not once per precondition or write', async (_name, writerOf, serialisations) => {
    const reopen = () => {
      db.sqlite.close();
      db = new DocumentDatabase(openServerDatabase(file), { now: () => clock, maxDocumentBytes: 16 * 1024 * 1024, writer: writerOf(file) });
    };
    reopen();
    const { version } = await commit(set(DOC, { blob: str('x'.repeat(2 * 1024 * 1024)) }));
    // A fresh server has the document on disk only.
    reopen();
    // Half the blob's length, so the small texts that other steps parse or make are not counted.
    const LARGE = 1024 * 1024;
    // The spies see this thread alone: a worker thread has a `JSON` object of its own, which is
    // why the writer's row expects 0.
    const parse = vi.spyOn(JSON, 'parse');
    const stringify = vi.spyOn(JSON, 'stringify');
    const largeParses = () => parse.mock.calls.filter(([text]) => typeof text === 'string' && text.length > LARGE).length;
    const largeSerialisations = () => stringify.mock.results.filter((r) => typeof r.value === 'string' && r.value.length > LARGE).length;
    try {
      const updates = Array.from({ length: 500 }, (_, index) => update(DOC, { [`n${index}`]: int(index) }));
      // All 500 name one path, and `checkPreconditions` looks each path's version up once per
      // commit.
      const preconditions = Array.from({ length: 500 }, () => ({ path: DOC, version }));
      await db.commit({ writes: updates, preconditions }, allowAll);
      // Starts from the parsed document the commit before it left in the cache, so it adds no
      // parse. It does add a serialisation where the database encodes: one for each of two commits
      // makes 2.
      await db.commit({ writes: [update(DOC, { n0: { increment: int(1) } })], preconditions: [] }, allowAll);
      expect(db.get(DOC)?.fields.n499).toEqual(int(499));
      expect(db.get(DOC)?.fields.n0).toEqual(int(1));
      expect({ parses: largeParses(), serialisations: largeSerialisations() }).toEqual({ parses: 1, serialisations });
    } finally {
      // Left in place, the spies would go on recording in the tests that follow.
      parse.mockRestore();
      stringify.mockRestore();
    }
  });

  it('never answers a kept copy of a document that grew past the room for kept copies', async () => {
    db.sqlite.close();
    db = new DocumentDatabase(openServerDatabase(file), { now: () => clock, maxDocumentBytes: 4096, cacheBytes: 100 });
    await commit(set(DOC, { n: int(1) }));
    expect(fieldsOf(DOC)).toEqual({ n: int(1) });
    // The first form, 17 bytes, fits the 100 bytes of room and this one does not. If the older
    // copy stayed when the new one found no room, the read below would still answer 1.
    await commit(set(DOC, { n: int(2), text: str('x'.repeat(200)) }));
    expect(fieldsOf(DOC)?.n).toEqual(int(2));
  });

  it('gives a document as JSON only within a byte limit', async () => {
    await commit(set(DOC, { n: int(1), m: { map: { s: str('ünï "quoted"') } } }));
    const bytes = Buffer.byteLength(JSON.stringify(db.get(DOC)?.fields));
    // The limit is inclusive: exactly `bytes` gives the text, one less gives null with the size
    // still told.
    expect([bytes, bytes - 1].map((maxBytes) => db.getJsonWithin(DOC, maxBytes))).toEqual([
      { bytes, json: db.getJson(DOC) },
      { bytes, json: null },
    ]);
    // A missing document counts as 0 bytes, so even a limit of 0 gives its text and not null.
    expect(db.getJsonWithin('user_data_shared/u/doc/missing', 0)).toEqual({ bytes: 0, json: db.getJson('user_data_shared/u/doc/missing') });
  });

  it('answers the same JSON text from its kept copies as from the file, and only what is on disk', async () => {
    const varied = 'user_data_shared/u/doc/varied';
    const fields = {
      s: str('ünï "quoted" \\ \n \u2028 😀 \ud800'),
      n: int(-42),
      d: { double: -0.5 },
      odd: { double: 'NaN' as const },
      b: { bool: false },
      z: { null: null },
      t: { time: { seconds: 1_700_000_000, nanos: 5 } },
      l: { list: [int(1), { map: { deep: str('x') } }] },
      when: { serverTime: true as const },
    };
    await commit(set(varied, fields), set(DOC, { n: int(1) }));
    const kept = [varied, DOC, 'user_data_shared/u/doc/missing'].map((path) => db.getJsonWithin(path, 1 << 20));
    // The missing document is known missing once a commit looked for it.
    await commit(set('user_data_shared/u/doc/later', { n: int(1) }), update(DOC, { n: { increment: int(1) } }));
    await commit({ op: 'delete', path: 'user_data_shared/u/doc/later' });
    const afterChanges = ['user_data_shared/u/doc/later', DOC].map((path) => db.getJsonWithin(path, 1 << 20));

    // A commit handed to the writer and not yet answered is not read.
    const inFlight = commit(update(DOC, { n: { increment: int(1) } }));
    // Runs in the same turn as the call above, before its group is worked out on a later turn of
    // the event loop.
    const whileWriting = db.getJsonWithin(DOC, 1 << 20);
    await inFlight;

    await db.close();
    db.sqlite.close();
    db = open();
    const fromFile = [varied, DOC, 'user_data_shared/u/doc/missing'].map((path) => db.getJsonWithin(path, 1 << 20));
    // DOC went from 1 to 3 in between, but both are one digit, so its size is the same.
    expect(kept.map((read) => read.bytes)).toEqual(fromFile.map((read) => read.bytes));
    expect(kept[0]).toEqual({ bytes: kept[0].bytes, json: db.getJson(varied) });
    expect(kept[2]).toEqual(fromFile[2]);
    expect(JSON.parse(kept[1].json ?? '')).toMatchObject({ version: 1, fields: { n: int(1) } });
    expect(afterChanges.map((read) => JSON.parse(read.json ?? ''))).toMatchObject([{ exists: false }, { version: 2, fields: { n: int(2) } }]);
    expect(JSON.parse(whileWriting.json ?? '')).toMatchObject({ version: 2, fields: { n: int(2) } });
    // The deletion of the other document took version 3, so this last increment is version 4.
    expect(JSON.parse(fromFile[1].json ?? '')).toMatchObject({ version: 4, fields: { n: int(3) } });
  });

  it('reads a document found missing as each commit leaves it, through a refused commit, a removal and a restart', async () => {
    const other = 'user_data_shared/u/doc/other';
    const refuse: WriteGuard = () => {
      throw new CloudApiError('permission-denied', 'not yours');
    };
    expect([fieldsOf(DOC), db.versionOf(DOC)]).toEqual([null, 0]);
    // The refused commit has looked the document up and worked out its fields; neither may show in
    // the reads after it.
    await expect(db.commit({ writes: [set(DOC, { n: int(1) })], preconditions: [] }, refuse)).rejects.toThrow(/not yours/);
    expect([fieldsOf(DOC), db.versionOf(DOC)]).toEqual([null, 0]);
    // Sent in one turn: the second one is worked out on top of the first.
    const [created, updated] = await Promise.all([commit(set(DOC, { n: int(1) })), commit(update(DOC, { n: { increment: int(1) } }))]);
    expect([fieldsOf(DOC), db.versionOf(DOC)]).toEqual([{ n: int(2) }, updated.version]);
    // Commits of one group still take a version each.
    expect(updated.version).toBe(created.version + 1);
    await commit({ op: 'delete', path: DOC }, set(other, { n: int(1) }));
    expect([fieldsOf(DOC), db.versionOf(DOC)]).toEqual([null, 0]);
    // The removal must be seen by later commits too: an update needs a document to exist.
    await expect(commit(update(DOC, { n: int(3) }))).rejects.toThrow();
    // A fresh server reads what it commits on from the file, once.
    db.sqlite.close();
    db = open();
    await commit(update(other, { n: { increment: int(1) } }), set(DOC, { n: int(5) }));
    expect([fieldsOf(other), fieldsOf(DOC)]).toEqual([{ n: int(2) }, { n: int(5) }]);
    db.sqlite.close();
    db = open();
    expect([fieldsOf(other), fieldsOf(DOC)]).toEqual([{ n: int(2) }, { n: int(5) }]);
  });

  it('refuses a second server on the same database file', () => {
    expect(() => openServerDatabase(file)).toThrow(/in use/);
  });
});
