import type { ContractCase } from '../testing/contract';
import { check } from '../testing/contract';
import type { SingleInstanceLock } from './SingleInstanceLock';

/** Two holders of one kind that compete for the same names, as two tabs of one browser would. */
export interface CompetingLocks {
  first: SingleInstanceLock;
  second: SingleInstanceLock;
  /** A name no earlier case used: locks of a browser page outlive a case. */
  name(suffix: string): string;
}

/** Cases every `SingleInstanceLock` adapter passes. */
export const singleInstanceLockContract: ContractCase<CompetingLocks>[] = [
  {
    name: 'the first to acquire holds the lock; the other is refused at once until it is released',
    async run({ first, second, name }) {
      const library = name('library');
      check(await first.acquire(library), 'first acquires');
      check(!(await second.acquire(library)), 'second is refused');
      check(await first.acquire(library), 'the holder acquiring again still holds it');
      await first.release(library);
      check(await second.acquire(library), 'second acquires after release');
      check(!(await first.acquire(library)), 'first is refused now');
      await second.release(library);
    },
  },
  {
    name: 'names are independent; releasing what is not held does nothing',
    async run({ first, second, name }) {
      const a = name('a');
      const b = name('b');
      check(await first.acquire(a), 'first takes a');
      check(await second.acquire(b), 'second takes b');
      await second.release(a);
      await first.release(b);
      check(!(await second.acquire(a)), 'a is still the first one\'s');
      check(!(await first.acquire(b)), 'b is still the second one\'s');
      await first.release(a);
      await second.release(b);
      await second.release(b);
    },
  },
  {
    name: 'a holder waiting for the lock gets it when the other releases it, and not before',
    async run({ first, second, name }) {
      const library = name('waited');
      check(await first.acquire(library), 'first acquires');
      let granted = false;
      const waited = second.acquireWhenFree(library).then(() => {
        granted = true;
      });
      // The waiter's request has gone round; the lock is still the first one's.
      check(await first.acquire(library), 'the holder keeps it while the other waits');
      check(!granted, 'the waiter is not granted while the lock is held');
      await first.release(library);
      await waited;
      check(!(await first.acquire(library)), 'the waiter holds it now');
      await second.acquireWhenFree(library);
      await second.release(library);
    },
  },
];
