import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { BodyReply, BodyRequest } from './bodyMessages';
import { startThread } from './startThread';

const BODY_MODULE = new URL('./bodyThreadMain.ts', import.meta.url);

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>;
}

/** A body the thread could not read: the message says why. */
export class BodyError extends Error {
  override name = 'BodyError';
}

/**
 * A few threads that parse large JSON bodies and decode large Base64 texts off the event loop,
 * shared by every request. Each request goes to the thread with the least in hand; a thread that
 * dies fails what it held and is replaced.
 */
export class BodyThreads {
  private readonly threads: (Thread | null)[];
  private nextId = 1;
  private closed = false;

  constructor(size = Math.min(2, Math.max(1, availableParallelism() - 1))) {
    this.threads = Array.from({ length: size }, () => null);
  }

  /** The body parsed as JSON; a `BodyError` when it is not JSON or would poison objects. */
  parseJson(body: Uint8Array): Promise<unknown> {
    // A body that owns its memory moves to the thread instead of being copied there.
    const owned = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && body.buffer instanceof ArrayBuffer;
    return this.send((id) => ({ id, kind: 'parse-json', body }), owned ? [body.buffer as ArrayBuffer] : []);
  }

  /** The bytes of a standard Base64 text with padding; null for any other text. */
  async decodeBase64(text: string): Promise<Buffer | null> {
    const bytes = (await this.send((id) => ({ id, kind: 'decode-base64', text }))) as Uint8Array | null;
    return bytes === null ? null : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((thread) => thread?.worker.terminate()));
  }

  private send(request: (id: number) => BodyRequest, transfer: ArrayBuffer[] = []): Promise<unknown> {
    if (this.closed) return Promise.reject(new BodyError('The server is shutting down.'));
    const thread = this.leastBusy();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.ref();
      thread.worker.postMessage(request(id), transfer);
    });
  }

  private leastBusy(): Thread {
    let best = 0;
    for (let index = 0; index < this.threads.length; index += 1) {
      const thread = this.threads[index];
      if (thread === null) return this.start(index);
      if (thread.pending.size < (this.threads[best]?.pending.size ?? 0)) best = index;
    }
    return this.threads[best] ?? this.start(best);
  }

  private start(index: number): Thread {
    const thread: Thread = { worker: startThread(BODY_MODULE), pending: new Map() };
    thread.worker.unref();
    thread.worker.on('message', (reply: BodyReply) => {
      const entry = thread.pending.get(reply.id);
      if (entry === undefined) return;
      thread.pending.delete(reply.id);
      if (thread.pending.size === 0) thread.worker.unref();
      if (reply.ok) entry.resolve(reply.value);
      else entry.reject(new BodyError(reply.message));
    });
    const stopped = (why: string) => {
      if (this.threads[index] === thread) this.threads[index] = null;
      for (const entry of thread.pending.values()) entry.reject(new Error(`A body thread stopped: ${why}`));
      thread.pending.clear();
    };
    thread.worker.on('error', (error) => stopped(error.message));
    thread.worker.on('exit', (code) => stopped(`exit code ${code}`));
    this.threads[index] = thread;
    return thread;
  }
}
