/*
 * Pins down the size calculation twice: a table of exact results covers rounding and unusable
 * limits, then a sweep of 500 repeatable size combinations checks the general rules.
 */
import { describe, expect, it } from 'vitest';
import { fitSize } from './FitSize';

describe('fitSize', () => {
  it.each([
    // width, height, max width, max height, expected
    [4000, 3000, 2000, 2000, 2000, 1500],
    [3000, 4000, 2000, 2000, 1500, 2000],
    [2480, 3508, 2100, 3000, 2100, 2970],
    [2480, 3508, 3000, 2100, 1485, 2100],
    [1000, 700, 2000, 2000, 1000, 700],
    [2000, 2000, 2000, 2000, 2000, 2000],
    [1001, 1000, 500, 500, 500, 500],
    [5000, 10, 100, 100, 100, 1],
    [10, 5000, 100, 100, 1, 100],
    [1200, 800, 600.9, 10000, 600, 400],
    [1200, 800, 0, 400, 600, 400],
    [1200, 800, Number.NaN, Number.NaN, 1200, 800],
    [1200, 800, Infinity, -5, 1200, 800],
  ])('%i x %i inside %s x %s is %i x %i', (w, h, maxW, maxH, ew, eh) => {
    // For 5000 x 10 in 100 x 100 the scale is 0.02, so the height of 0.2 would round to 0 and is
    // raised to 1.
    expect(fitSize(w, h, maxW, maxH)).toEqual({ width: ew, height: eh });
  });

  it('never enlarges, stays inside the box and keeps the aspect ratio to a pixel', () => {
    for (let i = 0; i < 500; i++) {
      const w = 1 + ((i * 7919) % 5000);
      const h = 1 + ((i * 104729) % 5000);
      const maxW = 1 + ((i * 31) % 3000);
      const maxH = 1 + ((i * 57) % 3000);
      const fit = fitSize(w, h, maxW, maxH);
      expect(fit.width).toBeLessThanOrEqual(Math.min(w, maxW));
      expect(fit.height).toBeLessThanOrEqual(Math.min(h, maxH));
      const scale = Math.min(1, maxW / w, maxH / h);
      // Rounding moves a side by at most half a pixel, but raising a side to 1 can move it by
      // almost a whole one, hence the tolerance.
      expect(Math.abs(fit.width - w * scale)).toBeLessThanOrEqual(1);
      expect(Math.abs(fit.height - h * scale)).toBeLessThanOrEqual(1);
    }
  });
});
