/**
 * Background work: each call sends one request to a worker started from a known script and resolves
 * with its one answer. A worker that throws, fails to load or does not answer within the time limit
 * is ended and the call rejected with a `WorkerError`; a call never waits for ever.
 */
export interface Workers {
  /** Runs the request in a fresh worker, ended once it has answered. */
  run<Request, Response>(script: WorkerScriptName, request: Request, options: WorkerRunOptions): Promise<Response>;

  /**
   * A worker of the script kept for many calls, so that the engine's hot loops stay optimised from
   * one call to the next. It starts on the first call (or `warm`), takes calls one at a time in the
   * order they came, and is started afresh for the next call after it crashed or outran a time limit.
   */
  keep(script: WorkerScriptName): LongLivedWorker;
}

export interface LongLivedWorker {
  /** Sends one request once the calls before it have been answered; the time limit runs from the sending. */
  run<Request, Response>(request: Request, options: WorkerRunOptions): Promise<Response>;
  /** Starts the worker now, when none is running, so that the first call does not wait for it to load. */
  warm(): void;
  /** Ends the worker; calls made afterwards fail. */
  close(): void;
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
    readonly code: 'failed' | 'load-failed' | 'timeout' | 'unknown-script' | 'closed',
    readonly script: WorkerScriptName,
  ) {
    super(message);
    this.name = 'WorkerError';
  }
}
