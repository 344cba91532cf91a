import type { SingleInstanceLock } from './SingleInstanceLock';

/**
 * `SingleInstanceLock` within one process, for tests and tools. Holders that share one `holders` map
 * stand for tabs of one browser.
 */
type Waiters = Map<string, Array<{ holder: MemorySingleInstanceLock; granted(): void }>>;

/** Holders waiting for a name, first come first served, kept with the map of holders they share. */
const waitersOf = new WeakMap<Map<string, MemorySingleInstanceLock>, Waiters>();

export class MemorySingleInstanceLock implements SingleInstanceLock {
  private readonly waiting: Waiters;

  constructor(private readonly holders: Map<string, MemorySingleInstanceLock> = new Map()) {
    let waiting = waitersOf.get(holders);
    if (waiting === undefined) {
      waiting = new Map();
      waitersOf.set(holders, waiting);
    }
    this.waiting = waiting;
  }

  async acquire(name: string): Promise<boolean> {
    const holder = this.holders.get(name);
    if (holder !== undefined) return holder === this;
    this.holders.set(name, this);
    return true;
  }

  acquireWhenFree(name: string): Promise<void> {
    const holder = this.holders.get(name);
    if (holder === undefined || holder === this) {
      this.holders.set(name, this);
      return Promise.resolve();
    }
    return new Promise<void>((granted) => {
      const queue = this.waiting.get(name) ?? [];
      queue.push({ holder: this, granted });
      this.waiting.set(name, queue);
    });
  }

  async release(name: string): Promise<void> {
    if (this.holders.get(name) !== this) return;
    this.holders.delete(name);
    const next = this.waiting.get(name)?.shift();
    if (next === undefined) return;
    this.holders.set(name, next.holder);
    next.granted();
  }
}
