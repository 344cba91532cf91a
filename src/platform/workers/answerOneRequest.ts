import { errorMessage } from '../../foundation/errors/errorMessage';
import type { WorkerReplyMessage, WorkerRequestMessage } from './workerProtocol';

const TRANSFER = Symbol('transfer');

/** An answer whose buffers move to the caller instead of being copied. */
export interface TransferredAnswer<Response> {
  readonly [TRANSFER]: ArrayBuffer[];
  readonly response: Response;
}

export function withTransfer<Response>(response: Response, transfer: ArrayBuffer[]): TransferredAnswer<Response> {
  return { [TRANSFER]: transfer, response };
}

export type WorkerHandler<Request, Response> = (
  request: Request,
) => Response | TransferredAnswer<Response> | Promise<Response | TransferredAnswer<Response>>;

interface ParentPort {
  post(message: WorkerReplyMessage, transfer?: ArrayBuffer[]): void;
  onceMessage(listener: (message: WorkerRequestMessage) => void): void;
  onEveryMessage(listener: (message: WorkerRequestMessage) => void): void;
}

/**
 * The worker side of `Workers`: call it once at the top of a worker module. It tells the caller the
 * module has loaded, waits for the one request, and sends back the handler's answer or its error.
 * The same module runs as a Web Worker and as a worker thread.
 */
export function answerOneRequest<Request, Response>(handler: WorkerHandler<Request, Response>): void {
  void parentPort().then((port) => {
    port.post({ kind: 'ready' });
    port.onceMessage((message) => void answer(port, handler, message.request as Request));
  });
}

/**
 * The worker side of a kept worker (`Workers.keep`): like `answerOneRequest`, but it answers every
 * request it is sent, one after another in their order, for as long as the caller keeps it. A module
 * written so also serves one-request calls.
 */
export function answerEveryRequest<Request, Response>(handler: WorkerHandler<Request, Response>): void {
  void parentPort().then((port) => {
    let previous: Promise<void> = Promise.resolve();
    port.post({ kind: 'ready' });
    port.onEveryMessage((message) => {
      previous = previous.then(() => answer(port, handler, message.request as Request));
    });
  });
}

async function answer<Request, Response>(
  port: ParentPort,
  handler: WorkerHandler<Request, Response>,
  request: Request,
): Promise<void> {
  let reply: WorkerReplyMessage;
  let transfer: ArrayBuffer[] = [];
  try {
    const result = await handler(request);
    if (isTransferred(result)) {
      reply = { kind: 'answer', response: result.response };
      transfer = result[TRANSFER];
    } else {
      reply = { kind: 'answer', response: result };
    }
  } catch (error) {
    reply = errorReply(error);
  }
  try {
    port.post(reply, transfer);
  } catch (error) {
    // Most often an answer that cannot be cloned (a function, a class instance with private state).
    port.post(errorReply(error, 'its answer could not be sent: '));
  }
}

function errorReply(error: unknown, context = ''): WorkerReplyMessage {
  const name = error instanceof Error ? error.name : 'Error';
  const message = errorMessage(error);
  return { kind: 'error', name, message: context + message };
}

function isTransferred<Response>(value: unknown): value is TransferredAnswer<Response> {
  return typeof value === 'object' && value !== null && TRANSFER in value;
}

// Kept in a variable so the browser bundle neither resolves nor includes it.
const NODE_WORKER_THREADS = 'node:worker_threads';

/** The part of Node's `worker_threads` used here, written out so browser code needs none of Node's types. */
type NodeWorkerThreads = {
  parentPort: {
    postMessage(message: WorkerReplyMessage, transfer: Transferable[]): void;
    once(event: 'message', listener: (message: WorkerRequestMessage) => void): void;
    on(event: 'message', listener: (message: WorkerRequestMessage) => void): void;
  } | null;
};

async function parentPort(): Promise<ParentPort> {
  if (typeof WorkerGlobalScope !== 'undefined' && globalThis instanceof WorkerGlobalScope) {
    const scope = globalThis as unknown as DedicatedWorkerGlobalScope;
    return {
      post: (message, transfer = []) => scope.postMessage(message, transfer),
      onceMessage: (listener) =>
        scope.addEventListener('message', (event: MessageEvent<WorkerRequestMessage>) => listener(event.data), {
          once: true,
        }),
      onEveryMessage: (listener) =>
        scope.addEventListener('message', (event: MessageEvent<WorkerRequestMessage>) => listener(event.data)),
    };
  }
  const threads = (await import(/* @vite-ignore */ NODE_WORKER_THREADS)) as NodeWorkerThreads;
  const port = threads.parentPort;
  if (port === null) throw new Error('answerOneRequest must run in a worker');
  return {
    post: (message, transfer = []) => port.postMessage(message, transfer),
    onceMessage: (listener) => port.once('message', listener),
    onEveryMessage: (listener) => port.on('message', listener),
  };
}
