// The thread that writes large documents ahead of their commits: each document's JSON text in
// chunks, each chunk its own short transaction, so the commit writer takes other commits between
// them. Nothing points at the chunks until a commit makes them current; what nothing points at
// any more is removed here, a few chunks per transaction.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { ChunkCut, ChunkWriterReply, ChunkWriterRequest } from './chunkWriterMessages';
import { encodeDocument, writerErrorOf } from './encodeDocument';

const { file, chunkChars, cut } = workerData as { file: string; chunkChars: number; cut: ChunkCut | null };
/** Chunks removed per transaction. */
const REMOVED_PER_STEP = 4;

const db = new Database(file, { timeout: 10_000 });
db.pragma('journal_mode = WAL');
// A chunk needs no flush of its own: nothing points at it until a commit does, and that commit's
// flush of the log takes every chunk written before it to disk.
db.pragma('synchronous = NORMAL');

const insertChunk = db.prepare<[number, number, string]>('INSERT INTO document_chunks (write_id, seq, text) VALUES (?, ?, ?)');
const lastWriteId = db.prepare<[], number | null>("SELECT max(value) FROM meta WHERE key = 'last_chunk_write'").pluck();
const writeLastWriteId = db.prepare<[number]>(
  "INSERT INTO meta (key, value) VALUES ('last_chunk_write', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
);
// Never given twice, even after a restart: a commit may still hold the number of a write that was removed.
const takeWriteId = db.transaction((): number => {
  const next = (lastWriteId.get() ?? 0) + 1;
  writeLastWriteId.run(next);
  return next;
}).immediate;
const unreferenced = db
  .prepare<[], number>('SELECT DISTINCT write_id FROM document_chunks WHERE write_id NOT IN (SELECT chunks FROM documents WHERE chunks IS NOT NULL)')
  .pluck();
// Checked again as it runs: a commit may have made the write current since it was found.
const removeSome = db.prepare<[number, number, number, number]>(
  `DELETE FROM document_chunks WHERE write_id = ? AND seq IN (SELECT seq FROM document_chunks WHERE write_id = ? ORDER BY seq LIMIT ?)
     AND NOT EXISTS (SELECT 1 FROM documents WHERE chunks = ?)`,
);

/** Writes made for the main thread and not yet released by it: never removed. */
const kept = new Set<number>();
let work: Promise<void> = Promise.resolve();
let resume: (() => void) | null = null;
let collectAgain = false;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One job at a time, in the order asked. */
function queue(job: () => Promise<void>): void {
  work = work.then(job, job);
}

async function writeAhead(request: Extract<ChunkWriterRequest, { kind: 'write' }>): Promise<void> {
  let writeId = 0;
  try {
    writeId = takeWriteId();
    kept.add(writeId);
    const json = encodeDocument(request.path, request.fields, request.maxBytes);
    let seq = 0;
    for (let start = 0; start < json.length; seq += 1) {
      if (cut !== null && seq === cut.afterChunks) await cutHere(cut);
      let end = Math.min(json.length, start + chunkChars);
      // Never between the two halves of a surrogate pair: each chunk is whole UTF-8 text.
      if (end < json.length && isHighSurrogate(json.charCodeAt(end - 1))) end -= 1;
      insertChunk.run(writeId, seq, json.slice(start, end));
      start = end;
      await turn();
    }
    if (cut !== null && (seq === cut.afterChunks || cut.afterChunks === 'all')) await cutHere(cut);
    reply({ kind: 'written', id: request.id, writeId, chunks: seq, length: json.length });
  } catch (error) {
    kept.delete(writeId);
    collectGarbage();
    reply({ kind: 'failed', id: request.id, error: writerErrorOf(error) });
  }
}

async function cutHere(at: ChunkCut): Promise<void> {
  if (at.then === 'exit') process.exit(1);
  reply({ kind: 'held' });
  await new Promise<void>((resolve) => {
    resume = resolve;
  });
}

/** Removes the chunks that no document points at and no unanswered commit may make current. */
function collectGarbage(): void {
  if (collectAgain) return;
  collectAgain = true;
  queue(async () => {
    collectAgain = false;
    for (const writeId of unreferenced.all()) {
      if (kept.has(writeId)) continue;
      while (!kept.has(writeId) && removeSome.run(writeId, writeId, REMOVED_PER_STEP, writeId).changes > 0) await turn();
    }
  });
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function reply(message: ChunkWriterReply): void {
  parentPort?.postMessage(message);
}

parentPort?.on('message', (request: ChunkWriterRequest) => {
  if (request.kind === 'write') queue(() => writeAhead(request));
  else if (request.kind === 'release') {
    for (const writeId of request.writeIds) kept.delete(writeId);
    collectGarbage();
  } else if (request.kind === 'resume') {
    resume?.();
    resume = null;
  } else {
    queue(async () => {
      db.close();
      reply({ kind: 'closed' });
      parentPort?.close();
    });
  }
});
collectGarbage();
