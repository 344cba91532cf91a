/*
 * Covers the flat form of a page outline: ten numbers, four x, y pairs followed by the width and
 * height of the image they were measured on. Reading gives corners clockwise from the top-left,
 * scaled to the target image, or null for an unusable shape. Writing fills a caller's buffer in
 * the same layout.
 */
import { describe, expect, it } from 'vitest';
import { quadFromCornerNumbers, writeCornerNumbers } from './PageCorners';

const W = 400;
const H = 300;

describe('quadFromCornerNumbers', () => {
  it('reads four corners in the pixels of the image they refer to', () => {
    expect(quadFromCornerNumbers([10, 20, 390, 15, 380, 290, 5, 280, W, H], W, H)).toEqual([
      { x: 10, y: 20 },
      { x: 390, y: 15 },
      { x: 380, y: 290 },
      { x: 5, y: 280 },
    ]);
  });

  it('scales corners measured on an image of another size', () => {
    // Measured on a 200 x 150 preview of the same photo.
    const quad = quadFromCornerNumbers([5, 10, 195, 7.5, 190, 145, 2.5, 140, 200, 150], W, H);
    // The target is twice the reference size each way, so 7.5 becomes 15 and 2.5 becomes 5.
    expect(quad).toEqual([
      { x: 10, y: 20 },
      { x: 390, y: 15 },
      { x: 380, y: 290 },
      { x: 5, y: 280 },
    ]);
  });

  it.each([
    ['counter-clockwise', [10, 20, 5, 280, 380, 290, 390, 15]],
    ['crossed', [10, 20, 380, 290, 390, 15, 5, 280]],
    ['starting elsewhere', [380, 290, 5, 280, 10, 20, 390, 15]],
  ])('puts %s points in order', (_name, points) => {
    // Checking the first and third corners fixes the top-left start and its opposite; the order of
    // the other two is not checked here.
    expect(quadFromCornerNumbers([...points, W, H], W, H)?.[0]).toEqual({ x: 10, y: 20 });
    expect(quadFromCornerNumbers([...points, W, H], W, H)?.[2]).toEqual({ x: 380, y: 290 });
  });

  it('takes corners without a reference size as pixels of this image, pulling strays onto the frame', () => {
    // The closing 0, 0 stands for no reference size, so nothing is scaled; 410 is pulled to 400
    // and 330 to 300.
    expect(quadFromCornerNumbers([-4, -2, 410, 0, 400, 300, 0, 330, 0, 0], W, H)).toEqual([
      { x: 0, y: 0 },
      { x: 400, y: 0 },
      { x: 400, y: 300 },
      { x: 0, y: 300 },
    ]);
  });

  it.each([
    ['not convex (a point inside the others)', [0, 0, 400, 0, 200, 50, 0, 300, W, H]],
    ['tiny', [100, 100, 110, 100, 110, 110, 100, 110, W, H]],
    ['all zeros, as a fresh buffer', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['three points in a line', [0, 0, 200, 0, 400, 0, 200, 300, W, H]],
    ['not numbers', [Number.NaN, 0, 400, 0, 400, 300, 0, 300, W, H]],
    ['too few numbers', [0, 0, 400, 0, 400, 300, 0, 300]],
  ])('gives nothing for a shape that is %s', (_name, numbers) => {
    // The tiny square covers 100 of 120,000 pixels, and the last case lacks the size pair.
    expect(quadFromCornerNumbers(numbers, W, H)).toBeNull();
  });
});

describe('writeCornerNumbers', () => {
  it('writes the corners and the size as 32-bit floats', () => {
    const buffer = new Float32Array(10);
    writeCornerNumbers(
      buffer,
      [
        { x: 0.1, y: 1 },
        { x: 2, y: 3 },
        { x: 4, y: 5 },
        { x: 6, y: 7 },
      ],
      640,
      480,
    );
    // 0.1 has no exact 32-bit form, so the expected value is rounded the same way; the whole
    // numbers are stored exactly.
    expect(Array.from(buffer)).toEqual([Math.fround(0.1), 1, 2, 3, 4, 5, 6, 7, 640, 480]);
  });
});
