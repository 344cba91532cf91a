// The thread that copies the write-ahead log back into the SQLite file, on a connection of its own,
// so that the groups of commits never wait for it: a checkpoint that only copies pages takes no
// write lock and runs beside the writer.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { CAUGHT_UP_AT, GROUPS_WRITTEN, LOG_FRAMES } from './logState';

const { file, intervalMs, logState } = workerData as { file: string; intervalMs: number; logState?: SharedArrayBuffer };
const log = logState === undefined ? null : new Int32Array(logState);
const db = new Database(file, { timeout: 10_000 });
db.pragma('synchronous = FULL');

const timer = setInterval(() => {
  // Read before: a group written meanwhile may or may not be in what this checkpoint copies.
  const groups = log === null ? 0 : Atomics.load(log, GROUPS_WRITTEN);
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    if (log !== null && result !== undefined) {
      Atomics.store(log, LOG_FRAMES, result.log);
      Atomics.store(log, CAUGHT_UP_AT, result.checkpointed === result.log ? groups : -1);
    }
  } catch {
    // Another checkpoint at work, or the file busy: the next round copies what is left.
    if (log !== null) Atomics.store(log, CAUGHT_UP_AT, -1);
  }
}, intervalMs);

parentPort?.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
