import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireDocument, WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { WireFields, WireWriteFields } from '../../src/platform/cloud/protocol/WireValue';
import { CloudApiError } from '../CloudApiError';
import { DocumentDatabase, toWireDocument, type WriteGuard } from './DocumentDatabase';
import type { CommitWriter } from './CommitWriter';
import { openServerDatabase } from './openServerDatabase';
import { SqliteWriterThread } from './SqliteWriterThread';

const DOC = 'user_data_shared/u/doc/d1';
const allowAll: WriteGuard = () => undefined;
const int = (n: number) => ({ int: String(n) });
const str = (s: string) => ({ string: s });

/** An engine that takes only rows worked out already, as one on another database may. */
class MainThreadEncoding extends SqliteWriterThread {
  override readonly encodesFields = false;
}

describe('DocumentDatabase', () => {
  let folder: string;
  let file: string;
  let clock: number;
  let db: DocumentDatabase;

  const open = () => new DocumentDatabase(openServerDatabase(file), { now: () => clock, maxDocumentBytes: 4096 });
  const set = (path: string, fields: WireWriteFields, merge = false): WireWrite => ({ op: 'set', path, fields, merge });
  const update = (path: string, updates: Record<string, WireWriteFields[string]>): WireWrite => ({
    op: 'update',
    path,
    updates: Object.entries(updates).map(([field, value]) => ({ field: field.split('.'), value })),
  });
  const commit = (...writes: WireWrite[]) => db.commit({ writes, preconditions: [] }, allowAll);
  const fieldsOf = (path: string) => db.get(path)?.fields ?? null;
  const refusal = async (work: () => Promise<unknown>): Promise<CloudApiError> => {
    try {
      await work();
    } catch (error) {
      if (error instanceof CloudApiError) return error;
      throw error;
    }
    throw new Error('expected a refusal');
  };

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'folimo-db-'));
    file = join(folder, 'cloud.sqlite');
    clock = 1_700_000_000_000;
    db = open();
  });
  afterEach(() => {
    if (db.sqlite.open) db.sqlite.close();
    rmSync(folder, { recursive: true, force: true });
  });

  describe('writes', () => {
    const stored: WireFields = { a: int(1), m: { map: { x: int(1), y: int(2) } } };
    it.each<[string, WireWrite, WireFields | null]>([
      ['a set replaces the document', set(DOC, { b: str('new') }), { b: str('new') }],
      ['a merging set merges maps field by field', set(DOC, { m: { map: { y: int(3), z: int(4) } } }, true), { a: int(1), m: { map: { x: int(1), y: int(3), z: int(4) } } }],
      ['a merging set of an empty map changes nothing', set(DOC, {}, true), stored],
      ['a merging set deletes a field', set(DOC, { a: { delete: true } }, true), { m: stored.m }],
      ['an update sets a field by its path', update(DOC, { 'm.y': int(9), b: { bool: true } }), { a: int(1), m: { map: { x: int(1), y: int(9) } }, b: { bool: true } }],
      ['an update below a non-map makes it a map', update(DOC, { 'a.b': int(2) }), { a: { map: { b: int(2) } }, m: stored.m }],
      ['an update deletes a nested field', update(DOC, { 'm.x': { delete: true } }), { a: int(1), m: { map: { y: int(2) } } }],
      ['a delete removes the document', { op: 'delete', path: DOC }, null],
    ])('%s', async (_name, write, expected) => {
      await commit(set(DOC, stored));
      await commit(write);
      expect(fieldsOf(DOC)).toEqual(expected);
    });

    it.each<[string, WireWrite, string]>([
      ['an update of a missing document', update('user_data_shared/u/doc/none', { a: int(1) }), 'not-found'],
      ['a field delete in a replacing set', set(DOC, { a: { delete: true } }), 'invalid-argument'],
      ['a document larger than the limit', set(DOC, { big: str('x'.repeat(5000)) }), 'invalid-argument'],
    ])('refuses %s', async (_name, write, code) => {
      expect((await refusal(() => commit(write))).code).toBe(code);
    });

    it('later writes of a commit see the earlier ones', async () => {
      await commit(set(DOC, { n: int(1) }), update(DOC, { n: { increment: int(1) } }), update(DOC, { n: { increment: int(1) } }));
      expect(fieldsOf(DOC)).toEqual({ n: int(3) });
    });
  });

  describe('server-side values', () => {
    it.each<[string, WireFields[string] | undefined, WireWriteFields[string], WireFields[string]]>([
      ['int plus int stays an int', int(5), { increment: int(2) }, int(7)],
      ['int plus double is a double', int(5), { increment: { double: 0.5 } }, { double: 5.5 }],
      ['double plus int is a double', { double: 1 }, { increment: int(2) }, { double: 3 }],
      ['a missing field becomes the operand', undefined, { increment: int(2) }, int(2)],
      ['a text becomes the operand', str('x'), { increment: int(2) }, int(2)],
    ])('increment: %s', async (_name, before, transform, after) => {
      await commit(set(DOC, before === undefined ? {} : { n: before }));
      await commit(update(DOC, { n: transform }));
      expect(fieldsOf(DOC)?.n).toEqual(after);
    });

    it('an increment in a replacing set still adds to the stored number', async () => {
      await commit(set(DOC, { n: int(4), other: int(1) }));
      await commit(set(DOC, { n: { increment: int(1) } }));
      expect(fieldsOf(DOC)).toEqual({ n: int(5) });
    });

    it('writes the commit time, which strictly increases even when the clock steps back or stands still', async () => {
      const first = await commit(set(DOC, { at: { serverTime: true } }));
      clock -= 60_000;
      const second = await commit(set(DOC, { at: { serverTime: true } }));
      const third = await commit(set(DOC, { at: { serverTime: true } }));
      expect(first.commitTime).toEqual({ seconds: 1_700_000_000, nanos: 0 });
      expect(fieldsOf(DOC)?.at).toEqual({ time: third.commitTime });
      const micros = (t: typeof first.commitTime) => t.seconds * 1e6 + t.nanos / 1000;
      expect(micros(second.commitTime)).toBe(micros(first.commitTime) + 1);
      expect(micros(third.commitTime)).toBe(micros(second.commitTime) + 1);
      db.sqlite.close();
      db = open();
      const afterRestart = await commit(set(DOC, { at: { serverTime: true } }));
      expect(micros(afterRestart.commitTime)).toBe(micros(third.commitTime) + 1);
    });
  });

  it('keeps every value type exactly, integers apart from doubles, across a reopen', async () => {
    const fields: WireFields = {
      int: int(80),
      double: { double: 80 },
      big: int(Number.MAX_SAFE_INTEGER),
      nan: { double: 'NaN' },
      bool: { bool: false },
      nothing: { null: null },
      text: str('ünïcode ✓'),
      time: { time: { seconds: 1_700_000_000, nanos: 999_999_999 } },
      list: { list: [int(1), { double: 1.5 }, { list: [] }] },
      map: { map: { inner: { map: { deep: str('x') } } } },
    };
    await commit(set(DOC, fields));
    db.sqlite.close();
    db = open();
    expect(fieldsOf(DOC)).toEqual(fields);
  });

  describe('commits are all or nothing', () => {
    it('a refused write leaves every document of the commit as it was', async () => {
      await commit(set(DOC, { n: int(1) }));
      const before = db.get(DOC);
      const guard: WriteGuard = (change) => {
        if (change.path.endsWith('refused')) throw new CloudApiError('permission-denied', 'no');
      };
      const writes: WireWrite[] = [
        update(DOC, { n: { increment: int(1) } }),
        set('user_data_shared/u/doc/new', { a: int(1) }),
        set('user_data_shared/u/doc/refused', { a: int(1) }),
      ];
      await expect(db.commit({ writes, preconditions: [] }, guard)).rejects.toThrow(/doc\/refused/);
      expect(db.get(DOC)).toEqual(before);
      expect(db.get('user_data_shared/u/doc/new')).toBeNull();
    });

    it('a precondition on a changed or created document aborts the commit', async () => {
      const { version } = await commit(set(DOC, { n: int(1) }));
      expect(db.get(DOC)?.version).toBe(version);
      await commit(update(DOC, { n: int(2) }));
      const stale = () => db.commit({ writes: [update(DOC, { n: int(3) })], preconditions: [{ path: DOC, version }] }, allowAll);
      expect((await refusal(stale)).code).toBe('aborted');
      await commit(set('user_data_shared/u/doc/late', {}));
      const wasMissing = () =>
        db.commit({ writes: [], preconditions: [{ path: 'user_data_shared/u/doc/late', version: 0 }] }, allowAll);
      expect((await refusal(wasMissing)).code).toBe('aborted');
      expect(fieldsOf(DOC)?.n).toEqual(int(2));
    });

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
      expect(large.status === 'rejected' && (large.reason as Error).message).toBe(
        `The commit's writes to "${DOC}": "${DOC}" would hold 4221 bytes; a document holds at most 4096.`,
      );
      const expected = { n: int(later === 'stored' ? 2 : 1) };
      expect(fieldsOf(DOC)).toEqual(expected);
      expect(fieldsOf(other)).toBeNull();
      // From the file, not the database's copies.
      db.sqlite.close();
      db = open();
      expect(db.sqlite.prepare('SELECT path FROM documents ORDER BY path').all()).toEqual([{ path: alone }, { path: DOC }]);
      expect(fieldsOf(DOC)).toEqual(expected);
    });
  });

  it('commits sent together land together, each all or nothing and in order', async () => {
    await commit(set(DOC, { n: int(0) }));
    const bump = () => commit(update(DOC, { n: { increment: int(1) } }));
    const outcomes = await Promise.allSettled([
      bump(),
      commit(update('user_data_shared/u/doc/missing', { n: int(1) }), set('user_data_shared/u/doc/half', {})),
      bump(),
      db.commit({ writes: [update(DOC, { n: int(100) })], preconditions: [{ path: DOC, version: 1 }] }, allowAll),
      bump(),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
    const versions = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value.version] : []));
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(new Set(versions).size).toBe(3);
    expect(fieldsOf(DOC)).toEqual({ n: int(3) });
    expect(db.get('user_data_shared/u/doc/half')).toBeNull();
  });

  describe('the version rule', () => {
    const claim = (syncTime: number): WireWriteFields => ({ sync_time: int(syncTime), target_sync_time: { increment: int(1) } });
    it.each<[string, WireFields | null, WireWrite, boolean]>([
      ['a first set at version 1', null, set(DOC, claim(1)), true],
      ['an update from the stored version', { sync_time: int(3), target_sync_time: int(3) }, update(DOC, { sync_time: int(4), target_sync_time: { increment: int(1) } }), true],
      ['an update from an older version', { sync_time: int(3), target_sync_time: int(3) }, update(DOC, { sync_time: int(3), target_sync_time: { increment: int(1) } }), false],
      ['a set over a document another writer created', { sync_time: int(1), target_sync_time: int(1) }, set(DOC, claim(1)), false],
      ['a merging set from the stored version', { sync_time: int(1), target_sync_time: int(1), x: int(0) }, set(DOC, claim(2), true), true],
      ['a write without the increment is not judged', { sync_time: int(5), target_sync_time: int(5) }, update(DOC, { sync_time: int(1) }), true],
    ])('%s: accepted %s', async (_name, stored, write, accepted) => {
      if (stored !== null) await commit(set(DOC, stored));
      const before = db.get(DOC);
      if (accepted) {
        await commit(write);
        return;
      }
      const error = await refusal(() => commit(write, set('user_data_shared/u/doc/other', { a: int(1) })));
      expect(error.code).toBe('failed-precondition');
      expect(db.get(DOC)).toEqual(before);
      expect(db.get('user_data_shared/u/doc/other')).toBeNull();
    });
  });

  describe('queries', () => {
    it('finds the documents of one collection whose field is greater, comparing typed values', async () => {
      const at = (seconds: number, nanos = 0) => ({ time: { seconds, nanos } });
      await commit(
        set('c/u/doc/a', { ts: at(100) }),
        set('c/u/doc/b', { ts: at(100, 1) }),
        set('c/u/doc/c', { ts: at(200) }),
        set('c/u/doc/d', { ts: int(500) }),
        set('c/u/doc/e', {}),
        set('c/u/doc/a/sub/x', { ts: at(300) }),
      );
      const paths = (value: WireFields[string], op: '>' | '==' = '>') =>
        db.query('c/u/doc', [{ field: ['ts'], op, value }]).map((d) => d.path);
      expect(paths(at(100))).toEqual(['c/u/doc/b', 'c/u/doc/c']);
      expect(paths(at(0))).toEqual(['c/u/doc/a', 'c/u/doc/b', 'c/u/doc/c']);
      expect(paths({ double: 499.5 })).toEqual(['c/u/doc/d']);
      expect(paths({ double: 500 }, '==')).toEqual(['c/u/doc/d']);
      expect(db.query('c/u/doc', []).length).toBe(5);
    });
  });

  describe('listeners', () => {
    it('hear the document at once, then each change once; writes that change nothing are not heard', async () => {
      const heard: WireDocument[] = [];
      const stop = db.listen(DOC, (document) => heard.push(JSON.parse(document) as WireDocument));
      await commit(set(DOC, { n: int(1) }));
      await commit(set(DOC, { n: int(1) }));
      await commit(update(DOC, { n: { increment: int(1) } }), update(DOC, { n: { increment: int(1) } }));
      await commit(set('user_data_shared/u/doc/other', { n: int(1) }));
      await commit({ op: 'delete', path: DOC });
      stop();
      await commit(set(DOC, { n: int(9) }));
      expect(heard.map((d) => (d.exists ? d.fields?.n : 'missing'))).toEqual(['missing', int(1), int(3), 'missing']);
      expect(new Set(heard.map((d) => d.version)).size).toBe(heard.length - 1);
    });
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
    const LARGE = 1024 * 1024;
    const parse = vi.spyOn(JSON, 'parse');
    const stringify = vi.spyOn(JSON, 'stringify');
    const largeParses = () => parse.mock.calls.filter(([text]) => typeof text === 'string' && text.length > LARGE).length;
    const largeSerialisations = () => stringify.mock.results.filter((r) => typeof r.value === 'string' && r.value.length > LARGE).length;
    try {
      const updates = Array.from({ length: 500 }, (_, index) => update(DOC, { [`n${index}`]: int(index) }));
      const preconditions = Array.from({ length: 500 }, () => ({ path: DOC, version }));
      await db.commit({ writes: updates, preconditions }, allowAll);
      await db.commit({ writes: [update(DOC, { n0: { increment: int(1) } })], preconditions: [] }, allowAll);
      expect(db.get(DOC)?.fields.n499).toEqual(int(499));
      expect(db.get(DOC)?.fields.n0).toEqual(int(1));
      expect({ parses: largeParses(), serialisations: largeSerialisations() }).toEqual({ parses: 1, serialisations });
    } finally {
      parse.mockRestore();
      stringify.mockRestore();
    }
  });

  it('never answers a kept copy of a document that grew past the room for kept copies', async () => {
    db.sqlite.close();
    db = new DocumentDatabase(openServerDatabase(file), { now: () => clock, maxDocumentBytes: 4096, cacheBytes: 100 });
    await commit(set(DOC, { n: int(1) }));
    expect(fieldsOf(DOC)).toEqual({ n: int(1) });
    await commit(set(DOC, { n: int(2), text: str('x'.repeat(200)) }));
    expect(fieldsOf(DOC)?.n).toEqual(int(2));
  });

  it('gives the same document as JSON, from the stored text, as it gives parsed', async () => {
    await commit(set(DOC, { n: int(1), m: { map: { s: str('ünï "quoted"') } } }));
    for (const path of [DOC, 'user_data_shared/u/doc/missing']) {
      expect(JSON.parse(db.getJson(path))).toEqual(toWireDocument(path, db.get(path)));
    }
    const bytes = Buffer.byteLength(JSON.stringify(db.get(DOC)?.fields));
    expect([bytes, bytes - 1].map((maxBytes) => db.getJsonWithin(DOC, maxBytes))).toEqual([
      { bytes, json: db.getJson(DOC) },
      { bytes, json: null },
    ]);
    expect(db.getJsonWithin('user_data_shared/u/doc/missing', 0)).toEqual({ bytes: 0, json: db.getJson('user_data_shared/u/doc/missing') });
    expect(db.queryJson('user_data_shared/u/doc', []).map((text) => JSON.parse(text) as unknown)).toEqual([toWireDocument(DOC, db.get(DOC))]);
  });

  it('refuses a second server on the same database file', () => {
    expect(() => openServerDatabase(file)).toThrow(/in use/);
  });
});
