// The library search over 5,000 documents in Chromium at phone size: the time from a submitted
// term (the keyboard's search key) to its results drawn, for a term that finds a few documents, one
// that finds every document, and one that finds nothing. Goal: results within 100 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { ServerProcess } from '../src/platform/cloud/testing/ServerProcess';
import { SeededLibrary } from '../tests/e2e/fixtures/SeededLibrary';
// @ts-expect-error plain JavaScript helpers shared with the scripts
import { buildApp } from '../scripts/buildIfNeeded.mjs';
// @ts-expect-error plain JavaScript helpers shared with the scripts
import { findChromium } from '../scripts/findChromium.mjs';

const DOCS = 5_000;
const FOLDERS = 50;
const RUNS = 7;
const GOAL_MS = 100;
const TERMS = [
  { term: 'invoice', finds: 'the 50 invoices' },
  { term: 'document', finds: `all ${DOCS} documents` },
  { term: 'nothing like this', finds: 'nothing' },
];

/** Submits the term and answers the milliseconds until its results (or the empty text) are drawn. */
async function timeSearch(page: Page, term: string): Promise<number> {
  const field = page.getByTestId('search-field');
  await field.fill(term);
  // A plain script: the Node loader would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    const marks = { submitted: 0, drawn: 0 };
    window.__marks = marks;
    document.addEventListener('keydown', (event) => { if (event.key === 'Enter') marks.submitted = performance.now(); }, { capture: true, once: true });
    new MutationObserver((_changes, observer) => {
      const screen = document.querySelector('[data-testid="search-screen"]');
      const ready = screen !== null && screen.getAttribute('data-state') === 'results' && screen.querySelector('[data-testid="library-row"], [data-testid="search-empty"]') !== null;
      if (marks.submitted > 0 && ready) {
        // The frame that shows them.
        requestAnimationFrame(() => { marks.drawn = performance.now(); });
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  })()`);
  await field.press('Enter');
  await page.waitForFunction(() => (window as unknown as { __marks: { drawn: number } }).__marks.drawn > 0);
  const marks = await page.evaluate(() => (window as unknown as { __marks: { submitted: number; drawn: number } }).__marks);
  // Back to the history, so the next run starts from the same state.
  await field.fill('');
  await page.locator('[data-testid="search-screen"][data-state="history"]').waitFor();
  return marks.drawn - marks.submitted;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  buildApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'folimo-bench-search-'));
  const server = await ServerProcess.start({ FOLIMO_DATA_DIR: dataDir, FOLIMO_APP_DIR: 'dist/app' });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const started = performance.now();
    const library = await SeededLibrary.build(async (lib) => {
      const folders: string[] = [];
      for (let i = 0; i < FOLDERS; i++) folders.push(await lib.folder(`Folder ${i + 1}`));
      for (let i = 0; i < DOCS; i++) {
        lib.later(1_000);
        const name = i % 100 === 0 ? `Document ${i + 1} invoice` : `Document ${i + 1}`;
        // Pictures for the first rows only: the list draws no more than a screenful.
        await lib.doc(name, i < 50 ? 1 : 0, folders[i % FOLDERS]);
      }
    });
    console.log(`library of ${DOCS} documents in ${FOLDERS} folders built in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const context = await browser.newContext({ baseURL: server.baseUrl, viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await library.writeInto(page);
    const seeded = { showOnBoardingKey: ['bool', false], showScanGuideKey: ['bool', false], PREF_KEY_CURRENT_USER_ID: ['string', SeededLibrary.userId], PREF_KEY_ALL_LOCAL_USER_IDS: ['stringList', [SeededLibrary.userId]] };
    await page.addInitScript({
      content: Object.entries(seeded)
        .map(([key, [kind, value]]) => `localStorage.setItem(${JSON.stringify(`folimo.${key}`)}, ${JSON.stringify(JSON.stringify({ kind, value }))});`)
        .join('\n'),
    });
    await page.goto('/');
    await page.getByTestId('continue-as-guest').click();
    await page.getByTestId('library-tile').first().waitFor();
    await page.getByTestId('home-search').click();
    await page.locator('[data-testid="search-screen"][data-state="history"]').waitFor();

    let worst = 0;
    for (const { term, finds } of TERMS) {
      await timeSearch(page, term); // warm-up: the first run also compiles the code paths
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) times.push(await timeSearch(page, term));
      const med = median(times);
      worst = Math.max(worst, med);
      console.log(`"${term}" (finds ${finds}): median ${med.toFixed(0)} ms, fastest ${Math.min(...times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms over ${RUNS} runs`);
    }
    console.log(`submitted term to results drawn (goal ${GOAL_MS} ms): ${worst <= GOAL_MS ? 'met' : 'missed'} (worst median ${worst.toFixed(0)} ms)`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
