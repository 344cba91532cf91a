/*
 * Checks what the server sends on a first visit: compression and cache headers, the weight of the
 * initial scripts, the absence of source maps, and what the service worker stores. Most checks use
 * page.request, which fetches a file without running it, so headers and text can be read directly.
 * The last test needs a live worker and therefore works inside the page.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './pages/AppPage';

/** The app's own scripts, as the page names them. */
async function pageScripts(page: import('@playwright/test').Page): Promise<string[]> {
  // The src property gives the resolved absolute address, unlike the attribute, so callers can
  // request it or append .map to it.
  return page.locator('script[src]').evaluateAll((scripts) => scripts.map((script) => (script as HTMLScriptElement).src));
}

test('the page and its scripts come compressed, hashed scripts cached for a year, the page checked every time', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  const main = (await pageScripts(page)).find((src) => src.includes('/bundle/'));
  expect(main).toBeDefined();
  // Both encodings are offered here and brotli must win; the next request offers gzip alone and
  // must get gzip.
  const script = await page.request.get(main!, { headers: { 'accept-encoding': 'br, gzip' } });
  expect(script.headers()['content-encoding']).toBe('br');
  expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  const gzip = await page.request.get(main!, { headers: { 'accept-encoding': 'gzip' } });
  expect(gzip.headers()['content-encoding']).toBe('gzip');
  for (const path of ['/', '/sw.js']) {
    const answer = await page.request.get(path, { headers: { 'accept-encoding': 'br' } });
    expect(answer.headers()['cache-control'], path).toBe('no-cache');
  }
  const worker = await page.request.get('/sw.js', { headers: { 'accept-encoding': 'br' } });
  expect(worker.headers()['content-encoding']).toBe('br');
});

test('the first screen needs at most 150 kB of script (gzip), and no PDF writer', async ({ page }) => {
  // What the page itself names: its scripts and the modules they import statically. The screens
  // fetched later with their routes (the home is fetched while the splash shows) are not counted.
  const html = await (await page.request.get('/')).text();
  // Group 1 is filled by a script tag and group 2 by a modulepreload link. The link pattern needs
  // rel to stand before href.
  const named = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((match) => match[1] ?? match[2]);
  expect(named.length).toBeGreaterThan(0);
  let gzipBytes = 0;
  for (const src of named) {
    const answer = await page.request.get(src, { headers: { 'accept-encoding': 'gzip' } });
    // The content-length header counts compressed bytes. Without it the unpacked body is counted,
    // which normally makes the sum larger and the limit stricter.
    gzipBytes += Number(answer.headers()['content-length'] ?? (await answer.body()).length);
    // The PDF writer comes with an export, in its worker.
    expect(await answer.text(), src).not.toContain('%PDF-');
  }
  // The limit is 153600 bytes for all the named files together.
  expect(gzipBytes).toBeLessThanOrEqual(150 * 1024);
  // And the splash does show with them.
  await page.goto('/');
  await expect(page.locator('[data-screen="SplashScreen"]')).toBeAttached();
});

test('no source map is served, nor named by a script', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  for (const src of [...(await pageScripts(page)), new URL('/sw.js', page.url()).href]) {
    const text = await (await page.request.get(src)).text();
    expect(text, src).not.toMatch(/sourceMappingURL=/);
    expect((await page.request.get(`${src}.map`)).status(), `${src}.map`).toBe(404);
  }
});

test('the service worker precaches the app and its language files, but no flag; a flag is kept once shown', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  const worker = await (await page.request.get('/sw.js')).text();
  const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
  expect(precached).toContain('index.html');
  expect(precached.filter((url) => url.startsWith('packages/kvcore/res/lang/'))).toHaveLength(15);
  expect(precached.filter((url) => url.includes('assets/flags/'))).toEqual([]);

  await page.evaluate(async () => navigator.serviceWorker.ready);
  // A page loaded before the worker took over may be uncontrolled, so it is reloaded and the
  // controller awaited.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // This must run before the fetch below, which is what puts the flag in the cache.
  expect(await page.evaluate(async () => (await caches.match('/assets/flags/de.svg')) === undefined)).toBe(true);
  expect(await page.evaluate(async () => (await fetch('/assets/flags/de.svg')).ok)).toBe(true);
  // The worker stores the answer after handing it over.
  await expect.poll(() => page.evaluate(async () => (await caches.match('/assets/flags/de.svg')) !== undefined)).toBe(true);
});
