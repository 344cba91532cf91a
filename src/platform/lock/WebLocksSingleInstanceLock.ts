import type { SingleInstanceLock } from './SingleInstanceLock';

/**
 * `SingleInstanceLock` on the Web Locks API. The browser frees the lock when the tab holding it
 * closes or crashes, so a lock never outlives its tab.
 */
export class WebLocksSingleInstanceLock implements SingleInstanceLock {
  private readonly held = new Map<string, { release(): void; released: Promise<unknown> }>();
  private readonly acquiring = new Map<string, Promise<boolean>>();

  constructor(private readonly locks: LockManager = globalThis.navigator.locks) {}

  async acquire(name: string): Promise<boolean> {
    if (this.held.has(name)) return true;
    // A second request of ours would be refused by our own first one.
    let acquiring = this.acquiring.get(name);
    if (!acquiring) {
      acquiring = this.request(name, true).finally(() => this.acquiring.delete(name));
      this.acquiring.set(name, acquiring);
    }
    return acquiring;
  }

  async acquireWhenFree(name: string): Promise<void> {
    if (this.held.has(name)) return;
    // A request of ours under way: our own waiting request would queue behind it.
    let acquiring = this.acquiring.get(name);
    while (acquiring !== undefined) {
      if (await acquiring) return;
      acquiring = this.acquiring.get(name);
    }
    acquiring = this.request(name, false).finally(() => this.acquiring.delete(name));
    this.acquiring.set(name, acquiring);
    await acquiring;
  }

  private request(name: string, ifAvailable = true): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      const released = this.locks
        .request(name, { ifAvailable }, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          // The lock is held for as long as this promise is pending.
          return new Promise<void>((release) => {
            this.held.set(name, { release, released });
            resolve(true);
          });
        })
        .catch((error: unknown) => {
          this.held.delete(name);
          reject(error);
        });
    });
  }

  async release(name: string): Promise<void> {
    const holding = this.held.get(name);
    if (!holding) return;
    this.held.delete(name);
    holding.release();
    await holding.released;
  }
}
