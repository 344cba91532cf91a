/*
 * Drives `KeptWorker` with scripted workers, so that no real thread is started. The starter
 * records each worker's events, holds and end, and the tests send exits, errors and stray answers
 * through the recorded events.
 */
import { describe, expect, it } from 'vitest';
import { KeptWorker, type StartedWorker, type WorkerEvents, type WorkerStarter } from './KeptWorker';
import { WorkerError } from './Workers';

/** A scripted worker: it answers every request at once with its number among the started ones. */
function scriptedStarter() {
  const started: { events: WorkerEvents; held: boolean[]; terminated: boolean }[] = [];
  const start: WorkerStarter = (events) => {
    const record = { events, held: [] as boolean[], terminated: false };
    started.push(record);
    // Taken after the push, so the first worker answers 1 and the second 2: a call's result tells
    // which worker served it.
    const number = started.length;
    // The message waits for a microtask, so it arrives only after the starter has returned its
    // worker.
    queueMicrotask(() => events.onMessage({ kind: 'ready' }));
    const worker: StartedWorker = {
      post: () => queueMicrotask(() => events.onMessage({ kind: 'answer', response: number })),
      terminate: () => (record.terminated = true),
      hold: (busy) => record.held.push(busy),
    };
    return worker;
  };
  return { start, started };
}

const LIMIT = { timeoutMs: 10_000 };

describe('KeptWorker', () => {
  it('warm starts one worker, which the calls after it use; it is held only while a call waits', async () => {
    const { start, started } = scriptedStarter();
    const kept = new KeptWorker('s', start);
    kept.warm();
    kept.warm();
    expect(started).toHaveLength(1);
    expect(await kept.run(1, LIMIT)).toBe(1);
    expect(await kept.run(2, LIMIT)).toBe(1);
    expect(started).toHaveLength(1);
    // Released once before the first call, then held and released again around each of the two
    // calls.
    expect(started[0].held).toEqual([false, true, false, true, false]);
    kept.close();
    expect(started[0].terminated).toBe(true);
  });

  it('starts a new worker for the next call when the kept one ended while idle', async () => {
    const { start, started } = scriptedStarter();
    const kept = new KeptWorker('s', start);
    expect(await kept.run(1, LIMIT)).toBe(1);
    // No call is waiting at this point, so the exit fails nothing; it only makes the next call
    // start worker 2.
    started[0].events.onExit('exit code 1');
    expect(started[0].terminated).toBe(true);
    expect(await kept.run(2, LIMIT)).toBe(2);
    // A late event of the ended worker changes nothing.
    started[0].events.onError('late');
    expect(await kept.run(3, LIMIT)).toBe(2);
    kept.close();
  });

  it('a worker that cannot start fails the next call, not the warming', async () => {
    let attempts = 0;
    const kept = new KeptWorker('s', () => {
      attempts += 1;
      throw new Error('no threads left');
    });
    kept.warm();
    // The rejection is turned into a value so that both its class and its fields can be checked.
    const error = await kept.run(1, LIMIT).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkerError);
    expect(error).toMatchObject({ code: 'load-failed', message: expect.stringContaining('no threads left') });
    // One attempt comes from `warm` and one from `run`: the failed warming does not stop the call
    // from trying again.
    expect(attempts).toBe(2);
  });

  it('an answer no call asked for ends the worker', async () => {
    const { start, started } = scriptedStarter();
    const kept = new KeptWorker('s', start);
    kept.warm();
    // Sent directly, with no call waiting, so the worker can no longer be matched to requests; the
    // next call is answered by worker 2.
    started[0].events.onMessage({ kind: 'answer', response: 'stray' });
    expect(started[0].terminated).toBe(true);
    expect(await kept.run(1, LIMIT)).toBe(2);
    kept.close();
  });
});
