/** Messages between a caller and a worker started for one request. */

/** Sent to the worker once. */
export interface WorkerRequestMessage {
  request: unknown;
}

/** Sent by the worker: first `ready` once its module has loaded, then one answer. */
export type WorkerReplyMessage =
  | { kind: 'ready' }
  | { kind: 'answer'; response: unknown }
  | { kind: 'error'; name: string; message: string };

export function isWorkerReply(data: unknown): data is WorkerReplyMessage {
  const kind = (data as { kind?: unknown } | null)?.kind;
  return kind === 'ready' || kind === 'answer' || kind === 'error';
}
