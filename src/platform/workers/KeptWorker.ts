import { errorMessage } from '../../foundation/errors/errorMessage';
import { WorkerError, type LongLivedWorker, type WorkerRunOptions, type WorkerScriptName } from './Workers';
import { isWorkerReply } from './workerProtocol';

/** What the adapter reports of a started worker. */
export interface WorkerEvents {
  onMessage(data: unknown): void;
  /** An uncaught error in the worker, or a message that could not be read. */
  onError(detail: string): void;
  /** The worker ended by itself. */
  onExit(detail: string): void;
}

/** What a `KeptWorker` needs of a started worker, whichever runtime it runs in. */
export interface StartedWorker {
  post(message: unknown, transfer: ArrayBuffer[]): void;
  terminate(): void;
  /** Whether the worker should keep its process alive: only while a call waits on it. */
  hold(busy: boolean): void;
}

/** Starts a worker of the script, reporting to `events`; throws when it cannot be started at all. */
export type WorkerStarter = (events: WorkerEvents) => StartedWorker;

interface Running {
  worker: StartedWorker | null;
  /** The module said it loaded: later failures are the work's, not the loading's. */
  loaded: boolean;
}

interface Call {
  running: Running;
  resolve(response: unknown): void;
  reject(error: WorkerError): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * One worker of a script, kept between calls. Calls go to it one at a time; a call settles once, on
 * the first of answer, error, crash or time limit. An error the worker's handler threw and answered
 * leaves the worker running; a crash, a time limit or a message out of protocol ends it, and the next
 * call starts a new one. Events of a worker already ended are ignored.
 */
export class KeptWorker implements LongLivedWorker {
  private running: Running | null = null;
  private call: Call | null = null;
  private turn: Promise<unknown> = Promise.resolve();
  private closed = false;

  /** `start` is null for a script the adapter does not know: every call is refused. */
  constructor(
    private readonly script: WorkerScriptName,
    private readonly start: WorkerStarter | null,
  ) {}

  run<Request, Response>(request: Request, options: WorkerRunOptions): Promise<Response> {
    const result = this.turn.then(() => this.send(request, options));
    this.turn = result.catch(() => undefined);
    return result as Promise<Response>;
  }

  warm(): void {
    if (this.closed || this.running !== null || this.start === null) return;
    // A worker that cannot start now is tried again by the next call, which reports the failure.
    this.startIfNeeded().catch(() => undefined);
  }

  close(): void {
    this.closed = true;
    this.fail('closed', `Worker "${this.script}" was closed`);
    this.end();
  }

  private send(request: unknown, options: WorkerRunOptions): Promise<unknown> {
    if (this.closed) return Promise.reject(this.error('closed', `Worker "${this.script}" was closed`));
    if (this.start === null) return Promise.reject(this.error('unknown-script', `No worker script named "${this.script}"`));
    return this.startIfNeeded().then(
      (running) =>
        new Promise((resolve, reject) => {
          const call: Call = { running, resolve, reject, timer: undefined };
          this.call = call;
          call.timer = setTimeout(
            () => this.fail('timeout', `Worker "${this.script}" did not answer within ${options.timeoutMs} ms`),
            options.timeoutMs,
          );
          running.worker!.hold(true);
          try {
            running.worker!.post({ request }, options.transfer ?? []);
          } catch (error) {
            this.fail('failed', `Worker "${this.script}" could not be sent its request: ${errorMessage(error)}`);
          }
        }),
    );
  }

  private async startIfNeeded(): Promise<Running> {
    if (this.running !== null) return this.running;
    const running: Running = { worker: null, loaded: false };
    const events: WorkerEvents = {
      onMessage: (data) => this.onMessage(running, data),
      onError: (detail) => this.onBroken(running, detail),
      onExit: (detail) => this.onBroken(running, `it ended without answering (${detail})`),
    };
    try {
      running.worker = this.start!(events);
    } catch (error) {
      throw this.error('load-failed', `Worker "${this.script}" could not be started: ${errorMessage(error)}`);
    }
    running.worker.hold(false);
    this.running = running;
    return running;
  }

  private onMessage(running: Running, data: unknown): void {
    if (running !== this.running) return;
    if (!isWorkerReply(data)) {
      this.fail('failed', `Worker "${this.script}" sent an unexpected message`);
      this.end();
      return;
    }
    if (data.kind === 'ready') {
      running.loaded = true;
      return;
    }
    const call = this.call;
    if (call === null || call.running !== running) {
      // An answer nobody asked for: the worker is out of step with its calls.
      this.end();
      return;
    }
    this.settle(call);
    if (data.kind === 'answer') call.resolve(data.response);
    else call.reject(this.error('failed', `Worker "${this.script}" failed: ${data.message}`));
  }

  private onBroken(running: Running, detail: string): void {
    if (running !== this.running) return;
    if (running.loaded) this.fail('failed', `Worker "${this.script}" failed: ${detail}`);
    else this.fail('load-failed', `Worker "${this.script}" failed to load: ${detail}`);
    this.end();
  }

  /** Rejects the call in flight, if any, and ends its worker: after a failure nothing of it is trusted. */
  private fail(code: WorkerError['code'], message: string): void {
    const call = this.call;
    if (call === null) return;
    this.settle(call);
    if (this.running === call.running) this.end();
    call.reject(this.error(code, message));
  }

  private settle(call: Call): void {
    clearTimeout(call.timer);
    this.call = null;
    call.running.worker?.hold(false);
  }

  private end(): void {
    const running = this.running;
    this.running = null;
    running?.worker?.terminate();
  }

  private error(code: WorkerError['code'], message: string): WorkerError {
    return new WorkerError(message, code, this.script);
  }
}

/** One call in a worker of its own, ended once the call has settled: `Workers.run` on a kept worker. */
export function runInFreshWorker<Request, Response>(worker: LongLivedWorker, request: Request, options: WorkerRunOptions): Promise<Response> {
  return worker.run<Request, Response>(request, options).finally(() => worker.close());
}
