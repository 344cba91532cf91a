// A 12-megapixel photo to a HIGH page (2100 x 3000) in Chromium held to one core (`taskset -c 0`, or
// the core FOLIMO_BENCH_CORE names),
// through the app's road: the photo in the origin's private files, the corners detected and the page
// made in the page worker with the browser's codec, the page written back. Three ways, each run in a
// fresh browser page, 3 runs of a 5-page capture each:
// - "worker per page": a new page worker for every page (how the app worked before);
// - "kept, cold": the one kept worker, the first page starting it;
// - "kept, warmed": the kept worker warmed first, as opening the camera does.
// Prints min / median / max of the 3 runs for the warm-up, the 1st and the 5th page. Builds the test
// pages first.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { buildServer } from '../server/FolimoServer';
import { readServerConfig } from '../server/ServerConfig';
import type { CaptureRun, CaptureTimes } from '../tests/e2e/harness/vorna';
import { cachedPhoto } from './detection/PhotoCache';
// @ts-expect-error plain JavaScript helpers shared with the scripts
import { buildHarness } from '../scripts/buildIfNeeded.mjs';
// @ts-expect-error plain JavaScript helpers shared with the scripts
import { findChromium } from '../scripts/findChromium.mjs';

const RUNS = 3;
const PAGES = 5;
const HIGH = { maxWidth: 2100, maxHeight: 3000 };
const WAYS: { label: string; workerPerPage: boolean; warm: boolean }[] = [
  { label: 'worker per page', workerPerPage: true, warm: false },
  { label: 'kept, cold', workerPerPage: false, warm: false },
  { label: 'kept, warmed', workerPerPage: false, warm: true },
];

const watchdog = setTimeout(() => {
  console.error('The benchmark ran past 15 minutes and stops.');
  process.exit(1);
}, 900_000);
watchdog.unref();

buildHarness();
const chromiumPath = findChromium() as string | null;
if (chromiumPath === null) throw new Error('No Chromium found: install chromium or set FOLIMO_CHROMIUM to its path.');

const base = mkdtempSync(join(tmpdir(), 'folimo-pageroad-'));
// Chromium and every process it starts stay on one core.
const core = Number(process.env.FOLIMO_BENCH_CORE ?? '0');
if (!Number.isInteger(core) || core < 0) throw new Error(`FOLIMO_BENCH_CORE is no core number: ${process.env.FOLIMO_BENCH_CORE}`);
const onOneCore = join(base, 'chromium-on-one-core.sh');
writeFileSync(onOneCore, `#!/bin/sh\nexec taskset -c ${core} "${chromiumPath}" "$@"\n`);
chmodSync(onOneCore, 0o755);

const photo = await cachedPhoto(9001, { longSide: 4000, kind: 'mid' });
const jpegBase64 = Buffer.from(photo.jpeg).toString('base64');
const server = await buildServer(
  readServerConfig({ FOLIMO_PORT: '0', FOLIMO_DATA_DIR: join(base, 'data'), FOLIMO_HARNESS_DIR: resolve('dist/harness') }, base),
);
const browser = await chromium.launch({ executablePath: onOneCore, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const results = new Map<string, CaptureTimes[]>(WAYS.map((way) => [way.label, []]));
try {
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  console.log(`photo ${(photo.jpeg.byteLength / 1e6).toFixed(1)} MB JPEG, 4000 x 3000; page ${HIGH.maxWidth} x ${HIGH.maxHeight}, magic; Chromium on core ${core}`);
  // Rounds interleave the ways, so that a busy moment of the machine falls on all of them alike.
  for (let round = 0; round < RUNS; round++) {
    for (const way of WAYS) {
      results.get(way.label)!.push(await capture(browser, address, { jpegBase64, pages: PAGES, filter: 'magic', ...HIGH, ...way }));
    }
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(base, { recursive: true, force: true });
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(0)} / ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} / ${sorted[sorted.length - 1].toFixed(0)}`;
};
console.log(`${'ms, min / median / max of 3'.padEnd(28)} ${'warm-up'.padStart(18)} ${'1st page'.padStart(18)} ${'5th page'.padStart(18)}   every page of each run`);
for (const way of WAYS) {
  const runs = results.get(way.label)!;
  console.log(
    `${way.label.padEnd(28)} ${spread(runs.map((r) => r.warmMs)).padStart(18)} ${spread(runs.map((r) => r.pages[0])).padStart(18)} ${spread(
      runs.map((r) => r.pages[PAGES - 1]),
    ).padStart(18)}   ${runs.map((r) => r.pages.map((ms) => ms.toFixed(0)).join(' ')).join(' | ')}`,
  );
}

async function capture(chromiumBrowser: Browser, address: string, run: CaptureRun): Promise<CaptureTimes> {
  const context = await chromiumBrowser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${address}/__harness/vorna.html`);
    await page.waitForFunction(() => typeof (window as unknown as { __runCapture?: unknown }).__runCapture === 'function');
    return await page.evaluate(
      (r) => (window as unknown as { __runCapture(run: CaptureRun): Promise<CaptureTimes> }).__runCapture(r),
      run,
    );
  } finally {
    await context.close();
  }
}
