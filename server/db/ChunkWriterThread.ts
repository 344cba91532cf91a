import type { Worker } from 'node:worker_threads';
import type { WireFields } from '../../src/platform/cloud/protocol/WireValue';
import { startThread } from '../threads/startThread';
import { toError, type WriterError } from './CommitWriter';
import type { ChunkCut, ChunkWriterReply, ChunkWriterRequest } from './chunkWriterMessages';

const CHUNK_MODULE = new URL('./chunkWriterMain.ts', import.meta.url);
/** Characters of JSON text per chunk: one chunk's transaction is what another commit may wait behind. */
const CHUNK_CHARS = 256 * 1024;

/** A document's JSON text written ahead, not yet current: a commit makes it so by pointing its row at `writeId`. */
export interface WrittenAhead {
  writeId: number;
  chunks: number;
  /** The length of the JSON text. */
  length: number;
}

interface Running {
  worker: Worker;
  pending: Map<number, { resolve: (written: WrittenAhead) => void; reject: (error: Error) => void }>;
}

export interface ChunkWriterOptions {
  chunkChars?: number;
  /** Tests only: where every write stops. */
  cut?: ChunkCut;
}

/**
 * Writes large documents ahead of their commits on a thread and connection of its own, so that the
 * commit writer never spends long on one row. A thread that dies fails the writes it held, and the
 * next write starts a new one.
 */
export class ChunkWriterThread {
  private running: Running | null = null;
  private nextId = 1;
  private closed = false;
  /** Tests only: told each time a cut holds. */
  onHeld: (() => void) | null = null;

  constructor(
    private readonly file: string,
    private readonly options: ChunkWriterOptions = {},
  ) {}

  /** Resolves once the fields' JSON text is written (not yet flushed); refused with "DOCUMENT_TOO_LARGE" past `maxBytes`. */
  writeAhead(path: string, fields: WireFields, maxBytes: number): Promise<WrittenAhead> {
    if (this.closed) return Promise.reject(toError({ message: 'The database is closed.', code: 'WRITER_CLOSED' }));
    const running = this.running ?? this.start();
    const id = this.nextId++;
    return new Promise<WrittenAhead>((resolve, reject) => {
      running.pending.set(id, { resolve, reject });
      running.worker.ref();
      this.post(running, { kind: 'write', id, path, fields, maxBytes });
    });
  }

  /**
   * The commits that might have made these writes current are answered: what none made current is
   * removed, with the chunks of documents that commits removed or wrote whole since.
   */
  release(writeIds: readonly number[]): void {
    if (this.closed) return;
    this.post(this.running ?? this.start(), { kind: 'release', writeIds: [...writeIds] });
  }

  /** Tests only: lets a held cut go on. */
  resume(): void {
    if (this.running !== null) this.post(this.running, { kind: 'resume' });
  }

  /** Lets the writes asked for finish, then stops. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const running = this.running;
    if (running === null) return;
    const exited = new Promise((resolve) => running.worker.once('exit', resolve));
    this.post(running, { kind: 'close' });
    await exited;
  }

  private post(running: Running, request: ChunkWriterRequest): void {
    running.worker.postMessage(request);
  }

  private start(): Running {
    const worker = startThread(CHUNK_MODULE, { file: this.file, chunkChars: this.options.chunkChars ?? CHUNK_CHARS, cut: this.options.cut ?? null });
    const running: Running = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', (reply: ChunkWriterReply) => this.hear(running, reply));
    worker.on('error', (error) => this.stopped(running, { message: `The database's chunk writer failed: ${error.message}`, code: 'WRITER_FAILED' }));
    worker.on('exit', (code) => this.stopped(running, { message: `The database's chunk writer stopped (exit code ${code}).`, code: 'WRITER_STOPPED' }));
    this.running = running;
    return running;
  }

  private hear(running: Running, reply: ChunkWriterReply): void {
    if (reply.kind === 'held') {
      this.onHeld?.();
      return;
    }
    if (reply.kind !== 'written' && reply.kind !== 'failed') return;
    const entry = running.pending.get(reply.id);
    if (entry === undefined) return;
    running.pending.delete(reply.id);
    if (running.pending.size === 0) running.worker.unref();
    if (reply.kind === 'written') entry.resolve({ writeId: reply.writeId, chunks: reply.chunks, length: reply.length });
    else entry.reject(toError(reply.error));
  }

  private stopped(running: Running, error: WriterError): void {
    if (this.running === running) this.running = null;
    const pending = [...running.pending.values()];
    running.pending.clear();
    for (const entry of pending) entry.reject(toError(error));
  }
}
