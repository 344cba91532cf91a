/*
 * Drives the library's home screen in a real browser through `HomePage`, first as a guest, then
 * signed in. Two groups seed a `SeededLibrary` once and hand it to `startAsGuest` or
 * `startSignedIn` at the top of each test; the remaining tests start without one. Tests may delete
 * what they like, since each start brings the seeded items back: "Alpha invoice" is deleted
 * forever in one test and shared in a later one. Expected names, counts and orders come from the
 * seeding code, so a change there has to be carried into the assertions.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/HomePage';
import { SeededLibrary } from './fixtures/SeededLibrary';

test.describe('the library as a guest', () => {
  test('creates a folder, opens it, goes back up, and back at the top asks to quit', async ({ page }) => {
    const home = new HomePage(page);
    await home.startAsGuest();
    await expect(page.getByTestId('library-empty')).toHaveText('No scans yet');
    await home.createFolder('Receipts');
    await home.open('Receipts');
    await expect(home.title()).toContainText('Receipts');
    await expect(page.getByTestId('library-empty')).toBeVisible();
    // Back means two things here: inside a folder it goes up one level, and at the top it raises
    // the quit question.
    await home.back();
    await expect(home.item('Receipts')).toBeVisible();
    await expect(page.getByTestId('home-category')).toHaveText(/My Scans/);
    await home.back();
    const quit = home.dialog();
    await expect(quit).toContainText('Quit');
    await quit.getByTestId('dialog-cancel').click();
    await expect(quit).toHaveCount(0);
    // Cancelling must leave the library as it was, with the folder still listed.
    await expect(home.item('Receipts')).toBeVisible();
  });
});

test.describe('the library as a guest, with documents', () => {
  let library: SeededLibrary;

  test.beforeAll(async () => {
    // The seeding order matters: the default view expects the top-level items in reverse, from
    // "Alpha invoice", added last, to "Taxes", added first. The `later()` calls separate them, so
    // a new top-level item needs one as well.
    library = await SeededLibrary.build(async (lib) => {
      const taxes = await lib.folder('Taxes');
      lib.later();
      await lib.doc('one', 1, taxes);
      // A document without pages still counts as a file in its folder's total.
      await lib.doc('two', 0, taxes);
      const sub = await lib.folder('2024', taxes);
      for (const name of ['a', 'b', 'c']) await lib.doc(name, 1, sub);
      lib.later();
      await lib.doc('Lease', 3);
      lib.later();
      await lib.doc('beta letter', 1);
      lib.later();
      await lib.doc('Alpha invoice', 2);
    });
  });

  test('grid or list and the sort survive a reload', async ({ page }) => {
    const home = new HomePage(page);
    await home.startAsGuest(library);
    await expect(home.list).toHaveAttribute('data-view', 'GRID');
    expect(await home.itemNames()).toEqual(['Alpha invoice', 'beta letter', 'Lease', 'Taxes']);
    await page.getByTestId('sort-bar-view').click();
    await expect(home.list).toHaveAttribute('data-view', 'LIST');
    await page.getByTestId('sort-bar-sort').click();
    await home.menu().getByText('Name (A to Z)', { exact: true }).click();
    // The lower-case "beta letter" checks that case is ignored; sorting by character code would
    // put it after "Taxes". With these names A to Z equals the default order, and Z to A is the
    // one that visibly rearranges the list.
    await expect.poll(() => home.itemNames()).toEqual(['Alpha invoice', 'beta letter', 'Lease', 'Taxes']);
    await page.getByTestId('sort-bar-sort').click();
    await home.menu().getByText('Name (Z to A)', { exact: true }).click();
    await expect.poll(() => home.itemNames()).toEqual(['Taxes', 'Lease', 'beta letter', 'Alpha invoice']);
    // View and sort were both moved off their starting values, so finding them again after the
    // reload means they were stored.
    await home.reload();
    await expect(home.list).toHaveAttribute('data-view', 'LIST');
    expect(await home.itemNames()).toEqual(['Taxes', 'Lease', 'beta letter', 'Alpha invoice']);
    await expect(home.item('Lease').getByTestId('item-count')).toHaveText('3 pages');
    // The count goes down into subfolders: "one" and "two" in Taxes plus "a", "b" and "c" in 2024
    // make 5. The folder 2024 itself is not counted.
    await expect(home.item('Taxes').getByTestId('item-count')).toHaveText('5 files');
  });

  test('three selected items show the selection bar; back leaves selection mode', async ({ page }) => {
    const home = new HomePage(page);
    await home.startAsGuest(library);
    // A long press starts selection mode with that item already selected; after that a plain click
    // adds or removes an item instead of opening it.
    await home.longPress('Lease');
    await expect(home.title()).toContainText('1 item');
    await expect(home.selectBar()).toHaveAttribute('data-visible', 'true');
    await home.item('Taxes').click();
    await home.item('beta letter').click();
    await expect(home.title()).toContainText('3 items');
    // Given an array, `toHaveText` checks the number and the order of the buttons as well as their
    // labels.
    await expect(home.selectBar().getByRole('button')).toHaveText(['Copy', 'Move', 'Share', 'Remove', 'More']);
    // Clicking the selected folder again takes it out, so the menu below is the one for two
    // documents. "View details" is absent from it and appears when a single item is selected, as
    // the details test relies on.
    await home.item('Taxes').click();
    await home.selectBarAction('More');
    await expect(home.menu().getByRole('button')).toHaveText(['Copy to', 'Move to', 'Share', 'Upload', 'Move to Recycle Bin', 'Print']);
    // Back undoes one layer at a time: the first closes the menu, the second ends selection mode.
    // The bar is checked through `data-visible` because it stays in the DOM when hidden.
    await page.goBack();
    await expect(home.menu()).toHaveCount(0);
    await page.goBack();
    await expect(home.selectBar()).toHaveAttribute('data-visible', 'false');
    await expect(page.getByTestId('home-category')).toBeVisible();
  });

  test('remove offers sign-up or delete for good; delete forever deletes the selection', async ({ page }) => {
    const home = new HomePage(page);
    await home.startAsGuest(library);
    await home.longPress('beta letter');
    await home.item('Alpha invoice').click();
    await home.selectBarAction('Remove');
    const dialog = home.dialog();
    await expect(dialog).toContainText('Remove files');
    await expect(dialog.getByRole('button')).toHaveText(['Sign up / Log in', 'Delete forever', 'Cancel']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling keeps the selection, which is why Remove can be pressed again without selecting
    // anew.
    await expect(home.title()).toContainText('2 items');
    await home.selectBarAction('Remove');
    await home.dialog().getByRole('button', { name: 'Delete forever' }).click();
    await expect.poll(() => home.itemNames()).toEqual(['Lease', 'Taxes']);
    await expect(page.getByTestId('home-category')).toBeVisible();
    // The reload shows that the deletion reached storage and not just the list on screen.
    await home.reload();
    expect(await home.itemNames()).toEqual(['Lease', 'Taxes']);
  });

  test('details of a folder and of a document', async ({ page }) => {
    const home = new HomePage(page);
    await home.startAsGuest(library);
    // One folder and one document go through the same steps; the title, the count's label and what
    // is counted differ. The folder's 5 again includes the files of its subfolder.
    for (const [name, title, countLabel, count] of [
      ['Taxes', 'Folder details', 'Files', '5'],
      ['Lease', 'File details', 'Pages', '3'],
    ]) {
      await home.longPress(name);
      await home.selectBarAction('More');
      await home.menu().getByRole('button', { name: 'View details' }).click();
      // Matching on `data-ready` makes the assertions wait until the details screen marks itself
      // ready.
      const details = page.locator('[data-testid="item-details"][data-ready="true"]');
      await expect(details.getByTestId('title-bar')).toContainText(title);
      // Label and value are neighbouring elements with no space between their texts, so the row
      // reads "NameTaxes" and the count row "Files5".
      await expect(details.getByTestId('detail-name')).toHaveText(`Name${name}`);
      await expect(details.getByTestId('detail-count')).toHaveText(`${countLabel}${count}`);
      await expect(details.getByTestId('detail-created')).toHaveText(/Date created\d{2} November 2023/);
      await details.getByRole('button', { name: 'Done' }).click();
      await expect(details).toHaveCount(0);
      // Leaves selection mode, so the long press in the next round starts a new selection of one
      // item.
      await page.goBack();
    }
  });

  test('share exports the selected documents through the export screen and ends selection mode', async ({ page }) => {
    const home = new HomePage(page);
    await home.startAsGuest(library);
    await home.longPress('Lease');
    await home.item('Alpha invoice').click();
    const downloads: string[] = [];
    // The listener must be in place before sharing starts, or a quick download could go
    // unrecorded.
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await home.selectBarAction('Share');
    const share = page.locator('[data-screen="ShareScreen"]');
    await expect(share.getByTestId('title-bar')).toContainText('Share 2 files');
    await share.getByTestId('share-action').click();
    // Two documents have to arrive as one archive: the array matches only when exactly one
    // download was recorded. The longer timeout leaves room for the export to be built.
    await expect.poll(() => downloads, { timeout: 30_000 }).toEqual([expect.stringMatching(/^folimo_\d+\.zip$/)]);
    await expect(page.getByTestId('home-category')).toBeVisible();
    await expect(home.selectBar()).toHaveAttribute('data-visible', 'false');
  });

  test('every control without a text has an accessible name', async ({ page }) => {
    const home = new HomePage(page);
    await home.startAsGuest(library);
    // Collects controls outside `aria-hidden` areas that have neither a label, nor text, nor a
    // labelled element inside. An empty `aria-label` is reported even when the button has text,
    // because `??` falls through only on null. Returning the start of the markup lets a failure
    // show which control it was.
    const unnamed = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('button, [role="button"]')]
          .filter((control) => !control.closest('[aria-hidden="true"]'))
          .filter((control) => (control.getAttribute('aria-label') ?? control.textContent ?? '').trim() === '' && control.querySelector('[aria-label]') === null)
          .map((control) => control.outerHTML.slice(0, 120)),
      );
    expect(await unnamed()).toEqual([]);
    await home.longPress('Lease');
    // Selection mode brings up other controls, so the check runs a second time there.
    expect(await unnamed()).toEqual([]);
  });

  test('pull-to-sync offers sign-in to a guest', async ({ page }) => {
    const home = new HomePage(page);
    await home.startAsGuest(library);
    await home.pullDown();
    const offer = home.dialog();
    await expect(offer).toContainText('Please sign in to sync your files');
    await offer.getByRole('button', { name: 'Sign in' }).click();
    // The sign-in button must lead to the login route, not merely close the dialog.
    await expect(page.locator('section[data-route="LoginMainScreen"]')).toBeVisible();
  });
});

test('confirming the quit leaves the app', async ({ page, baseURL }) => {
  const home = new HomePage(page);
  await home.startAsGuest();
  await home.back();
  await home.dialog().getByRole('button', { name: 'Confirm' }).click();
  // Closed where the browser lets a script close the window, else gone back past the app's first entry.
  await expect.poll(() => page.isClosed() || !page.url().startsWith(`${baseURL}/`)).toBe(true);
});

test.describe('the library signed in to Folimo Cloud', () => {
  let library: SeededLibrary;

  // "Contract" is added after "Archive" with a `later()` between them, which is why it is expected
  // first once both are listed.
  test.beforeAll(async () => {
    library = await SeededLibrary.build(async (lib) => {
      await lib.folder('Archive');
      lib.later();
      await lib.doc('Contract', 2);
    });
  });

  test('removes to the recycle bin, restores, and deletes for good in the bin', async ({ page }) => {
    const home = new HomePage(page);
    await home.startSignedIn(library);
    await home.longPress('Contract');
    await home.selectBarAction('Remove');
    const confirm = home.dialog();
    // Signed in, Remove means a move to the recycle bin with a 30-day limit, where a guest gets
    // the choice between signing up and deleting for good.
    await expect(confirm).toContainText('30 days');
    await confirm.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => home.itemNames()).toEqual(['Archive']);

    await home.chooseCategory('Recycle Bin');
    await expect(page.getByTestId('home-category')).toContainText('30');
    // The sign-in offer belongs to a guest's bin; the last group checks that it does appear there.
    await expect(page.getByTestId('recycle-bin-sign-in')).toHaveCount(0);
    await home.longPress('Contract');
    await expect(home.selectBar().getByRole('button')).toHaveText(['Restore', 'Delete forever']);
    await home.selectBarAction('Restore');
    // "Contract" was the bin's sole item, so restoring it must leave the bin empty.
    await expect(page.getByTestId('library-empty')).toBeVisible();
    await home.chooseCategory('My Scans');
    // The restored document returns to its former place ahead of "Archive".
    await expect.poll(() => home.itemNames()).toEqual(['Contract', 'Archive']);

    await home.longPress('Archive');
    await home.selectBarAction('Remove');
    await home.dialog().getByRole('button', { name: 'Remove' }).click();
    await home.chooseCategory('Recycle Bin');
    await home.longPress('Archive');
    // Inside the bin this step is expected to finish without a further dialog, unlike Remove in
    // the library.
    await home.selectBarAction('Delete forever');
    await expect(page.getByTestId('library-empty')).toBeVisible();
    await home.reload();
    // The category is chosen again after the reload, so the emptiness asserted next is that of the
    // bin and not of My Scans.
    await home.chooseCategory('Recycle Bin');
    await expect(page.getByTestId('library-empty')).toBeVisible();
  });

  test('pull-to-sync syncs the library and shows it synced', async ({ page }) => {
    const home = new HomePage(page);
    await home.startSignedIn(library);
    await home.pullDown();
    // Checked straight after the pull, while the sync is still under way; the indicator has to be
    // gone again once the document reads "Synced".
    await expect(page.getByTestId('pull-to-sync-indicator')).toBeVisible();
    await expect(home.item('Contract').getByTestId('item-status')).toHaveText('Synced', { timeout: 30_000 });
    await expect(page.getByTestId('pull-to-sync-indicator')).toBeHidden();
  });
});

test.describe('the recycle bin of a guest', () => {
  test('an empty bin offers sign-in above the empty text', async ({ page }) => {
    const home = new HomePage(page);
    await home.startAsGuest();
    await home.chooseCategory('Recycle Bin');
    await expect(page.getByTestId('recycle-bin-sign-in')).toContainText('Sign in');
    await expect(page.getByTestId('library-empty')).toBeVisible();
    // The bin keeps its sort bar even when empty, while Recent has none at all.
    await expect(page.getByTestId('sort-bar')).toBeVisible();
    await home.chooseCategory('Recent');
    await expect(page.getByTestId('sort-bar')).toHaveCount(0);
  });
});
