import { describe, expect, it } from 'vitest';
import { computeEdgeMap } from './EdgeMap';
import type { WorkingImage } from './WorkingImage';

/** A plane of values in 0..255 from a small linear congruential sequence. */
function noisyPlane(n: number, seed: number): Float32Array {
  const plane = new Float32Array(n);
  let state = seed;
  for (let i = 0; i < n; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    plane[i] = (state >>> 24) - 20;
  }
  return plane;
}

/** The 1-4-6-4-1 filter along rows then columns, reading clamped to the border, one pixel at a time. */
function referenceSmooth(source: Float32Array, width: number, height: number): number[] {
  const at = (plane: ArrayLike<number>, x: number, y: number) => plane[Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))];
  const taps = [1, 4, 6, 4, 1];
  const rows: number[] = [];
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rows.push(taps.reduce((sum, w, k) => sum + w * at(source, x + k - 2, y), 0) / 16);
  const out: number[] = [];
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.push(taps.reduce((sum, w, k) => sum + w * at(rows, x, y + k - 2), 0) / 16);
  return out;
}

describe('computeEdgeMap smoothing', () => {
  // Odd and even heights: the column pass makes rows in pairs and the last row of an odd height on its own.
  it.each([
    { width: 9, height: 1 },
    { width: 7, height: 2 },
    { width: 6, height: 3 },
    { width: 3, height: 5 },
    { width: 11, height: 8 },
    { width: 13, height: 9 },
  ])('smooths every plane of a $width x $height image with the clamped 1-4-6-4-1 filter', ({ width, height }) => {
    const n = width * height;
    const work: WorkingImage = { width, height, factor: 1, luminance: noisyPlane(n, 1), redGreen: noisyPlane(n, 2), yellowBlue: noisyPlane(n, 3) };
    for (const reuse of [false, true]) {
      const edges = computeEdgeMap(work, reuse);
      for (const key of ['luminance', 'redGreen', 'yellowBlue'] as const) {
        const expected = referenceSmooth(work[key], width, height);
        const got = Array.from(edges[key]);
        expect(got.length).toBe(n);
        got.forEach((v, i) => expect(v, `${key} at ${i % width}, ${Math.floor(i / width)}`).toBeCloseTo(expected[i], 3));
      }
    }
  });
});
