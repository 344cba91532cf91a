// First module of every worker thread NodeWorkers starts: it loads the worker's own module. A
// TypeScript module goes through tsx's loader, registered here inside the thread, because on Node 20
// a worker's `--import tsx` does not reach its main module.
import { workerData } from 'node:worker_threads';

if (workerData.typescript) {
  const { register } = await import('tsx/esm/api');
  register();
}
// eslint-disable-next-line layers/area -- the worker's own module, named by the code that starts it
await import(workerData.url);
