import type { Worker } from 'node:worker_threads';
import { startThread } from '../threads/startThread';
import type { CommitUnit, CommitWriter, UnitOutcome, WriterError } from './CommitWriter';
import { toError } from './CommitWriter';
import type { WriterReply, WriterRequest } from './writerMessages';

const WRITER_MODULE = new URL('./writerThreadMain.ts', import.meta.url);
/** How long a commit on the main thread waits for the groups before it; a thread starting on a busy machine takes seconds. */
const MAX_SYNC_WAIT_MS = 30_000;

interface Running {
  worker: Worker;
  finished: Int32Array;
  /** Groups posted to this thread so far. */
  posted: number;
  pending: Map<number, { resolve: (outcomes: UnitOutcome[]) => void; reject: (error: Error) => void }>;
  inFlight: Set<Promise<UnitOutcome[]>>;
}

/**
 * Commits written by a thread of their own that owns the SQLite write connection, so that writing
 * a large row and the flush to disk never hold the event loop. A thread that dies fails the groups
 * it held (their commits are refused, not lost in silence) and the next group starts a new one.
 */
export class SqliteWriterThread implements CommitWriter {
  readonly encodesFields: boolean = true;
  readonly overlapsCalls: boolean = true;
  private running: Running | null = null;
  private nextId = 1;
  /** The last group whose answer was handed over: a later call was worked out knowing it. */
  private answeredThrough = 0;
  private closed = false;

  constructor(private readonly file: string) {}

  write(units: readonly CommitUnit[]): Promise<UnitOutcome[]> {
    if (this.closed) return Promise.reject(toError({ message: 'The database is closed.', code: 'WRITER_CLOSED' }));
    const running = this.running ?? this.start();
    const id = this.nextId++;
    const written = new Promise<UnitOutcome[]>((resolve, reject) => {
      running.pending.set(id, { resolve, reject });
      running.posted += 1;
      running.worker.ref();
      running.worker.postMessage({ kind: 'write', id, units, answeredThrough: this.answeredThrough } satisfies WriterRequest);
    });
    running.inFlight.add(written);
    const forget = () => running.inFlight.delete(written);
    written.then(forget, forget);
    return written;
  }

  /**
   * Blocks until every group posted so far is on disk or failed, so that a commit the main thread
   * writes itself comes after them on disk as it does in time. False when the writer did not finish
   * them in time (it may be stuck or dead): such a commit must not go ahead.
   */
  waitUntilWritten(): boolean {
    const running = this.running;
    if (running === null) return true;
    const deadline = Date.now() + MAX_SYNC_WAIT_MS;
    for (;;) {
      const done = Atomics.load(running.finished, 0);
      if (done >= running.posted) return true;
      const left = deadline - Date.now();
      if (left <= 0) return false;
      Atomics.wait(running.finished, 0, done, left);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const running = this.running;
    if (running === null) return;
    await Promise.allSettled(running.inFlight);
    if (this.running !== running) return;
    const exited = new Promise((resolve) => running.worker.once('exit', resolve));
    running.worker.postMessage({ kind: 'close' } satisfies WriterRequest);
    await exited;
  }

  /** For tests of a writer that dies. */
  get threadForTests(): Worker | null {
    return this.running?.worker ?? null;
  }

  private start(): Running {
    const shared = new SharedArrayBuffer(4);
    const worker = startThread(WRITER_MODULE, { file: this.file, done: shared });
    const running: Running = { worker, finished: new Int32Array(shared), posted: 0, pending: new Map(), inFlight: new Set() };
    worker.unref();
    worker.on('message', (reply: WriterReply) => this.hear(running, reply));
    worker.on('error', (error) => this.stopped(running, { message: `The database writer failed: ${error.message}`, code: 'WRITER_FAILED' }));
    worker.on('exit', (code) => this.stopped(running, { message: `The database writer stopped (exit code ${code}).`, code: 'WRITER_STOPPED' }));
    this.running = running;
    return running;
  }

  private hear(running: Running, reply: WriterReply): void {
    if (reply.kind !== 'written' && reply.kind !== 'failed') return;
    const entry = running.pending.get(reply.id);
    if (entry === undefined) return;
    running.pending.delete(reply.id);
    this.answeredThrough = reply.id;
    if (running.pending.size === 0) running.worker.unref();
    if (reply.kind === 'written') entry.resolve(reply.outcomes);
    else entry.reject(toError(reply.error));
  }

  private stopped(running: Running, error: WriterError): void {
    if (this.running === running) this.running = null;
    const pending = [...running.pending.values()];
    running.pending.clear();
    // A new thread knows none of the old one's failures; no group worked out before now goes to it.
    this.answeredThrough = this.nextId - 1;
    for (const entry of pending) entry.reject(toError(error));
  }
}
