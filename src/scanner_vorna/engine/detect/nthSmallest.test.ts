/*
 * Compares the selection with a full sort, for every position of arrays in several shapes and
 * lengths, and checks that values past the first n neither affect the result nor move. Each call
 * gets a newly built typed array, because the function reorders the one it is given.
 */
import { describe, expect, it } from 'vitest';
import { nthSmallest } from './nthSmallest';
import { seededRandom } from './testing/seededRandom';

const SHAPES: [string, (n: number, next: () => number) => number[]][] = [
  ['random', (n, next) => Array.from({ length: n }, () => next() * 255)],
  ['few distinct values', (n, next) => Array.from({ length: n }, () => Math.floor(next() * 3))],
  ['all equal', (n) => Array.from({ length: n }, () => 7)],
  ['ascending', (n) => Array.from({ length: n }, (_, i) => i)],
  ['descending', (n) => Array.from({ length: n }, (_, i) => n - i)],
  ['slow drift, as colours along a side', (n, next) => {
    // Each value lies within 2 of the one before it, since next() * 4 - 2 falls in [-2, 2).
    let v = 120;
    return Array.from({ length: n }, () => (v += next() * 4 - 2));
  }],
  ['organ pipe', (n) => Array.from({ length: n }, (_, i) => Math.min(i, n - 1 - i))],
  ['negative and positive', (n, next) => Array.from({ length: n }, () => next() * 200 - 100)],
];

describe('nthSmallest', () => {
  it.each(SHAPES)('finds every position of the sorted values: %s', (_, make) => {
    const next = seededRandom(11);
    // Lengths either side of where partitioning hands over to insertion sort, and longer ones.
    for (const n of [1, 2, 3, 15, 16, 17, 18, 33, 60, 241]) {
      const source = make(n, next);
      const sorted = [...source].sort((a, b) => a - b);
      for (const Kind of [Float32Array, Float64Array]) {
        // The expected values pass through the same array type: Float32Array rounds the random
        // fractions, so toBe against the unrounded doubles would fail.
        const expected = Array.from(Kind.from(sorted));
        for (let k = 0; k < n; k++) expect(nthSmallest(Kind.from(source), n, k)).toBe(expected[k]);
      }
    }
  });

  it('reads only the first n values', () => {
    const values = new Float64Array([5, 1, 4, -100, -200, -300]);
    // This call may reorder indexes 0 to 2, so the next one starts from a new array.
    expect(nthSmallest(values, 3, 0)).toBe(1);
    expect(nthSmallest(new Float64Array([5, 1, 4, -100, -200, -300]), 3, 2)).toBe(5);
    expect(Array.from(values.subarray(3))).toEqual([-100, -200, -300]);
  });
});
