/*
 * Exports seeded documents through the share screen and opens the resulting files to check their
 * names, page counts, paper sizes and formats. Most tests start as guest, open the share screen
 * from selected documents, and catch the export as a download. The tests of the share sheet first
 * install a scripted replacement for the browser's sharing functions, which must happen before the
 * app loads. That replacement keeps its record in the page, where the test reads it back. The last
 * group uses a document that cannot be exported and checks that the screen stays usable.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Download, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import { HomePage } from './pages/HomePage';
import { PolicyWatch } from './pages/PolicyWatch';
import { SharePage } from './pages/SharePage';
import { SeededLibrary } from './fixtures/SeededLibrary';

// Paper sizes in points.
const A4 = [595.2756, 841.8898];
/**
 * The short side of A3 is the long side of A4: 297 mm / 25.4 * 72 = 841.8898 points.
 */
const A3 = [841.8898, 1190.5512];
const LETTER = [612, 792];

/**
 * path() resolves once the download has finished, so the bytes read here are complete.
 */
async function bytesOf(download: Download): Promise<Uint8Array> {
  const path = await download.path();
  return new Uint8Array(await readFile(path));
}

/**
 * Only the first page is measured; the size says nothing about later pages.
 */
async function pdfShape(bytes: Uint8Array): Promise<{ pages: number; size: number[] }> {
  const pdf = await PDFDocument.load(bytes);
  const first = pdf.getPage(0);
  return { pages: pdf.getPageCount(), size: [first.getWidth(), first.getHeight()] };
}

/**
 * Two decimals means a difference under 0.005 points, so a PDF that stores 595.28 still counts as
 * 595.2756 wide.
 */
function expectSize(size: number[], expected: number[]): void {
  expect(size[0]).toBeCloseTo(expected[0], 2);
  expect(size[1]).toBeCloseTo(expected[1], 2);
}

/**
 * This machine's Chromium has no Web Share: a stand-in with the browser's rules takes its place.
 * It refuses without a recent tap, as the real sheet does, and records what it was handed.
 */
async function installShareSheet(page: Page, answer: 'share' | 'AbortError' | 'NotAllowedError'): Promise<void> {
  // An init script runs in each new document before the app's own scripts, so this has to be
  // called before the first navigation. The function is sent to the page as text and cannot see
  // the test's variables, which is why the answer is passed as an argument. Every new document
  // starts with an empty record.
  await page.addInitScript((given: string) => {
    const shared: { name: string; type: string }[][] = [];
    (window as unknown as { __shared: typeof shared }).__shared = shared;
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: (data: ShareData) => (data.files ?? []).length > 0 });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // The tap is checked before the scripted answer, so a call without a recent tap gets
        // NotAllowedError whatever answer was asked for.
        if (!navigator.userActivation.isActive) throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
        if (given !== 'share') throw new DOMException('refused', given);
        // Reached only when the share succeeds. A refused call leaves no entry, so an empty record
        // means that nothing was handed over.
        shared.push((data.files ?? []).map((file) => ({ name: file.name, type: file.type })));
      },
    });
  }, answer);
}

const sharedFiles = (page: Page) => page.evaluate(() => (window as unknown as { __shared: { name: string; type: string }[][] }).__shared);

test.describe('exporting from the library', () => {
  let library: SeededLibrary;

  test.beforeAll(async () => {
    library = await SeededLibrary.build(async (lib) => {
      await lib.doc('Alpha', 2);
      lib.later();
      await lib.doc('Beta', 3);
      lib.later();
      await lib.doc('Single', 1);
      lib.later();
      await lib.doc('Long', 60);
    });
  });

  test('two documents as PDF arrive as one archive with a PDF of each, on the default paper', async ({ page }) => {
    const watch = await PolicyWatch.on(page);
    const home = new HomePage(page);
    await home.startAsGuest(library);
    const share = new SharePage(page);
    await share.openFrom(home, ['Alpha', 'Beta']);
    await expect(share.title()).toContainText('Share 2 files');
    await expect(share.title()).toContainText('Alpha, Beta');
    await expect(share.zipNameRow().getByTestId('share-zip-name-value')).toHaveText(/^folimo_\d{13}$/);
    await expect(share.dimensionRow().getByTestId('share-dimension-value')).toHaveText('A4');
    await expect(share.screen.getByTestId('compression-level-value')).toHaveText('100%');

    const download = await share.exportAsDownload();
    expect(download.suggestedFilename()).toMatch(/^folimo_\d{13}\.zip$/);
    const entries = unzipSync(await bytesOf(download));
    expect(Object.keys(entries).sort()).toEqual(['Alpha.pdf', 'Beta.pdf']);
    // The page counts differ on purpose, so documents swapped between the two entries would be
    // noticed.
    for (const [name, pages] of [['Alpha.pdf', 2], ['Beta.pdf', 3]] as const) {
      const shape = await pdfShape(entries[name]);
      expect(shape.pages, name).toBe(pages);
      expectSize(shape.size, A4);
    }
    // The export is over: the library is back, its selection ended.
    await expect(share.screen).toHaveCount(0);
    await expect(home.selectBar()).toHaveAttribute('data-visible', 'false');
    expect(await watch.violations()).toEqual([]);
  });

  test('one document as images: its pages as the files the export names', async ({ page }) => {
    const home = new HomePage(page);
    await home.startAsGuest(library);
    const share = new SharePage(page);
    // A single page arrives as a bare JPEG, while several pages arrive as one archive with a
    // folder named after the document. Both cases run in the same session, so the second also
    // shows that the library can start another export after the first.
    for (const { doc, expected } of [
      { doc: 'Single', expected: ['Page_0.jpg'] },
      { doc: 'Beta', expected: ['Beta/Page_0.jpg', 'Beta/Page_1.jpg', 'Beta/Page_2.jpg'] },
    ]) {
      await share.openFrom(home, [doc]);
      // One document as PDF needs no archive, so there is no name to edit. Choosing images brings
      // that row in and takes the paper size away.
      await expect(share.zipNameRow()).toHaveCount(0);
      await share.chooseFormat('Image');
      await expect(share.zipNameRow()).toBeVisible();
      await expect(share.dimensionRow()).toHaveCount(0);
      const download = await share.exportAsDownload();
      const bytes = await bytesOf(download);
      if (expected.length === 1) {
        expect(download.suggestedFilename()).toBe(expected[0]);
        // The bytes FF D8 FF open a JPEG file, so this checks the content and not just the
        // extension.
        expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      } else {
        expect(Object.keys(unzipSync(bytes)).sort()).toEqual(expected);
      }
      await expect(share.screen).toHaveCount(0);
    }
  });

  test('an archive name with "/" and ".." gives a safe file name', async ({ page }) => {
    const home = new HomePage(page);
    await home.startAsGuest(library);
    const share = new SharePage(page);
    await share.openFrom(home, ['Alpha', 'Single']);
    await share.renameArchive('../Tax/2024..');
    await expect(share.zipNameRow().getByTestId('share-zip-name-value')).toHaveText('../Tax/2024..');
    const download = await share.exportAsDownload();
    // The screen keeps the name as typed and only the file name changes: each slash comes out as
    // an underscore and the dots at both ends are gone, so "../Tax/2024.." becomes "_Tax_2024"
    // plus the extension.
    expect(download.suggestedFilename()).toBe('_Tax_2024.zip');
    expect(Object.keys(unzipSync(await bytesOf(download))).sort()).toEqual(['Alpha.pdf', 'Single.pdf']);
  });

  for (const { paper, size } of [
    { paper: 'A3', size: A3 },
    { paper: 'Letter', size: LETTER },
  ]) {
    test(`the paper size chosen on the screen (${paper}) is the PDF's`, async ({ page }) => {
      const home = new HomePage(page);
      await home.startAsGuest(library);
      const share = new SharePage(page);
      await share.openFrom(home, ['Single']);
      await share.choosePaper(paper);
      const download = await share.exportAsDownload();
      expect(download.suggestedFilename()).toBe('Single.pdf');
      expectSize((await pdfShape(await bytesOf(download))).size, size);
    });
  }

  test('a 60-page export counts its pages, then asks for a fresh tap to share', async ({ page }) => {
    // The wait for the console message below may take 90 seconds by itself, so the test's limit
    // has to lie above that.
    test.setTimeout(120_000);
    await installShareSheet(page, 'share');
    const home = new HomePage(page);
    await home.startAsGuest(library);
    const share = new SharePage(page);
    await share.openFrom(home, ['Long']);
    // Every count the dialog shows, however briefly.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __counts: string[] }).__counts = seen;
      // The observer must be in place before the export starts. It skips an empty line and a
      // repeat of the last one, so the list holds one entry per change of the text.
      new MutationObserver(() => {
        const line = document.querySelector('[data-testid="export-count"]')?.textContent ?? '';
        if (line !== '' && seen[seen.length - 1] !== line) seen.push(line);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The export outlives the tap that starts it. The page itself waits until the last tap is too
    // old and then clicks, which is no tap of the user's. Every call of the test into the page
    // counts as a tap, so the test only listens until the export is done.
    const waiting = page.waitForEvent('console', { predicate: (message) => message.text() === 'Share files wait for a fresh tap', timeout: 90_000 });
    // evaluate() returns after the first check, while the timer goes on in the page and looks
    // again every 100 ms until the activation has run out. The export therefore starts without a
    // recent tap.
    await share.screen.getByTestId('share-action').evaluate((button) => {
      const clickOnceTapIsOld = () => {
        if (navigator.userActivation.isActive) setTimeout(clickOnceTapIsOld, 100);
        else (button as HTMLElement).click();
      };
      clickOnceTapIsOld();
    });

    await waiting;
    const ready = share.readyStep();
    await expect(ready).toContainText('Your file is ready to share.');
    await expect(share.loadingDialog()).toHaveCount(0);
    const counts = await page.evaluate(() => (window as unknown as { __counts: string[] }).__counts);
    // "12 of 60 pages" gives count "12" and total "60". A line of another shape gives an undefined
    // total, and the next check then fails with that line as its message.
    const done = counts.map((line) => {
      const [, count, total] = /^(\d+) of (\d+) pages$/.exec(line) ?? [];
      expect(total, line).toBe('60');
      return Number(count);
    });
    expect(done[done.length - 1]).toBe(60);
    // sort() works in place, so a copy is sorted. The comparator makes the order numeric; by
    // default 10 would come before 2. Equality means that the count never went back.
    expect(done).toEqual([...done].sort((a, b) => a - b));
    // At least one count strictly between start and end is required, so a dialog that jumps
    // straight to 60 fails.
    expect(done.some((n) => n > 0 && n < 60)).toBe(true);
    expect(await sharedFiles(page)).toEqual([]);

    // Playwright's click is real input to the browser and renews the user activation, which the
    // script's click() above does not do.
    await ready.getByRole('button', { name: 'Share now' }).click();
    await expect.poll(() => sharedFiles(page)).toEqual([[{ name: 'Long.pdf', type: 'application/pdf' }]]);
    await expect(share.screen).toHaveCount(0);
  });

  // The two ways a sheet can fail are told apart: NotAllowedError means that sharing was not
  // possible, so the file is downloaded instead, while AbortError means that the person closed the
  // sheet, so nothing more happens.
  for (const { answer, downloaded } of [
    { answer: 'NotAllowedError', downloaded: ['Single.pdf'] },
    { answer: 'AbortError', downloaded: [] },
  ] as const) {
    test(`a share the sheet ends with ${answer} ${downloaded.length > 0 ? 'falls back to a download' : 'is no error'}`, async ({ page }) => {
      await installShareSheet(page, answer);
      const home = new HomePage(page);
      await home.startAsGuest(library);
      const share = new SharePage(page);
      const downloads: string[] = [];
      // Both listeners are in place before the action is tapped, so a quick download or message
      // cannot slip past.
      page.on('download', (download) => downloads.push(download.suggestedFilename()));
      const answered = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('Share sheet: '), timeout: 60_000 });
      await share.openFrom(home, ['Single']);
      await share.tapAction();
      expect((await answered).text()).toBe(`Share sheet: ${downloaded.length > 0 ? 'downloaded' : 'cancelled'}`);
      // An empty list would match at once, so this check means something only because the app's
      // message about the outcome was awaited first.
      await expect.poll(() => downloads).toEqual(downloaded);
      await expect(share.screen).toHaveCount(0);
      await expect(page.getByRole('alert')).toHaveCount(0);
      expect(await sharedFiles(page)).toEqual([]);
    });
  }
});

test.describe('an export that cannot be built', () => {
  let unreadable: SeededLibrary;

  // This library is kept apart from the one above, so its broken document cannot get into the
  // other exports.
  test.beforeAll(async () => {
    // A document whose page file is no picture: no PDF can be built of it.
    unreadable = await SeededLibrary.build(async (lib) => void (await lib.unreadableDoc('Unwritten')));
  });

  test('an export that cannot be built says so and leaves the screen to try again', async ({ page }) => {
    const home = new HomePage(page);
    await home.startAsGuest(unreadable);
    const share = new SharePage(page);
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await share.openFrom(home, ['Unwritten']);
    await share.tapAction();
    const failure = page.getByRole('dialog');
    await expect(failure).toContainText('Something went wrong', { timeout: 30_000 });
    await expect(share.loadingDialog()).toHaveCount(0);
    await failure.getByRole('button').click();
    await expect(failure).toHaveCount(0);
    // Closing the error must leave the share screen open with its action in reach, unlike a
    // finished or cancelled export, which closes it.
    await expect(share.screen.getByTestId('share-action')).toBeVisible();
    expect(downloads).toEqual([]);
  });
});
