/*
 * Defines the behaviour every `Workers` adapter must show, as named cases that a test file runs
 * against an adapter it builds. The cases go from one-off runs (answers, transfer, errors, time
 * limits, load failures, unknown names) to kept workers (order, reuse, restart, closing). Failing
 * calls are mostly caught by `rejection`, which hands back the WorkerError so that its code and
 * message can be checked. The kept-worker cases rest on the counting fixture, whose answers tell
 * which worker replied and how many requests it has seen.
 */
import type { ContractCase } from '../testing/contract';
import { check, checkEqual, checkRejects } from '../testing/contract';
import { WorkerError, type Workers } from './Workers';

/**
 * The scripts every adapter registers for these cases, each under this name, from fixtures/:
 * echo (echoWorker), throws (throwingWorker), silent (silentWorker), unclonable
 * (unclonableAnswerWorker), broken-at-import (brokenAtImportWorker), missing (a file that does not exist)
 * and counting (countingWorker).
 */
export const WORKER_FIXTURES = ['echo', 'throws', 'silent', 'unclonable', 'broken-at-import', 'missing', 'counting'] as const;

/** Long enough for a worker to start on a slow machine; only the silent worker ever waits it out. */
const ANSWER_LIMIT_MS = 15_000;
/**
 * Also the limit for the counting worker's 'hang'. It may be short because these calls are meant
 * to run out: a worker still loading at 300 ms gives 'timeout' just the same.
 */
const SILENT_LIMIT_MS = 300;

/**
 * Turns an expected failure into a value: resolves with the WorkerError `run` rejected with, and
 * itself fails if `run` succeeds or rejects with some other error.
 */
async function rejection(run: () => Promise<unknown>, what: string): Promise<WorkerError> {
  try {
    await run();
  } catch (error) {
    check(error instanceof WorkerError, `${what}: expected a WorkerError, got ${String(error)}`);
    return error;
  }
  // Stands outside the try, so that this error is not caught above and mistaken for the rejection
  // under test.
  throw new Error(`${what}: expected a rejection, but it succeeded`);
}

type CountingAct = { act: 'count' | 'throw' | 'crash' | 'hang' };
/**
 * `worker` is compared to tell one worker from another; `requests` counts within one worker, so a
 * fresh one starts again at 1.
 */
type Counted = { worker: string; requests: number };

/** Cases every `Workers` adapter passes, given the fixture scripts above. */
export const workersContract: ContractCase<Workers>[] = [
  {
    name: 'a worker answers its one request; calls at once each get their own worker',
    async run(workers) {
      // The three requests differ, so an answer delivered to the wrong call would show up in the
      // comparison.
      const requests = [{ n: 1, nested: { list: ['a', 'b'] } }, { n: 2 }, { n: 3, text: 'héllo' }];
      const answers = await Promise.all(
        requests.map((request) => workers.run('echo', request, { timeoutMs: ANSWER_LIMIT_MS })),
      );
      checkEqual(answers, requests, 'answers');
    },
  },
  {
    name: 'buffers given as transfer move to the worker and back',
    async run(workers) {
      const bytes = new Uint8Array([1, 2, 3, 250]);
      const answer = await workers.run<{ bytes: Uint8Array }, { bytes: Uint8Array }>(
        'echo',
        { bytes },
        { timeoutMs: ANSWER_LIMIT_MS, transfer: [bytes.buffer] },
      );
      // Transferring detaches the buffer on the sending side, so the caller's view drops from 4
      // bytes to 0. A copied buffer would still read 4 here.
      checkEqual(bytes.byteLength, 0, 'the caller gave its buffer away');
      check(answer.bytes instanceof Uint8Array, 'bytes came back as bytes');
      checkEqual(Array.from(answer.bytes), [1, 2, 3, 250], 'bytes');
    },
  },
  {
    name: 'a worker that throws rejects the call with its message',
    async run(workers) {
      const error = await rejection(
        () => workers.run('throws', { message: 'scan failed: no corners' }, { timeoutMs: ANSWER_LIMIT_MS }),
        'throws',
      );
      checkEqual(error.code, 'failed', 'code');
      checkEqual(error.script, 'throws', 'script');
      check(error.message.includes('scan failed: no corners'), `message carries the worker's: ${error.message}`);
    },
  },
  {
    name: 'an answer that cannot be sent rejects the call',
    async run(workers) {
      const error = await rejection(() => workers.run('unclonable', {}, { timeoutMs: ANSWER_LIMIT_MS }), 'unclonable');
      // 'failed' and not 'timeout': the worker has to report that its answer could not be posted,
      // rather than leave the caller to wait out the limit.
      checkEqual(error.code, 'failed', 'code');
    },
  },
  {
    name: 'a worker that never answers is ended at its time limit',
    async run(workers) {
      const error = await rejection(() => workers.run('silent', {}, { timeoutMs: SILENT_LIMIT_MS }), 'silent');
      checkEqual(error.code, 'timeout', 'code');
      check(error.message.includes(`${SILENT_LIMIT_MS} ms`), `message names the limit: ${error.message}`);
    },
  },
  {
    name: 'a script that fails to load rejects the call',
    async run(workers) {
      // One module throws while it is imported, the other has no file. Neither gets as far as
      // sending 'ready', which is what separates 'load-failed' from 'failed'.
      for (const script of ['broken-at-import', 'missing']) {
        const error = await rejection(() => workers.run(script, {}, { timeoutMs: ANSWER_LIMIT_MS }), script);
        checkEqual(error.code, 'load-failed', `${script} code`);
      }
    },
  },
  {
    name: 'an unknown script name is refused',
    async run(workers) {
      await checkRejects(
        () => workers.run('no-such-script', {}, { timeoutMs: ANSWER_LIMIT_MS }),
        'unknown-script',
        'unknown name',
      );
      // Every plain object inherits `toString`, so an adapter that looked scripts up without
      // testing for an own key would find something here and try to start it.
      await checkRejects(
        () => workers.run('toString', {}, { timeoutMs: ANSWER_LIMIT_MS }),
        'unknown-script',
        'inherited name',
      );
    },
  },
  {
    name: 'a kept worker takes calls made at once one after another, in one worker',
    async run(workers) {
      const kept = workers.keep('counting');
      try {
        // All three calls are made before any is answered, so the kept worker has to queue them.
        // Promise.all keeps call order, hence counts of exactly 1, 2, 3.
        const answers = await Promise.all(
          [1, 2, 3].map(() => kept.run<CountingAct, Counted>({ act: 'count' }, { timeoutMs: ANSWER_LIMIT_MS })),
        );
        checkEqual(answers.map((a) => a.requests), [1, 2, 3], 'requests seen by the worker');
        checkEqual(new Set(answers.map((a) => a.worker)).size, 1, 'workers that answered');
      } finally {
        kept.close();
      }
    },
  },
  {
    name: 'a kept worker stays after an error it answered, and is started afresh after a crash or a time limit',
    async run(workers) {
      const kept = workers.keep('counting');
      const count = () => kept.run<CountingAct, Counted>({ act: 'count' }, { timeoutMs: ANSWER_LIMIT_MS });
      try {
        const first = await count();
        const thrown = await rejection(() => kept.run({ act: 'throw' }, { timeoutMs: ANSWER_LIMIT_MS }), 'throw');
        checkEqual(thrown.code, 'failed', 'code of an answered error');
        check(thrown.message.includes('request 2 failed on purpose'), `message carries the worker's: ${thrown.message}`);
        const afterThrow = await count();
        // The count was request 1 and the throw request 2, so this one is 3: an error the handler
        // answered uses up a request but leaves the worker running.
        checkEqual([afterThrow.worker, afterThrow.requests], [first.worker, 3], 'same worker after an answered error');

        const crash = await rejection(() => kept.run({ act: 'crash' }, { timeoutMs: ANSWER_LIMIT_MS }), 'crash');
        checkEqual(crash.code, 'failed', 'code of a crash');
        const afterCrash = await count();
        check(afterCrash.worker !== first.worker, 'a new worker after the crash');
        // The crash ended the old worker and its count with it. Had the old one gone on, this
        // would be request 5.
        checkEqual(afterCrash.requests, 1, 'requests seen by the new worker');

        const hang = await rejection(() => kept.run({ act: 'hang' }, { timeoutMs: SILENT_LIMIT_MS }), 'hang');
        // The hang is sent to the worker that replaced the crashed one, so the case also shows
        // that a replacement can be replaced in turn.
        checkEqual(hang.code, 'timeout', 'code of a time limit');
        const afterHang = await count();
        check(afterHang.worker !== afterCrash.worker, 'a new worker after the time limit');
        checkEqual(afterHang.requests, 1, 'requests seen by the newest worker');
      } finally {
        kept.close();
      }
    },
  },
  {
    name: 'a call waiting behind a slow one is timed from its own sending',
    async run(workers) {
      const kept = workers.keep('counting');
      try {
        const slow = kept.run({ act: 'hang' }, { timeoutMs: SILENT_LIMIT_MS });
        // Queued while the first call hangs, and sent only once that one is rejected at 300 ms;
        // its own 15000 ms start then.
        const next = kept.run<CountingAct, Counted>({ act: 'count' }, { timeoutMs: ANSWER_LIMIT_MS });
        checkEqual((await rejection(() => slow, 'slow')).code, 'timeout', 'the slow call');
        checkEqual((await next).requests, 1, 'the next call, answered by a new worker');
      } finally {
        // Runs even when a check above throws, so a failing case does not leave its worker behind.
        kept.close();
      }
    },
  },
  {
    name: 'a closed kept worker refuses calls, and a kept worker of an unknown script refuses every call',
    async run(workers) {
      const kept = workers.keep('counting');
      // Starting the worker first means close() has a live worker to end, not just a flag to set.
      kept.warm();
      kept.close();
      await checkRejects(() => kept.run({ act: 'count' }, { timeoutMs: ANSWER_LIMIT_MS }), 'closed', 'after close');
      const unknown = workers.keep('no-such-script');
      // With no script to start, warming has to pass quietly; the refusal comes from the call that
      // follows.
      unknown.warm();
      await checkRejects(() => unknown.run({}, { timeoutMs: ANSWER_LIMIT_MS }), 'unknown-script', 'unknown script');
      unknown.close();
    },
  },
];
