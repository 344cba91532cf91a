import { Worker } from 'node:worker_threads';
import type { WorkerRunOptions, WorkerScriptName, Workers } from './Workers';
import { WorkerCall } from './WorkerCall';
import { errorMessage } from '../../foundation/errors/errorMessage';

const BOOTSTRAP = new URL('./nodeWorkerBootstrap.mjs', import.meta.url);

/** `Workers` on node:worker_threads: tests, tools and the server. */
export class NodeWorkers implements Workers {
  constructor(private readonly scripts: Readonly<Record<WorkerScriptName, URL>>) {}

  run<Request, Response>(script: WorkerScriptName, request: Request, options: WorkerRunOptions): Promise<Response> {
    const call = new WorkerCall<Response>(script, options.timeoutMs);
    if (!Object.hasOwn(this.scripts, script)) {
      call.fail('unknown-script', `No worker script named "${script}"`);
      return call.result;
    }
    const url = this.scripts[script];
    let worker: Worker;
    try {
      const typescript = /\.[mc]?ts$/.test(url.pathname);
      worker = new Worker(BOOTSTRAP, { workerData: { url: url.href, typescript } });
    } catch (error) {
      call.fail('load-failed', `Worker "${script}" could not be started: ${errorMessage(error)}`);
      return call.result;
    }
    worker.on('message', (data: unknown) => call.onMessage(data));
    worker.on('messageerror', () => call.onError('its message could not be read'));
    worker.on('error', (error: unknown) => call.onError(errorMessage(error)));
    worker.on('exit', (code: number) => call.onExit(`exit code ${code}`));
    call.start(
      {
        post: (message, transfer) => worker.postMessage(message, transfer),
        terminate: () => void worker.terminate().catch(() => undefined),
      },
      request,
      options.transfer ?? [],
    );
    return call.result;
  }
}
