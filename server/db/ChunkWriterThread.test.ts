import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { WireFields } from '../../src/platform/cloud/protocol/WireValue';
import { CloudApiError } from '../CloudApiError';
import { refusal } from '../testing/refusal';
import { setWrite as set, updateWrite as update } from '../testing/wireWrites';
import { ChunkWriterThread, type ChunkWriterOptions } from './ChunkWriterThread';
import type { CommitUnit, UnitOutcome } from './CommitWriter';
import { DocumentDatabase, type WriteGuard } from './DocumentDatabase';
import { DocumentReaders } from './DocumentReaders';
import { openServerDatabase, type SqliteDatabase } from './openServerDatabase';
import { SqliteWriterThread } from './SqliteWriterThread';

const LARGE = 'user_data_shared/heavy/doc/tree';
const SMALL = 'user_data_shared/other/doc/small';
const allowAll: WriteGuard = () => undefined;
const int = (n: number) => ({ int: String(n) });
const str = (s: string) => ({ string: s });
/** Small figures, so that a document of a few kilobytes is large and written in several chunks. */
const CHUNK_CHARS = 1000;
const WRITE_AHEAD_BYTES = 2000;
/** A folder tree of `entries` entries in one map field, as the app keeps one. */
const tree = (entries: number, tag: string): WireFields => ({
  entries: { map: Object.fromEntries(Array.from({ length: entries }, (_, n) => [`e${n}`, str(`${tag}-${n}-ünï`)])) },
});

/**
 * A writer whose thread is killed when it is handed a unit that makes chunks current, before it
 * writes it, once the groups before it are answered.
 */
class KilledAtTheSwap extends SqliteWriterThread {
  private readonly unanswered = new Set<Promise<UnitOutcome[]>>();

  override write(units: readonly CommitUnit[]): Promise<UnitOutcome[]> {
    const swap = units.some((unit) => (unit.chunkedRows?.length ?? 0) > 0);
    const earlier = [...this.unanswered];
    const written = super.write(units);
    this.unanswered.add(written);
    const forget = () => this.unanswered.delete(written);
    written.then(forget, forget);
    // Killed only once the groups before it are answered: a reply the thread had posted but the
    // main thread not yet heard would die with the thread, and an acknowledged commit with it.
    if (swap) void Promise.allSettled(earlier).then(() => this.threadForTests?.terminate());
    return written;
  }
}

describe('large documents written ahead of their commits', () => {
  let folder: string;
  let file: string;
  let sqlite: SqliteDatabase;
  let db: DocumentDatabase;
  let chunkWriter: ChunkWriterThread;

  const open = (chunks: ChunkWriterOptions = {}, writer?: SqliteWriterThread) => {
    sqlite = openServerDatabase(file);
    chunkWriter = new ChunkWriterThread(file, { chunkChars: CHUNK_CHARS, ...chunks });
    db = new DocumentDatabase(sqlite, {
      now: () => 1_700_000_000_000,
      maxDocumentBytes: 1024 * 1024,
      chunkWriter,
      writeAheadBytes: WRITE_AHEAD_BYTES,
      ...(writer === undefined ? {} : { writer }),
    });
  };
  const reopen = async (chunks: ChunkWriterOptions = {}, writer?: SqliteWriterThread) => {
    await db.close();
    sqlite.close();
    open(chunks, writer);
  };
  const commit = (...writes: WireWrite[]) => db.commit({ writes, preconditions: [] }, allowAll);
  const chunkRows = () => sqlite.prepare('SELECT write_id AS writeId, count(*) AS n FROM document_chunks GROUP BY write_id').all();
  const pointedAt = () => sqlite.prepare('SELECT chunks FROM documents WHERE chunks IS NOT NULL').pluck().all();

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'folimo-chunks-'));
    file = join(folder, 'cloud.sqlite');
    open();
  });
  afterEach(async () => {
    await db.close();
    if (sqlite.open) sqlite.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps a large document as chunks that every reader puts together, and a small one in its row', async () => {
    // Surrogate pairs at every odd offset: some chunk ends fall inside one unless they are kept whole.
    const fields = { ...tree(300, 'a'), faces: str('😀'.repeat(1500)) };
    await commit(set(LARGE, fields), set(SMALL, { n: int(1) }));
    const stored = sqlite.prepare<[string], { chunks: number | null }>('SELECT chunks FROM documents WHERE path = ?');
    expect([stored.get(LARGE)?.chunks, stored.get(SMALL)?.chunks]).toEqual([expect.any(Number), null]);

    const json = db.getJson(LARGE);
    expect(JSON.parse(json)).toMatchObject({ exists: true, fields });
    const bytes = Buffer.byteLength(JSON.stringify(fields));
    expect(db.getJsonWithin(LARGE, bytes)).toEqual({ bytes, json });
    expect(db.getJsonWithin(LARGE, bytes - 1)).toEqual({ bytes, json: null });
    const readers = new DocumentReaders(file);
    try {
      const got = JSON.parse((await readers.get([LARGE, SMALL], 10 * bytes)).toString('utf8')) as { documents: unknown[] };
      expect(got.documents).toEqual([JSON.parse(json), JSON.parse(db.getJson(SMALL))]);
      const found = JSON.parse((await readers.query('user_data_shared/heavy/doc', [], 10 * bytes)).toString('utf8')) as { documents: unknown[] };
      expect(found.documents).toEqual([JSON.parse(json)]);
      await expect(readers.get([LARGE], bytes - 1)).rejects.toThrow();
    } finally {
      await readers.close();
    }
    // Read from the file by a fresh server, not from what this one keeps parsed.
    await reopen();
    expect(db.get(LARGE)?.fields).toEqual(fields);
  });

  it('applies commits on the same large document in order, each from what the one before left', async () => {
    await commit(set(LARGE, tree(300, 'a')));
    const results = await Promise.all(
      Array.from({ length: 5 }, (_, n) => commit(update(LARGE, { [`entries.e${n}`]: str(`changed ${n}`), count: { increment: int(1) } }))),
    );
    const versions = results.map((result) => result.version);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    await reopen();
    const fields = db.get(LARGE)?.fields;
    expect(fields?.count).toEqual(int(5));
    expect((fields?.entries as { map: WireFields }).map.e4).toEqual(str('changed 4'));
    expect(db.get(LARGE)?.version).toBe(versions[4]);
    // Only the current text is kept: the ones before are removed once nothing points at them.
    await waitFor(() => chunkRows().length === 1);
    expect(chunkRows()).toEqual([{ writeId: pointedAt()[0], n: expect.any(Number) }]);
    // Removed with its document, by the running server.
    await commit({ op: 'delete', path: LARGE });
    await waitFor(() => chunkRows().length === 0);
  });

  it('judges a large commit as any other: preconditions, the access rules, the size limit, the commit time', async () => {
    const { version } = await commit(set(LARGE, tree(300, 'a')));
    const stale = db.commit({ writes: [update(LARGE, { 'entries.e1': str('late') })], preconditions: [{ path: LARGE, version: version - 1 }] }, allowAll);
    expect((await refusal(stale)).code).toBe('aborted');
    const denied = db.commit({ writes: [update(LARGE, { 'entries.e1': str('denied') })], preconditions: [] }, ({ after }) => {
      if ((after?.entries as { map: WireFields } | undefined)?.map.e1 !== undefined) throw new CloudApiError('permission-denied', 'not yours');
    });
    expect((await refusal(denied)).code).toBe('permission-denied');
    const tooLarge = commit(update(LARGE, { filler: str('x'.repeat(1024 * 1024)) }));
    expect((await refusal(tooLarge)).code).toBe('invalid-argument');
    const chunksOf = sqlite.prepare<[string], number | null>('SELECT chunks FROM documents WHERE path = ?').pluck();
    // As the app sends a tree change: the server's time on the small version document beside it.
    const beside = await commit(update(LARGE, { 'entries.e3': str('beside') }), set(SMALL, { at: { serverTime: true } }));
    expect([chunksOf.get(LARGE), db.get(SMALL)?.fields.at]).toEqual([expect.any(Number), { time: beside.commitTime }]);
    // The server's time in the large document itself: written whole with its commit.
    const timed = await commit(update(LARGE, { 'entries.e2': str('timed'), at: { serverTime: true } }));
    expect([chunksOf.get(LARGE), db.get(LARGE)?.fields.at]).toEqual([null, { time: timed.commitTime }]);
    await reopen();
    expect(db.get(LARGE)?.fields.at).toEqual({ time: timed.commitTime });
    expect((db.get(LARGE)?.fields.entries as { map: WireFields }).map.e3).toEqual(str('beside'));
    expect((db.get(LARGE)?.fields.entries as { map: WireFields }).map.e1).toEqual(str('a-1-ünï'));
    await waitFor(() => chunkRows().length === pointedAt().length);
  });

  it('answers a small commit sent while a large one is written before the large one', async () => {
    await commit(set(LARGE, tree(300, 'a')));
    await reopen({ cut: { afterChunks: 1, then: 'hold' } });
    const held = new Promise<void>((resolve) => {
      chunkWriter.onHeld = resolve;
    });
    const answers: string[] = [];
    const large = commit(update(LARGE, { 'entries.e0': str('new') })).then((result) => {
      answers.push('large');
      return result;
    });
    await held;
    const small = await commit(set(SMALL, { n: int(1) }));
    answers.push('small');
    expect(answers).toEqual(['small']);
    chunkWriter.resume();
    const { version } = await large;
    expect(answers).toEqual(['small', 'large']);
    // Made current after the small one: versions keep the order in which commits became visible.
    expect(version).toBeGreaterThan(small.version);
    expect((db.get(LARGE)?.fields.entries as { map: WireFields }).map.e0).toEqual(str('new'));
  });

  it.each<[string, ChunkWriterOptions, boolean, boolean]>([
    // When; how the chunk writer is cut; whether the commit writer is killed instead; whether chunks are left behind.
    ['before its first chunk', { cut: { afterChunks: 0, then: 'exit' } }, false, false],
    ['between two chunks', { cut: { afterChunks: 3, then: 'exit' } }, false, true],
    ['after its last chunk, before the commit', { cut: { afterChunks: 'all', then: 'exit' } }, false, true],
    // The running server removes these itself once the commit failed.
    ['at the commit that makes it current', {}, true, false],
  ])('a large write cut %s leaves one document whole, loses nothing acknowledged, and a start removes its chunks', async (_when, chunks, atTheSwap, leftBehind) => {
    const old = tree(300, 'old');
    await commit(set(LARGE, old));
    await reopen(chunks, atTheSwap ? new KilledAtTheSwap(file) : undefined);
    const cutFields = tree(300, 'new');
    const cut = commit(set(LARGE, cutFields)).then(
      () => 'acknowledged',
      (error: unknown) => (error instanceof CloudApiError ? error.code : String(error)),
    );
    const acknowledged = await commit(set(SMALL, { n: int(7) }));
    // A thread killed as it is handed its commit may have written it, and even answered, first.
    const outcome = await cut;
    expect(atTheSwap ? ['unavailable', 'acknowledged'] : ['unavailable']).toContain(outcome);

    // As after a crash: the file alone, read by a fresh server.
    await db.close();
    sqlite.close();
    const raw = new Database(file);
    const orphans = raw.prepare<[], number>('SELECT count(*) FROM document_chunks WHERE write_id NOT IN (SELECT chunks FROM documents WHERE chunks IS NOT NULL)').pluck().get() ?? 0;
    raw.close();
    open();
    const whole = outcome === 'acknowledged' ? [cutFields] : atTheSwap ? [old, cutFields] : [old];
    expect(whole).toContainEqual(db.get(LARGE)?.fields);
    expect(db.get(SMALL)?.version).toBe(acknowledged.version);
    expect(chunkRows()).toEqual([{ writeId: pointedAt()[0], n: expect.any(Number) }]);
    expect(orphans > 0).toBe(leftBehind);
    // And it goes on: the next large commit is written whole.
    const next = tree(300, 'next');
    await commit(set(LARGE, next));
    await reopen();
    expect(db.get(LARGE)?.fields).toEqual(next);
  });

  it('refuses, and leaves the old document whole, a commit whose chunks were removed before it made them current', async () => {
    const old = tree(300, 'old');
    await commit(set(LARGE, old));
    await reopen({ cut: { afterChunks: 'all', then: 'hold' } });
    const held = new Promise<void>((resolve) => {
      chunkWriter.onHeld = resolve;
    });
    const cutFields = tree(300, 'new');
    const cut = refusal(commit(set(LARGE, cutFields)));
    await held;
    // As a chunk writer started anew removes what no document points at.
    sqlite.exec('DELETE FROM document_chunks WHERE write_id NOT IN (SELECT chunks FROM documents WHERE chunks IS NOT NULL)');
    chunkWriter.resume();
    expect((await cut).code).toBe('unavailable');
    await reopen();
    expect(db.get(LARGE)?.fields).toEqual(old);
  });

  it('opens a database of the schema before chunks, with its documents, and writes chunks in it', async () => {
    const fields = tree(300, 'a');
    await commit(set(SMALL, { n: int(1) }));
    await db.close();
    // Back to the earlier schema, with a large document kept in its row as that server kept it.
    sqlite.exec(
      'DROP TABLE document_chunks; DROP INDEX documents_by_chunks; ALTER TABLE documents DROP COLUMN chunks; ALTER TABLE storage_journal DROP COLUMN instance_id; PRAGMA user_version = 3',
    );
    sqlite
      .prepare("INSERT INTO documents (path, collection, fields, version, create_us, update_us) VALUES (?, 'user_data_shared/heavy/doc', ?, 99, 1, 1)")
      .run(LARGE, JSON.stringify(fields));
    sqlite.close();
    open();
    expect(sqlite.pragma('user_version', { simple: true })).toBe(6);
    expect(db.get(LARGE)?.fields).toEqual(fields);
    await commit(update(LARGE, { 'entries.e0': str('new') }));
    await reopen();
    expect((db.get(LARGE)?.fields.entries as { map: WireFields }).map.e0).toEqual(str('new'));
    expect(db.get(SMALL)?.fields).toEqual({ n: int(1) });
  });
});

/** Waits on a state the database's threads reach on their own; generous for a busy machine. */
async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the state was not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
