/*
 * Checks the shot limit: zero and negative limits never count as reached, a positive one does from
 * the equal count onwards.
 */
import { describe, expect, it } from 'vitest';
import { isMaxDocReached } from './CamMode';

describe('isMaxDocReached', () => {
  // Every row runs as its own test, and the title takes its numbers from the row's fields.
  it.each([
    { maxDoc: 0, shots: 0, reached: false },
    { maxDoc: 0, shots: 500, reached: false },
    { maxDoc: -1, shots: 0, reached: false },
    { maxDoc: -1, shots: 40, reached: false },
    { maxDoc: 5, shots: 4, reached: false },
    { maxDoc: 5, shots: 5, reached: true },
    { maxDoc: 5, shots: 6, reached: true },
    { maxDoc: 3, shots: 2, reached: false },
    { maxDoc: 3, shots: 7, reached: true },
    { maxDoc: 1, shots: 0, reached: false },
    { maxDoc: 1, shots: 1, reached: true },
  ])('limit $maxDoc with $shots shots: reached $reached', ({ maxDoc, shots, reached }) => {
    expect(isMaxDocReached(maxDoc, shots)).toBe(reached);
  });
});
