/*
 * Walks through the tablet layout, where a folder tree stands beside the list, and checks after
 * most steps that the two agree. The test seeds three documents and a folder within a folder, then
 * browses, searches and moves one document into the inner folder. The list is read as names in
 * order and the tree as one line of text, so a single comparison covers both structure and
 * highlight. Later steps build on earlier ones: the sorting chosen at the start fixes the order of
 * the names expected afterwards.
 */
import { expect, test } from '@playwright/test';
import { SeededLibrary } from '../fixtures/SeededLibrary';
import { CopyMovePage } from '../pages/CopyMovePage';
import { HomePage } from '../pages/HomePage';
import { PageScreenPage } from '../pages/PageScreenPage';
import { PolicyWatch } from '../pages/PolicyWatch';
import { SearchPage } from '../pages/SearchPage';

// A tablet held sideways.
test.use({ viewport: { width: 1280, height: 800 } });
// The condition is a function because `test.info()` works only while a test is running; called
// directly as the file loads, it would throw.
test.skip(() => test.info().project.name !== 'tablet', 'a tablet road: runs in the tablet project');

test('a tablet: two panes, the tree, a search, and a document moved two folders down with the tree following', async ({ page }) => {
  test.setTimeout(180_000);
  const library = await SeededLibrary.build(async (lib) => {
    const taxes = await lib.folder('Taxes');
    await lib.folder('2026', taxes);
    await lib.doc('Invoice March', 2);
    lib.later();
    await lib.doc('Invoice April', 1);
    lib.later();
    await lib.doc('Lease', 3);
  });
  const watch = await PolicyWatch.on(page);
  const home = new HomePage(page);
  await home.startAsGuest(library);

  // Two panes: the tree at the start, the list beside it, both in full view.
  const tree = home.browseTree();
  await expect(tree).toBeVisible();
  const paneBox = (await page.getByTestId('browse-pane').boundingBox())!;
  const listBox = (await home.list.boundingBox())!;
  expect(paneBox.x).toBe(0);
  // One pixel of slack allows for fractional layout: a pane ending at 320.5 beside a list starting
  // at 320 still passes.
  expect(paneBox.x + paneBox.width).toBeLessThanOrEqual(listBox.x + 1);
  expect(listBox.x + listBox.width).toBeLessThanOrEqual(1280);
  // By name, folders among the documents.
  await page.getByTestId('sort-bar-sort').click();
  await home.menu().getByText('Name (A to Z)', { exact: true }).click();
  await expect.poll(() => home.itemNames()).toEqual(['Invoice April', 'Invoice March', 'Lease', 'Taxes']);
  // In this text, brackets hold a node's children and the star marks the node whose content the
  // list shows. It moves from My Scans to Taxes and then to 2026 in the checks below, while the
  // plus stays on the nodes along the way. Documents do not appear in it.
  await expect.poll(() => home.treeText()).toBe('My Scans+* [Taxes] | Recent | Recycle Bin');

  // The tree goes down and up again.
  await home.treeNode('Taxes').getByTestId('browse-node-label').first().click();
  await expect(home.title()).toContainText('Taxes');
  await expect.poll(() => home.itemNames()).toEqual(['2026']);
  await expect.poll(() => home.treeText()).toBe('My Scans+ [Taxes+* [2026]] | Recent | Recycle Bin');
  await home.chooseCategory('My Scans');
  await expect.poll(() => home.itemNames()).toEqual(['Invoice April', 'Invoice March', 'Lease', 'Taxes']);

  // A search finds both invoices and opens one.
  const search = new SearchPage(page);
  await search.open();
  await search.search('invoice');
  // Sorted before comparing, so the check is about which documents are found and not about their
  // ranking.
  expect((await search.resultNames()).sort()).toEqual(['Invoice April', 'Invoice March']);
  await search.result('Invoice March').click();
  const pages = new PageScreenPage(page);
  await pages.waitForGrid(2);
  await page.goBack();
  await expect(pages.screen).toHaveCount(0);
  await home.waitForList();

  // The move picker: into Taxes, then 2026, and paste.
  const picker = new CopyMovePage(page);
  await home.longPress('Invoice March');
  await home.selectBarAction('Move');
  await picker.waitForList();
  await expect(picker.screen.getByTestId('copy-move-card')).toContainText('Moving 1 item');
  await picker.enter('Taxes');
  // The picker goes down one level at a time: 2026 lies inside Taxes, so it can be entered only
  // from there.
  await picker.enter('2026');
  await picker.paste();
  await expect(picker.screen).toHaveCount(0);
  // The bar is expected to stay in the page after the move, with its state in the attribute; a
  // check for a missing element would not fit.
  await expect(home.selectBar()).toHaveAttribute('data-visible', 'false');
  await expect.poll(() => home.itemNames()).toEqual(['Invoice April', 'Lease', 'Taxes']);

  // The tree follows: 2026 holds the document now, and opening it there highlights its node.
  await home.treeNode('Taxes').getByTestId('browse-node-label').first().click();
  await home.treeNode('2026').getByTestId('browse-node-label').first().click();
  await expect(home.title()).toContainText('2026');
  await expect.poll(() => home.itemNames()).toEqual(['Invoice March']);
  await expect.poll(() => home.treeText()).toBe('My Scans+ [Taxes+ [2026+*]] | Recent | Recycle Bin');

  // The search finds it in its new place; a reload keeps the move.
  await home.chooseCategory('My Scans');
  await search.open();
  await search.search('march');
  // The document now lies two folders down while the search starts from My Scans, so the result
  // also shows that nested folders are searched.
  expect(await search.resultNames()).toEqual(['Invoice March']);
  await search.cancel();
  await home.reload();
  // The names are expected in A to Z order again without choosing it anew, so the sorting has to
  // outlast the reload as well as the move.
  await expect.poll(() => home.itemNames()).toEqual(['Invoice April', 'Lease', 'Taxes']);
  await home.treeNode('Taxes').getByTestId('browse-node-label').first().click();
  await home.treeNode('2026').getByTestId('browse-node-label').first().click();
  await expect.poll(() => home.itemNames()).toEqual(['Invoice March']);
  expect(await watch.violations()).toEqual([]);
});
