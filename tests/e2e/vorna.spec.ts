/*
 * Runs the image code in a real browser through a harness page, which puts its entry functions on
 * the window. One part sends photos through the page processing and checks size, corners and
 * result code. The other decodes small generated pictures by two roads, the codec and the canvas,
 * and compares them with each other and with known colours. Pictures are made in Node and cross
 * into the page as base64, because evaluate passes only serialisable values.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { DecodeRoads, VornaRun, VornaRunResult } from './harness/vorna';

type HarnessWindow = Window & { __runVorna(run: VornaRun): Promise<VornaRunResult> };

async function runVorna(page: Page, run: VornaRun): Promise<VornaRunResult> {
  await page.goto('/__harness/vorna.html');
  // The harness script may set its function after the page has loaded, so calling it straight
  // after goto could fail.
  await page.waitForFunction(() => typeof (window as unknown as HarnessWindow).__runVorna === 'function');
  return page.evaluate((r) => (window as unknown as HarnessWindow).__runVorna(r), run);
}

test('a photo is processed in the page-processing worker into a JPEG of the fitted size', async ({ page }) => {
  // Corners measured on a 600 x 450 preview of the 1200 x 900 photo.
  const cornerList = [90, 45, 510, 54, 492, 405, 108, 396, 600, 450];
  const result = await runVorna(page, { width: 1200, height: 900, cornerList, filter: 'magic', level: 50, rotation: 0, maxWidth: 500, maxHeight: 500 });
  expect(result.isJpeg).toBe(true);
  // The quad is about 840 x 703 pixels of the photo, fitted inside 500 x 500.
  expect([result.width, result.height]).toEqual([500, 418]);
  expect(result.resultCode).toBe(0);
  // The corners come back in the photo's own pixels: 1200 / 600 doubles each value, so 90, 45
  // becomes 180, 90, and the last pair is the photo's size.
  expect(result.corners).toEqual([180, 90, 1020, 108, 984, 810, 216, 792, 1200, 900]);
});

test('the corners are detected and the page turned when none are given', async ({ page }) => {
  const result = await runVorna(page, { width: 1000, height: 800, cornerList: null, filter: 'bw', level: 50, rotation: 90, maxWidth: 2000, maxHeight: 2000 });
  expect(result.isJpeg).toBe(true);
  expect(result.corners).toHaveLength(10);
  // The detected corners are not pinned to exact values; only the closing size pair is known
  // beforehand.
  expect(result.corners.slice(8)).toEqual([1000, 800]);
  expect(result.resultCode).toBeGreaterThanOrEqual(0);
  // Turned a quarter: the saved page is taller than wide, like the sheet photographed.
  expect(result.height).toBeGreaterThan(result.width);
});

test('a photo taken sideways is read as it is displayed', async ({ page }) => {
  // Stored 800 x 600 with EXIF orientation 6: displayed 600 x 800.
  const stored = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#e0e0e0' } })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
  const result = await runVorna(page, {
    jpegBase64: stored.toString('base64'),
    cornerList: [0, 0, 600, 0, 600, 800, 0, 800, 600, 800],
    filter: 'original',
    level: 50,
    rotation: 0,
    maxWidth: 300,
    maxHeight: 300,
  });
  // The displayed 600 x 800 is limited by its height: 300 / 800 scales the width to 225. Ignoring
  // the tag would give a picture wider than tall.
  expect([result.width, result.height]).toEqual([225, 300]);
  expect(result.corners.slice(8)).toEqual([600, 800]);
});

type DecodeWindow = Window & { __compareDecodes(base64: string): Promise<DecodeRoads> };

/**
 * 96 x 64, four quadrants of far-apart colours: any turn or mirror moves a colour a long way. The
 * edges fall between JPEG blocks, where the two roads' chroma upsampling barely differs.
 */
function quadrants(): ReturnType<typeof sharp> {
  const width = 96;
  const height = 64;
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Red is top-left, green bottom-left, blue top-right and yellow bottom-right. The edges lie
      // at x = 48 and y = 32, both multiples of 16.
      const colour = x < width / 2 ? (y < height / 2 ? [230, 40, 40] : [40, 200, 60]) : y < height / 2 ? [40, 60, 220] : [240, 230, 60];
      raw.set(colour, (y * width + x) * 3);
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } });
}

async function compareDecodes(page: Page, file: Buffer): Promise<DecodeRoads> {
  await page.goto('/__harness/vorna.html');
  await page.waitForFunction(() => typeof (window as unknown as DecodeWindow).__compareDecodes === 'function');
  return page.evaluate((b) => (window as unknown as DecodeWindow).__compareDecodes(b), file.toString('base64'));
}

const RED = [230, 40, 40];
const GREEN = [40, 200, 60];
const BLUE = [40, 60, 220];
const YELLOW = [240, 230, 60];

function expectColour(pixel: number[] | null, colour: number[]): void {
  expect(pixel).not.toBeNull();
  // JPEG is lossy, so a channel may be off by up to 6. Alpha is checked apart and must be exactly
  // opaque.
  pixel!.slice(0, 3).forEach((channel, i) => expect(Math.abs(channel - colour[i])).toBeLessThanOrEqual(6));
  expect(pixel![3]).toBe(255);
}

test.describe('decoding a JPEG straight into its pixels', () => {
  // Red stands at the top-left as stored; each orientation shows another quadrant there.
  const shownFirst = [RED, BLUE, YELLOW, GREEN, RED, GREEN, YELLOW, BLUE];
  // A row holds the name, a maker, the size as displayed and the colour expected at the top-left.
  // Orientations 5 to 8 swap the sides, hence 64 x 96. Orientation 6, for example, is a quarter
  // turn clockwise, which brings the stored bottom-left green to the top-left. The makers are
  // functions, so encoding waits until the test runs.
  const jpegs: [string, () => Promise<Buffer>, [number, number], number[]][] = [
    ...shownFirst.map((colour, i): [string, () => Promise<Buffer>, [number, number], number[]] => [
      `EXIF orientation ${i + 1}`,
      () => quadrants().jpeg({ quality: 95 }).withMetadata({ orientation: i + 1 }).toBuffer(),
      i < 4 ? [96, 64] : [64, 96],
      colour,
    ]),
    ['progressive', () => quadrants().jpeg({ progressive: true }).toBuffer(), [96, 64], RED],
    ['full-resolution colour', () => quadrants().jpeg({ chromaSubsampling: '4:4:4' }).toBuffer(), [96, 64], RED],
    ['a wide-gamut profile, shown in sRGB', () => quadrants().withIccProfile('p3').jpeg().toBuffer(), [96, 64], RED],
    ['grey', () => quadrants().greyscale().jpeg().toBuffer(), [96, 64], [119, 119, 119]],
  ];
  for (const [name, make, size, topLeft] of jpegs) {
    test(`${name}: the pixels the canvas road gives`, async ({ page }) => {
      const roads = await compareDecodes(page, await make());
      expect(roads.frameSize).toEqual(size);
      expect(roads.canvasSize).toEqual(size);
      // The roads upsample chroma a little differently along colour edges; a turn or an unconverted colour is far more.
      expect(roads.meanDifference).toBeLessThanOrEqual(2.5);
      // Two roads can agree on the same wrong picture; the known colour rules that out.
      expectColour(roads.codecPixel, topLeft);
    });
  }

  test('a PNG keeps its transparency unpremultiplied through the canvas road', async ({ page }) => {
    const png = await sharp({ create: { width: 16, height: 8, channels: 4, background: { r: 10, g: 200, b: 30, alpha: 0.2 } } }).png().toBuffer();
    const roads = await compareDecodes(page, png);
    expect(roads.frameSize).toBeNull();
    // Alpha 0.2 of 255 is 51. Had the colour stayed premultiplied, it would read about 2, 40, 6
    // instead of 10, 200, 30.
    expect(roads.codecPixel).toEqual([10, 200, 30, 51]);
  });

  test('bytes of no picture, or a JPEG cut short, get the decode error', async ({ page }) => {
    const whole = await quadrants().jpeg().toBuffer();
    // The second file starts as a valid JPEG and ends halfway, so recognising the header alone is
    // not enough to pass.
    for (const file of [Buffer.from('not an image at all'), whole.subarray(0, whole.length / 2)]) {
      const roads = await compareDecodes(page, file);
      expect(roads.frameSize).toBeNull();
      expect(roads.codecError).toMatch(/^ImageDecodeError: Cannot decode the image: /);
    }
  });
});
