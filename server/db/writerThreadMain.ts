// The thread that owns the SQLite write connection: it runs each group of commit units in one
// transaction, a savepoint per unit, and answers once the group is on disk.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { ChunkedRow, CommitUnit, DocumentRow, FieldsRow, UnitOutcome } from './CommitWriter';
import { CHUNKS_MISSING } from './CommitWriter';
import { encodeDocument, writerErrorOf } from './encodeDocument';
import { UPSERT, UPSERT_CHUNKED } from './documentRows';
import type { WriterReply, WriterRequest } from './writerMessages';

const { file, done } = workerData as { file: string; done: SharedArrayBuffer };
const finished = new Int32Array(done);
// The main thread's connection writes now and then too (accounts, sessions): wait for it.
const db = new Database(file, { timeout: 10_000 });
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');

const upsert = db.prepare(UPSERT);
const upsertChunked = db.prepare(UPSERT_CHUNKED);
const countChunks = db.prepare<[number], number>('SELECT count(*) FROM document_chunks WHERE write_id = ?').pluck();
const remove = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
// Never backwards: the main thread's own commits may have moved them on meanwhile.
const writeMeta = db.prepare<[string, number]>(
  'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = MAX(value, excluded.value)',
);
const statements = new Map<string, Database.Statement>();
/** The documents each group failed on, kept until a group worked out after its answer comes. */
const failedByGroup = new Map<number, ReadonlySet<string>>();
const runUnit = db.transaction((unit: CommitUnit, encoded: readonly DocumentRow[]): number[] => {
  for (const path of unit.removes) remove.run(path);
  for (const row of unit.upserts) upsert.run(row);
  for (const row of encoded) upsert.run(row);
  for (const row of unit.chunkedRows ?? []) makeCurrent(row);
  const insertIds = unit.statements.map(({ sql, params }) => Number(statementOf(sql).run(...params).lastInsertRowid));
  writeMeta.run('last_commit_version', unit.version);
  writeMeta.run('last_commit_us', unit.commitUs);
  return insertIds;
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
      } catch (error) {
        unit.paths.forEach((path) => failedPaths.add(path));
        outcomes.push({ ok: false, error: writerErrorOf(error) });
      }
    });
  }).immediate();
  return outcomes;
}

function reply(message: WriterReply): void {
  parentPort?.postMessage(message);
}

parentPort?.on('message', (request: WriterRequest) => {
  if (request.kind === 'close') {
    db.close();
    reply({ kind: 'closed' });
    parentPort?.close();
    return;
  }
  let answer: WriterReply;
  let failed: readonly CommitUnit[];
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
  reply(answer);
});
reply({ kind: 'ready' });
