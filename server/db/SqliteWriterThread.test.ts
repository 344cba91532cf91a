/*
 * Tests how commits travel from a `DocumentDatabase` through a writer thread into the SQLite file:
 * how they are grouped and ordered, and what callers hear when the thread dies or a commit fails.
 * Most tests steer the timing in one of two ways: they kill the thread, or hold the file's write
 * lock on another connection so that a group stays unanswered. Waiting one `setImmediate` lets the
 * database hand over the commits queued so far. The second suite drives the writer without a
 * database above it and watches the write-ahead log.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { CloudApiError } from '../CloudApiError';
import { refusal } from '../testing/refusal';
import type { CommitUnit, UnitOutcome } from './CommitWriter';
import { DocumentDatabase, type WriteGuard } from './DocumentDatabase';
import { openServerDatabase, type SqliteDatabase } from './openServerDatabase';
import { SqliteWriterThread } from './SqliteWriterThread';

/**
 * A guard refuses by throwing, so one that returns nothing lets every write pass.
 */
const allowAll: WriteGuard = () => undefined;
const doc = (name: string) => `user_data_shared/u/doc/${name}`;
/**
 * Integers travel as decimal text, so 1 is written, and read back, as `{ int: '1' }`.
 */
const set = (path: string, n: number): WireWrite => ({ op: 'set', path, merge: false, fields: { n: { int: String(n) } } });

/** A writer whose thread is killed right after it is handed a group, before it can write it; it keeps the paths of every group. */
class DyingWriter extends SqliteWriterThread {
  killNext = false;
  readonly groups: string[][] = [];

  override write(units: readonly CommitUnit[]): Promise<UnitOutcome[]> {
    // Noted before the hand-over, so a group whose thread dies is on record too.
    this.groups.push(units.flatMap((unit) => unit.paths));
    const written = super.write(units);
    if (this.killNext) {
      // Reset at once, so that only one group is lost and the thread started after it lives.
      this.killNext = false;
      void this.threadForTests?.terminate();
    }
    return written;
  }
}

/** Resolves once another connection holds the file's write lock: the writer is inside a transaction. */
async function writeLockTaken(file: string): Promise<void> {
  // Without a timeout a taken lock shows at once as SQLITE_BUSY; waiting for it would block the
  // event loop.
  const probe = new Database(file, { timeout: 0 });
  try {
    for (;;) {
      try {
        // If this succeeds, nobody is writing yet; the rollback right after it gives the lock
        // back, so that the probe does not keep the writer out.
        probe.exec('BEGIN IMMEDIATE');
        probe.exec('ROLLBACK');
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_BUSY') return;
        throw error;
      }
      // The loop must yield here: the database needs turns of the event loop to hand its groups to
      // the thread.
      await new Promise((resolve) => setImmediate(resolve));
    }
  } finally {
    probe.close();
  }
}

describe('the writer thread of the document database', () => {
  let folder: string;
  let file: string;
  let sqlite: SqliteDatabase;
  let writer: DyingWriter;
  let db: DocumentDatabase;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'folimo-writer-'));
    file = join(folder, 'db.sqlite');
    sqlite = openServerDatabase(file);
    writer = new DyingWriter(file);
    // The clock never moves, so rising versions and times cannot come from it. The limit of 4096
    // bytes lets the texts of 3000 characters below through and refuses those of 5000.
    db = new DocumentDatabase(sqlite, { now: () => 1_700_000_000_000, maxDocumentBytes: 4096, writer });
  });

  afterEach(async () => {
    // The database closes first, while the connection it reads through is still open. Tests that
    // replace `db` or `sqlite` assign the same variables, so this closes the current ones.
    await db.close();
    sqlite.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('fails the commits of a writer that dies, writes none of them, and goes on with a new one', async () => {
    // Killed while it starts, before it can have written anything.
    writer.killNext = true;
    // All three are sent in one turn and so share the group that is lost.
    const lost = [1, 2, 3].map((n) => db.commit({ writes: [set(doc(`lost${n}`), n)], preconditions: [] }, allowAll));
    for (const commit of lost) expect((await refusal(commit)).code).toBe('unavailable');
    const before = await db.commit({ writes: [set(doc('before'), 1)], preconditions: [] }, allowAll);
    const after = await db.commit({ writes: [set(doc('after'), 2)], preconditions: [] }, allowAll);
    // The new thread carries the versions on instead of starting again.
    expect(after.version).toBeGreaterThan(before.version);

    expect(db.get(doc('lost1'))).toBeNull();
    expect(db.get(doc('after'))?.version).toBe(after.version);
    // Reopened from the file: what was acknowledged is there, in order, and nothing else.
    await db.close();
    sqlite.close();
    sqlite = openServerDatabase(file);
    db = new DocumentDatabase(sqlite, { now: () => 0, maxDocumentBytes: 4096 });
    // Sorted by version, the rows also show the order in which the commits were acknowledged.
    expect(sqlite.prepare('SELECT path FROM documents ORDER BY version').all()).toEqual([{ path: doc('before') }, { path: doc('after') }]);
    const next = await db.commit({ writes: [set(doc('next'), 3)], preconditions: [] }, allowAll);
    // The clock now says 0, so the version can only have moved on from what the file holds.
    expect(next.version).toBeGreaterThan(after.version);
  });

  it.each<[string, boolean, number]>([
    ['as it is handed the group', false, 1000],
    ['inside the group\'s transaction', true, 1000],
    ['inside the first of several groups\' transactions', true, 64],
  ])('fails cleanly the groups of a writer killed %s: each group all or none on disk, every commit answered', async (_when, inside, maxGroupCommits) => {
    await db.close();
    writer = new DyingWriter(file);
    // The last number of each case is the group size: at 1000 the 300 commits fit into one group,
    // at 64 they need at least five, as four hold only 256.
    db = new DocumentDatabase(sqlite, { now: () => 1_700_000_000_000, maxDocumentBytes: 4096, writer, maxGroupCommits });
    // The thread runs already, so that it dies wherever it is in the group, not while it starts.
    await db.commit({ writes: [set(doc('first'), 0)], preconditions: [] }, allowAll);
    // Each document stays under the size limit, so the loss of the writer is the only reason left
    // for refusing one of them.
    const names = Array.from({ length: 300 }, (_, n) => `g${n}`);
    // Heard from the start: the groups behind the first may be refused while it is being killed.
    const settled = Promise.allSettled(
      names.map((name, n) =>
        db.commit({ writes: [{ op: 'set', path: doc(name), merge: false, fields: { n: { int: String(n) }, text: { string: 'x'.repeat(3000) } } }], preconditions: [] }, allowAll),
      ),
    );
    const refusedByRules = db.commit({ writes: [set(doc('refused'), 1)], preconditions: [] }, () => {
      throw new CloudApiError('permission-denied', 'not yours');
    });
    // Without this wait the thread is terminated in the same turn in which the commits were made.
    if (inside) await writeLockTaken(file);
    await writer.threadForTests?.terminate();
    // Refused before the write, it gets its own answer whatever becomes of the group.
    expect((await refusal(refusedByRules)).code).toBe('permission-denied');
    const outcomes = await settled;
    const refusals = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [(outcome.reason as CloudApiError).code] : []));
    // There may be no refusal at all if the writer finished before it died; otherwise
    // `unavailable` is the only code allowed.
    expect(new Set(refusals)).toEqual(new Set(refusals.length === 0 ? [] : ['unavailable']));
    // The pattern picks only the documents of this batch, such as `doc/g0`, and leaves out `first`
    // and `refused`.
    const stored = new Set(sqlite.prepare<[], { path: string }>("SELECT path FROM documents WHERE path LIKE '%/g%'").all().map((row) => row.path));
    const acknowledged = new Set(names.filter((_name, n) => outcomes[n].status === 'fulfilled').map(doc));
    // One transaction a group: a refused group may have landed whole (the writer died before it answered), never in part.
    const groups = writer.groups.map((paths) => paths.filter((path) => path.includes('/g'))).filter((paths) => paths.length > 0);
    // Every commit was handed over exactly once. Duplicates would show in the sorted lists, so
    // this also rules out that a lost group is sent again.
    expect(groups.flat().sort()).toEqual(names.map(doc).sort());
    for (const paths of groups) {
      // Of a group of 64 paths, either 0 or 64 are in the file.
      expect([0, paths.length]).toContain(paths.filter((path) => stored.has(path)).length);
      // The reverse is not demanded: a stored group may be unacknowledged, but one acknowledged
      // commit requires its whole group to be stored.
      if (paths.some((path) => acknowledged.has(path))) expect(paths.every((path) => stored.has(path))).toBe(true);
    }
    // What the database answers agrees with the file, and it goes on with a new thread.
    for (const name of names) expect(db.get(doc(name)) === null).toBe(!stored.has(doc(name)));
    const next = await db.commit({ writes: [set(doc('next'), 1)], preconditions: [] }, allowAll);
    const versions = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value.version] : []));
    // The 0 covers the case that no commit was acknowledged, where `Math.max` of nothing would be
    // -Infinity.
    expect(next.version).toBeGreaterThan(Math.max(0, ...versions));
    expect(db.get(doc('next'))?.fields.n).toEqual({ int: '1' });
  });

  it('writes a queue longer than a group as several groups, in order, each commit answered only once on disk', async () => {
    await db.close();
    writer = new DyingWriter(file);
    db = new DocumentDatabase(sqlite, { now: () => 1_700_000_000_000, maxDocumentBytes: 4096, writer, maxGroupCommits: 3 });
    const commitOne = (name: string, n: number) => db.commit({ writes: [set(doc(name), n)], preconditions: [] }, allowAll);
    await commitOne('warm', 0);
    // Forgets the group of the warm-up commit, so that the list below holds only the groups under
    // test.
    writer.groups.length = 0;
    // A connection of its own sees only what has been committed to the file, not what the database
    // object keeps in memory.
    const reader = new Database(file, { readonly: true });
    const onDisk = reader.prepare<[string], { version: number }>('SELECT version FROM documents WHERE path = ?');
    const seenOnDisk: boolean[] = [];
    const tracked = (name: string, n: number) =>
      commitOne(name, n).then(({ version }) => {
        // Looked up as soon as the commit is answered: an answer given before the transaction
        // ended would find no row, or an older version.
        seenOnDisk[n] = onDisk.get(doc(name))?.version === version;
        return version;
      });
    // Another connection holds the write lock: the first group stays unanswered while the queue behind it forms.
    const blocker = new Database(file);
    blocker.exec('BEGIN IMMEDIATE');
    const first = tracked('q0', 0);
    // One turn passes before the others are sent, so `q0` leaves alone as the first group.
    await new Promise((resolve) => setImmediate(resolve));
    const queue = Array.from({ length: 8 }, (_, n) => tracked(`q${n + 1}`, n + 1));
    // Two full groups are worked out and handed over while the first is written; the rest waits.
    try {
      // The three are `q0`, `q1` to `q3` and `q4` to `q6`. The lock is still held, so none of them
      // can have been written yet.
      await vi.waitFor(() => expect(writer.groups.length).toBe(3), { timeout: 10_000 });
    } finally {
      // Released even if the expectation fails; otherwise the writer would still be locked out
      // when the database is closed.
      blocker.exec('ROLLBACK');
      blocker.close();
    }
    const versions = await Promise.all([first, ...queue]);
    reader.close();
    // Nine commits with at most three to a group: 1 + 3 + 3 + 2, in the order they were sent.
    expect(writer.groups).toEqual([['q0'], ['q1', 'q2', 'q3'], ['q4', 'q5', 'q6'], ['q7', 'q8']].map((names) => names.map(doc)));
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    // Sorting alone would accept equal versions, so they are also checked to be distinct.
    expect(new Set(versions).size).toBe(versions.length);
    expect(seenOnDisk).toEqual(Array.from({ length: 9 }, () => true));
  });

  it('carries versions and times on past every commit of a group after a restart, its last commit refused by the writer', async () => {
    await db.commit({ writes: [set(doc('first'), 0)], preconditions: [] }, allowAll);
    // Sent in one turn: one group, whose last commit the writer finds too large.
    const group = [
      ...[1, 2, 3].map((n) => db.commit({ writes: [set(doc(`g${n}`), n)], preconditions: [] }, allowAll)),
      db.commit({ writes: [{ op: 'set', path: doc('large'), merge: false, fields: { text: { string: 'x'.repeat(5000) } } }], preconditions: [] }, allowAll),
    ];
    const outcomes = await Promise.allSettled(group);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    // The third commit is the last one stored; the fourth is refused because its text of 5000
    // characters exceeds the limit.
    const last = (outcomes[2] as PromiseFulfilledResult<{ version: number; commitTime: { seconds: number; nanos: number } }>).value;
    await db.close();
    // The clock stands still: only what the file kept moves the next commit on.
    db = new DocumentDatabase(sqlite, { now: () => 1_700_000_000_000, maxDocumentBytes: 4096 });
    const next = await db.commit({ writes: [set(doc('next'), 1)], preconditions: [] }, allowAll);
    expect(next.version).toBeGreaterThan(last.version);
    // Microseconds as one number: 1 second and 2000 nanoseconds give 1,000,002. Present-day times
    // stay well within the range of exact integers.
    const us = ({ seconds, nanos }: { seconds: number; nanos: number }) => seconds * 1_000_000 + nanos / 1000;
    expect(us(next.commitTime)).toBeGreaterThan(us(last.commitTime));
  });

  it('works a group out on top of the one being written, and fails what it built on a commit that failed there', async () => {
    const counter = doc('counter');
    // The starting point: `a` holds 1 and the counter 0.
    await db.commit({ writes: [set(doc('a'), 1), set(counter, 0)], preconditions: [] }, allowAll);
    const increment = () => db.commit({ writes: [{ op: 'update', path: counter, updates: [{ field: ['n'], value: { increment: { int: '1' } } }] }], preconditions: [] }, allowAll);
    // Another connection holds the write lock: the first group stays unanswered while the second is worked out.
    const blocker = new Database(file);
    blocker.exec('BEGIN IMMEDIATE');
    // The first group: a text too large for `a`, which only the writer refuses, and an increment
    // that takes the counter from 0 to 1.
    const first = [db.commit({ writes: [{ op: 'set', path: doc('a'), merge: false, fields: { big: { string: 'x'.repeat(5000) } } }], preconditions: [] }, allowAll), increment()];
    await new Promise((resolve) => setImmediate(resolve));
    const second = [
      db.commit({ writes: [{ op: 'update', path: doc('a'), updates: [{ field: ['n'], value: { int: '2' } }] }], preconditions: [] }, allowAll),
      increment(),
      db.commit({ writes: [set(doc('b'), 1)], preconditions: [] }, allowAll),
    ];
    // Another turn, with the lock still held, so the second group is worked out before the outcome
    // of the first is known.
    await new Promise((resolve) => setImmediate(resolve));
    blocker.exec('ROLLBACK');
    blocker.close();
    const outcomes = await Promise.allSettled([...first, ...second]);
    // The update of `a` was built on a document that was never stored and is aborted. The second
    // increment was built on one that was, and `b` on neither, so both are stored.
    expect(outcomes.map((outcome) => (outcome.status === 'rejected' ? (outcome.reason as CloudApiError).code : 'stored'))).toEqual([
      'invalid-argument',
      'stored',
      'aborted',
      'stored',
      'stored',
    ]);
    // Neither failed commit left a trace: `a` is as the setup wrote it.
    expect(db.get(doc('a'))?.fields).toEqual({ n: { int: '1' } });
    // 0 + 1 + 1: the second increment counted on from the first before that one was on disk.
    expect(db.get(counter)?.fields.n).toEqual({ int: '2' });
    const onDisk = sqlite.prepare('SELECT path, fields FROM documents ORDER BY path').all();
    expect(onDisk).toEqual([
      { path: doc('a'), fields: '{"n":{"int":"1"}}' },
      { path: doc('b'), fields: '{"n":{"int":"1"}}' },
      { path: counter, fields: '{"n":{"int":"2"}}' },
    ]);
  });

  it('works the server\'s own grouped work out only once the groups before it are answered, as it reads their tables', async () => {
    const blocker = new Database(file);
    blocker.exec('BEGIN IMMEDIATE');
    // This work writes only to a table, so its effect can be seen by SQL on the file but not
    // through any document.
    const first = db.commitSystemGrouped(() => ({ writes: [], statements: [{ sql: "INSERT INTO meta (key, value) VALUES ('probe', 1)", params: [] }] }));
    await new Promise((resolve) => setImmediate(resolve));
    let seen: unknown;
    const second = db.commitSystemGrouped(() => {
      // The main connection sees only committed rows, so `seen` would stay undefined if this ran
      // before the first group was written.
      seen = sqlite.prepare("SELECT value FROM meta WHERE key = 'probe'").get();
      return { writes: [set(doc('after'), 1)], statements: [] };
    });
    const user = db.commit({ writes: [set(doc('user'), 1)], preconditions: [] }, allowAll);
    // A turn with the lock still held gives the second work the chance to run too early, which the
    // test must be able to notice.
    await new Promise((resolve) => setImmediate(resolve));
    blocker.exec('ROLLBACK');
    blocker.close();
    await Promise.all([first, second, user]);
    expect(seen).toEqual({ value: 1 });
  });

  it('finishes the commits it was given before it closes, and refuses later ones', async () => {
    const given = db.commit({ writes: [set(doc('given'), 1)], preconditions: [] }, allowAll);
    // Closing starts while the commit is still unanswered, as `given` has not been awaited.
    await db.close();
    await expect(given).resolves.toMatchObject({ version: expect.any(Number) });
    expect((await refusal(db.commit({ writes: [set(doc('late'), 2)], preconditions: [] }, allowAll))).code).toBe('unavailable');
    // `commitSystem` answers synchronously, so its refusal is thrown and does not arrive as a
    // rejection.
    expect(() => db.commitSystem(() => [set(doc('late'), 3)])).toThrow(CloudApiError);
    expect(db.get(doc('given'))?.fields.n).toEqual({ int: '1' });
  });

  it('keeps a commit written on the main thread after the groups already on their way', async () => {
    const grouped = db.commit({ writes: [set(doc('a'), 1)], preconditions: [] }, allowAll);
    // The group is handed to the writer on the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    let onDiskBefore: unknown;
    // This commit is complete when the call returns, without a turn of the event loop. It
    // therefore has to wait for the group under way before it runs its callback, which would
    // otherwise not find `a` in the file.
    const own = db.commitSystem(() => {
      onDiskBefore = sqlite.prepare('SELECT path FROM documents').all();
      return [set(doc('b'), 2)];
    });
    expect(onDiskBefore).toEqual([{ path: doc('a') }]);
    // The group's answer is awaited only now, after the later commit has finished, and its version
    // is still the lower one.
    expect(own.version).toBeGreaterThan((await grouped).version);
  });

  it('never answers from its copy a document that a commit on the main thread changed meanwhile', async () => {
    await db.commit({ writes: [set(doc('a'), 1)], preconditions: [] }, allowAll);
    const grouped = db.commit({ writes: [set(doc('a'), 2)], preconditions: [] }, allowAll);
    await new Promise((resolve) => setImmediate(resolve));
    // The deletion finishes while the answer to the group that set `a` to 2 has yet to be taken up
    // on this thread.
    db.commitSystem(() => [{ op: 'delete', path: doc('a') }]);
    await grouped;
    // Taking up that late answer must not bring the deleted document back.
    expect(db.get(doc('a'))).toBeNull();
    // A document that does not exist has version 0.
    expect(db.versionOf(doc('a'))).toBe(0);
  });
});

describe('the writer thread\'s log', () => {
  let folder: string;
  let file: string;
  let sqlite: SqliteDatabase;
  let writer: SqliteWriterThread;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'folimo-writer-log-'));
    file = join(folder, 'db.sqlite');
    sqlite = openServerDatabase(file);
    // No `DocumentDatabase` stands above this writer, so the tests make up rows and versions
    // themselves.
    writer = new SqliteWriterThread(file);
  });

  afterEach(async () => {
    await writer.close();
    sqlite.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // The version doubles as content and as both times, so one number describes a row.
  const row = (name: string, version: number) => ({
    path: doc(name),
    collection: 'user_data_shared/u/doc',
    fields: `{"n":{"int":"${version}"}}`,
    version,
    createUs: version,
    updateUs: version,
  });
  // One commit that stores one document, in the form the writer receives it.
  const unit = (name: string, version: number): CommitUnit => ({
    upserts: [row(name, version)],
    removes: [],
    statements: [],
    version,
    commitUs: version * 10,
    paths: [doc(name)],
  });
  it('copies the log into the file itself, with no commit after to do it', async () => {
    await writer.write([unit('a', 1)]);
    // The file alone, without its log, holds only what a checkpoint copied into it.
    const copy = join(folder, 'copy.sqlite');
    const deadline = Date.now() + 30_000;
    let found: unknown;
    while (found === undefined && Date.now() < deadline) {
      // Only the main file is copied. SQLite would read a log lying beside it as well, and the row
      // would be found without any checkpoint.
      copyFileSync(file, copy);
      const alone = new Database(copy);
      try {
        // Gives undefined while the row is only in the log, and the loop then looks again.
        found = alone.prepare('SELECT path FROM documents').get();
      } catch {
        // Caught while a checkpoint was writing it: look again.
      } finally {
        // Closed and removed each round, so that the next look starts from a new copy.
        alone.close();
        rmSync(copy, { force: true });
      }
      if (found === undefined) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(found).toEqual({ path: doc('a') });
  });

  it('starts the log again from its beginning while commits go on, so that it does not grow without end', async () => {
    // The log's header counts its restarts (bytes 12 to 15).
    const restarts = () => readFileSync(`${file}-wal`).readUInt32BE(12);
    // The first write comes before the first look at the counter, so that there is a log with a
    // header to read.
    await writer.write([unit('a', 1)]);
    const before = restarts();
    const deadline = Date.now() + 30_000;
    let version = 1;
    // The commits have to go on: SQLite starts a log over when something is written after all of
    // it has been copied, so waiting alone would change nothing.
    while (restarts() === before && Date.now() < deadline) {
      version += 1;
      // Twenty commits a round, each with a document of its own, such as `d2-0` to `d2-19`, keep
      // the log filling.
      await writer.write(Array.from({ length: 20 }, (_, index) => unit(`d${version}-${index}`, version)));
    }
    // The loop also ends at its deadline, so this tells a restart from time running out.
    expect(restarts()).not.toBe(before);
  });
});
