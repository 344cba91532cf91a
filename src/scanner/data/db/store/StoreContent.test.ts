/*
 * Drives StoreContent with pseudo-random puts and deletes beside a plain Set, comparing return
 * values at every step and key order and largest integer at some.
 */
import { describe, expect, it } from 'vitest';
import { StoreContent } from './StoreContent';
import { ValueOrder } from './ValueOrder';
import type { StoreKey } from './StoreValue';

describe('StoreContent key order', () => {
  it('stays right through seeded random puts and deletes, read in between', () => {
    for (const seed of [1, 2, 3]) {
      let state = seed;
      // The same seed replays the same steps, so the seed and step in a failure message reproduce
      // it.
      const random = (n: number) => (state = (state * 48271) % 2147483647) % n;
      const content = new StoreContent('s');
      const model = new Set<StoreKey>();
      for (let step = 0; step < 3000; step++) {
        const key: StoreKey = random(3) === 0 ? random(200) : `k${random(400)}`;
        if (random(4) === 0) {
          expect(content.delete(key), `seed ${seed} step ${step}`).toBe(model.delete(key));
        } else {
          expect(content.set(key, step, false), `seed ${seed} step ${step}`).toBe(!model.has(key));
          model.add(key);
        }
        // Reading only now and then leaves a kept order for later puts and deletes to update in
        // place.
        if (random(10) === 0) {
          expect(content.sortedKeys(), `seed ${seed} step ${step}`).toEqual([...model].sort(ValueOrder.compareKeys));
          const ints = [...model].filter((k): k is number => typeof k === 'number');
          expect(content.maxIntKey()).toBe(Math.max(0, ...ints));
        }
      }
    }
  });
});
