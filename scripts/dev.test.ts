/*
 * Runs scripts/dev.mjs as a real child process and sends requests to the address Vite prints, to
 * see which Folimo Cloud answers /api/. startDev waits for that address and goes on gathering
 * output, which the tests read to tell whether a cloud was started. Each test registers a clean-up
 * after making a folder or starting a process, and these run even when an expectation fails.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerProcess } from '../src/platform/cloud/testing/ServerProcess';

const VITE_READY = /Local:\s+(http:\/\/127\.0\.0\.1:\d+)\//;
/** Starting Vite and Folimo Cloud on a busy machine can take a while. */
const START_LIMIT_MS = 90_000;

/**
 * The output is a function because text keeps arriving after the start; a plain string would be
 * frozen at that moment.
 */
type Dev = { child: ChildProcess; address: string; output: () => string };

async function startDev(env: Record<string, string>): Promise<Dev> {
  const child = spawn(process.execPath, ['scripts/dev.mjs', '--host', '127.0.0.1', '--port', '0'], {
    env: { ...process.env, NO_COLOR: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm run dev did not start:\n${output}`)), START_LIMIT_MS);
    // Reports an early end at once, with the output so far, instead of waiting out the timer.
    // After the address is found this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`npm run dev stopped (${code}):\n${output}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all the text so far, since the address may be split over two chunks.
      const ready = VITE_READY.exec(output);
      if (ready === null) return;
      clearTimeout(timer);
      resolve(ready[1]);
    });
  });
  return { child, address, output: () => output };
}

async function stop(child: ChildProcess): Promise<void> {
  // An ended child sends no second exit event, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

describe('npm run dev', () => {
  const cleanUps: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Last in, first out: the processes stop before the data folder they use is removed. The
    // splice empties the list for the next test.
    for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
  });

  it('passes /api/ on to a Folimo Cloud of its own', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'folimo-dev-'));
    cleanUps.push(() => rm(dataDir, { recursive: true, force: true }));
    const dev = await startDev({ FOLIMO_DATA_DIR: dataDir, FOLIMO_DEV_API: '' });
    cleanUps.push(() => stop(dev.child));
    const health = await fetch(`${dev.address}/api/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({ status: 'ok' });
    expect(dev.output()).toContain(`Data folder: ${dataDir}`);
    // The page itself comes from Vite.
    expect(await (await fetch(`${dev.address}/`)).text()).toContain('/@vite/client');
  });

  it('passes /api/ on to the Folimo Cloud named by FOLIMO_DEV_API and starts none', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'folimo-dev-'));
    cleanUps.push(() => rm(dataDir, { recursive: true, force: true }));
    // Only this server has its development outbox on: an answer from it shows where /api/ went.
    const cloud = await ServerProcess.start({ FOLIMO_DATA_DIR: dataDir, FOLIMO_DEV_OUTBOX: '1' });
    cleanUps.push(() => cloud.stop());
    const dev = await startDev({ FOLIMO_DEV_API: cloud.baseUrl, FOLIMO_DEV_OUTBOX: '0' });
    cleanUps.push(() => stop(dev.child));
    const outbox = await fetch(`${dev.address}/api/dev/outbox`);
    expect(outbox.status).toBe(200);
    expect(dev.output()).not.toContain('Data folder');
  });
});
