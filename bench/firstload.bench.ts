// The app's first load in Chromium on a slow phone network (Chromium's own throttling, the
// "slow 4G" of page-speed tools: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), from a cold
// cache, served by Folimo Cloud on loopback. Prints, side by side, the bytes on the wire and the
// requests up to the first screen, and the time to the splash and to the screen it routes to:
// - "uncompressed": the same build with compression refused by the browser (how it was served before);
// - "gzip": a browser that takes gzip only;
// - "brotli": as served now to Chromium (brotli made at build time).
// FOLIMO_BENCH_BEFORE_APP=<folder> adds a third column: an older build, served as now.
// Builds the app first when it is missing or stale.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { buildServer } from '../server/FolimoServer';
import { readServerConfig } from '../server/ServerConfig';
// @ts-expect-error plain JavaScript helpers shared with the scripts
import { buildApp } from '../scripts/buildIfNeeded.mjs';
// @ts-expect-error plain JavaScript helpers shared with the scripts
import { findChromium } from '../scripts/findChromium.mjs';

const RUNS = 3;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

interface Load {
  /** Bytes on the wire (headers and compressed bodies) until the first screen showed. */
  bytes: number;
  /** Of those, the bytes of scripts. */
  scriptBytes: number;
  requests: number;
  /** The content encodings the answers came in. */
  encodings: string;
  splashMs: number;
  routedMs: number;
}

interface Case {
  label: string;
  appDir: string;
  /** What the browser says it accepts; null: its own choice. */
  acceptEncoding: string | null;
}

const watchdog = setTimeout(() => {
  console.error('The benchmark ran past 10 minutes and stops.');
  process.exit(1);
}, 600_000);
watchdog.unref();

buildApp();
const executablePath = findChromium() as string | null;
if (executablePath === null) throw new Error('No Chromium found: install chromium or set FOLIMO_CHROMIUM to its path.');

const cases: Case[] = [
  { label: 'uncompressed', appDir: resolve('dist/app'), acceptEncoding: 'identity' },
  { label: 'gzip', appDir: resolve('dist/app'), acceptEncoding: 'gzip' },
  { label: 'brotli', appDir: resolve('dist/app'), acceptEncoding: null },
];
const beforeApp = process.env.FOLIMO_BENCH_BEFORE_APP;
if (beforeApp) cases.unshift({ label: 'before', appDir: resolve(beforeApp), acceptEncoding: null });

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const results = new Map<string, Load[]>();
try {
  for (const item of cases) results.set(item.label, []);
  // Rounds interleave the cases, so that a busy moment of the machine falls on all of them alike.
  for (let round = 0; round < RUNS; round += 1) {
    for (const item of cases) results.get(item.label)!.push(await measureCase(browser, item));
  }
} finally {
  await browser.close();
}
printTable(cases.map((item) => [item.label, median(results.get(item.label)!)] as const));

async function measureCase(chromiumBrowser: Browser, item: Case): Promise<Load> {
  const base = mkdtempSync(join(tmpdir(), 'folimo-firstload-'));
  const server = await buildServer(readServerConfig({ FOLIMO_PORT: '0', FOLIMO_DATA_DIR: join(base, 'data'), FOLIMO_APP_DIR: item.appDir }, base));
  try {
    const address = await server.listen({ host: '127.0.0.1', port: 0 });
    return await measureLoad(chromiumBrowser, address, item.acceptEncoding);
  } finally {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  }
}

async function measureLoad(chromiumBrowser: Browser, address: string, acceptEncoding: string | null): Promise<Load> {
  const context = await chromiumBrowser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    // When each screen first showed, in the page's own clock (0 = the start of the navigation).
    await page.addInitScript(() => {
      const shown: Record<string, number> = {};
      (globalThis as { __shownAt__?: Record<string, number> }).__shownAt__ = shown;
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('[data-screen]')) {
          const name = (element as HTMLElement).dataset.screen ?? '';
          shown[name] ??= performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    if (acceptEncoding !== null) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': acceptEncoding } });

    const types = new Map<string, string>();
    const finished: { id: string; bytes: number }[] = [];
    let counting = true;
    const encodings = new Set<string>();
    cdp.on('Network.responseReceived', (event) => {
      types.set(event.requestId, event.type);
      const encoding = Object.entries(event.response.headers).find(([name]) => name.toLowerCase() === 'content-encoding')?.[1];
      encodings.add(String(encoding ?? 'none'));
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (counting) finished.push({ id: event.requestId, bytes: event.encodedDataLength });
    });

    await page.goto(address, { waitUntil: 'commit' });
    await page.locator('[data-screen="SplashScreen"]').waitFor({ timeout: 120_000 });
    const splashMs = await page.evaluate(() => (globalThis as { __shownAt__?: Record<string, number> }).__shownAt__?.SplashScreen ?? NaN);
    counting = false;
    await page.locator('section[data-route] > [data-screen]:not([data-screen="SplashScreen"])').waitFor({ timeout: 120_000 });
    const routedMs = await page.evaluate(() => {
      const shown = (globalThis as { __shownAt__?: Record<string, number> }).__shownAt__ ?? {};
      return Math.max(...Object.entries(shown).filter(([name]) => name !== 'SplashScreen').map(([, at]) => at));
    });
    return {
      bytes: finished.reduce((sum, entry) => sum + entry.bytes, 0),
      scriptBytes: finished.filter((entry) => types.get(entry.id) === 'Script').reduce((sum, entry) => sum + entry.bytes, 0),
      requests: finished.length,
      encodings: [...encodings].sort().join('+'),
      splashMs,
      routedMs,
    };
  } finally {
    await context.close();
  }
}

function median(loads: Load[]): Load {
  const pick = (key: Exclude<keyof Load, 'encodings'>) => {
    const values = loads.map((load) => load[key]).sort((a, b) => a - b);
    return values[Math.floor(values.length / 2)];
  };
  return { bytes: pick('bytes'), scriptBytes: pick('scriptBytes'), requests: pick('requests'), encodings: loads[0].encodings, splashMs: pick('splashMs'), routedMs: pick('routedMs') };
}

function printTable(rows: readonly (readonly [string, Load])[]): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
  const ms = (value: number) => `${Math.round(value)} ms`;
  const lines: [string, (load: Load) => string][] = [
    ['bytes to the first screen', (load) => kb(load.bytes)],
    ['  of which scripts', (load) => kb(load.scriptBytes)],
    ['requests to the first screen', (load) => String(load.requests)],
    ['content encodings', (load) => load.encodings],
    ['splash shown after', (load) => ms(load.splashMs)],
    ['routed screen shown after', (load) => ms(load.routedMs)],
  ];
  console.log(`First load on slow 4G (150 ms, 1.6 Mbit/s), cold cache, phone size; median of ${RUNS} runs`);
  const width = 30;
  console.log(['', ...rows.map(([label]) => label)].map((cell, index) => (index === 0 ? cell.padEnd(width) : cell.padStart(15))).join(''));
  for (const [name, format] of lines) {
    console.log([name.padEnd(width), ...rows.map(([, load]) => format(load).padStart(15))].join(''));
  }
}
