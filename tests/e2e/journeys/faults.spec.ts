/*
 * Breaks one thing at a time around the app and checks that the user is told and the documents
 * survive: the camera is refused, the server is killed during a sync, a script request is dropped,
 * the storage quota is nearly used up. The tests set the fault, wait for its visible sign, then
 * carry on in the same app once it is lifted or avoided. They end on the home list with
 * expectWholeDocuments or a last sync, so a message alone is not enough to pass.
 */
import { expect, type Page } from '@playwright/test';
import { launchOptions } from '../../../playwright.config';
import { paperPhoto } from '../fixtures/Device';
import { test } from '../fixtures/journeyTest';
import { SeededLibrary } from '../fixtures/SeededLibrary';
import { CameraPage } from '../pages/CameraPage';
import { EditorPage } from '../pages/EditorPage';
import { HomePage } from '../pages/HomePage';
import { PageScreenPage } from '../pages/PageScreenPage';

// A camera is there (Chromium's fake one), but this site is never allowed to use it.
test.use({ launchOptions: { ...launchOptions, args: [...launchOptions.args, '--use-fake-device-for-media-stream'] } });

/** Opens the camera from the home's scan button; its guide is dismissed at the first use. */
async function openCamera(page: Page, { firstUse }: { firstUse: boolean }): Promise<CameraPage> {
  await page.getByTestId('scan-fab-main').click();
  const camera = new CameraPage(page);
  await expect(camera.screen).toBeVisible({ timeout: 15_000 });
  // The guide is there to dismiss only once per device, so a test that opens the camera a second
  // time passes false.
  if (firstUse) await camera.dismissGuide();
  return camera;
}

/** Every document of the list opens with all its pages written and their pictures decoded. */
async function expectWholeDocuments(page: Page, documents: Record<string, number>): Promise<void> {
  const home = new HomePage(page);
  const pages = new PageScreenPage(page);
  // Both sides are sorted because the list's own order does not matter here. The match is exact,
  // so a document left over from a failed save fails it as surely as a missing one.
  expect((await home.itemNames()).sort()).toEqual(Object.keys(documents).sort());
  for (const [name, count] of Object.entries(documents)) {
    await home.open(name);
    await pages.waitForGrid(count);
    await pages.expectPicturesShown(count);
    // Each round has to end on the list, where the next open starts. Callers can rely on being
    // there afterwards too.
    await page.goBack();
    await home.waitForList();
  }
}

test('the camera refused: the preview says so, a photo that does not decode is refused, the gallery still makes a document', async ({ page }) => {
  test.setTimeout(180_000);
  // No camera permission is granted: the browser refuses the camera.
  const home = new HomePage(page);
  await home.startAsGuest();
  const camera = await openCamera(page, { firstUse: true });
  await expect(page.getByTestId('cam-unavailable')).toContainText('Camera access is off', { timeout: 30_000 });
  // Recording starts before the import, since a toast may be gone by the time a poll looks for it.
  await camera.recordToasts();
  // The name and type say JPEG while the bytes are plain text, so only the decoding can turn it
  // down.
  await camera.importFiles([{ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('these bytes were never a photo') }]);
  await expect.poll(() => camera.toastsSeen(), { timeout: 30_000 }).toEqual(['This file is not an image that can be opened.']);
  await expect(camera.shotCount).toBeHidden();
  await camera.importFiles([await paperPhoto(1), await paperPhoto(2)]);
  // Two, not three: the refused file was not counted.
  await expect(camera.shotCount).toHaveText('2', { timeout: 30_000 });
  await camera.next();
  await new EditorPage(page).saveAs('From the gallery');
  await new PageScreenPage(page).waitForGrid(2);
  await page.goBack();
  await home.waitForList();
  // The reload drops what the page holds in memory, so the check that follows reads what was
  // really stored.
  await home.reload();
  await expectWholeDocuments(page, { 'From the gallery': 2 });
});

test.describe('the server stopped during a sync', () => {
  let library: SeededLibrary;

  test.beforeAll(async () => {
    library = await SeededLibrary.build(async (lib) => {
      for (let i = 1; i <= 4; i++) {
        await lib.doc(`Invoice ${i}`, 2);
        lib.later();
      }
    });
  });

  test('the app says so, nothing is lost, and the next sync converges', async ({ cloud, newDevice }) => {
    test.setTimeout(300_000);
    const { page } = await newDevice();
    const home = new HomePage(page);
    await home.startSignedIn(library);
    // The server goes down the moment the first page picture is on its way to it.
    let stopped = false;
    await page.route(/\/api\/(storage\/object|functions\/uploadImage)/, async (route) => {
      // The flag is set before the wait for kill, so uploads arriving in the meantime do not stop
      // the server a second time. They go straight to the abort.
      if (!stopped) {
        stopped = true;
        await cloud.kill();
      }
      await route.abort('connectionrefused');
    });
    await home.pullToSync();
    // Proves that the sync got as far as an upload; otherwise an error with another cause could
    // pass for this one.
    await expect.poll(() => stopped, { timeout: 60_000 }).toBe(true);
    await expect(home.list.getByTestId('item-status').filter({ hasText: 'Sync error' }).first()).toBeVisible({ timeout: 90_000 });
    // The pattern has to be the one given to route, or uploads would still be refused after the
    // server is back.
    await page.unroute(/\/api\/(storage\/object|functions\/uploadImage)/);
    const documents = { 'Invoice 1': 2, 'Invoice 2': 2, 'Invoice 3': 2, 'Invoice 4': 2 };
    // Only the names read are sorted: the keys were written in sorted order.
    expect((await home.itemNames()).sort()).toEqual(Object.keys(documents));

    await cloud.startAgain();
    await home.pullToSync();
    // An array asks for exactly four statuses, so a missing or doubled item fails as well as one
    // that is not synced.
    await expect(home.list.getByTestId('item-status')).toHaveText(Array(4).fill('Synced'), { timeout: 120_000 });
    await expectWholeDocuments(page, documents);
    // Started again, the app has nothing left to send: the next sync ends with everything synced.
    await home.reload();
    await home.pullToSync();
    await expect(home.list.getByTestId('item-status')).toHaveText(Array(4).fill('Synced'), { timeout: 60_000 });
  });
});

test.describe('a screen whose code does not arrive', () => {
  let library: SeededLibrary;

  test.beforeAll(async () => {
    library = await SeededLibrary.build(async (lib) => {
      await lib.doc('Receipt', 1);
    });
  });

  test('opening a document says so, and the next tap opens it', async ({ page }) => {
    const home = new HomePage(page);
    await home.startAsGuest(library);
    // The network drops just as the page screen's code is fetched, the first time only.
    let refused = 0;
    await page.route(/\/bundle\/PageScreen-[^/]*\.js$/, async (route) => {
      // The counter goes up after the comparison: the first request sees 0 and is dropped, the
      // second sees 1 and goes through.
      if (refused++ === 0) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await home.open('Receipt');
    const dialog = page.getByTestId('multi-action-dialog');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await dialog.getByTestId('dialog-action-0').click();
    // The dialog must be gone before the list is used again. The next open, inside
    // expectWholeDocuments, is the second tap, and it fetches the code anew.
    await expect(dialog).toHaveCount(0);
    await expectWholeDocuments(page, { Receipt: 1 });
  });
});

test.describe('the browser\'s storage full', () => {
  let library: SeededLibrary;

  test.beforeAll(async () => {
    library = await SeededLibrary.build(async (lib) => {
      await lib.doc('Kept', 2);
    });
  });

  test('pictures that do not fit fail with a message, leave nothing half-written, and the library still opens', async ({ page, baseURL }) => {
    test.setTimeout(240_000);
    const home = new HomePage(page);
    await home.startAsGuest(library);
    // Room for a little more than the library holds now: not for three new pages.
    const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await page.context().newCDPSession(page);
    // The limit is the present use plus 65,536 bytes: with 5,000,000 in use it would be 5,065,536.
    // It is measured after the library is loaded, so the seeded document itself fits. The command
    // belongs to Chromium's DevTools protocol and takes a bare origin, without a path.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin, quotaSize: used + 64 * 1024 });
    try {
      const camera = await openCamera(page, { firstUse: true });
      await camera.recordToasts();
      await camera.importFiles([await paperPhoto(1), await paperPhoto(2), await paperPhoto(3)]);
      // Asks for the message among the toasts, not for an exact list, as three pictures may bring
      // more than one.
      await expect.poll(() => camera.toastsSeen(), { timeout: 30_000 }).toContain('The photo could not be taken. Please try again.');
      await expect(camera.shotCount).toBeHidden();
      await page.getByRole('button', { name: 'Close', exact: true }).tap();
      await home.waitForList();
      await expectWholeDocuments(page, { Kept: 2 });
    } finally {
      // Leaving out quotaSize lifts the limit. It is done in finally so that a failed check does
      // not leave the origin short of room.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin });
    }
    // With room again, the library opens as it was, and the same pictures make a document.
    await home.reload();
    await expectWholeDocuments(page, { Kept: 2 });
    const camera = await openCamera(page, { firstUse: false });
    await camera.importFiles([await paperPhoto(1), await paperPhoto(2), await paperPhoto(3)]);
    await expect(camera.shotCount).toHaveText('3', { timeout: 30_000 });
    await camera.next();
    await new EditorPage(page).saveAs('Fits now');
    await new PageScreenPage(page).waitForGrid(3);
    await page.goBack();
    await home.waitForList();
    await expectWholeDocuments(page, { Kept: 2, 'Fits now': 3 });
  });
});
