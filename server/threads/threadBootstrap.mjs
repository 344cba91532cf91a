// First module of every worker thread of the server: it loads the thread's own TypeScript module
// through tsx's loader, registered here inside the thread, because on Node 20 a worker's
// `--import tsx` does not reach its main module.
import { workerData } from 'node:worker_threads';

const { register } = await import('tsx/esm/api');
register();
// eslint-disable-next-line layers/area -- the thread's own module, named by the code that starts it
await import(workerData.moduleUrl);
