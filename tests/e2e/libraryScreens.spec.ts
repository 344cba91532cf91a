/*
 * Takes screenshots of the library's screens in two locales and two colour schemes, which makes
 * four tests for each project. They share one seeded library, built before the first of them runs,
 * and each starts the app with it as a guest. Each test then goes through search, the move picker
 * and the recycle bin in turn, checking a few counts and texts on the way so that a picture is
 * taken of the intended state.
 */
import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './pages/HomePage';
import { SearchPage } from './pages/SearchPage';
import { CopyMovePage } from './pages/CopyMovePage';
import { BinFolderPage } from './pages/BinFolderPage';
import { SeededLibrary } from './fixtures/SeededLibrary';
import { TEST_START_MS } from '../../src/scanner/data/domain/testing/TestLibrary';

// Search, the copy and move picker, the recycle-bin folder browser and the tablet tree in both
// themes and both reading directions; the pictures are kept for review.
let library: SeededLibrary;

test.beforeAll(async () => {
  library = await SeededLibrary.build(async (lib) => {
    const household = await lib.folder('Household bills and receipts of the year');
    const sub = await lib.folder('Electricity', household);
    await lib.doc('Electricity bill March', 2, sub);
    await lib.doc('Water bill', 1, household);
    await lib.folder('Work');
    await lib.doc('Lease agreement', 3);
    await lib.doc('Passport', 1);
    // Moves the seeded library's time from its fixed start to about now, so the folder below is
    // removed to the bin at a recent date. Bin items are purged after 30 days, and a removal dated
    // at the fixed start could already be due when the app opens.
    lib.later(Date.now() - TEST_START_MS);
    const old = await lib.folder('Old letters');
    await lib.doc('Letter from the bank', 1, old);
    await lib.docs.removeToRecycleBin([old]);
  });
});

/**
 * Saves the page under the given name, replacing an earlier picture of that name. Only running
 * animations are waited for, so an endless one would hold the picture up until the wait times out.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Sheets slide in: the picture is taken once they rest.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

for (const locale of ['en-GB', 'ar-EG']) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${locale} ${scheme}`, () => {
      test.use({ locale, colorScheme: scheme });
      // Controls found by their text need the label of the current language. The seeded names are
      // data and stay the same in both.
      const ar = locale.startsWith('ar');

      test('search, copy and move, recycle-bin folder', async ({ page }, info) => {
        // Project, locale and scheme are all part of the name, because tests differing in just one
        // of them would otherwise overwrite each other's pictures.
        const prefix = `library-${info.project.name}-${locale}-${scheme}`;
        const home = new HomePage(page);
        const search = new SearchPage(page);
        const picker = new CopyMovePage(page);
        const bin = new BinFolderPage(page);
        await home.startAsGuest(library);
        if (info.project.name === 'tablet') await shot(page, `${prefix}-tablet-home`);
        await search.open();
        // Three searches with two different terms: "bill" is repeated, and the history further
        // down must still list two entries, not three.
        await search.search('bill');
        await search.search('Lease');
        await search.search('bill');
        // The three rows are the Household folder, "Water bill" inside it and "Electricity bill
        // March" one folder deeper.
        await expect(search.results.getByTestId('library-row')).toHaveCount(3);
        await shot(page, `${prefix}-search-results`);
        await search.field.fill('');
        await expect(page.getByTestId('search-history-term')).toHaveCount(2);
        await shot(page, `${prefix}-search-history`);
        await search.cancel();

        await home.longPress('Lease agreement');
        // The long press has started a selection, so this click adds a second item to it instead
        // of opening the document.
        await home.item('Passport').click();
        await home.selectBarAction(ar ? 'نقل' : 'Move');
        await picker.waitForList();
        await shot(page, `${prefix}-picker-top`);
        await picker.enter('Household bills and receipts of the year');
        await shot(page, `${prefix}-picker-folder`);
        await picker.cancel();

        await home.chooseCategory(ar ? 'سلة المحذوفات' : 'Recycle Bin');
        await home.open('Old letters');
        await expect(bin.title()).toContainText('Old letters');
        await expect(bin.item('Letter from the bank').locator('img')).toBeVisible();
        await shot(page, `${prefix}-bin-folder`);
      });
    });
  }
}
