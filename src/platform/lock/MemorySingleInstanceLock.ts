import type { SingleInstanceLock } from './SingleInstanceLock';

/**
 * `SingleInstanceLock` within one process, for tests and tools. Holders that share one `holders` map
 * stand for tabs of one browser.
 */
export class MemorySingleInstanceLock implements SingleInstanceLock {
  constructor(private readonly holders: Map<string, MemorySingleInstanceLock> = new Map()) {}

  async acquire(name: string): Promise<boolean> {
    const holder = this.holders.get(name);
    if (holder !== undefined) return holder === this;
    this.holders.set(name, this);
    return true;
  }

  async release(name: string): Promise<void> {
    if (this.holders.get(name) === this) this.holders.delete(name);
  }
}
