// The crop screen's "apply" on a 12 MP photo (4032 x 3024) in Chromium at phone size: the time from
// the tap to the new preview drawn on the editor's card, over several applies with a corner moved
// each time, beside the time the crop screen takes to show the photo and its corners, and the long
// tasks on the page's thread while it works. Goal: the new preview within 700 ms of "apply".
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { ServerProcess } from '../src/platform/cloud/testing/ServerProcess';
import { EditorPage } from '../tests/e2e/pages/EditorPage';
// @ts-expect-error plain JavaScript helpers shared with the scripts
import { buildApp, buildHarness } from '../scripts/buildIfNeeded.mjs';
// @ts-expect-error plain JavaScript helpers shared with the scripts
import { findChromium } from '../scripts/findChromium.mjs';

const PHOTO = { width: 4032, height: 3024 };
const APPLIES = 5;
const APPLY_GOAL_MS = 700;

interface Marks {
  tap: number;
  shown: number;
  longTasks: number[];
}

/** Arms the page to time the next "apply": the tap, then the card's picture once its new file has loaded. */
async function armApplyTimer(page: Page, oldPath: string, sourcePath: string): Promise<void> {
  // A plain script: the Node loader would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    const old = ${JSON.stringify(oldPath)};
    // While the page renders, its card shows the photo itself.
    const source = ${JSON.stringify(sourcePath)};
    const marks = { tap: 0, shown: 0, longTasks: [] };
    window.__marks = marks;
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => marks.longTasks.push(entry.duration))).observe({ type: 'longtask' });
    document.addEventListener('click', () => (marks.tap = performance.now()), { capture: true, once: true });
    const check = () => {
      const picture = document.querySelector('[data-index="0"] [data-testid="page-picture"]');
      if (picture === null || picture.dataset.path === old || picture.dataset.path === source) return false;
      const done = () => (marks.shown ||= performance.now());
      if (picture.complete && picture.naturalWidth > 0) done();
      else picture.addEventListener('load', done, { once: true });
      return true;
    };
    const observer = new MutationObserver(() => {
      if (marks.tap > 0 && check()) observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-path', 'src'] });
  })()`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  // The test page takes the language files and pictures from the app.
  buildApp();
  buildHarness();
  mkdirSync('dist/harness', { recursive: true });
  writeFileSync('dist/harness/.built', '');
  const dataDir = mkdtempSync(join(tmpdir(), 'folimo-bench-editor-'));
  const server = await ServerProcess.start({ FOLIMO_DATA_DIR: dataDir, FOLIMO_APP_DIR: 'dist/app', FOLIMO_HARNESS_DIR: 'dist/harness' });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ baseURL: server.baseUrl, viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // The queue logs each rendering's own time ("..completed: <ms>"): the engine's share of an apply.
    const renderMs: number[] = [];
    page.on('console', (message) => {
      const found = /^\.\.completed: (\d+)/.exec(message.text());
      if (found !== null) renderMs.push(Number(found[1]));
    });
    const editor = new EditorPage(page);
    await editor.load(`?pages=1&width=${PHOTO.width}&height=${PHOTO.height}`);
    await editor.open();
    await editor.waitForPreviews();
    const applies: number[] = [];
    const opens: number[] = [];
    const longTasks: number[] = [];
    for (let i = 0; i < APPLIES; i++) {
      const [before] = await editor.queue();
      const started = performance.now();
      await editor.openCrop();
      opens.push(performance.now() - started);
      await editor.dragCorner(i % 4, i % 2 === 0 ? 12 : -12, 10);
      await armApplyTimer(page, before.currentPath, before.source);
      await editor.cropScreen.getByRole('button', { name: 'Apply', exact: true }).click();
      await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.shown > 0, undefined, { timeout: 120_000 });
      const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
      applies.push(marks.shown - marks.tap);
      longTasks.push(...marks.longTasks);
      await editor.cropScreen.waitFor({ state: 'detached' });
    }
    const applyMedian = median(applies);
    console.log(`photo ${PHOTO.width} x ${PHOTO.height}, phone 412 x 915 at 2x, ${APPLIES} applies`);
    console.log(`"apply" to the new preview shown: median ${applyMedian.toFixed(0)} ms, each ${applies.map((ms) => ms.toFixed(0)).join(', ')} ms (goal ${APPLY_GOAL_MS} ms): ${applyMedian <= APPLY_GOAL_MS ? 'met' : 'missed'}`);
    console.log(`crop screen open to the corners drawn (from the test's side, decoding included): median ${median(opens).toFixed(0)} ms`);
    const applyRenders = renderMs.slice(-APPLIES);
    console.log(`of which the page rendering (read, decode, straighten, filter, encode, write in the worker): median ${median(applyRenders).toFixed(0)} ms, each ${applyRenders.join(', ')} ms`);
    const longest = longTasks.length === 0 ? 0 : Math.max(...longTasks);
    console.log(`long tasks on the page's thread while applying: ${longTasks.length} (longest ${longest.toFixed(0)} ms)`);
    await context.close();
  } catch (error) {
    for (const context of browser.contexts()) for (const open of context.pages()) await open.screenshot({ path: 'test-results/bench-editor-failure.png' });
    throw error;
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
