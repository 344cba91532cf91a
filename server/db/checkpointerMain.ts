// The thread that copies the write-ahead log back into the SQLite file, on a connection of its own,
// so that the groups of commits never wait for it: a checkpoint that only copies pages takes no
// write lock and runs beside the writer.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const { file, intervalMs } = workerData as { file: string; intervalMs: number };
const db = new Database(file, { timeout: 10_000 });
db.pragma('synchronous = FULL');

const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Another checkpoint at work, or the file busy: the next round copies what is left.
  }
}, intervalMs);

parentPort?.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
