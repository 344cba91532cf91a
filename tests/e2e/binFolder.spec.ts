/*
 * Follows binned folders through the recycle bin: browsing inside one, opening a document,
 * restoring the folder and deleting it for good. A library is seeded once, and both tests start
 * the app from it as guests. HomePage handles the list around the bin, while BinFolderPage handles
 * the browser that opens on a binned folder.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/HomePage';
import { BinFolderPage } from './pages/BinFolderPage';
import { SeededLibrary } from './fixtures/SeededLibrary';
import { TEST_START_MS } from '../../src/scanner/data/domain/testing/TestLibrary';

test.describe('a folder in the recycle bin', () => {
  let library: SeededLibrary;

  test.beforeAll(async () => {
    // Both tests count on this same starting state: the second expects Taxes in the bin again,
    // although the first restores it.
    library = await SeededLibrary.build(async (lib) => {
      const work = await lib.folder('Work');
      const taxes = await lib.folder('Taxes', work);
      const year = await lib.folder('2024', taxes);
      await lib.doc('receipt', 2, year);
      await lib.doc('summary', 1, taxes);
      // Binned now: the library's clean-out deletes what was binned over 30 days ago.
      lib.later(Date.now() - TEST_START_MS);
      // Binning Taxes takes 2024 and both documents along. Work stays outside, so the restored
      // folder has its parent to return to.
      await lib.docs.removeToRecycleBin([taxes]);
      // Old is created without a parent and left empty, which is why the second test can expect
      // "No scans yet" in it.
      await lib.docs.removeToRecycleBin([await lib.folder('Old')]);
    });
  });

  test('browses a sub-folder, opens a document read-only and restores the whole folder', async ({ page }) => {
    const home = new HomePage(page);
    const bin = new BinFolderPage(page);
    await home.startAsGuest(library);
    await home.chooseCategory('Recycle Bin');
    await home.open('Taxes');
    await expect(bin.title()).toContainText('Taxes');
    expect((await bin.itemNames()).sort()).toEqual(['2024', 'summary']);
    await expect(bin.bar().getByRole('button')).toHaveText(['Restore', 'Delete forever']);

    await bin.open('2024');
    // Restore and delete belong to the binned folder as a whole, so the bar is absent inside its
    // sub-folder.
    await expect(bin.bar()).toHaveCount(0);
    expect(await bin.itemNames()).toEqual(['receipt']);
    await bin.item('receipt').click();
    await expect(page.locator('section[data-route="PageScreen"] [data-screen="PageScreen"]')).toBeVisible();
    await page.goBack();
    // The page screen has to be gone from the DOM before the title below it is read.
    await expect(page.locator('section[data-route="PageScreen"]')).toHaveCount(0);
    // The browser is where it was.
    await expect(bin.title()).toContainText('2024');
    await home.back();
    await expect(bin.title()).toContainText('Taxes');
    await bin.barAction('Restore');
    await expect(bin.screen).toHaveCount(0);
    await expect.poll(() => home.itemNames()).toEqual(['Old']);

    await home.chooseCategory('My Scans');
    await home.open('Work');
    // Taxes must reappear inside Work, where it was before, and bring its contents with it.
    await expect.poll(() => home.itemNames()).toEqual(['Taxes']);
    await home.open('Taxes');
    await expect.poll(async () => (await home.itemNames()).sort()).toEqual(['2024', 'summary']);
  });

  test('back at the root closes it unchanged; delete forever removes the folder', async ({ page }) => {
    const home = new HomePage(page);
    const bin = new BinFolderPage(page);
    await home.startAsGuest(library);
    await home.chooseCategory('Recycle Bin');
    await home.open('Old');
    await expect(bin.title()).toContainText('Old');
    await expect(bin.screen.getByTestId('library-empty')).toHaveText('No scans yet');
    // Back inside 2024 led up to Taxes; at the binned folder itself there is no level above, so it
    // closes the browser.
    await home.back();
    await expect(bin.screen).toHaveCount(0);
    await expect.poll(async () => (await home.itemNames()).sort()).toEqual(['Old', 'Taxes']);
    await home.open('Old');
    await bin.barAction('Delete forever');
    await expect(bin.screen).toHaveCount(0);
    await expect.poll(() => home.itemNames()).toEqual(['Taxes']);
    // Reading the list again after a reload shows that the deletion was stored and not merely
    // removed from view.
    await home.reload();
    await home.chooseCategory('Recycle Bin');
    expect(await home.itemNames()).toEqual(['Taxes']);
  });
});
