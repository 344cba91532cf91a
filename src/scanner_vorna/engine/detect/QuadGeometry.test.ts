import { describe, expect, it } from 'vitest';
import type { Point, Quad } from '../RgbaImage';
import { MIN_QUAD_AREA_FRACTION, isUsableQuad, orderCorners } from './QuadGeometry';

function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]));
}

describe('orderCorners', () => {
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
    for (const shuffled of permutations([...quad])) {
      expect(orderCorners(shuffled)).toEqual(quad);
    }
  });

  it('refuses anything but four points', () => {
    expect(() => orderCorners([{ x: 0, y: 0 }])).toThrow(/4 corners/);
  });
});

describe('isUsableQuad', () => {
  const frame = { width: 1000, height: 800 };
  const square = (x: number, y: number, side: number): Point[] => [
    { x, y },
    { x: x + side, y },
    { x: x + side, y: y + side },
    { x, y: y + side },
  ];
  const smallestSide = Math.sqrt(MIN_QUAD_AREA_FRACTION * frame.width * frame.height);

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
