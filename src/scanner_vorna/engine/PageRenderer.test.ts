/*
 * Checks the geometry of page rendering: turning, fitting into a maximum size, and laying
 * transparency on white. The sources are small synthetic images whose colours tell where each
 * pixel came from, and the `original` filter keeps those colours unchanged. Most tests go through
 * one helper that defaults to the whole frame and a generous size limit, so a test names just what
 * it varies.
 */
import { describe, expect, it } from 'vitest';
import { frameQuad } from './detect/QuadGeometry';
import { renderPage, renderedSize } from './PageRenderer';
import { quarterTurns } from './QuarterTurn';
import { createRgbaImage, type Quad, type RgbaImage } from './RgbaImage';
import { fillRect, pixel, setPixel, solid, type Rgb } from '../testing/syntheticImages';

const RED: Rgb = [255, 0, 0];
const GREEN: Rgb = [0, 255, 0];
const BLUE: Rgb = [0, 0, 255];
const YELLOW: Rgb = [255, 255, 0];

/** 60 x 40, with a 10-pixel marker in each corner: red top-left, green top-right, blue bottom-right, yellow bottom-left. */
function markedImage(): RgbaImage {
  // The sides differ, so a turn that forgot to swap width and height would show in the size.
  const image = solid(60, 40, [128, 128, 128]);
  fillRect(image, 0, 0, 10, 10, RED);
  fillRect(image, 50, 0, 10, 10, GREEN);
  fillRect(image, 50, 30, 10, 10, BLUE);
  fillRect(image, 0, 30, 10, 10, YELLOW);
  return image;
}

const rgb = (image: RgbaImage, x: number, y: number) => pixel(image, x, y).slice(0, 3);

/**
 * The default limit of 10,000 is far above these sources, so nothing shrinks unless a test passes
 * a smaller `max`.
 */
function render(source: RgbaImage, rotation: number, quad: Quad = frameQuad(source.width, source.height), max = 10_000) {
  return renderPage(source, { quad, rotation, maxWidth: max, maxHeight: max, filter: 'original', level: 50 });
}

describe('rotation', () => {
  // Beyond the four plain turns, -90 equals 270, 450 equals 90, 88 is rounded to 90, and NaN
  // counts as no turn.
  it.each([
    // degrees, width, height, colour at the top-left, then clockwise
    [0, 60, 40, [RED, GREEN, BLUE, YELLOW]],
    [90, 40, 60, [YELLOW, RED, GREEN, BLUE]],
    [180, 60, 40, [BLUE, YELLOW, RED, GREEN]],
    [270, 40, 60, [GREEN, BLUE, YELLOW, RED]],
    [-90, 40, 60, [GREEN, BLUE, YELLOW, RED]],
    [360, 60, 40, [RED, GREEN, BLUE, YELLOW]],
    [450, 40, 60, [YELLOW, RED, GREEN, BLUE]],
    [88, 40, 60, [YELLOW, RED, GREEN, BLUE]],
    [Number.NaN, 60, 40, [RED, GREEN, BLUE, YELLOW]],
  ] as const)('%s degrees turns the page clockwise to %i x %i', (degrees, width, height, corners) => {
    const out = render(markedImage(), degrees);
    expect([out.width, out.height]).toEqual([width, height]);
    // Two pixels in from each corner, well inside the 10-pixel markers. One clockwise turn brings
    // the bottom-left marker to the top-left, so the expected list starts with yellow.
    const at = [rgb(out, 2, 2), rgb(out, width - 3, 2), rgb(out, width - 3, height - 3), rgb(out, 2, height - 3)];
    expect(at).toEqual(corners);
  });

  it('rounds to the nearest quarter turn', () => {
    // The inputs straddle the halfway points 45, 135 and 315. Results stay within 0 to 3: 316
    // rounds up to a full turn and wraps to 0.
    expect([0, 44, 46, 134, 136, 224, 314, 316, -1, 720].map(quarterTurns)).toEqual([0, 0, 1, 1, 2, 2, 3, 0, 0, 0]);
  });
});

describe('original', () => {
  it('only moves pixels: a turned frame holds exactly the source pixels', () => {
    const source = createRgbaImage(7, 5);
    // Red encodes the column and green the row, so no two pixels share a colour and a misplaced
    // one cannot pass.
    for (let y = 0; y < 5; y++) for (let x = 0; x < 7; x++) setPixel(source, x, y, [x * 30, y * 50, (x * y * 7) % 256]);
    for (const rotation of [0, 90, 180, 270]) {
      const out = render(source, rotation);
      for (let y = 0; y < 5; y++) {
        for (let x = 0; x < 7; x++) {
          // Where source pixel x, y lands for each turn, picked by `rotation / 90`. For x = 2, y =
          // 1 that is (2, 1), (3, 2), (4, 3) and (1, 4).
          const [tx, ty] = [
            [x, y],
            [4 - y, x],
            [6 - x, 4 - y],
            [y, 6 - x],
          ][rotation / 90];
          expect(pixel(out, tx, ty)).toEqual(pixel(source, x, y));
        }
      }
    }
  });
});

describe('fitting', () => {
  it('shrinks the straightened page into the maximum size, keeping its aspect ratio', () => {
    const source = solid(400, 300, [200, 200, 200]);
    const quad: Quad = [
      { x: 50, y: 20 },
      { x: 350, y: 20 },
      { x: 350, y: 220 },
      { x: 50, y: 220 },
    ];
    // The quad measures 300 x 200, so the tighter limit gives a scale of 150 / 300 = 0.5. The
    // limits apply to the page after turning, and a page that already fits is not enlarged.
    expect(renderedSize({ quad, rotation: 0, maxWidth: 150, maxHeight: 150 })).toEqual({ width: 150, height: 100 });
    expect(renderedSize({ quad, rotation: 90, maxWidth: 150, maxHeight: 150 })).toEqual({ width: 100, height: 150 });
    expect(renderedSize({ quad, rotation: 0, maxWidth: 1000, maxHeight: 1000 })).toEqual({ width: 300, height: 200 });
    const out = render(source, 90, quad, 150);
    expect([out.width, out.height]).toEqual([100, 150]);
  });

  it('averages fine print when it shrinks instead of picking stray pixels', () => {
    // One-pixel stripes, shrunk 4 times: every output pixel is the same mid grey.
    const stripes = createRgbaImage(400, 400);
    for (let y = 0; y < 400; y++) for (let x = 0; x < 400; x++) setPixel(stripes, x, y, x % 2 ? [255, 255, 255] : [0, 0, 0]);
    const out = render(stripes, 0, frameQuad(400, 400), 100);
    const greys = new Set<number>();
    for (let y = 0; y < 100; y++) for (let x = 0; x < 100; x++) greys.add(pixel(out, x, y)[0]);
    // Four columns hold two black and two white stripes, averaging 127.5. Picking single pixels
    // would give 0 or 255, far outside this band.
    expect(Math.min(...greys)).toBeGreaterThan(110);
    expect(Math.max(...greys)).toBeLessThan(145);
  });

  it('lays a transparent source on white', () => {
    // The source is black with alpha 0: dropping the alpha without blending would leave the page
    // black.
    const out = render(solid(20, 20, [0, 0, 0], 0), 0);
    expect(pixel(out, 10, 10)).toEqual([255, 255, 255, 255]);
  });
});
