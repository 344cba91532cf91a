// The thread that owns the SQLite write connection: it runs each group of commit units in one
// transaction, a savepoint per unit, and answers once the group is on disk.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { ChunkedRow, CommitUnit, DocumentRow, FieldsRow, UnitOutcome } from './CommitWriter';
import { CHUNKS_MISSING } from './CommitWriter';
import { encodeDocument, writerErrorOf } from './encodeDocument';
import { DELETE_ONE, keyOf, UPSERT, UPSERT_CHUNKED } from './documentRows';
import type { WriterReply, WriterRequest } from './writerMessages';
import { startThread } from '../threads/startThread';
import { CAUGHT_UP_AT, GROUPS_WRITTEN, LOG_FRAMES, LOG_STATE_SLOTS } from './logState';

/** How often the checkpointer copies the log back into the file. */
const CHECKPOINT_INTERVAL_MS = 100;
/**
 * The log starts again from its beginning by itself at the first write after a checkpoint that
 * copied all of it, while no reader is in it. Under steady writing that may not happen for a long
 * time, and the log would only grow: when it has not for this long, the writer finishes a
 * checkpoint itself between groups and has the log start again. What is left to copy then is the
 * last few groups' pages, a pause of several ms.
 */
const RESTART_LOG_MS = 1_000;
/**
 * Right after a checkpoint that copied the whole log, with no group written since, the writer's
 * own checkpoint has nothing to copy: it only waits for the readers and starts the log again.
 * It does so at most this often, as the first write to a log started again also flushes its header.
 */
const CHEAP_RESTART_MS = 250;
/** How long the writer waits for the readers still in the log; they read for a moment only. */
const RESTART_WAIT_MS = 5;
/** The writer's connection waits this long for the main thread's (accounts, sessions). */
const BUSY_TIMEOUT_MS = 10_000;

const { file, done } = workerData as { file: string; done: SharedArrayBuffer };
const finished = new Int32Array(done);
// The main thread's connection writes now and then too (accounts, sessions): wait for it.
const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
// Not after a group's commit, which would hold the groups behind it: see the checkpointer.
db.pragma('wal_autocheckpoint = 0');
/** Shared with the checkpointer (see logState.ts). */
const logState = new SharedArrayBuffer(LOG_STATE_SLOTS * Int32Array.BYTES_PER_ELEMENT);
const log = new Int32Array(logState);
let lastFramesSeen = 0;
let groupsWritten = 0;
const checkpointer = startThread(new URL('./checkpointerMain.ts', import.meta.url), { file, intervalMs: CHECKPOINT_INTERVAL_MS, logState });
checkpointer.unref();
// Without it the writer's own checkpoints keep the log from growing, only more slowly.
checkpointer.on('error', () => undefined);
let checkpointerRunning = true;
checkpointer.once('exit', () => {
  checkpointerRunning = false;
});
let lastRestart = Date.now();

const upsert = db.prepare(UPSERT);
const upsertChunked = db.prepare(UPSERT_CHUNKED);
const countChunks = db.prepare<[number], number>('SELECT count(*) FROM document_chunks WHERE write_id = ?').pluck();
const remove = db.prepare<[string, string]>(DELETE_ONE);
// Never backwards: the main thread's own commits may have moved them on meanwhile.
const writeMeta = db.prepare<[string, number]>(
  'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = MAX(value, excluded.value)',
);
const statements = new Map<string, Database.Statement>();
/** The documents each group failed on, kept until a group worked out after its answer comes. */
const failedByGroup = new Map<number, ReadonlySet<string>>();
const runUnit = db.transaction((unit: CommitUnit, encoded: readonly DocumentRow[]): number[] => {
  for (const path of unit.removes) remove.run(...keyOf(path));
  for (const row of unit.upserts) upsert.run(row);
  for (const row of encoded) upsert.run(row);
  for (const row of unit.chunkedRows ?? []) makeCurrent(row);
  return unit.statements.map(({ sql, params }) => Number(statementOf(sql).run(...params).lastInsertRowid));
});

class ChunksMissing extends Error {
  readonly code = CHUNKS_MISSING;
}

/** Points the row at its chunks, which must all be there: a row never points at part of a text. */
function makeCurrent({ chunks, ...row }: ChunkedRow): void {
  if (countChunks.get(row.writeId) !== chunks) throw new ChunksMissing(`The text of "${row.path}" written ahead is gone.`);
  upsertChunked.run(row);
}

function encode(rows: readonly FieldsRow[]): DocumentRow[] {
  return rows.map(({ fields, maxBytes, ...row }) => ({ ...row, fields: encodeDocument(row.path, fields, maxBytes) }));
}

function statementOf(sql: string): Database.Statement {
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

/** The documents that groups before this one failed on, unknown to the main thread when it worked this one out. */
function failedBefore(answeredThrough: number): Set<string> {
  for (const id of failedByGroup.keys()) if (id <= answeredThrough) failedByGroup.delete(id);
  return new Set([...failedByGroup.values()].flatMap((paths) => [...paths]));
}

function writeGroup(units: readonly CommitUnit[], failedPaths: Set<string>): UnitOutcome[] {
  const outcomes: UnitOutcome[] = [];
  // Before the transaction, which holds the file's write lock against the main thread's connection.
  const encoded = units.map((unit): { rows: DocumentRow[] } | { error: unknown } => {
    try {
      return { rows: encode(unit.fieldRows ?? []) };
    } catch (error) {
      return { error };
    }
  });
  db.transaction(() => {
    // The units come in the order of their versions and times: the last one in keeps them.
    const last = { version: 0, commitUs: 0 };
    units.forEach((unit, index) => {
      const attempt = encoded[index];
      // It was worked out on top of a unit that failed: what it would store is not what it judged.
      if (unit.paths.some((path) => failedPaths.has(path))) {
        unit.paths.forEach((path) => failedPaths.add(path));
        outcomes.push({ ok: false, error: { message: 'An earlier commit on the same document failed.', code: 'ABORTED' } });
        return;
      }
      try {
        if ('error' in attempt) throw attempt.error;
        const { rows } = attempt;
        outcomes.push({ ok: true, insertIds: runUnit(unit, rows), fieldLengths: rows.map((row) => row.fields.length) });
        last.version = unit.version;
        last.commitUs = unit.commitUs;
      } catch (error) {
        unit.paths.forEach((path) => failedPaths.add(path));
        outcomes.push({ ok: false, error: writerErrorOf(error) });
      }
    });
    // Once for the group, in its transaction: on disk with the units, or not at all.
    if (last.version > 0) {
      writeMeta.run('last_commit_version', last.version);
      writeMeta.run('last_commit_us', last.commitUs);
    }
  }).immediate();
  return outcomes;
}

function reply(message: WriterReply): void {
  parentPort?.postMessage(message);
}

parentPort?.on('message', (request: WriterRequest) => {
  if (request.kind === 'close') {
    const closeHere = () => {
      db.close();
      reply({ kind: 'closed' });
      parentPort?.close();
    };
    if (!checkpointerRunning) {
      closeHere();
      return;
    }
    checkpointer.once('exit', closeHere);
    checkpointer.postMessage('close');
    return;
  }
  let answer: WriterReply;
  let failed: readonly CommitUnit[];
  if (checkpointerRunning && Atomics.load(log, CAUGHT_UP_AT) === groupsWritten && Date.now() - lastRestart >= CHEAP_RESTART_MS) restartLog();
  try {
    const outcomes = writeGroup(request.units, failedBefore(request.answeredThrough));
    answer = { kind: 'written', id: request.id, outcomes };
    failed = request.units.filter((_unit, index) => !outcomes[index].ok);
  } catch (error) {
    answer = { kind: 'failed', id: request.id, error: writerErrorOf(error) };
    failed = request.units;
  }
  if (failed.length > 0) failedByGroup.set(request.id, new Set(failed.flatMap((unit) => unit.paths)));
  // A main thread waiting for the group (to keep its own commit after it) may go on now.
  Atomics.add(finished, 0, 1);
  Atomics.notify(finished, 0);
  Atomics.store(log, GROUPS_WRITTEN, ++groupsWritten);
  reply(answer);
  const frames = Atomics.load(log, LOG_FRAMES);
  if (frames < lastFramesSeen) lastRestart = Date.now();
  lastFramesSeen = frames;
  if (Date.now() - lastRestart >= RESTART_LOG_MS) restartLog();
});
reply({ kind: 'ready' });

function restartLog(): void {
  lastRestart = Date.now();
  // The checkpointer's count is of the log before: a fall below it is the next start, not this one.
  lastFramesSeen = 0;
  db.pragma(`busy_timeout = ${RESTART_WAIT_MS}`);
  try {
    db.pragma('wal_checkpoint(RESTART)');
  } catch {
    // The next round tries again.
  } finally {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
}
