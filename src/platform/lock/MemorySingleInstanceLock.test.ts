/*
 * Runs each shared contract case against two in-memory locks.
 */
import { describe, it } from 'vitest';
import { MemorySingleInstanceLock } from './MemorySingleInstanceLock';
import { singleInstanceLockContract } from './SingleInstanceLockContract';

describe('MemorySingleInstanceLock contract', () => {
  for (const contractCase of singleInstanceLockContract) {
    it(contractCase.name, () => {
      // Both locks share this map, so they compete; a new one per case keeps leftover holds out of
      // the next.
      const holders = new Map<string, MemorySingleInstanceLock>();
      return contractCase.run({
        first: new MemorySingleInstanceLock(holders),
        second: new MemorySingleInstanceLock(holders),
        name: (suffix) => `folimo-${suffix}`,
      });
    });
  }
});
