/*
 * Checks the perspective map and the resampling built on it against plain reference arithmetic. A
 * synthetic photo is made by sending each of its samples back through the inverted map to a
 * checkerboard; warpPerspective must then undo that, judged by cell colours and edge positions.
 * The photo itself relies on squareToQuad, so that map is pinned separately by its corners. The
 * last two tests bound the pixel arithmetic alone.
 */
import { describe, expect, it } from 'vitest';
import { mapPoint, squareToQuad, straightenedSize, warpPerspective, type Homography } from './PerspectiveWarp';
import { createRgbaImage, type Quad, type RgbaImage } from './RgbaImage';
import { checkerboard, firstDifference, pixel, setPixel } from '../testing/syntheticImages';

const TILTED: Quad = [
  { x: 40, y: 30 },
  { x: 250, y: 52 },
  { x: 228, y: 232 },
  { x: 58, y: 208 },
];

/** Board coordinates (0–1) of a photo point, by inverting the 3 x 3 matrix of the map. */
function inverseMap(m: Homography): (x: number, y: number) => { u: number; v: number } {
  // The cofactors of the matrix whose last entry is 1, not divided by the determinant: that factor
  // is in the numerators and in z alike, so the divisions by z cancel it.
  const [a, b, c, d, e, f, g, h] = [m.a, m.b, m.c, m.d, m.e, m.f, m.g, m.h];
  const A = e - f * h;
  const B = c * h - b;
  const C = b * f - c * e;
  const D = f * g - d;
  const E = a - c * g;
  const F = c * d - a * f;
  const G = d * h - e * g;
  const H = b * g - a * h;
  const I = a * e - b * d;
  return (x, y) => {
    const z = G * x + H * y + I;
    return { u: (A * x + B * y + C) / z, v: (D * x + E * y + F) / z };
  };
}

/** The board photographed onto the quad, on grey, each pixel averaged over 4 x 4 samples. */
function photograph(board: RgbaImage, quad: Quad, width: number, height: number): RgbaImage {
  const toBoard = inverseMap(squareToQuad(quad));
  const photo = createRgbaImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          // Samples sit at 1/8, 3/8, 5/8 and 7/8 of the pixel on each axis, so their average is
          // centred on +0.5, where warpPerspective takes pixel centres to be.
          const { u, v } = toBoard(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4);
          if (u < 0 || u >= 1 || v < 0 || v >= 1) sum += 128;
          else sum += pixel(board, Math.floor(u * board.width), Math.floor(v * board.height))[0];
        }
      }
      const value = Math.round(sum / 16);
      setPixel(photo, x, y, [value, value, value]);
    }
  }
  return photo;
}

/** Positions along a line where the grey crosses the middle. */
function crossings(values: number[]): number[] {
  const found: number[] = [];
  for (let i = 1; i < values.length; i++) {
    const a = values[i - 1] - 128;
    const b = values[i] - 128;
    // A sample of exactly 128 that ends one pair is counted there; skipping it as the start of the
    // next avoids counting it twice.
    if (a === 0 || Math.sign(a) === Math.sign(b)) continue;
    // Interpolates between two pixel centres, with + 0.5 turning an index into a coordinate: 0 at
    // index 15 and 255 at 16 give 15 + 128/255 + 0.5, about 16.
    found.push(i - 1 + a / (a - b) + 0.5);
  }
  return found;
}

describe('squareToQuad', () => {
  // The sums p0 - p1 + p2 - p3 are (-40, 2) for the first quad and (0, 0) for the second, so the
  // cases take the perspective and the affine branch.
  it.each([
    ['a perspective quad', TILTED],
    [
      'a parallelogram',
      [
        { x: 10, y: 10 },
        { x: 110, y: 20 },
        { x: 120, y: 90 },
        { x: 20, y: 80 },
      ] as Quad,
    ],
  ])('sends the unit square corners onto %s', (_name, quad) => {
    const m = squareToQuad(quad);
    const corners = [mapPoint(m, 0, 0), mapPoint(m, 1, 0), mapPoint(m, 1, 1), mapPoint(m, 0, 1)];
    corners.forEach((p, i) => {
      expect(p.x).toBeCloseTo(quad[i].x, 9);
      expect(p.y).toBeCloseTo(quad[i].y, 9);
    });
  });
});

describe('straightenedSize', () => {
  it('takes the longer side of each opposite pair', () => {
    // The top side, about 211.1, beats the bottom's 171.7, and the right side, about 181.3, beats
    // the left's 178.9.
    expect(straightenedSize(TILTED)).toEqual({ width: 211, height: 181 });
    const rectangle: Quad = [
      { x: 5, y: 5 },
      { x: 105, y: 5 },
      { x: 105, y: 55 },
      { x: 5, y: 55 },
    ];
    expect(straightenedSize(rectangle)).toEqual({ width: 100, height: 50 });
  });
});

describe('warpPerspective', () => {
  const board = checkerboard(8, 16);
  const photo = photograph(board, TILTED, 300, 260);
  const out = warpPerspective(photo, TILTED, 128, 128);

  it('gives back every square of a photographed checkerboard in its colour', () => {
    for (let cy = 0; cy < 8; cy++) {
      for (let cx = 0; cx < 8; cx++) {
        const [value] = pixel(out, cx * 16 + 8, cy * 16 + 8);
        const black = (cx + cy) % 2 === 0;
        expect(black ? value < 40 : value > 215, `cell ${cx},${cy} = ${value}`).toBe(true);
      }
    }
  });

  it('makes the squares square: edges every 16 pixels along rows and columns', () => {
    // Each line runs through the middle of a row or column of cells (40 is 2 x 16 + 8), clear of
    // the edges parallel to it. Eight cells leave seven inner edges, at 16 to 112.
    for (const line of [8, 40, 72, 120]) {
      const across = crossings(Array.from({ length: 128 }, (_, x) => pixel(out, x, line)[0]));
      const down = crossings(Array.from({ length: 128 }, (_, y) => pixel(out, line, y)[0]));
      for (const edges of [across, down]) {
        expect(edges).toHaveLength(7);
        edges.forEach((edge, i) => expect(Math.abs(edge - 16 * (i + 1))).toBeLessThan(0.75));
      }
    }
  });

  it('copies pixels exactly when the quad is the frame itself', () => {
    const frame: Quad = [
      { x: 0, y: 0 },
      { x: 300, y: 0 },
      { x: 300, y: 260 },
      { x: 0, y: 260 },
    ];
    // Rounding may put a centre a hair below its whole number. Then x0 is one pixel too low, but
    // its neighbour gets the full weight of 256, so the copy stays exact.
    expect(firstDifference(warpPerspective(photo, frame, 300, 260).data, photo.data)).toBe(-1);
  });

  it('blends every channel within one step of exact bilinear sampling, with no carry between channels', () => {
    // Bytes at both ends of their range side by side: a lane that carried into its neighbour would show at once.
    const source = createRgbaImage(40, 30);
    for (let p = 0; p < source.data.length; p++) source.data[p] = (p * 97 + ((p >> 2) % 7) * 31) % 3 === 0 ? 255 : (p * 53) % 256;
    const quad: Quad = [
      { x: 3.3, y: 1.7 },
      { x: 37.1, y: 4.2 },
      { x: 35.6, y: 28.4 },
      { x: 1.2, y: 26.9 },
    ];
    const width = 57;
    const height = 41;
    const warped = warpPerspective(source, quad, width, height);
    const m = squareToQuad(quad);
    let largest = 0;
    for (let j = 0; j < height; j++) {
      for (let i = 0; i < width; i++) {
        const at = mapPoint(m, (i + 0.5) / width, (j + 0.5) / height);
        const x = Math.min(source.width - 1, Math.max(0, at.x - 0.5));
        const y = Math.min(source.height - 1, Math.max(0, at.y - 0.5));
        const x0 = Math.floor(x);
        const y0 = Math.floor(y);
        const x1 = Math.min(source.width - 1, x0 + 1);
        const y1 = Math.min(source.height - 1, y0 + 1);
        const fx = x - x0;
        const fy = y - y0;
        for (let c = 0; c < 4; c++) {
          const s = (xx: number, yy: number) => source.data[(yy * source.width + xx) * 4 + c];
          const exact = (s(x0, y0) * (1 - fx) + s(x1, y0) * fx) * (1 - fy) + (s(x0, y1) * (1 - fx) + s(x1, y1) * fx) * fy;
          largest = Math.max(largest, Math.abs(warped.data[(j * width + i) * 4 + c] - exact));
        }
      }
    }
    // The bound cannot be zero: weights are rounded to 1/256, and the blend is rounded to a byte
    // after going across and again after going down.
    expect(largest).toBeLessThan(1.5);
  });
});
