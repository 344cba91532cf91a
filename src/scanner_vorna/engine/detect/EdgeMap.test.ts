import { describe, expect, it } from 'vitest';
import { computeEdgeMap, halfAngle } from './EdgeMap';
import type { RgbaImage } from '../RgbaImage';
import { seededRandom } from './testing/seededRandom';
import { type WorkingImage, makeWorkingImage } from './WorkingImage';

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

/** The colour structure tensor's strength at an inner pixel of the smoothed planes, one pixel at a time. */
function referenceStrength(edges: ReturnType<typeof computeEdgeMap>, x: number, y: number): number {
  const { width, luminance: l, redGreen: rg, yellowBlue: yb } = edges;
  const at = (plane: Float32Array, dx: number, dy: number) => plane[(y + dy) * width + x + dx];
  const gx = (at(l, 1, -1) + 2 * at(l, 1, 0) + at(l, 1, 1) - at(l, -1, -1) - 2 * at(l, -1, 0) - at(l, -1, 1)) / 8;
  const gy = (at(l, -1, 1) + 2 * at(l, 0, 1) + at(l, 1, 1) - at(l, -1, -1) - 2 * at(l, 0, -1) - at(l, 1, -1)) / 8;
  const colour = [rg, yb].map((p) => [(at(p, 1, 0) - at(p, -1, 0)) / 2, (at(p, 0, 1) - at(p, 0, -1)) / 2]);
  const jxx = gx * gx + colour.reduce((sum, [cx]) => sum + cx * cx, 0);
  const jyy = gy * gy + colour.reduce((sum, [, cy]) => sum + cy * cy, 0);
  const jxy = gx * gy + colour.reduce((sum, [cx, cy]) => sum + cx * cy, 0);
  return Math.sqrt((jxx + jyy) / 2 + Math.sqrt(((jxx - jyy) / 2) ** 2 + jxy * jxy));
}

describe('computeEdgeMap smoothing and strengths', () => {
  // Heights from 1 to 9: the column pass makes rows four at a time, then a pair, then a last row on its own. Odd
  // and even widths: the row pass and the strengths go two pixels a step and finish an odd count on its own.
  it.each([
    { width: 9, height: 1 },
    { width: 7, height: 2 },
    { width: 6, height: 3 },
    { width: 3, height: 5 },
    { width: 10, height: 6 },
    { width: 12, height: 7 },
    { width: 11, height: 8 },
    { width: 13, height: 9 },
  ])('smooths every plane of a $width x $height image with the clamped 1-4-6-4-1 filter and takes the tensor of the smoothed planes', ({ width, height }) => {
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
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const inner = x > 0 && y > 0 && x < width - 1 && y < height - 1;
          expect(edges.magnitude[y * width + x], `strength at ${x}, ${y}`).toBeCloseTo(inner ? referenceStrength(edges, x, y) : 0, 3);
        }
      }
    }
  });
});

/**
 * Opaque pixels, half of them nearly black (0 to 2: the smallest luminances a reduction can give) and half of any
 * colour, so that the planes hold the finest steps they can.
 */
function darkAndBrightImage(width: number, height: number, seed: number): RgbaImage {
  const random = seededRandom(seed);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const dark = random() < 0.5;
    for (let c = 0; c < 3; c++) data[4 * p + c] = Math.floor(random() * (dark ? 3 : 256));
    data[4 * p + 3] = 255;
  }
  return { width, height, data };
}

/**
 * The strength at an inner pixel with the Sobel sums written out term by term, every sum in the order of a plain
 * loop and rounded to single precision as the plane stores it.
 */
function writtenOutStrength(edges: ReturnType<typeof computeEdgeMap>, x: number, y: number): number {
  const { width, luminance: l, redGreen: rg, yellowBlue: yb } = edges;
  const at = (plane: Float32Array, dx: number, dy: number) => plane[(y + dy) * width + x + dx];
  const gx = (at(l, 1, -1) + 2 * at(l, 1, 0) + at(l, 1, 1) - at(l, -1, -1) - 2 * at(l, -1, 0) - at(l, -1, 1)) * 0.125;
  const gy = (at(l, -1, 1) + 2 * at(l, 0, 1) + at(l, 1, 1) - at(l, -1, -1) - 2 * at(l, 0, -1) - at(l, 1, -1)) * 0.125;
  const rgx = (at(rg, 1, 0) - at(rg, -1, 0)) * 0.5;
  const rgy = (at(rg, 0, 1) - at(rg, 0, -1)) * 0.5;
  const ybx = (at(yb, 1, 0) - at(yb, -1, 0)) * 0.5;
  const yby = (at(yb, 0, 1) - at(yb, 0, -1)) * 0.5;
  const jxx = gx * gx + rgx * rgx + ybx * ybx;
  const jyy = gy * gy + rgy * rgy + yby * yby;
  const jxy = gx * gy + rgx * rgy + ybx * yby;
  const half = (jxx - jyy) * 0.5;
  return Math.fround(Math.sqrt((jxx + jyy) * 0.5 + Math.sqrt(half * half + jxy * jxy)));
}

describe('computeEdgeMap strengths of a reduced photo', () => {
  // The luminance gradients are grouped by columns rather than summed term by term: exact for the values a
  // reduction gives, whole blocks averaged (factors 1 and 3, a ninth being no power of two) or four pixels (8).
  it.each([
    { width: 37, height: 23, factor: 1 },
    { width: 1536, height: 36, factor: 3 },
    { width: 4000, height: 64, factor: 8 },
  ])('are bit for bit the Sobel sums written out, at factor $factor', ({ width, height, factor }) => {
    const work = makeWorkingImage(darkAndBrightImage(width, height, width));
    expect(work.factor).toBe(factor);
    const edges = computeEdgeMap(work);
    let differing = 0;
    for (let y = 1; y < work.height - 1; y++) {
      for (let x = 1; x < work.width - 1; x++) if (edges.magnitude[y * work.width + x] !== writtenOutStrength(edges, x, y)) differing++;
    }
    expect(differing).toBe(0);
  });
});

describe('halfAngle', () => {
  it('is half the angle of (a, b) folded into [0, pi), on the axes, the diagonals and all around', () => {
    const cases: [number, number][] = [
      [0, 1],
      [0, -1],
      [1, 0],
      [-1, 0],
      [1, 1],
      [-1, 1],
      [1, -1],
      [-1, -1],
      [-1e-30, -5],
      [1e-30, -5],
      [0, 0],
    ];
    for (let k = 0; k < 3600; k++) cases.push([Math.sin(k / 573) * (1 + k), Math.cos(k / 573) * (1 + k)]);
    for (const [b, a] of cases) {
      const angle = 0.5 * Math.atan2(b, a);
      const expected = angle < 0 ? angle + Math.PI : angle;
      const got = halfAngle(b, a);
      expect(got, `b ${b}, a ${a}`).toBeGreaterThanOrEqual(0);
      expect(got, `b ${b}, a ${a}`).toBeLessThan(Math.PI);
      expect(Math.abs(got - expected), `b ${b}, a ${a}`).toBeLessThan(2e-8);
    }
  });
});
