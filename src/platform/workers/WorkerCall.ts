import { errorMessage } from '../../foundation/errors/errorMessage';
import { WorkerError, type WorkerScriptName } from './Workers';
import { isWorkerReply } from './workerProtocol';

/** What a call needs of a started worker, whichever runtime it runs in. */
export interface StartedWorker {
  post(message: unknown, transfer: ArrayBuffer[]): void;
  terminate(): void;
}

/**
 * One request to one fresh worker. The adapter feeds the worker's events in; the call settles once,
 * on the first of answer, error, exit or time limit, and ends the worker then.
 */
export class WorkerCall<Response> {
  readonly result: Promise<Response>;
  private resolveResult!: (response: Response) => void;
  private rejectResult!: (error: WorkerError) => void;
  private worker: StartedWorker | null = null;
  private loaded = false;
  private settled = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly script: WorkerScriptName,
    private readonly timeoutMs: number,
  ) {
    this.result = new Promise<Response>((resolve, reject) => {
      this.resolveResult = resolve;
      this.rejectResult = reject;
    });
  }

  /** Sends the request to a worker just started, and starts the time limit. */
  start(worker: StartedWorker, request: unknown, transfer: ArrayBuffer[]): void {
    this.worker = worker;
    if (this.settled) {
      worker.terminate();
      return;
    }
    this.timer = setTimeout(
      () => this.fail('timeout', `Worker "${this.script}" did not answer within ${this.timeoutMs} ms`),
      this.timeoutMs,
    );
    try {
      worker.post({ request }, transfer);
    } catch (error) {
      this.fail('failed', `Worker "${this.script}" could not be sent its request: ${errorMessage(error)}`);
    }
  }

  onMessage(data: unknown): void {
    if (!isWorkerReply(data)) {
      this.fail('failed', `Worker "${this.script}" sent an unexpected message`);
      return;
    }
    if (data.kind === 'ready') {
      this.loaded = true;
    } else if (data.kind === 'answer') {
      this.settle(() => this.resolveResult(data.response as Response));
    } else {
      this.fail('failed', `Worker "${this.script}" failed: ${data.message}`);
    }
  }

  /** An uncaught error in the worker: a load failure while its module has not yet said it is ready. */
  onError(detail: string): void {
    if (this.loaded) this.fail('failed', `Worker "${this.script}" failed: ${detail}`);
    else this.fail('load-failed', `Worker "${this.script}" failed to load: ${detail}`);
  }

  onExit(detail: string): void {
    this.onError(`it ended without answering (${detail})`);
  }

  fail(code: WorkerError['code'], message: string): void {
    this.settle(() => this.rejectResult(new WorkerError(message, code, this.script)));
  }

  private settle(deliver: () => void): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    this.worker?.terminate();
    deliver();
  }
}

