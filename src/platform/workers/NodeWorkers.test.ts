/*
 * Runs the shared adapter contract against worker threads, a new NodeWorkers for each case, and
 * adds one case for a thread that exits before it answers.
 */
import { describe, expect, it } from 'vitest';
import { NodeWorkers } from './NodeWorkers';
import { WORKER_FIXTURES, workersContract } from './WorkersContract';

const fixture = (file: string) => new URL(`./fixtures/${file}`, import.meta.url);

/**
 * The key type makes a contract fixture without a URL here a compile error.
 */
const scripts: Record<(typeof WORKER_FIXTURES)[number], URL> = {
  echo: fixture('echoWorker.ts'),
  throws: fixture('throwingWorker.ts'),
  silent: fixture('silentWorker.ts'),
  unclonable: fixture('unclonableAnswerWorker.ts'),
  'broken-at-import': fixture('brokenAtImportWorker.ts'),
  missing: fixture('noSuchWorker.ts'),
  counting: fixture('countingWorker.ts'),
};

describe('NodeWorkers contract', () => {
  for (const contractCase of workersContract) {
    it(contractCase.name, () => contractCase.run(new NodeWorkers(scripts)));
  }
});

describe('NodeWorkers', () => {
  it('a thread that ends without answering rejects the call at once, not at its time limit', async () => {
    const workers = new NodeWorkers({ abandoning: fixture('abandoningWorker.ts') });
    // The limit lies far beyond the exit, so the expected 'failed' can come from the exit event
    // but not from the timer, which would give 'timeout'.
    const call = workers.run('abandoning', {}, { timeoutMs: 60_000 });
    await expect(call).rejects.toMatchObject({
      code: 'failed',
      message: expect.stringContaining('ended without answering'),
    });
  });
});
