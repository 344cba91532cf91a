/*
 * Runs one suite of expectations against the document store on each engine that
 * `documentEngines()` supplies, so an expected value has to hold on all of them. A test talks to a
 * freshly opened `db`, whose time comes from the shared `clock` variable, and mostly writes
 * through `commit` and reads back through `fieldsOf`. The groups go from single writes and
 * computed values to atomic commits, the version rule, queries, listeners and the commits the
 * server makes for itself. Several tests send commits without awaiting them one by one, because
 * order and isolation between pending commits are what they check.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireDocument, WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { WireFields, WireWriteFields } from '../../src/platform/cloud/protocol/WireValue';
import { CloudApiError } from '../CloudApiError';
import { documentEngines } from '../testing/documentEngines';
import { CLUSTER_HOOK_TIMEOUT_MS } from '../testing/ThrowawayPostgres';
import { type SystemWork, toWireDocument, type WriteGuard } from './DocumentDatabase';
import type { DocumentStore, SystemRead } from './DocumentStore';
import { setWrite as set, updateWrite as update } from '../testing/wireWrites';

const DOC = 'user_data_shared/u/doc/d1';
/**
 * A guard refuses a change by throwing, so returning undefined lets every write through.
 */
const allowAll: WriteGuard = () => undefined;
/**
 * Integers travel as decimal text under their own key, which keeps `int(80)` distinct from `{
 * double: 80 }`.
 */
const int = (n: number) => ({ int: String(n) });
const str = (s: string) => ({ string: s });

describe.each(documentEngines())('the document database on $name', (engine) => {
  let clock: number;
  let db: DocumentStore;

  // `now` reads `clock` when it is called, so a test can move time under a store that is already
  // open. The 4096 byte limit is what the 5000-character texts below exceed.
  const open = (maxDocumentBytes = 4096) => engine.open({ now: () => clock, maxDocumentBytes });
  // Closes before opening again and replaces the shared `db`, so `commit` and `fieldsOf` use the
  // new store afterwards. The stored data and `clock` stay as they were.
  const reopen = async () => {
    await db.close();
    db = await open();
  };
  const commit = (...writes: WireWrite[]) => db.commit({ writes, preconditions: [] }, allowAll);
  // Gives null for a missing document but `{}` for one that exists without fields; tests rely on
  // that difference.
  const fieldsOf = async (path: string) => (await db.get(path))?.fields ?? null;
  // Turns an expected rejection into a value whose `code` can be compared. An error of another
  // class is thrown on, so a crash in the store can't pass for a refusal, and work that succeeds
  // fails the test.
  const refusal = async (work: () => Promise<unknown>): Promise<CloudApiError> => {
    try {
      await work();
    } catch (error) {
      if (error instanceof CloudApiError) return error;
      throw error;
    }
    throw new Error('expected a refusal');
  };

  beforeAll(() => engine.setUp(), CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(() => engine.tearDown(), CLUSTER_HOOK_TIMEOUT_MS);
  // The clock is set before the store opens, and the engine is emptied first, so no document,
  // version or commit time of an earlier test carries over. The value is in milliseconds and
  // equals the 1_700_000_000 seconds expected of a first commit time.
  beforeEach(async () => {
    clock = 1_700_000_000_000;
    await engine.fresh();
    db = await open();
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(async () => {
    await db.close();
    engine.clear();
  }, CLUSTER_HOOK_TIMEOUT_MS);

  describe('writes', () => {
    // The starting document of each row below: one plain field and one map with two keys, enough
    // to tell replacing, merging and updating by path apart.
    const stored: WireFields = { a: int(1), m: { map: { x: int(1), y: int(2) } } };
    // For example, merging `{ m: { y: 3, z: 4 } }` into the stored document keeps `a` and `m.x`,
    // overwrites `y` and adds `z`, while the replacing set in the first row drops both old fields.
    // Updating `a.b` when `a` is the integer 1 discards the 1 and leaves `a` as the map `{ b: 2
    // }`.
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
      expect(await fieldsOf(DOC)).toEqual(expected);
    });

    // Nothing is stored beforehand. An update needs an existing document, unlike a set, and a
    // field delete is accepted in a merging set or an update but not in a replacing set.
    it.each<[string, WireWrite, string]>([
      ['an update of a missing document', update('user_data_shared/u/doc/none', { a: int(1) }), 'not-found'],
      ['a field delete in a replacing set', set(DOC, { a: { delete: true } }), 'invalid-argument'],
      ['a document larger than the limit', set(DOC, { big: str('x'.repeat(5000)) }), 'invalid-argument'],
    ])('refuses %s', async (_name, write, code) => {
      expect((await refusal(() => commit(write))).code).toBe(code);
    });

    it('later writes of a commit see the earlier ones', async () => {
      // The set leaves 1 and each increment works on the result of the write before it, giving 3.
      // Were they computed from what was stored before the commit, there would be no document to
      // update.
      await commit(set(DOC, { n: int(1) }), update(DOC, { n: { increment: int(1) } }), update(DOC, { n: { increment: int(1) } }));
      expect(await fieldsOf(DOC)).toEqual({ n: int(3) });
    });
  });

  describe('server-side values', () => {
    // The result is an int only when both sides are ints; one double makes it a double, as in 5 +
    // 0.5 = 5.5. A missing or non-numeric field counts as nothing to add to, so the operand itself
    // is stored.
    it.each<[string, WireFields[string] | undefined, WireWriteFields[string], WireFields[string]]>([
      ['int plus int stays an int', int(5), { increment: int(2) }, int(7)],
      ['int plus double is a double', int(5), { increment: { double: 0.5 } }, { double: 5.5 }],
      ['double plus int is a double', { double: 1 }, { increment: int(2) }, { double: 3 }],
      ['a missing field becomes the operand', undefined, { increment: int(2) }, int(2)],
      ['a text becomes the operand', str('x'), { increment: int(2) }, int(2)],
    ])('increment: %s', async (_name, before, transform, after) => {
      // An undefined `before` still creates the document, only without `n`, since the update that
      // follows would be refused on a missing one.
      await commit(set(DOC, before === undefined ? {} : { n: before }));
      await commit(update(DOC, { n: transform }));
      expect((await fieldsOf(DOC))?.n).toEqual(after);
    });

    // The increment takes its base from the document being replaced: 4 + 1 gives 5, although
    // `other` is dropped by the same write. The version rule below depends on this for its set
    // over an existing document.
    it('an increment in a replacing set still adds to the stored number', async () => {
      await commit(set(DOC, { n: int(4), other: int(1) }));
      await commit(set(DOC, { n: { increment: int(1) } }));
      expect(await fieldsOf(DOC)).toEqual({ n: int(5) });
    });

    it('writes the commit time, which strictly increases even when the clock steps back or stands still', async () => {
      const first = await commit(set(DOC, { at: { serverTime: true } }));
      // One minute back, and not moved again in this test, so the three later commits all see a
      // time earlier than the last one given out. Each must then take the previous commit time
      // plus one microsecond.
      clock -= 60_000;
      const second = await commit(set(DOC, { at: { serverTime: true } }));
      const third = await commit(set(DOC, { at: { serverTime: true } }));
      expect(first.commitTime).toEqual({ seconds: 1_700_000_000, nanos: 0 });
      expect((await fieldsOf(DOC))?.at).toEqual({ time: third.commitTime });
      // Whole microseconds stay exact here: about 1.7e15 is below `Number.MAX_SAFE_INTEGER`, about
      // 9e15, so a difference of 1 can be compared with `toBe`.
      const micros = (t: typeof first.commitTime) => t.seconds * 1e6 + t.nanos / 1000;
      expect(micros(second.commitTime)).toBe(micros(first.commitTime) + 1);
      expect(micros(third.commitTime)).toBe(micros(second.commitTime) + 1);
      // The clock is still behind, so the next time can only follow the third one if the last
      // commit time survives the restart.
      await reopen();
      const afterRestart = await commit(set(DOC, { at: { serverTime: true } }));
      expect(micros(afterRestart.commitTime)).toBe(micros(third.commitTime) + 1);
    });
  });

  it('keeps every value type exactly, integers apart from doubles, across a reopen', async () => {
    // The values are those that a plain JSON or number conversion would damage: 80 as int and as
    // double, the largest safe integer, NaN (which JSON can't express as a number), a time with
    // full nanoseconds, and an empty list inside a list.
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
    // Reading through a new store shows what storage holds, not something the old store kept in
    // memory.
    await reopen();
    expect(await fieldsOf(DOC)).toEqual(fields);
  });

  describe('commits are all or nothing', () => {
    it('a refused write leaves every document of the commit as it was', async () => {
      await commit(set(DOC, { n: int(1) }));
      const before = await db.get(DOC);
      const guard: WriteGuard = (change) => {
        if (change.path.endsWith('refused')) throw new CloudApiError('permission-denied', 'no');
      };
      // The refused path comes last, after two writes the guard accepts, so the test shows that
      // accepted writes are dropped along with it.
      const writes: WireWrite[] = [
        update(DOC, { n: { increment: int(1) } }),
        set('user_data_shared/u/doc/new', { a: int(1) }),
        set('user_data_shared/u/doc/refused', { a: int(1) }),
      ];
      // The guard's own message is just "no"; the path in the rejection is added by the commit,
      // telling the caller which write was refused.
      await expect(db.commit({ writes, preconditions: [] }, guard)).rejects.toThrow(/doc\/refused/);
      // Compares the whole stored document, so its version must not have moved either.
      expect(await db.get(DOC)).toEqual(before);
      expect(await db.get('user_data_shared/u/doc/new')).toBeNull();
    });

    it('a precondition on a changed or created document aborts the commit', async () => {
      const { version } = await commit(set(DOC, { n: int(1) }));
      expect((await db.get(DOC))?.version).toBe(version);
      await commit(update(DOC, { n: int(2) }));
      // `version` is from the first commit, and the update since then gave the document a newer
      // one, so the precondition no longer holds.
      const stale = () => db.commit({ writes: [update(DOC, { n: int(3) })], preconditions: [{ path: DOC, version }] }, allowAll);
      expect((await refusal(stale)).code).toBe('aborted');
      await commit(set('user_data_shared/u/doc/late', {}));
      // Version 0 stands for "does not exist". The document was created in the meantime, so the
      // commit aborts, and it does so with no writes at all: preconditions are judged on their
      // own.
      const wasMissing = () =>
        db.commit({ writes: [], preconditions: [{ path: 'user_data_shared/u/doc/late', version: 0 }] }, allowAll);
      expect((await refusal(wasMissing)).code).toBe('aborted');
      expect((await fieldsOf(DOC))?.n).toEqual(int(2));
    });
  });

  it('commits sent together land together, each all or nothing and in order', async () => {
    await commit(set(DOC, { n: int(0) }));
    const bump = () => commit(update(DOC, { n: { increment: int(1) } }));
    // All five are sent before any is answered. The second fails on its missing document and the
    // fourth because earlier bumps changed DOC since version 1. `allSettled` is needed to see
    // every outcome, as `Promise.all` would reject at the first failure.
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
    // The sorted comparison would let equal versions pass; three distinct values make the order
    // strict.
    expect(new Set(versions).size).toBe(3);
    // Three bumps from 0. A result near 100 would mean the stale fourth commit was applied.
    expect(await fieldsOf(DOC)).toEqual({ n: int(3) });
    expect(await db.get('user_data_shared/u/doc/half')).toBeNull();
  });

  describe('the version rule', () => {
    // A writer states the version it is producing in `sync_time` and lets the server count
    // `target_sync_time` up by one. In the accepted rows with an increment both end equal: stored
    // 3 and 3, written 4, counted 4. Writing 3 again meets a count of 4 and is refused, and so is
    // `claim(1)` over an existing 1, which counts to 2.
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
      const before = await db.get(DOC);
      if (accepted) {
        await commit(write);
        return;
      }
      // The second write is harmless by itself; it is there to show that a refusal by the version
      // rule takes the whole commit down.
      const error = await refusal(() => commit(write, set('user_data_shared/u/doc/other', { a: int(1) })));
      expect(error.code).toBe('failed-precondition');
      expect(await db.get(DOC)).toEqual(before);
      expect(await db.get('user_data_shared/u/doc/other')).toBeNull();
    });
  });

  describe('queries', () => {
    const at = (seconds: number, nanos = 0) => ({ time: { seconds, nanos } });
    const paths = async (op: '==' | '!=' | '<' | '<=' | '>' | '>=', value: WireFields[string]) =>
      (await db.query('c/u/doc', [{ field: ['ts'], op, value }])).map((d) => d.path);

    // `b` is one nanosecond after `a`, `d` holds an integer in place of a time, `e` lacks the
    // field, and `x` lies in a collection below `a`, so it must never appear among the results for
    // `c/u/doc`.
    beforeEach(async () => {
      await commit(
        set('c/u/doc/a', { ts: at(100) }),
        set('c/u/doc/b', { ts: at(100, 1) }),
        set('c/u/doc/c', { ts: at(200) }),
        set('c/u/doc/d', { ts: int(500) }),
        set('c/u/doc/e', {}),
        set('c/u/doc/a/sub/x', { ts: at(300) }),
      );
    });

    it('finds the documents of one collection whose field is greater, comparing typed values', async () => {
      expect(await paths('>', at(100))).toEqual(['c/u/doc/b', 'c/u/doc/c']);
      expect(await paths('>', at(0))).toEqual(['c/u/doc/a', 'c/u/doc/b', 'c/u/doc/c']);
      // Ints and doubles compare by number, so 500 is greater than 499.5 and equals the double
      // 500. Times and numbers don't mix: `d` is absent from the time comparisons above.
      expect(await paths('>', { double: 499.5 })).toEqual(['c/u/doc/d']);
      expect(await paths('==', { double: 500 })).toEqual(['c/u/doc/d']);
      expect((await db.query('c/u/doc', [])).length).toBe(5);
    });

    // `!=` is the one operator that matches a value of another type, which is why `d` appears only
    // there. `e` has no `ts` and matches none of them, not even `!=`.
    it.each<['==' | '!=' | '<' | '<=' | '>' | '>=', string[]]>([
      ['==', ['c/u/doc/b']],
      ['!=', ['c/u/doc/a', 'c/u/doc/c', 'c/u/doc/d']],
      ['<', ['c/u/doc/a']],
      ['<=', ['c/u/doc/a', 'c/u/doc/b']],
      ['>', ['c/u/doc/c']],
      ['>=', ['c/u/doc/b', 'c/u/doc/c']],
    ])('compares with %s, leaving out documents without the field', async (op, expected) => {
      expect(await paths(op, at(100, 1))).toEqual(expected);
    });

    it('answers a large collection whole and in path order, or refuses it when too large', async () => {
      // Padding to four digits makes text order equal number order. The documents are then written
      // in reverse, so an answer in insertion order would fail.
      const names = Array.from({ length: 450 }, (_, index) => `big/u/doc/${String(index).padStart(4, '0')}`);
      await commit(...[...names].reverse().map((path, index) => set(path, { n: int(index) })));
      const found = await db.query('big/u/doc', [{ field: ['n'], op: '>=', value: int(0) }]);
      expect(found.map((d) => d.path)).toEqual(names);
      // The limit applies to the sum: 4500 bytes is far more than any one of these small
      // documents, but less than 450 of them together.
      await expect(db.query('big/u/doc', [], 450 * 10)).rejects.toThrow(CloudApiError);
    });

    it('refuses an answer larger than asked for', async () => {
      await expect(db.query('c/u/doc', [], 40)).rejects.toThrow(CloudApiError);
    });
  });

  describe('listeners', () => {
    it('hear the document at once, then each change once; writes that change nothing are not heard', async () => {
      const heard: WireDocument[] = [];
      const stop = await db.listen(DOC, (document) => heard.push(JSON.parse(document) as WireDocument));
      // Stays to the end: once it heard a change, so did the first, had it been told.
      const witness: string[] = [];
      await db.listen(DOC, (document) => witness.push(document));
      // Listeners are told some time after the commit is answered, so the test waits for the
      // witness. The count includes the first telling at registration: 2 means that one plus one
      // change.
      const heardBy = async (count: number) => vi.waitFor(() => expect(witness).toHaveLength(count));
      await commit(set(DOC, { n: int(1) }));
      await heardBy(2);
      // Writes what is already stored. No wait follows, since there should be nothing to hear; an
      // extra telling would show up in the final list.
      await commit(set(DOC, { n: int(1) }));
      // Two increments in one commit are one change to a listener: it hears 3 and never the 2 in
      // between.
      await commit(update(DOC, { n: { increment: int(1) } }), update(DOC, { n: { increment: int(1) } }));
      await heardBy(3);
      await commit(set('user_data_shared/u/doc/other', { n: int(1) }));
      await commit({ op: 'delete', path: DOC });
      await heardBy(4);
      stop();
      await commit(set(DOC, { n: int(9) }));
      await heardBy(5);
      expect(heard.map((d) => (d.exists ? d.fields?.n : 'missing'))).toEqual(['missing', int(1), int(3), 'missing']);
      // Four tellings carry three distinct versions, because both tellings of the missing document
      // share one.
      expect(new Set(heard.map((d) => d.version)).size).toBe(heard.length - 1);
    });
  });

  describe("the server's own commits", () => {
    // `RETURNING id` is what supplies the `insertIds` of a system commit.
    const journal = (path: string) => ({ sql: 'INSERT INTO storage_journal (path, temp_name) VALUES (?, NULL) RETURNING id', params: [path] });
    const countJournal = { sql: 'SELECT COUNT(*) AS n FROM storage_journal', params: [] };
    const journalPaths = async () => (await db.rows({ sql: 'SELECT path FROM storage_journal ORDER BY id', params: [] })).map((row) => row.path);

    it('read the documents that the commits sent before them leave and the rows of those answered, and give the ids they insert', async () => {
      // Deliberately not awaited: the system commit sent next has to see `n` as 1 while this one
      // may still be pending.
      const user = commit(set(DOC, { n: int(1) }));
      const first = db.commitSystem({ documents: [DOC] }, (read) => ({
        writes: [set('user_data_admin/u', { seen: read.document(DOC)?.fields.n ?? str('none') })],
        statements: [journal('a')],
      }));
      const [userResult, firstResult] = await Promise.all([user, first]);
      // Rows, unlike documents, are only promised from answered commits, so the first commit is
      // awaited before its journal row is counted. The quoted `why?` checks that a question mark
      // inside a text isn't taken for a parameter; only the second one receives the 1.
      const secondResult = await db.commitSystem({ rows: [countJournal, { sql: "SELECT 'why?' AS q WHERE ? = 1", params: [1] }] }, (read) => ({
        writes: [set('user_data_admin/v', { journal: int(Number(read.rows[0][0].n)), q: str(String(read.rows[1][0]?.q)) })],
        statements: [journal('b')],
      }));
      expect(await fieldsOf('user_data_admin/u')).toEqual({ seen: int(1) });
      expect(await fieldsOf('user_data_admin/v')).toEqual({ journal: int(1), q: str('why?') });
      expect(secondResult.insertIds[0]).toBeGreaterThan(firstResult.insertIds[0]);
      expect(await db.rows({ sql: 'SELECT path FROM storage_journal WHERE id = ?', params: [firstResult.insertIds[0]] })).toEqual([{ path: 'a' }]);
      // User and system commits draw on one version sequence: if the user's commit got 7, these
      // two get 8 and 9.
      expect([firstResult.version, secondResult.version]).toEqual([userResult.version + 1, userResult.version + 2]);
      expect((await db.get('user_data_admin/v'))?.version).toBe(secondResult.version);
    });

    it('delete and update documents they did not read, and listeners hear them', async () => {
      await commit(set(DOC, { n: int(1) }), set('user_data_shared/u/doc/other', { n: int(1) }));
      const heard: string[] = [];
      await db.listen(DOC, (document) => heard.push(document));
      // Nothing is declared to be read, yet the increment still finds the stored 1 and makes it 3.
      await db.commitSystem({}, () => ({
        writes: [{ op: 'delete', path: DOC }, update('user_data_shared/u/doc/other', { n: { increment: int(2) } })],
        statements: [],
      }));
      expect(await db.get(DOC)).toBeNull();
      expect(await fieldsOf('user_data_shared/u/doc/other')).toEqual({ n: int(3) });
      await vi.waitFor(() => expect(heard.map((document) => (JSON.parse(document) as WireDocument).exists)).toEqual([true, false]));
    });

    // Each row breaks at a different stage. The undeclared read has to throw: were it answered as
    // missing, the fallback would quietly write 0. In the statement row the first insert has
    // already run when the second fails, so it must be undone.
    it.each([
      ['its work throws', () => {
        throw new Error('the work failed');
      }],
      ['it reads a document it did not declare', (read: SystemRead) => ({ writes: [set(DOC, { n: read.document('user_data_admin/u')?.fields.n ?? int(0) })], statements: [] })],
      ['a statement fails after another ran', () => ({
        writes: [set(DOC, { n: int(2) })],
        statements: [journal('lost'), { sql: 'INSERT INTO storage_journal (path) VALUES (?)', params: [null] }],
      })],
      ['a document grows too large', () => ({ writes: [set(DOC, { s: str('x'.repeat(5000)) })], statements: [journal('lost')] })],
    ])('fails alone when %s, leaving nothing of itself', async (_case, work: (read: SystemRead) => SystemWork) => {
      // The three are sent together so that the failing one sits between two good ones; undoing it
      // must not touch its neighbours.
      const before = db.commitSystem({}, () => ({ writes: [set(DOC, { n: int(1) })], statements: [journal('before')] }));
      const failing = db.commitSystem({ documents: [DOC] }, work);
      const after = db.commitSystem({}, () => ({ writes: [set('user_data_admin/after', {})], statements: [journal('after')] }));
      const [first, refused, last] = await Promise.allSettled([before, failing, after]);
      expect([first.status, refused.status, last.status]).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(await fieldsOf(DOC)).toEqual({ n: int(1) });
      expect(await fieldsOf('user_data_admin/after')).toEqual({});
      expect(await journalPaths()).toEqual(['before', 'after']);
      // The status check only narrows the type, as both were asserted above. The versions need
      // only increase, so a gap left by the failed commit would be accepted.
      if (first.status === 'fulfilled' && last.status === 'fulfilled') expect(last.value.version).toBeGreaterThan(first.value.version);
    });
  });

  it('gives the same document as JSON, from the stored text, as it gives parsed', async () => {
    await commit(set(DOC, { n: int(1), m: { map: { s: str('ünï "quoted"') } } }));
    for (const path of [DOC, 'user_data_shared/u/doc/missing']) {
      // A missing document has a JSON form too, so `getJson` answers text for both paths.
      expect(JSON.parse(await db.getJson(path))).toEqual(toWireDocument(path, await db.get(path)));
    }
    const fields = (await db.get(DOC))?.fields;
    // The size is that of the fields' JSON in UTF-8 bytes, not characters: `ü` counts as two. A
    // missing document counts as 0.
    expect([await db.bytesOf(DOC), await db.bytesOf('user_data_shared/u/doc/missing')]).toEqual([Buffer.byteLength(JSON.stringify(fields)), 0]);
    const bytes = Buffer.byteLength(JSON.stringify(fields));
    const missing = 'user_data_shared/u/doc/missing';
    // The limit is inclusive: exactly `bytes` still gives the text, one less gives null but still
    // tells the size. Null therefore means too large, not missing, since the missing document
    // gives its JSON even within 0 bytes.
    expect(await db.getJsonWithin(DOC, bytes)).toEqual({ bytes, json: await db.getJson(DOC) });
    expect(await db.getJsonWithin(DOC, bytes - 1)).toEqual({ bytes, json: null });
    expect(await db.getJsonWithin(missing, 0)).toEqual({ bytes: 0, json: await db.getJson(missing) });
    const expected = [toWireDocument(DOC, await db.get(DOC))];
    expect((await db.queryJson('user_data_shared/u/doc', [])).map((text) => JSON.parse(text) as unknown)).toEqual(expected);
  });
});
