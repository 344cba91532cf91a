// Text recognition of a HIGH-quality A4 page (2100 x 3000) in Chromium, as the app does it: the
// recognition screen opened on a page image, until its text shows. The first reading fetches the
// recogniser (worker, WebAssembly core, English data) from Folimo Cloud on loopback; the warm
// readings find them kept by the service worker. Prints the times and the bytes on the wire that
// a first use adds. Builds the app and the test pages first when they are missing or stale.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildServer } from '../server/FolimoServer';
import { readServerConfig } from '../server/ServerConfig';
// @ts-expect-error plain JavaScript helpers shared with the scripts
import { buildApp, buildHarness } from '../scripts/buildIfNeeded.mjs';
// @ts-expect-error plain JavaScript helpers shared with the scripts
import { findChromium } from '../scripts/findChromium.mjs';

const WARM_RUNS = 3;
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-GB' };
const PAGE_WIDTH = 2100;
const LINES = [
  'ACME Office Supplies Ltd',
  '12 Harbour Road, Bristol BS1 4QA',
  'Invoice 4521',
  'Date 14 March 2026',
  'Customer account 88213',
  'Item                      Qty   Price',
  'Copier paper A4 box        4    96.00',
  'Ink cartridges black       6   138.00',
  'Desk organiser             2    31.60',
  'Delivery                   1    12.50',
  'Subtotal 278.10',
  'VAT 40.30',
  'Total 318.40',
  'Payment due within 30 days',
];

const watchdog = setTimeout(() => {
  console.error('The benchmark ran past 10 minutes and stops.');
  process.exit(1);
}, 600_000);
watchdog.unref();

buildApp();
buildHarness();
const executablePath = findChromium() as string | null;
if (executablePath === null) throw new Error('No Chromium found: install chromium or set FOLIMO_CHROMIUM to its path.');

const base = mkdtempSync(join(tmpdir(), 'folimo-ocr-bench-'));
const server = await buildServer(
  readServerConfig({ FOLIMO_PORT: '0', FOLIMO_DATA_DIR: join(base, 'data'), FOLIMO_APP_DIR: resolve('dist/app'), FOLIMO_HARNESS_DIR: resolve('dist/harness') }, base),
);
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  const page = await context.newPage();
  const query = new URLSearchParams({ doc: '', sw: '1', width: String(PAGE_WIDTH), lines: LINES.join('|') });
  await page.goto(`${address}/__harness/sign.html?${query}`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true' && navigator.serviceWorker.controller !== null, undefined, { timeout: 120_000 });

  let recogniserBytes = 0;
  // What reached the network: the service worker's own fetches included, its cache's answers not.
  context.on('requestfinished', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/ocr/')) return;
    void request.response().then(async (response) => {
      if (response === null || response.fromServiceWorker()) return;
      const sizes = await request.sizes();
      recogniserBytes += sizes.responseBodySize + sizes.responseHeadersSize;
    });
  });
  const first = await readOnce(page);
  await page.waitForTimeout(500);
  const firstBytes = recogniserBytes;
  const warm: number[] = [];
  for (let run = 0; run < WARM_RUNS; run += 1) warm.push((await readOnce(page)).ms);
  warm.sort((a, b) => a - b);
  await context.close();

  const words = ['Invoice 4521', 'Total 318.40'].filter((word) => first.text.includes(word)).length;
  console.log(`page: ${PAGE_WIDTH} x ${Math.round((PAGE_WIDTH * 297) / 210)} JPEG, ${LINES.length} printed lines, read in English`);
  console.log(`first reading (recogniser fetched): ${(first.ms / 1000).toFixed(1)} s`);
  console.log(`warm reading (median of ${WARM_RUNS}): ${(warm[Math.floor(WARM_RUNS / 2)]! / 1000).toFixed(1)} s  (all: ${warm.map((ms) => (ms / 1000).toFixed(1)).join(', ')} s)`);
  console.log(`bytes a first use adds on the wire (brotli): ${(firstBytes / 1024 / 1024).toFixed(2)} MiB`);
  console.log(`check words read back: ${words} of 2`);
} finally {
  await browser.close();
  await server.close();
  rmSync(base, { recursive: true, force: true });
}

/** Opens the recognition screen on the generated page and waits for its text; the screen is closed after. */
async function readOnce(page: Page): Promise<{ ms: number; text: string }> {
  const started = Date.now();
  await page.getByRole('button', { name: 'read text page', exact: true }).click();
  const text = page.locator('[data-screen="OCRScreen"] [data-testid="ocr-text"]');
  await text.waitFor({ timeout: 300_000 });
  const ms = Date.now() - started;
  const content = (await text.textContent()) ?? '';
  await page.locator('[data-screen="OCRScreen"] [data-testid="title-bar-back"]').click();
  await page.locator('[data-screen="OCRScreen"]').waitFor({ state: 'detached' });
  return { ms, text: content };
}
