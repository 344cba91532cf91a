/*
 * Drives the home screen at tablet width, where a folder tree stands beside the list, and checks
 * that the two agree. The first test works as a guest and compares the whole tree, written out as
 * one line of text, as folders change. The second signs in, sends the library up, then lets
 * another device made from the data layer add a folder through the same server. Both start from
 * one seeded library, and within a test the later steps build on what the earlier ones left.
 */
import { randomUUID } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { ManualClock } from '../../src/platform/clock/ManualClock';
import { HttpCloudClient } from '../../src/platform/cloud/HttpCloudClient';
import { ROOT_FOLDER_ID } from '../../src/scanner/data/db/model/FolderIds';
import { SyncStatus } from '../../src/scanner/data/domain/SyncStatus';
import { SyncTestDevice } from '../../src/scanner/data/domain/testing/SyncTestDevice';
import { HomePage } from './pages/HomePage';
import { CopyMovePage } from './pages/CopyMovePage';
import { SeededLibrary } from './fixtures/SeededLibrary';

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('the tablet home', () => {
  let library: SeededLibrary;

  test.beforeAll(async () => {
    // The second test expects exactly these three names at the root, so an item added here breaks
    // it. Another folder would also change the tree texts of the first test; the document does
    // not, because the tree shows folders only.
    library = await SeededLibrary.build(async (lib) => {
      await lib.folder('Alpha');
      await lib.folder('Beta');
      await lib.doc('Lease', 1);
    });
  });

  // One size is under test here: the phone project would only repeat it.
  test.skip(() => test.info().project.name !== 'tablet', 'runs at 1280 by 800 in the tablet project');

  test('the tree and the list stay in step while folders are created, renamed and moved', async ({ page }) => {
    const home = new HomePage(page);
    const picker = new CopyMovePage(page);
    await home.startAsGuest(library);
    // The expected texts list siblings alphabetically, so the order is fixed by name before any
    // folder is created.
    await page.getByTestId('sort-bar-sort').click();
    await home.menu().getByText('Name (A to Z)', { exact: true }).click();
    // In this text a plus marks an open node, a star the highlighted one, and brackets hold the
    // children of an open node. It is polled because the tree catches up with a change a little
    // later.
    await expect.poll(() => home.treeText()).toBe('My Scans+* [Alpha, Beta] | Recent | Recycle Bin');

    await home.createFolder('Gamma');
    await expect.poll(() => home.treeText()).toBe('My Scans+* [Alpha, Beta, Gamma] | Recent | Recycle Bin');

    await home.treeNode('Alpha').getByTestId('browse-node-label').first().click();
    await expect(home.title()).toContainText('Alpha');
    // The tablet's folder bar has no back arrow: the tree goes up.
    await expect(home.title().getByTestId('title-bar-back')).toHaveCount(0);
    await home.createFolder('Inner');
    await expect.poll(() => home.treeText()).toBe('My Scans+ [Alpha+* [Inner], Beta, Gamma] | Recent | Recycle Bin');

    await home.longPress('Inner');
    await home.selectBarAction('More');
    await home.menu().getByRole('button', { name: 'Rename' }).click();
    const field = page.getByRole('dialog').getByRole('textbox');
    await field.fill('Inside');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => home.treeText()).toBe('My Scans+ [Alpha+* [Inside], Beta, Gamma] | Recent | Recycle Bin');

    await home.longPress('Inside');
    await home.selectBarAction('Move');
    await picker.waitForList();
    await picker.enter('Beta');
    await picker.paste();
    await expect(picker.screen).toHaveCount(0);
    // Alpha stays open although it is now empty. Beta is still closed, so the moved folder is not
    // in the text until Beta is opened below.
    await expect.poll(() => home.treeText()).toBe('My Scans+ [Alpha+*, Beta, Gamma] | Recent | Recycle Bin');
    await home.treeNode('Beta').getByTestId('browse-node-label').first().click();
    await expect.poll(() => home.treeText()).toBe('My Scans+ [Alpha+, Beta+* [Inside], Gamma] | Recent | Recycle Bin');

    // Recent is only highlighted; a folder tapped from there shows it in My Scans.
    await home.chooseCategory('Recent');
    await expect.poll(() => home.treeText()).toBe('My Scans+ [Alpha+, Beta+ [Inside], Gamma] | Recent* | Recycle Bin');
    await home.treeNode('Inside').getByTestId('browse-node-label').click();
    await expect(home.title()).toContainText('Inside');
    await expect.poll(() => home.treeText()).toBe('My Scans+ [Alpha+, Beta+ [Inside+*], Gamma] | Recent | Recycle Bin');

    // Collapsing My Scans keeps the list; its node takes the highlight.
    await page.getByTestId('browse-scans-arrow').click();
    await expect.poll(() => home.treeText()).toBe('My Scans* | Recent | Recycle Bin');
    await expect(home.title()).toContainText('Inside');
    await home.chooseCategory('My Scans');
    await expect.poll(() => home.treeText()).toBe('My Scans+* [Alpha, Beta, Gamma] | Recent | Recycle Bin');
  });

  test('a folder added by a second device appears in the tree after a sync', async ({ page, baseURL }) => {
    // A fresh account for each run keeps the cloud library empty at the start, so the exact list
    // of names checked further down holds on a repeat too.
    const account = { email: `tablet-${randomUUID()}@example.org`, password: `pw-${randomUUID()}` };
    const home = new HomePage(page);
    await home.startSignedIn(library, account);
    await expect.poll(() => home.treeText()).toContain('My Scans+*');

    // This device sends its library up first.
    await home.openMoreMenu();
    await home.menu().getByRole('button', { name: 'Sync' }).click();
    // The other device may only start once this upload is through; otherwise its first sync could
    // miss part of the library.
    await expect(home.item('Lease').getByTestId('item-status')).toHaveText('Synced', { timeout: 30_000 });

    const client = new HttpCloudClient({ baseUrl: baseURL! });
    const signedIn = await client.auth.signInWithEmailAndPassword(account.email, account.password);
    const other = await SyncTestDevice.open(client, signedIn.user.uid, { clock: new ManualClock(Date.now()) });
    try {
      // The first sync brings the library down. The folder made below exists only on this device
      // until the second sync sends it up, so both results must be checked.
      expect(await other.syncOnce()).toBe(SyncStatus.SYNCED);
      expect((await other.docs.getTreeChildren(ROOT_FOLDER_ID)).map((item) => item.name).sort()).toEqual(['Alpha', 'Beta', 'Lease']);
      await other.docs.newFolder('From the phone', ROOT_FOLDER_ID);
      expect(await other.syncOnce()).toBe(SyncStatus.SYNCED);
    } finally {
      await other.close();
    }

    // The page has not been told of the new folder; pulling the list down makes it sync again.
    await home.pullDown();
    await expect(home.treeNode('From the phone')).toBeVisible({ timeout: 30_000 });
    await expect(home.item('From the phone')).toBeVisible();
  });
});
