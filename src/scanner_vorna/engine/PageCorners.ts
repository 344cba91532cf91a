import { isUsableQuad, orderCorners } from './detect/QuadGeometry';
import type { Point, Quad } from './RgbaImage';

/**
 * The corner numbers that travel with a page: its four corners as x, y pairs clockwise from the
 * top-left, in pixels of the source image as displayed (EXIF orientation applied), then the width and
 * height of the image they refer to.
 */
export const CORNER_NUMBER_COUNT = 10;

/**
 * The quad that given corner numbers describe in an image of `width` x `height`, or null when they
 * cannot be used. Corners measured on an image of another size (a preview, a thumbnail) are scaled to
 * this one; a reference size that is not a positive number means they are already in its pixels.
 * Corners a little outside the frame are pulled onto its edge; the four points may come in any
 * order. Points that are not numbers, or a shape that is not convex or is tiny, give null.
 */
export function quadFromCornerNumbers(numbers: ArrayLike<number>, width: number, height: number): Quad | null {
  if (numbers.length < CORNER_NUMBER_COUNT) return null;
  const refW = numbers[8];
  const refH = numbers[9];
  const sx = refW > 0 && Number.isFinite(refW) ? width / refW : 1;
  const sy = refH > 0 && Number.isFinite(refH) ? height / refH : 1;
  const points: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const x = numbers[2 * i];
    const y = numbers[2 * i + 1];
    if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
    points.push({ x: clamp(x * sx, 0, width), y: clamp(y * sy, 0, height) });
  }
  const quad = orderCorners(points);
  return isUsableQuad(quad, width, height) ? quad : null;
}

/** Writes the quad and the image size into the first ten numbers of `out`. */
export function writeCornerNumbers(out: { [index: number]: number }, quad: Quad, width: number, height: number): void {
  for (let i = 0; i < 4; i++) {
    out[2 * i] = quad[i].x;
    out[2 * i + 1] = quad[i].y;
  }
  out[8] = width;
  out[9] = height;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
