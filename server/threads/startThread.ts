import { Worker } from 'node:worker_threads';

const BOOTSTRAP = new URL('./threadBootstrap.mjs', import.meta.url);

/** Starts a worker thread running a TypeScript module of the server, given by its URL. */
export function startThread(moduleUrl: URL, data: Record<string, unknown> = {}): Worker {
  return new Worker(BOOTSTRAP, { workerData: { ...data, moduleUrl: moduleUrl.href } });
}
