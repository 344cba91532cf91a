import { describe, expect, it } from 'vitest';
import { sortKeysYielding } from './sortKeysYielding';
import type { StoreKey } from './StoreValue';
import { ValueOrder } from './ValueOrder';

describe('sortKeysYielding', () => {
  // Around one sorted run (1,024 keys) and its multiples, across several merge passes, numbers and strings mixed.
  it.each([0, 1, 1023, 1024, 1025, 4095, 4096, 4097, 12_289, 40_000])('sorts %i keys as one whole sort would', async (count) => {
    let state = count + 7;
    const random = (n: number) => (state = (state * 48271) % 2147483647) % n;
    const keys: StoreKey[] = Array.from({ length: count }, () => (random(3) === 0 ? random(1000) : `k${random(100_000)}`));
    const expected = [...keys].sort(ValueOrder.compareKeys);
    expect(await sortKeysYielding(keys)).toEqual(expected);
  });
});
