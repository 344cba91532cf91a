/*
 * Runs firstWhereOrNull over a table of cases, handing each list over as a Set.
 */
import { describe, expect, it } from 'vitest';
import { firstWhereOrNull } from './IterableExtension';

describe('firstWhereOrNull', () => {
  it.each([
    { name: 'the first match of several', elements: [1, 2, 3, 4], test: (n: number) => n % 2 === 0, found: 2 },
    { name: 'a falsy match is still found', elements: [3, 0, 5], test: (n: number) => n < 1, found: 0 },
    { name: 'no match', elements: [1, 3], test: (n: number) => n > 5, found: null },
    { name: 'empty', elements: [], test: () => true, found: null },
  ])('$name', ({ elements, test, found }) => {
    // The Set has no index access, so the search must work by iteration alone.
    expect(firstWhereOrNull(new Set(elements), test)).toBe(found);
  });
});
