/**
 * Background work: each call starts a fresh worker from a known script, sends it one request and
 * resolves with its one answer. A worker that throws, fails to load or does not answer within the
 * time limit is ended and the call rejected with a `WorkerError`; a call never waits for ever.
 */
export interface Workers {
  run<Request, Response>(script: WorkerScriptName, request: Request, options: WorkerRunOptions): Promise<Response>;
}

/** Scripts are named, not given by path: each adapter maps the name to its own way of loading it. */
export type WorkerScriptName = string;

export interface WorkerRunOptions {
  /** Milliseconds before an unanswered call is ended; each script's caller names its own limit. */
  timeoutMs: number;
  /** Buffers handed to the worker instead of copied. */
  transfer?: ArrayBuffer[];
}

export class WorkerError extends Error {
  constructor(
    message: string,
    readonly code: 'failed' | 'load-failed' | 'timeout' | 'unknown-script',
    readonly script: WorkerScriptName,
  ) {
    super(message);
    this.name = 'WorkerError';
  }
}
