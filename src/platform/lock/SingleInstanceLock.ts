/**
 * Keeps a second tab or window from opening what this one has open (the library). A lock is held
 * until released or until its holder goes away.
 */
export interface SingleInstanceLock {
  /** True when this holder has the lock (also when it had it already); false when another holds it. Never waits. */
  acquire(name: string): Promise<boolean>;
  /** Waits until no other holder has the lock, then holds it (at once when this holder has it already). */
  acquireWhenFree(name: string): Promise<void>;
  /** Gives the lock up; releasing a lock not held does nothing. */
  release(name: string): Promise<void>;
}
