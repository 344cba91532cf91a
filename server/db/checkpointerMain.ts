// The thread that copies the write-ahead log back into the SQLite file, on a connection of its own,
// so that the groups of commits never wait for it: a checkpoint that only copies pages takes no
// write lock and runs beside the writer.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const { file, intervalMs, logFrames } = workerData as { file: string; intervalMs: number; logFrames?: SharedArrayBuffer };
/** How many frames the log held at the last checkpoint: the writer sees from it when the log started again by itself. */
const frames = logFrames === undefined ? null : new Int32Array(logFrames);
const db = new Database(file, { timeout: 10_000 });
db.pragma('synchronous = FULL');

const timer = setInterval(() => {
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
    if (frames !== null && result !== undefined) Atomics.store(frames, 0, result.log);
  } catch {
    // Another checkpoint at work, or the file busy: the next round copies what is left.
  }
}, intervalMs);

parentPort?.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
