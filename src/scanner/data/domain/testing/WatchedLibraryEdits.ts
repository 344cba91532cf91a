import { LibraryEdits } from '../LibraryEdits';

/** The library's edit queue, telling a test when an edit has to wait behind another one. */
export class WatchedLibraryEdits extends LibraryEdits {
  private queued = 0;
  private waiters: (() => void)[] = [];

  override run<T>(edit: () => Promise<T>): Promise<T> {
    this.queued += 1;
    if (this.queued > 1) this.wakeWaiters();
    return super.run(edit).finally(() => {
      this.queued -= 1;
    });
  }

  /** Resolves once an edit is queued behind the one running (at once when one already is). */
  nextQueued(): Promise<void> {
    if (this.queued > 1) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private wakeWaiters(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
