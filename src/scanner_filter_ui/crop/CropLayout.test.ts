/*
 * Checks the geometry that places a turned photo in the crop view. A table of worked cases pins
 * exact origins, sizes and point pairs, and two sweeps over photo shapes, view shapes and turns
 * then check general rules: the fit is centred, and points survive a round trip. The last tests
 * cover awkward input: stored angles that are not tidy quarter turns, and sizes that cannot be
 * laid out. Layouts are built afresh inside the tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CropLayout, quarterTurnOf, type Point, type QuarterTurn } from './CropLayout';

const HALF_PIXEL = 0.5;

interface Case {
  name: string;
  /**
   * Width, then height, in the photo's own pixels before any turn.
   */
  image: [number, number];
  view: [number, number];
  rotation: QuarterTurn;
  /** Where the photo's top-left and bottom-right pixels land. */
  origin: [number, number];
  /**
   * Width and height after the turn, in view pixels; at 90 and 270 the width therefore comes from
   * the photo's height.
   */
  displayed: [number, number];
  /** Image point → view point. */
  maps: [Point, Point][];
}

// Portrait 1000 x 2000 and landscape 4000 x 3000 photos, letterboxed above and below or at the sides.
const CASES: Case[] = [
  {
    name: 'portrait, upright, free space above and below',
    image: [1000, 2000], view: [500, 1200], rotation: 0, origin: [0, 100], displayed: [500, 1000],
    maps: [[{ x: 0, y: 0 }, { x: 0, y: 100 }], [{ x: 1000, y: 0 }, { x: 500, y: 100 }], [{ x: 1000, y: 2000 }, { x: 500, y: 1100 }], [{ x: 0, y: 2000 }, { x: 0, y: 1100 }]],
  },
  {
    name: 'portrait, upright, taller than the view: free space at the sides',
    image: [1000, 2000], view: [1200, 800], rotation: 0, origin: [400, 0], displayed: [400, 800],
    maps: [[{ x: 0, y: 0 }, { x: 400, y: 0 }], [{ x: 1000, y: 2000 }, { x: 800, y: 800 }], [{ x: 500, y: 1000 }, { x: 600, y: 400 }]],
  },
  {
    name: 'portrait, a quarter turn',
    image: [1000, 2000], view: [500, 1200], rotation: 90, origin: [0, 475], displayed: [500, 250],
    maps: [[{ x: 0, y: 0 }, { x: 500, y: 475 }], [{ x: 1000, y: 0 }, { x: 500, y: 725 }], [{ x: 1000, y: 2000 }, { x: 0, y: 725 }], [{ x: 0, y: 2000 }, { x: 0, y: 475 }]],
  },
  {
    name: 'portrait, upside down, free space at the sides',
    image: [1000, 2000], view: [1200, 800], rotation: 180, origin: [400, 0], displayed: [400, 800],
    maps: [[{ x: 0, y: 0 }, { x: 800, y: 800 }], [{ x: 1000, y: 2000 }, { x: 400, y: 0 }], [{ x: 250, y: 500 }, { x: 700, y: 600 }]],
  },
  {
    name: 'landscape, upright, free space above and below',
    image: [4000, 3000], view: [400, 800], rotation: 0, origin: [0, 250], displayed: [400, 300],
    maps: [[{ x: 0, y: 0 }, { x: 0, y: 250 }], [{ x: 4000, y: 3000 }, { x: 400, y: 550 }]],
  },
  {
    name: 'landscape, three quarter turns',
    image: [4000, 3000], view: [400, 800], rotation: 270, origin: [0, 400 / 3], displayed: [400, 1600 / 3],
    maps: [[{ x: 0, y: 0 }, { x: 0, y: 2000 / 3 }], [{ x: 4000, y: 0 }, { x: 0, y: 400 / 3 }], [{ x: 4000, y: 3000 }, { x: 400, y: 400 / 3 }]],
  },
  {
    name: 'landscape, upside down, free space at the sides',
    image: [4000, 3000], view: [1000, 500], rotation: 180, origin: [500 / 3, 0], displayed: [2000 / 3, 500],
    maps: [[{ x: 0, y: 0 }, { x: 2500 / 3, y: 500 }], [{ x: 4000, y: 3000 }, { x: 500 / 3, y: 0 }]],
  },
  {
    name: 'landscape, a quarter turn in a wide view: free space at the sides',
    image: [4000, 3000], view: [1280, 720], rotation: 90, origin: [370, 0], displayed: [540, 720],
    maps: [[{ x: 0, y: 0 }, { x: 910, y: 0 }], [{ x: 0, y: 3000 }, { x: 370, y: 0 }], [{ x: 4000, y: 3000 }, { x: 370, y: 720 }]],
  },
];

const ROTATIONS: QuarterTurn[] = [0, 90, 180, 270];
const PHOTOS: [number, number][] = [[3024, 4032], [4032, 3024], [1000, 2000], [2000, 1000], [1500, 1500]];
const VIEWS: [number, number][] = [[348, 640], [1216, 560], [412, 412], [300, 900]];

/**
 * Compares to six decimals instead of exactly, because cases such as 400 / 3 have no exact
 * floating-point value.
 */
function near(actual: Point, expected: Point) {
  expect(actual.x).toBeCloseTo(expected.x, 6);
  expect(actual.y).toBeCloseTo(expected.y, 6);
}

describe('CropLayout', () => {
  // The portrait quarter turn shows the sums: 1000 x 2000 turns into 2000 x 1000, the scale is
  // min(500 / 2000, 1200 / 1000) = 0.25, the shown size is 500 x 250, and the origin's y is (1200
  // - 250) / 2 = 475. Image point (0, 0) turns to (2000, 0) and lands at (500, 475).
  it.each(CASES)('$name', ({ image, view, rotation, origin, displayed, maps }) => {
    const layout = new CropLayout({ width: image[0], height: image[1] }, { width: view[0], height: view[1] }, rotation);
    near(layout.origin, { x: origin[0], y: origin[1] });
    near({ x: layout.displayed.width, y: layout.displayed.height }, { x: displayed[0], y: displayed[1] });
    // Each direction is held against the written pair on its own, so matching mistakes in `toView`
    // and `toImage` cannot cancel out as they could in a round trip.
    for (const [imagePoint, viewPoint] of maps) {
      near(layout.toView(imagePoint), viewPoint);
      near(layout.toImage(viewPoint), imagePoint);
    }
  });

  it('fits the photo inside the view on both sides and centres it, whatever the turn', () => {
    // Five photos, four views and four turns give 80 layouts, with square shapes among both photos
    // and views.
    for (const [w, h] of PHOTOS)
      for (const [vw, vh] of VIEWS)
        for (const rotation of ROTATIONS) {
          const layout = new CropLayout({ width: w, height: h }, { width: vw, height: vh }, rotation);
          const corners = [{ x: 0, y: 0 }, { x: w, y: 0 }, { x: w, y: h }, { x: 0, y: h }].map((p) => layout.toView(p));
          for (const p of corners) {
            // The tiny slack absorbs floating-point rounding when a corner lies exactly on the
            // view's edge.
            expect(p.x).toBeGreaterThanOrEqual(-1e-9);
            expect(p.x).toBeLessThanOrEqual(vw + 1e-9);
            expect(p.y).toBeGreaterThanOrEqual(-1e-9);
            expect(p.y).toBeLessThanOrEqual(vh + 1e-9);
          }
          // One side touches the view's edges; the free space of the other is split evenly.
          const xs = corners.map((p) => p.x);
          const ys = corners.map((p) => p.y);
          // The smallest and largest coordinates add up to the view's side only when the gaps at
          // both ends are equal. An upright 3024 x 4032 photo in a 348 x 640 view is 464 high and
          // runs from y = 88 to 552, and 88 + 552 = 640.
          expect(Math.min(...xs) + Math.max(...xs)).toBeCloseTo(vw, 6);
          expect(Math.min(...ys) + Math.max(...ys)).toBeCloseTo(vh, 6);
          // A zero here means at least one axis has no gap, so the photo is as large as the view
          // allows and not merely somewhere inside it.
          expect(Math.min(Math.min(...xs), Math.min(...ys))).toBeCloseTo(0, 6);
        }
  });

  it('brings every point back within half a pixel both ways, whatever the turn', () => {
    for (const [w, h] of PHOTOS)
      for (const [vw, vh] of VIEWS)
        for (const rotation of ROTATIONS) {
          const layout = new CropLayout({ width: w, height: h }, { width: vw, height: vh }, rotation);
          // Fractions of the width and height: the four corners, an off-centre point and the
          // centre. The off-centre one matters because the centre stays put under a mirroring and
          // would not reveal one.
          for (const [fx, fy] of [[0, 0], [1, 0], [1, 1], [0, 1], [0.31, 0.77], [0.5, 0.5]]) {
            // The view holds whole pixels only: a corner shown at a rounded place still finds its pixel.
            const imagePoint = { x: Math.round(fx * w), y: Math.round(fy * h) };
            const back = layout.toImage(layout.toView(imagePoint));
            expect(Math.abs(back.x - imagePoint.x)).toBeLessThan(HALF_PIXEL);
            expect(Math.abs(back.y - imagePoint.y)).toBeLessThan(HALF_PIXEL);
            // Here the fractions run along the view's axes over the shown rectangle, so the start
            // point is on the turned photo and the opposite round trip, view to image to view, is
            // tested.
            const viewPoint = { x: layout.origin.x + fx * layout.displayed.width, y: layout.origin.y + fy * layout.displayed.height };
            const again = layout.toView(layout.toImage(viewPoint));
            expect(Math.abs(again.x - viewPoint.x)).toBeLessThan(HALF_PIXEL);
            expect(Math.abs(again.y - viewPoint.y)).toBeLessThan(HALF_PIXEL);
          }
        }
  });

  it.each([
    [0, 0], [90, 90], [180, 180], [270, 270], [360, 0], [450, 90], [-90, 270], [89.6, 90], [45, 90], [Number.NaN, 0],
  ])('reads a stored rotation of %s as %s', (degrees, turn) => {
    // 89.6 / 90 rounds to 1, and so does 45 / 90, as `Math.round` takes a half upwards; both give
    // 90. For -90 the remainder is -90, and adding 360 makes it 270. NaN equals none of the turns
    // and falls through to 0.
    expect(quarterTurnOf(degrees)).toBe(turn);
  });

  it('refuses to lay out a photo or a view without a size', () => {
    // A zero view side would make the scale 0, and `toImage` divides by the scale. The constructor
    // does not check this itself, so callers have to ask first.
    expect(CropLayout.isUsable({ width: 10, height: 10 }, { width: 0, height: 100 })).toBe(false);
    expect(CropLayout.isUsable({ width: Number.NaN, height: 10 }, { width: 100, height: 100 })).toBe(false);
    expect(CropLayout.isUsable({ width: 10, height: 10 }, { width: 100, height: 100 })).toBe(true);
  });
});
