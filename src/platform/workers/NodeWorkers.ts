/*
 * Runs worker scripts on Node threads. Both public methods wrap a script in a KeptWorker whose
 * starter calls startThread; a one-off run also closes that worker once its call settles. Thread
 * events flow to the KeptWorker through `events`, and it drives the thread through the object
 * startThread returns.
 */
import { Worker } from 'node:worker_threads';
import type { LongLivedWorker, WorkerRunOptions, WorkerScriptName, Workers } from './Workers';
import { KeptWorker, runInFreshWorker, type StartedWorker, type WorkerEvents } from './KeptWorker';
import { errorMessage } from '../../foundation/errors/errorMessage';

const BOOTSTRAP = new URL('./nodeWorkerBootstrap.mjs', import.meta.url);

/** `Workers` on node:worker_threads: tests, tools and the server. */
export class NodeWorkers implements Workers {
  constructor(private readonly scripts: Readonly<Record<WorkerScriptName, URL>>) {}

  run<Request, Response>(script: WorkerScriptName, request: Request, options: WorkerRunOptions): Promise<Response> {
    return runInFreshWorker(this.keep(script), request, options);
  }

  keep(script: WorkerScriptName): LongLivedWorker {
    // Own keys only: an inherited name such as 'toString' would otherwise yield a function instead
    // of a URL.
    if (!Object.hasOwn(this.scripts, script)) return new KeptWorker(script, null);
    return new KeptWorker(script, (events) => startThread(this.scripts[script], events));
  }
}

function startThread(url: URL, events: WorkerEvents): StartedWorker {
  const typescript = /\.[mc]?ts$/.test(url.pathname);
  // The URL travels as a string because workerData is structured-cloned, which a URL object does
  // not survive.
  const worker = new Worker(BOOTSTRAP, { workerData: { url: url.href, typescript } });
  worker.on('message', (data: unknown) => events.onMessage(data));
  worker.on('messageerror', () => events.onError('its message could not be read'));
  worker.on('error', (error: unknown) => events.onError(errorMessage(error)));
  // Also fires after terminate(); KeptWorker has dropped the thread by then and ignores it.
  worker.on('exit', (code: number) => events.onExit(`exit code ${code}`));
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    terminate: () => void worker.terminate().catch(() => undefined),
    // An idle kept thread must not keep a tool or a test run from ending.
    hold: (busy) => (busy ? worker.ref() : worker.unref()),
  };
}
