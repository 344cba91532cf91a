// Two figures of the whole app in Chromium, through its real screens, served by Folimo Cloud on loopback:
// - the time to the first usable home (the library listed, nothing loading) of a returning guest on
//   a slow phone: Chromium's "slow 4G" (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and its
//   processor slowed 4 times; from a cold cache, then from the service worker's copy. The one tap a
//   guest makes ("continue as guest") is made as soon as the button shows.
// - a 12-megapixel photo (4000 x 3000 JPEG) to a saved HIGH page: imported from the camera screen's
//   gallery, processed in the editor, saved under a name, until the page screen shows the written
//   page; the scripted taps come as soon as their buttons show. Split into the photo to its
//   processed preview, and the save to the written page.
// Median (and min / max) of 3 runs each. Builds the app first when it is missing or stale.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { buildServer } from '../server/FolimoServer';
import { readServerConfig } from '../server/ServerConfig';
import { cachedPhoto } from './detection/PhotoCache';
// @ts-expect-error plain JavaScript helpers shared with the scripts
import { buildApp } from '../scripts/buildIfNeeded.mjs';
// @ts-expect-error plain JavaScript helpers shared with the scripts
import { findChromium } from '../scripts/findChromium.mjs';

const RUNS = 3;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const LIMIT = { timeout: 180_000 };

const watchdog = setTimeout(() => {
  console.error('The benchmark ran past 15 minutes and stops.');
  process.exit(1);
}, 900_000);
watchdog.unref();

buildApp();
const executablePath = findChromium() as string | null;
if (executablePath === null) throw new Error('No Chromium found: install chromium or set FOLIMO_CHROMIUM to its path.');

const base = mkdtempSync(join(tmpdir(), 'folimo-approad-'));
const server = await buildServer(readServerConfig({ FOLIMO_PORT: '0', FOLIMO_DATA_DIR: join(base, 'data'), FOLIMO_APP_DIR: resolve('dist/app') }, base));
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const photo = await cachedPhoto(9001, { longSide: 4000, kind: 'mid' });
const homes: { cold: number; worker: number }[] = [];
const pages: { processed: number; saved: number; total: number; size: string }[] = [];
try {
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  for (let round = 0; round < RUNS; round++) {
    homes.push(await measureHome(browser, address));
    pages.push(await measurePage(browser, address, Buffer.from(photo.jpeg)));
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(base, { recursive: true, force: true });
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms (${sorted[0].toFixed(0)} to ${sorted[sorted.length - 1].toFixed(0)})`;
};
console.log(`First usable home of a returning guest, slow 4G and ${CPU_SLOWDOWN}x slower processor, phone size; median (min to max) of ${RUNS}`);
console.log(`  cold cache                      ${spread(homes.map((h) => h.cold))}`);
console.log(`  from the service worker's copy  ${spread(homes.map((h) => h.worker))}`);
console.log(`A ${(photo.jpeg.byteLength / 1e6).toFixed(1)} MB, 4000 x 3000 photo to a saved HIGH page (${pages[0]?.size}), no throttling; median (min to max) of ${RUNS}`);
console.log(`  photo to its processed preview  ${spread(pages.map((p) => p.processed))}`);
console.log(`  save to the written page        ${spread(pages.map((p) => p.saved))}`);
console.log(`  in all                          ${spread(pages.map((p) => p.total))}`);

/** The prefs of a device whose introduction and first scan are behind it. */
async function returningDevice(context: BrowserContext): Promise<void> {
  // A script as text: the loader that runs this file would add helpers of its own to a function's body.
  const done = JSON.stringify({ kind: 'bool', value: false });
  await context.addInitScript(`localStorage.setItem('folimo.showOnBoardingKey', '${done}'); localStorage.setItem('folimo.showScanGuideKey', '${done}');`);
}

/** From the navigation to the home's list, through the guest's tap. */
async function timeToHome(page: Page, start: () => Promise<unknown>): Promise<number> {
  const began = performance.now();
  await start();
  await page.getByTestId('continue-as-guest').click(LIMIT);
  await page.getByTestId('library-list').or(page.getByTestId('library-empty')).waitFor(LIMIT);
  await page.getByTestId('library-loading').waitFor({ state: 'detached', ...LIMIT });
  return performance.now() - began;
}

async function measureHome(chromiumBrowser: Browser, address: string): Promise<{ cold: number; worker: number }> {
  const context = await chromiumBrowser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  try {
    await returningDevice(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const cold = await timeToHome(page, () => page.goto(address, { waitUntil: 'commit' }));
    // The service worker installs after the first load and takes the page over.
    await page.evaluate(async () => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, LIMIT);
    const worker = await timeToHome(page, () => page.reload({ waitUntil: 'commit' }));
    return { cold, worker };
  } finally {
    await context.close();
  }
}

async function measurePage(chromiumBrowser: Browser, address: string, jpeg: Buffer): Promise<{ processed: number; saved: number; total: number; size: string }> {
  const context = await chromiumBrowser.newContext(PHONE);
  try {
    await returningDevice(context);
    const page = await context.newPage();
    await page.goto(address);
    await page.getByTestId('continue-as-guest').click(LIMIT);
    await page.getByTestId('library-empty').waitFor(LIMIT);
    await page.getByTestId('scan-fab-main').click();
    const guide = page.getByTestId('cam-guide');
    await guide.getByRole('button', { name: 'OK, got it' }).click(LIMIT);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import from gallery' }).click();
    const began = performance.now();
    await (await chooser).setFiles([{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
    await page.getByTestId('cam-shot-count').filter({ hasText: '1' }).waitFor(LIMIT);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.locator('[data-testid="scan-preview-page"][data-status="done"]').waitFor(LIMIT);
    const processed = performance.now() - began;
    const saving = performance.now();
    await page.locator('[data-screen="FilterPreviewScreen"]').getByRole('button', { name: 'Save', exact: true }).click();
    const dialog = page.getByTestId('name-dialog');
    await dialog.getByTestId('name-field').fill('Photo');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await page.locator('[data-screen="PageScreen"] [data-testid="page-tile"][data-written]').waitFor(LIMIT);
    const saved = performance.now() - saving;
    const total = performance.now() - began;
    // The written page's own size, as the viewer reads it.
    await page.getByTestId('page-tile').first().click();
    const picture = page.locator('[data-testid="viewer-page"][data-page="1"] img');
    await picture.waitFor(LIMIT);
    const size = await picture.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return `${img.naturalWidth} x ${img.naturalHeight}`;
    });
    return { processed, saved, total, size };
  } finally {
    await context.close();
  }
}
