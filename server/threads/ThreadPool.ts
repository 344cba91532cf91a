import type { Worker } from 'node:worker_threads';
import { startThread } from './startThread';

/** What a pool thread answers: `{ id, ok: true, value }` or `{ id, ok: false, message, code? }`. */
export type ThreadReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string; code?: string };

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>;
}

/** A thread's refusal of a request: its message, and its code when it gave one. */
export class ThreadRefusal extends Error {
  override name = 'ThreadRefusal';

  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
  }
}

/**
 * A few long-lived threads running one module, shared by every request: each request goes to the
 * thread with the least in hand. A thread that dies fails what it held and is replaced on the next
 * request. Idle threads keep no process alive.
 */
export class ThreadPool {
  private readonly threads: (Thread | null)[];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly moduleUrl: URL,
    size: number,
    private readonly data: Record<string, unknown> = {},
  ) {
    this.threads = Array.from({ length: size }, () => null);
  }

  /** Posts `{ id, ...request }`; resolves with the thread's value, or rejects with a `ThreadRefusal`. */
  call(request: Record<string, unknown>, transfer: ArrayBuffer[] = []): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('The server is shutting down.'));
    const thread = this.leastBusy();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.ref();
      thread.worker.postMessage({ ...request, id }, transfer);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((thread) => thread?.worker.terminate()));
  }

  private leastBusy(): Thread {
    let best: Thread | null = null;
    for (let index = 0; index < this.threads.length; index += 1) {
      const thread = this.threads[index] ?? this.start(index);
      if (thread.pending.size === 0) return thread;
      if (best === null || thread.pending.size < best.pending.size) best = thread;
    }
    return best as Thread;
  }

  private start(index: number): Thread {
    const thread: Thread = { worker: startThread(this.moduleUrl, this.data), pending: new Map() };
    thread.worker.unref();
    thread.worker.on('message', (reply: ThreadReply) => {
      const entry = thread.pending.get(reply.id);
      if (entry === undefined) return;
      thread.pending.delete(reply.id);
      if (thread.pending.size === 0) thread.worker.unref();
      if (reply.ok) entry.resolve(reply.value);
      else entry.reject(new ThreadRefusal(reply.message, reply.code ?? null));
    });
    const stopped = (why: string) => {
      if (this.threads[index] === thread) this.threads[index] = null;
      for (const entry of thread.pending.values()) entry.reject(new Error(`A server thread stopped: ${why}`));
      thread.pending.clear();
    };
    thread.worker.on('error', (error) => stopped(error.message));
    thread.worker.on('exit', (code) => stopped(`exit code ${code}`));
    this.threads[index] = thread;
    return thread;
  }
}

/** Answers each request a pool thread receives with `answer`'s value (and the buffers to move). */
export function answerRequests(
  port: { on(event: 'message', listener: (message: { id: number }) => void): unknown; postMessage(message: unknown, transfer?: ArrayBuffer[]): void },
  answer: (request: never) => { value: unknown; transfer?: ArrayBuffer[] },
): void {
  port.on('message', (request) => {
    try {
      const { value, transfer } = answer(request as never);
      port.postMessage({ id: request.id, ok: true, value } satisfies ThreadReply, transfer ?? []);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      port.postMessage({
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
        ...(typeof code === 'string' ? { code } : {}),
      } satisfies ThreadReply);
    }
  });
}
