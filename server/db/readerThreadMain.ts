// A thread that reads documents and writes the answers' JSON, so that a large answer never holds
// the event loop. It reads what is on disk, as the main thread's own connection does.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { answerRequests } from '../threads/ThreadPool';
import { answerTooLarge } from './answerTooLarge';
import { keyOf, matchesFilter, SELECT_COLLECTION, SELECT_ONE, SELECT_SIZE, type StoredRow, toStored, wireDocumentJson } from './documentRows';
import type { ReadRequest } from './readerMessages';

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, timeout: 10_000 });
const selectOne = db.prepare<[string, string], StoredRow>(SELECT_ONE);
const selectSize = db.prepare<[string, string], { bytes: number }>(SELECT_SIZE);
const selectCollection = db.prepare<[string], StoredRow>(SELECT_COLLECTION);

/** A path named twice is read once, but the answer holds it as often as it was asked for. */
function getAnswer(paths: readonly string[], maxBytes: number): string {
  return db.transaction(() => {
    const distinct = [...new Set(paths)];
    const sizes = new Map(distinct.map((path) => [path, selectSize.get(...keyOf(path))?.bytes ?? 0]));
    const bytes = paths.reduce((sum, path) => sum + (sizes.get(path) ?? 0), 0);
    if (bytes > maxBytes) throw answerTooLarge(maxBytes);
    const found = new Map(distinct.map((path) => [path, wireDocumentJson(path, selectOne.get(...keyOf(path)) ?? null)]));
    return answerOf(paths.map((path) => found.get(path) as string));
  })();
}

function queryAnswer(request: Extract<ReadRequest, { kind: 'query' }>): string {
  const found: string[] = [];
  let bytes = 0;
  for (const row of selectCollection.iterate(request.collection)) {
    if (request.filters.length > 0) {
      const { fields } = toStored(row);
      if (!request.filters.every((filter) => matchesFilter(fields, filter))) continue;
    }
    bytes += Buffer.byteLength(row.fields);
    if (bytes > request.maxBytes) throw answerTooLarge(request.maxBytes);
    found.push(wireDocumentJson(row.path, row));
  }
  return answerOf(found);
}

/** A `GetResponse` or `QueryResponse` of documents already in JSON. */
function answerOf(documentsJson: readonly string[]): string {
  return `{"documents":[${documentsJson.join(',')}]}`;
}

if (parentPort !== null) {
  answerRequests(parentPort, (request: ReadRequest) => {
    const json = request.kind === 'get' ? getAnswer(request.paths, request.maxBytes) : queryAnswer(request);
    const bytes = new TextEncoder().encode(json);
    return { value: bytes, transfer: [bytes.buffer] };
  });
}
