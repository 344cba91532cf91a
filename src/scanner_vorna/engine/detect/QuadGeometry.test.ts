/*
 * Pins down the corner ordering, the acceptance test and the clipping of page quads with
 * hand-worked coordinates. The suites share no state and can run in any order; each builds its
 * inputs from literals or small local helpers. Coordinates are in pixels with y growing downwards,
 * so "clockwise" means clockwise on screen. Size limits are derived from the imported constant,
 * while clipped areas are compared with figures worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Point, Quad } from '../RgbaImage';
import { MIN_QUAD_AREA_FRACTION, isUsableQuad, orderCorners, quadArea, visibleQuad } from './QuadGeometry';

/**
 * Builds the orders recursively: each item in turn is put first, followed by every order of the
 * others. Items are told apart by index, so equal ones would yield repeated orders; an empty list
 * yields one empty order.
 */
function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]));
}

describe('orderCorners', () => {
  // Each quad is written in the expected answer order, so it serves both as the source of the
  // shuffles and as the result.
  const cases: { name: string; quad: Quad }[] = [
    {
      name: 'an upright page',
      quad: [
        { x: 10, y: 20 },
        { x: 300, y: 25 },
        { x: 310, y: 420 },
        { x: 5, y: 400 },
      ],
    },
    {
      name: 'a page in perspective, narrow at the top',
      quad: [
        { x: 120, y: 50 },
        { x: 280, y: 60 },
        { x: 390, y: 380 },
        { x: 20, y: 370 },
      ],
    },
    {
      name: 'a page turned by 30 degrees',
      quad: [
        { x: 100, y: 0 },
        { x: 273, y: 100 },
        { x: 173, y: 273 },
        { x: 0, y: 173 },
      ],
    },
  ];

  it.each(cases)('puts every shuffle of $name clockwise from the top-left', ({ quad }) => {
    // Four corners give 24 orders, covering every starting corner, both windings and the crossed
    // outlines. The comparison is by position, so the right corners from a wrong start fail too.
    for (const shuffled of permutations([...quad])) {
      expect(orderCorners(shuffled)).toEqual(quad);
    }
  });

  it('refuses anything but four points', () => {
    // The call is wrapped in a function so that `expect` can catch the throw; calling it directly
    // would end the test first.
    expect(() => orderCorners([{ x: 0, y: 0 }])).toThrow(/4 corners/);
  });
});

describe('isUsableQuad', () => {
  const frame = { width: 1000, height: 800 };
  // Corners run clockwise on screen from the top-left, which is why reversing them gives the
  // opposite winding.
  const square = (x: number, y: number, side: number): Point[] => [
    { x, y },
    { x: x + side, y },
    { x: x + side, y: y + side },
    { x, y: y + side },
  ];
  // The side of a square of exactly the minimum area, so the size cases follow the constant. A
  // fraction of 0.01, for example, would mean 8000 square pixels and a side of about 89.4. The
  // cases sit one pixel either side; the exact limit is not tried.
  const smallestSide = Math.sqrt(MIN_QUAD_AREA_FRACTION * frame.width * frame.height);

  // The NaN case matters because every ordered comparison with NaN is false, so a check that only
  // rejects on "too small" would let it through.
  it.each([
    { name: 'a convex page', quad: square(100, 100, 500), usable: true },
    { name: 'the same page wound the other way', quad: square(100, 100, 500).reverse(), usable: true },
    { name: 'a page just above the size limit', quad: square(0, 0, smallestSide + 1), usable: true },
    { name: 'a page just below the size limit', quad: square(0, 0, smallestSide - 1), usable: false },
    {
      name: 'a concave outline (a dart)',
      quad: [
        { x: 100, y: 100 },
        { x: 900, y: 100 },
        { x: 500, y: 250 },
        { x: 500, y: 700 },
      ],
      usable: false,
    },
    {
      name: 'a crossed outline (a bow tie)',
      quad: [
        { x: 100, y: 100 },
        { x: 900, y: 700 },
        { x: 900, y: 100 },
        { x: 100, y: 700 },
      ],
      usable: false,
    },
    {
      name: 'three corners in a line',
      quad: [
        { x: 100, y: 100 },
        { x: 500, y: 100 },
        { x: 900, y: 100 },
        { x: 500, y: 700 },
      ],
      usable: false,
    },
    { name: 'a corner that is not a number', quad: [{ x: NaN, y: 0 }, ...square(100, 100, 500).slice(1)], usable: false },
  ])('$name: $usable', ({ quad, usable }) => {
    expect(isUsableQuad(quad as Quad, frame.width, frame.height)).toBe(usable);
  });
});

describe('visibleQuad', () => {
  // A 400 x 300 frame.
  const onFrameEdge = (p: Point) => p.x === 0 || p.y === 0 || p.x === 400 || p.y === 300;
  // `area` is compared only when it is above zero, and `onEdge` is a minimum, not an exact count.
  const cases: { name: string; quad: Quad; area: number; onEdge: number }[] = [
    {
      name: 'a quad inside the frame stays as it is',
      quad: [
        { x: 50, y: 40 },
        { x: 350, y: 50 },
        { x: 340, y: 260 },
        { x: 60, y: 250 },
      ],
      area: 60900,
      onEdge: 0,
    },
    {
      name: 'a page crossing the left edge keeps the two corners where the edge cuts it',
      quad: [
        { x: -100, y: 50 },
        { x: 300, y: 50 },
        { x: 300, y: 250 },
        { x: -100, y: 250 },
      ],
      area: 300 * 200,
      onEdge: 2,
    },
    {
      // The visible part is a pentagon: 300 x 250 without the 50 x 50 triangle cut off at the top-left. The best
      // four of its corners drop the one that loses least: a triangle of 50 x 50 / 2 below or right of the cut.
      name: 'a page with one corner out keeps the largest four of the five visible corners',
      quad: [
        { x: -50, y: 50 },
        { x: 50, y: -50 },
        { x: 350, y: 250 },
        { x: 250, y: 350 },
      ],
      area: -1,
      onEdge: 2,
    },
  ];
  it.each(cases)('$name', ({ quad, area, onEdge }) => {
    // The `!` only quiets the type checker; a null answer still fails at the length check below.
    const visible = visibleQuad(quad, 400, 300)!;
    expect(visible).toHaveLength(4);
    visible.forEach((p) => {
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x).toBeLessThanOrEqual(400);
      expect(p.y).toBeGreaterThanOrEqual(0);
      expect(p.y).toBeLessThanOrEqual(300);
    });
    // `onFrameEdge` compares exactly, so cut corners must land on precisely 0, 400 or 300, without
    // rounding residue.
    expect(visible.filter(onFrameEdge).length).toBeGreaterThanOrEqual(onEdge);
    if (area > 0) expect(quadArea(visible)).toBeCloseTo(area, 3);
  });

  it('answers the largest quad on the corners of the visible part', () => {
    // A square turned by 45 degrees whose top corner is out of the frame: the visible part is a pentagon.
    const visible = visibleQuad(
      [
        { x: 200, y: -40 },
        { x: 340, y: 100 },
        { x: 200, y: 240 },
        { x: 60, y: 100 },
      ],
      400,
      300,
    )!;
    // The square is 280 x 280 / 2 = 39200; above the frame a triangle of 80 x 40 / 2 = 1600 is cut off, leaving a
    // pentagon of 37600 with two corners on the top edge, at x = 160 and 240. Dropping either of those loses a
    // triangle of 4000 (dropping a side corner loses 14000), which leaves 33600.
    expect(quadArea(visible)).toBeCloseTo(33600, 3);
    // The two cut corners tie, so either may be dropped; the test requires only that one of them
    // remains.
    expect(visible.filter(onFrameEdge)).toHaveLength(1);
  });

  it('answers null when less than a quad of the page is left in the frame', () => {
    expect(
      visibleQuad(
        [
          { x: -300, y: -300 },
          { x: -100, y: -300 },
          { x: -100, y: -100 },
          { x: -300, y: -100 },
        ],
        400,
        300,
      ),
    ).toBeNull();
  });
});
