import type { Point, Size } from './CropLayout';

/** Four corners in pixels of a reference image, as a page holds them, with that image's size. */
export interface PageCorners {
  corners: Point[];
  reference: Size;
}

/** The whole photo, clockwise from the top-left. */
export function frameCorners(size: Size): Point[] {
  return [
    { x: 0, y: 0 },
    { x: size.width, y: 0 },
    { x: size.width, y: size.height },
    { x: 0, y: size.height },
  ];
}

/**
 * The corners a page's ten numbers hold (four x, y pairs, then the reference width and height).
 * Numbers that are missing or unusable (a page whose first processing has not finished, a value that
 * is no finite number) give the whole photo of `photoSize` instead.
 */
export function pageCornersOf(numbers: readonly number[] | null, photoSize: Size): PageCorners {
  if (numbers === null || numbers.length < 10 || !numbers.slice(0, 10).every(Number.isFinite) || numbers[8] <= 0 || numbers[9] <= 0) {
    return { corners: frameCorners(photoSize), reference: { ...photoSize } };
  }
  const corners = [0, 1, 2, 3].map((i) => ({ x: numbers[2 * i], y: numbers[2 * i + 1] }));
  return { corners, reference: { width: numbers[8], height: numbers[9] } };
}

/** The ten numbers a page keeps for these corners. */
export function cornerNumbersOf({ corners, reference }: PageCorners): number[] {
  return [...corners.flatMap((p) => [p.x, p.y]), reference.width, reference.height];
}
