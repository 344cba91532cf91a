import type { LongLivedWorker, WorkerRunOptions, WorkerScriptName, Workers } from './Workers';
import { KeptWorker, runInFreshWorker, type StartedWorker, type WorkerEvents } from './KeptWorker';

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
    return runInFreshWorker(this.keep(script), request, options);
  }

  keep(script: WorkerScriptName): LongLivedWorker {
    if (!Object.hasOwn(this.factories, script)) return new KeptWorker(script, null);
    return new KeptWorker(script, (events) => startWebWorker(this.factories[script], events));
  }
}

function startWebWorker(factory: WebWorkerFactory, events: WorkerEvents): StartedWorker {
  const worker = factory();
  worker.addEventListener('message', (event) => events.onMessage(event.data));
  worker.addEventListener('messageerror', () => events.onError('its message could not be read'));
  worker.addEventListener('error', (event) => {
    // A script that cannot be fetched or parsed gives a plain Event; an exception gives an ErrorEvent.
    event.preventDefault();
    events.onError(event instanceof ErrorEvent && event.message ? event.message : 'the script could not be loaded');
  });
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    terminate: () => worker.terminate(),
    hold: () => undefined,
  };
}
