import type { JobLock } from './JobLock';

/**
 * The job lock of a server that is the only instance on its database (the SQLite file): nothing
 * else can run a job, so the lock only keeps a job from running twice at once in this process.
 */
export class LocalJobLock implements JobLock {
  private readonly running = new Set<string>();

  async runExclusive(job: string, work: () => Promise<void>): Promise<boolean> {
    if (this.running.has(job)) return false;
    this.running.add(job);
    try {
      await work();
      return true;
    } finally {
      this.running.delete(job);
    }
  }
}
