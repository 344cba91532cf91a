/** Starts the page-processing worker in the browser; the bundler finds the script through this literal URL. */
export function createVornaWebWorker(): Worker {
  return new Worker(new URL('./vornaWorker.ts', import.meta.url), { type: 'module' });
}
