/*
 * Drives the library's search in a browser, against a library that beforeAll seeds once and that
 * the tests then start with as guest. Names sharing the word "acme" are spread over folders,
 * subfolders and the recycle bin, so one term shows both what is found and what is left out. The
 * page's data-state attribute, "history" or "results", tells which half of the search screen is
 * showing. The tests check that state before they read names or terms.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/HomePage';
import { SearchPage } from './pages/SearchPage';
import { SeededLibrary } from './fixtures/SeededLibrary';

test.describe('searching the library', () => {
  let library: SeededLibrary;

  test.beforeAll(async () => {
    library = await SeededLibrary.build(async (lib) => {
      const work = await lib.folder('Work');
      const clients = await lib.folder('Clients', work);
      await lib.doc('Acme invoice', 2, clients);
      await lib.doc('Acme offer', 1, work);
      await lib.folder('acme archive');
      const binned = await lib.doc('Acme old', 1);
      // This name matches "acme" as well, so its absence from the results shows that binned
      // documents are not searched.
      await lib.docs.removeToRecycleBin([binned]);
      await lib.doc('Lease', 1);
    });
  });

  test('finds a document two folders down and opens its page screen', async ({ page }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    await home.startAsGuest(library);
    await search.open();
    await expect(search.field).toBeFocused();
    // Typing alone searches nothing.
    await search.field.fill('acme');
    await expect(search.screen).toHaveAttribute('data-state', 'history');
    await search.field.press('Enter');
    await expect(search.screen).toHaveAttribute('data-state', 'results');
    // Folders first (then documents in the store's order); nothing from the recycle bin.
    const found = await search.resultNames();
    // Only the first place is checked for order. The remaining names are sorted before comparing,
    // so the test does not depend on the order the documents come in.
    expect([found[0], ...found.slice(1).sort()]).toEqual(['acme archive', 'Acme invoice', 'Acme offer']);
    await search.result('Acme invoice').click();
    await expect(page.locator('section[data-route="PageScreen"] [data-screen="PageScreen"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('section[data-route="PageScreen"]')).toHaveCount(0);
    // Back from the page screen the library shows again, not the search.
    await expect(search.screen).toBeHidden();
    await expect(home.item('Work')).toBeVisible();
  });

  test('a folder result opens in the library; back closes the search first', async ({ page }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    await home.startAsGuest(library);
    await home.chooseCategory('Recent');
    await search.open();
    // Upper case on purpose: the folder is called "Clients", so a match shows that case does not
    // matter.
    await search.search('CLIENTS');
    expect(await search.resultNames()).toEqual(['Clients']);
    await search.result('Clients').click();
    await expect(search.screen).toBeHidden();
    await expect(home.title()).toContainText('Clients');
    await expect.poll(() => home.itemNames()).toEqual(['Acme invoice']);

    await search.open();
    await search.search('no such thing');
    await expect(page.getByTestId('search-empty')).toHaveText('No matching results');
    await home.back();
    await expect(search.screen).toBeHidden();
    await expect(home.title()).toContainText('Clients');
  });

  test('the history keeps each term once, most recent first, and survives a reload', async ({ page }) => {
    const home = new HomePage(page);
    const search = new SearchPage(page);
    await home.startAsGuest(library);
    await search.open();
    // Terms that differ in case are separate entries, and a repeated term moves to the front. Step
    // by step: [tax], [Tax, tax], [lease, Tax, tax], [Tax, lease, tax].
    for (const term of ['tax', 'Tax', 'lease', 'Tax']) await search.search(term);
    // An emptied field shows the terms; an empty submit adds nothing.
    await search.page.getByTestId('search-clear').click();
    await expect(search.field).toHaveValue('');
    // After the clear button the state is still "results". The Enter on the empty field is what
    // brings "history".
    await expect(search.screen).toHaveAttribute('data-state', 'results');
    await search.field.press('Enter');
    await expect(search.screen).toHaveAttribute('data-state', 'history');
    expect(await search.historyTerms()).toEqual(['Tax', 'lease', 'tax']);
    await search.removeTerm('lease');
    await expect.poll(() => search.historyTerms()).toEqual(['Tax', 'tax']);

    await home.reload();
    await search.open();
    expect(await search.historyTerms()).toEqual(['Tax', 'tax']);
    // A plain string filter ignores case and would match "Tax" too, so an anchored, case-sensitive
    // pattern picks the right term.
    await page.getByTestId('search-history-term').filter({ hasText: /^tax$/ }).getByRole('button').first().click();
    await expect(search.field).toHaveValue('tax');
    await expect(search.screen).toHaveAttribute('data-state', 'results');
    // A read that throws counts as an empty list here.
    await expect.poll(() => search.historyTerms().catch(() => [])).toEqual([]);
    await search.field.fill('');
    await expect(search.screen).toHaveAttribute('data-state', 'history');
    // Choosing a stored term counts as searching it again, so "tax" has moved ahead of "Tax".
    expect(await search.historyTerms()).toEqual(['tax', 'Tax']);
    await search.cancel();
    await expect(home.item('Work')).toBeVisible();
  });
});
