import type { WorkerRunOptions, WorkerScriptName, Workers } from './Workers';
import { WorkerCall } from './WorkerCall';
import { errorMessage } from '../../foundation/errors/errorMessage';

/**
 * Makes the worker of one script. Written by whoever registers the script, as
 * `() => new Worker(new URL('./x.ts', import.meta.url), { type: 'module' })`: the bundler only finds
 * worker scripts written out like that.
 */
export type WebWorkerFactory = () => Worker;

/** `Workers` on the browser's Web Workers. */
export class WebWorkers implements Workers {
  constructor(private readonly factories: Readonly<Record<WorkerScriptName, WebWorkerFactory>>) {}

  run<Request, Response>(script: WorkerScriptName, request: Request, options: WorkerRunOptions): Promise<Response> {
    const call = new WorkerCall<Response>(script, options.timeoutMs);
    if (!Object.hasOwn(this.factories, script)) {
      call.fail('unknown-script', `No worker script named "${script}"`);
      return call.result;
    }
    let worker: Worker;
    try {
      worker = this.factories[script]();
    } catch (error) {
      call.fail('load-failed', `Worker "${script}" could not be started: ${errorMessage(error)}`);
      return call.result;
    }
    worker.addEventListener('message', (event) => call.onMessage(event.data));
    worker.addEventListener('messageerror', () => call.onError('its message could not be read'));
    worker.addEventListener('error', (event) => {
      // A script that cannot be fetched or parsed gives a plain Event; an exception gives an ErrorEvent.
      event.preventDefault();
      const detail = event instanceof ErrorEvent && event.message ? event.message : 'the script could not be loaded';
      call.onError(detail);
    });
    call.start(
      { post: (message, transfer) => worker.postMessage(message, transfer), terminate: () => worker.terminate() },
      request,
      options.transfer ?? [],
    );
    return call.result;
  }
}
