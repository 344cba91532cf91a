/** Runs tasks one at a time, in the order they asked. */
export class AsyncLock {
  private tail: Promise<void> = Promise.resolve();
  /** Tasks asked for and not yet ended. */
  private pending = 0;
  private idleWaiters: (() => void)[] = [];

  run<T>(task: () => Promise<T>): Promise<T> {
    this.pending++;
    const result = this.tail.then(task);
    const ended = () => {
      this.pending--;
      if (this.pending === 0) for (const wake of this.idleWaiters.splice(0)) wake();
    };
    this.tail = result.then(ended, ended);
    return result;
  }

  /** Settles once no task runs or waits: at once when none does. */
  whenIdle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }
}
