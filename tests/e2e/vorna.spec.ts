import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { VornaRun, VornaRunResult } from './harness/vorna';

type HarnessWindow = Window & { __runVorna(run: VornaRun): Promise<VornaRunResult> };

async function runVorna(page: Page, run: VornaRun): Promise<VornaRunResult> {
  await page.goto('/__harness/vorna.html');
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
  expect(result.corners).toEqual([180, 90, 1020, 108, 984, 810, 216, 792, 1200, 900]);
});

test('the corners are detected and the page turned when none are given', async ({ page }) => {
  const result = await runVorna(page, { width: 1000, height: 800, cornerList: null, filter: 'bw', level: 50, rotation: 90, maxWidth: 2000, maxHeight: 2000 });
  expect(result.isJpeg).toBe(true);
  expect(result.corners).toHaveLength(10);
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
  expect([result.width, result.height]).toEqual([225, 300]);
  expect(result.corners.slice(8)).toEqual([600, 800]);
});
