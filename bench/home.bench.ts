// The library home with 1,000 documents (each with a thumbnail in the browser's private file
// system), opened in Chromium at phone size from the sign-in screen's guest road: the time from the
// route to the first rows drawn, then a scroll to the end in steps, with the long tasks
// (PerformanceObserver "longtask") and the script time of each step, next to the same scroll over a
// static page of 1,000 rows in the same run. Goal: first rows within 300 ms, no long task over 50 ms
// while scrolling. Also prints the gzip size of the scripts the first load fetches.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { ServerProcess } from '../src/platform/cloud/testing/ServerProcess';
import { SeededLibrary } from '../tests/e2e/fixtures/SeededLibrary';
// @ts-expect-error plain JavaScript helpers shared with the scripts
import { buildApp } from '../scripts/buildIfNeeded.mjs';
// @ts-expect-error plain JavaScript helpers shared with the scripts
import { findChromium } from '../scripts/findChromium.mjs';

const DOCS = 1_000;
const SCROLL_STEP_PX = 600;
const FIRST_ROWS_GOAL_MS = 300;
const LONG_TASK_GOAL_MS = 50;
const STATIC_ROW_HEIGHT = 59;

interface ScrollFigures {
  steps: number;
  longTasks: number[];
  scriptMsPerStep: number;
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
}

/** Scrolls the element to its end one step a frame apart, counting long tasks and script time. */
async function scrollToEnd(page: Page, cdp: CDPSession, selector: string): Promise<ScrollFigures> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = seen;
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => seen.push(entry.duration))).observe({ type: 'longtask' });
  });
  const before = await scriptSeconds(cdp);
  let steps = 0;
  for (;;) {
    const atEnd = await page.evaluate(
      ({ selector, step }) =>
        new Promise<boolean>((resolve) => {
          const element = document.querySelector(selector)!;
          const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
          element.scrollTop += step;
          // Two frames: the scroll is drawn, and whatever it started has run.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(end)));
        }),
      { selector, step: SCROLL_STEP_PX },
    );
    steps++;
    if (atEnd) break;
  }
  const after = await scriptSeconds(cdp);
  const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  return { steps, longTasks, scriptMsPerStep: ((after - before) * 1000) / steps };
}

function describe(name: string, figures: ScrollFigures): string {
  const longest = figures.longTasks.length === 0 ? 0 : Math.max(...figures.longTasks);
  return `${name}: ${figures.steps} steps, ${figures.scriptMsPerStep.toFixed(2)} ms script per step, ${figures.longTasks.length} long tasks (longest ${longest.toFixed(0)} ms)`;
}

async function main(): Promise<void> {
  buildApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'folimo-bench-home-'));
  const server = await ServerProcess.start({ FOLIMO_DATA_DIR: dataDir, FOLIMO_APP_DIR: 'dist/app' });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const started = performance.now();
    const library = await SeededLibrary.build(async (lib) => {
      for (let i = 0; i < DOCS; i++) {
        lib.later(1_000);
        await lib.doc(`Document ${i + 1}`, 1);
      }
    });
    console.log(`library of ${DOCS} documents built in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const context = await browser.newContext({ baseURL: server.baseUrl, viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await library.writeInto(page);
    // A plain script: the Node loader would wrap named functions in a helper the page lacks.
    const seeded = { showOnBoardingKey: ['bool', false], PREF_KEY_CURRENT_USER_ID: ['string', SeededLibrary.userId], PREF_KEY_ALL_LOCAL_USER_IDS: ['stringList', [SeededLibrary.userId]] };
    await page.addInitScript({
      content: Object.entries(seeded)
        .map(([key, [kind, value]]) => `localStorage.setItem(${JSON.stringify(`folimo.${key}`)}, ${JSON.stringify(JSON.stringify({ kind, value }))});`)
        .join('\n'),
    });
    const scripts = new Set<string>();
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) scripts.add(new URL(response.url()).pathname);
    });
    await page.goto('/');
    await page.getByTestId('continue-as-guest').waitFor().catch(async (error: unknown) => {
      await page.screenshot({ path: 'test-results/bench-home-failure.png' });
      throw error;
    });
    // The home's chunk is fetched while the splash shows; it is counted apart from the first load.
    const isHomeChunk = (path: string) => /\/HomeScreen-[^/]*\.js$/.test(path);
    const firstLoad = [...scripts].filter((path) => !isHomeChunk(path));
    const homeChunk = [...scripts].filter(isHomeChunk);
    await page.evaluate(() => {
      const marks = { route: 0, rows: 0 };
      (window as unknown as { __marks: typeof marks }).__marks = marks;
      document.addEventListener('click', () => (marks.route = performance.now()), { capture: true, once: true });
      new MutationObserver((_changes, observer) => {
        if (marks.route > 0 && document.querySelector('[data-testid="library-tile"], [data-testid="library-row"]') !== null) {
          marks.rows = performance.now();
          observer.disconnect();
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('continue-as-guest').click();
    await page.getByTestId('library-tile').first().waitFor();
    const marks = await page.evaluate(() => (window as unknown as { __marks: { route: number; rows: number } }).__marks);
    const firstRowsMs = marks.rows - marks.route;
    const homeScripts = [...homeChunk, ...[...scripts].filter((path) => !firstLoad.includes(path) && !homeChunk.includes(path))];
    const gzip = (paths: string[]) => paths.reduce((sum, path) => sum + gzipSync(readFileSync(join('dist/app', path))).length, 0);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const home = await scrollToEnd(page, cdp, '[data-testid="library-list"]');

    await page.goto('/api/health');
    await page.evaluate(
      ({ count, height }) => {
        document.documentElement.innerHTML = '';
        const list = document.createElement('div');
        list.id = 'static-list';
        Object.assign(list.style, { position: 'fixed', inset: '0', overflowY: 'auto', font: '14px sans-serif' });
        for (let i = 0; i < count; i++) {
          const row = document.createElement('div');
          Object.assign(row.style, { height: `${height}px`, display: 'flex', alignItems: 'center', gap: '16px', padding: '0 16px', borderBottom: '1px solid #e1e4f2' });
          const thumb = document.createElement('span');
          Object.assign(thumb.style, { width: '34px', height: '34px', borderRadius: '8px', background: `hsl(${(i * 47) % 360} 60% 50%)` });
          row.append(thumb, `Document ${i + 1}`);
          list.append(row);
        }
        document.body.append(list);
      },
      { count: DOCS, height: STATIC_ROW_HEIGHT },
    );
    const reference = await scrollToEnd(page, cdp, '#static-list');

    console.log(`first-load scripts: ${firstLoad.length} files, ${gzip(firstLoad)} bytes gzip; the home screen's own ${homeScripts.length} files, ${gzip(homeScripts)} bytes gzip`);
    console.log(`first rows drawn ${firstRowsMs.toFixed(0)} ms after the route (goal ${FIRST_ROWS_GOAL_MS} ms): ${firstRowsMs <= FIRST_ROWS_GOAL_MS ? 'met' : 'missed'}`);
    console.log(describe('home grid of 1,000 documents', home));
    console.log(describe('static page of 1,000 rows', reference));
    const longest = home.longTasks.length === 0 ? 0 : Math.max(...home.longTasks);
    console.log(`script time per step against the static page: ${(home.scriptMsPerStep / Math.max(reference.scriptMsPerStep, 0.01)).toFixed(1)}x`);
    console.log(`long tasks while scrolling the home (goal none over ${LONG_TASK_GOAL_MS} ms): ${longest <= LONG_TASK_GOAL_MS ? 'met' : 'missed'}`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
