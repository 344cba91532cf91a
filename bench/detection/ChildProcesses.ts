/** Runs a script in child processes, each given a share of the seeds, and gathers every message they send. */
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';

/**
 * Child processes rather than worker threads: OpenCV's web build does not start inside a worker thread.
 * The parent only gathers messages, so every core it may use runs a child. Each child gets its share of the seeds as
 * a comma-separated first argument, then `extra`.
 */
export async function inChildProcesses<T>(scriptFile: string, seeds: number[], extra: string[] = []): Promise<T[]> {
  const count = Math.max(1, Math.min(seeds.length, availableParallelism(), 14));
  const messages: T[] = [];
  await Promise.all(
    Array.from({ length: count }, (_, w) => {
      const share = seeds.filter((_, k) => k % count === w);
      return new Promise<void>((resolve, reject) => {
        const child = fork(scriptFile, [share.join(','), ...extra], { execArgv: ['--import', 'tsx'] });
        child.on('message', (message: T) => messages.push(message));
        child.on('error', reject);
        child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${scriptFile} exited with ${code}`))));
      });
    }),
  );
  return messages;
}
