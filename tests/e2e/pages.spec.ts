import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { launchOptions } from '../../playwright.config';
import { CameraPage } from './pages/CameraPage';
import { HomePage } from './pages/HomePage';
import { PageScreenPage } from './pages/PageScreenPage';
import { SplashPage } from './pages/SplashPage';
import { writeFakeCameraVideo } from './pages/fakeCameraVideo';
import { SeededLibrary } from './fixtures/SeededLibrary';

// Captures go through Chromium's fake camera, fed with a document photo written here.
const video = join(tmpdir(), `folimo-fake-camera-pages-${process.pid}.y4m`);
writeFakeCameraVideo(video);

test.use({
  launchOptions: { ...launchOptions, args: [...launchOptions.args, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] },
});

test.beforeEach(async ({ context, baseURL }) => {
  await context.grantPermissions(['camera'], { origin: baseURL });
});

/** The editor's "save"; the only control of the editor these tests touch. */
async function saveInEditor(page: Page): Promise<void> {
  await page.locator('[data-screen="FilterPreviewScreen"]').getByRole('button', { name: 'Save', exact: true }).click();
}

async function nameDocument(page: Page, name: string): Promise<void> {
  const dialog = page.getByTestId('name-dialog');
  const field = dialog.getByTestId('name-field');
  await expect(field).not.toHaveValue('');
  await field.fill(name);
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
}

/** Records how many tiles of the scanning grid show their page, each time that number changes. */
async function recordWrittenCounts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counts: number[] = [];
    (window as unknown as { __written: number[] }).__written = counts;
    const read = () => {
      const grid = document.querySelector('[data-testid="page-scanning-grid"]');
      if (grid === null) return;
      const count = grid.querySelectorAll('[data-testid="page-tile"][data-written]').length;
      if (counts.at(-1) !== count) counts.push(count);
    };
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-written'] });
  });
}

/**
 * The pictures came one by one, from `from` written tiles on; the last one and the end of the save
 * may come in one frame, when the grid takes the scanning view's place.
 */
async function expectOneByOne(page: Page, from: number, total: number): Promise<void> {
  const counts = await page.evaluate(() => (window as unknown as { __written: number[] }).__written);
  const expected = Array.from({ length: total - from + 1 }, (_, i) => from + i);
  expect([expected, expected.slice(0, -1)]).toContainEqual(counts);
}

test('scan three pages from the home, name them, watch them appear; add two, delete one, rename, then delete every page', async ({ page }) => {
  test.setTimeout(180_000);
  const home = new HomePage(page);
  await home.startAsGuest();
  await page.getByTestId('scan-fab-main').click();
  await new CameraPage(page).shootAndClose(3, { firstUse: true });
  await saveInEditor(page);
  await recordWrittenCounts(page);
  await nameDocument(page, 'Lease');

  const pages = new PageScreenPage(page);
  await pages.waitForGrid(3);
  await expectOneByOne(page, 0, 3);
  await expect(pages.title()).toContainText('Lease');
  await expect(pages.screen.getByTestId('page-add-tile')).toBeVisible();
  await expect(pages.screen.getByTestId('page-caption')).toHaveText(['Page 1', 'Page 2', 'Page 3', 'Add page']);

  // Two more pages through the add tile: the last two tiles wait for their pictures.
  await pages.screen.getByTestId('page-add-tile').click();
  await new CameraPage(page).shootAndClose(2, { firstUse: false });
  await recordWrittenCounts(page);
  await saveInEditor(page);
  await pages.waitForGrid(5);
  await expectOneByOne(page, 3, 5);

  // Select the second page and delete it.
  const second = await pages.tile(2).getAttribute('data-page-id');
  await pages.longPress(2);
  await expect(pages.title()).toContainText('1 item');
  await expect(pages.selectBar()).toHaveAttribute('data-visible', 'true');
  await pages.selectBar().getByRole('button', { name: 'Delete', exact: true }).click();
  await pages.dialog().getByRole('button', { name: 'Delete', exact: true }).click();
  await pages.waitForGrid(4);
  await expect(pages.screen.locator(`[data-page-id="${second}"]`)).toHaveCount(0);
  await expect(pages.selectBar()).toHaveAttribute('data-visible', 'false');

  // Rename through the more menu.
  await pages.openMore();
  await pages.menuEntry('Rename');
  const field = page.getByTestId('name-field');
  await expect(field).toHaveValue('Lease');
  await field.fill('Lease signed');
  await page.getByTestId('name-dialog').getByRole('button', { name: 'Save', exact: true }).click();
  await expect(pages.title()).toContainText('Lease signed');

  // Back to the library, which lists the renamed document with its four pages.
  await page.goBack();
  await home.waitForList();
  await expect(home.item('Lease signed')).toBeVisible();

  // Deleting every page deletes the document and closes its screen.
  await home.open('Lease signed');
  await pages.waitForGrid(4);
  await pages.longPress(1);
  await pages.title().getByRole('button', { name: 'Select all', exact: true }).click();
  await expect(pages.title()).toContainText('4 items');
  await pages.selectBar().getByRole('button', { name: 'Delete', exact: true }).click();
  await pages.dialog().getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(pages.screen).toHaveCount(0);
  await home.waitForList();
  await expect(home.item('Lease signed')).toHaveCount(0);
});

/** The capture's preview files, in the documents folder of the app's private files. */
const previewFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const folder = await root.getDirectoryHandle('documents');
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) if (name.endsWith('.jpg')) names.push(name);
    } catch {
      // No documents folder: no previews.
    }
    return names;
  });

test('backing out of the editor ends the capture and deletes its previews; the next capture starts empty', async ({ page }) => {
  test.setTimeout(120_000);
  const home = new HomePage(page);
  await home.startAsGuest();
  await page.getByTestId('scan-fab-main').click();
  await new CameraPage(page).shootAndClose(2, { firstUse: true });
  await expect(page.locator('[data-screen="FilterPreviewScreen"]')).toBeVisible();
  await expect.poll(async () => (await previewFiles(page)).length, { timeout: 60_000 }).toBe(2);
  await page.goBack();
  await home.waitForList();
  await expect.poll(() => previewFiles(page)).toEqual([]);

  await page.getByTestId('scan-fab-main').click();
  await new CameraPage(page).shootAndClose(1, { firstUse: false });
  await saveInEditor(page);
  await nameDocument(page, 'Only one');
  await new PageScreenPage(page).waitForGrid(1);
  await expect.poll(() => previewFiles(page)).toEqual([]);
});

test('a reload in the middle of a save keeps every page that was written and no page without its picture', async ({ page }) => {
  test.setTimeout(120_000);
  const home = new HomePage(page);
  await home.startAsGuest();
  await page.getByTestId('scan-fab-main').click();
  await new CameraPage(page).shootAndClose(3, { firstUse: true });
  await saveInEditor(page);
  await nameDocument(page, 'Cut short');
  const pages = new PageScreenPage(page);
  const written = pages.screen.locator('[data-testid="page-tile"][data-written]');
  await expect(written.first()).toBeVisible({ timeout: 60_000 });
  const writtenIds = await written.evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-page-id')));
  await home.reload();
  await home.open('Cut short');
  await expect(pages.screen).toBeVisible();
  await expect(pages.screen.getByTestId('page-grid')).toBeVisible();
  const count = await pages.tiles.count();
  expect(count).toBeGreaterThanOrEqual(writtenIds.length);
  await pages.waitForGrid(count);
  const after = await pages.tiles.evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-page-id')));
  expect(after).toEqual(expect.arrayContaining(writtenIds));
});

test.describe('a document of five pages', () => {
  let library: SeededLibrary;

  test.beforeAll(async () => {
    library = await SeededLibrary.build(async (lib) => {
      await lib.doc('Album', 5);
    });
  });

  /** A finger moved from one point to another, as the touch screen reports it; `holdMs` keeps it still there before it lifts. */
  async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, holdMs = 0): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id })) });
    await touch('touchStart', [from]);
    for (let step = 1; step <= 12; step++) await touch('touchMove', [{ x: from.x + ((to.x - from.x) * step) / 12, y: from.y + ((to.y - from.y) * step) / 12 }]);
    // The hold is part of the gesture: a finger that stops before it lifts flicks nothing.
    if (holdMs > 0) await page.waitForTimeout(holdMs);
    await touch('touchEnd', []);
    await cdp.detach();
  }

  /**
   * The page the pager has come to rest on (0 while it still moves or stands between pages): a
   * subtitle read during a glide names a page the pager may still leave.
   */
  const restingPage = (viewer: Locator) =>
    viewer.getByTestId('viewer-pager').evaluate(
      (element) =>
        new Promise<number>((resolve) => {
          const vertical = element.getAttribute('data-direction') === 'vertical';
          const offset = () => Math.abs(vertical ? element.scrollTop : element.scrollLeft);
          const size = vertical ? element.clientHeight : element.clientWidth;
          let last = offset();
          let still = 0;
          const look = () => {
            const now = offset();
            still = now === last ? still + 1 : 0;
            last = now;
            if (still < 3) {
              requestAnimationFrame(look);
              return;
            }
            const page = Math.round(now / size);
            resolve(Math.abs(now - page * size) < 1 ? page + 1 : 0);
          };
          requestAnimationFrame(look);
        }),
    );

  /** Opens the viewer on page 3 of the album, sideways; `label` is the bar's "page n of 5" in the page's language. */
  async function openViewer(page: Page, label = (number: number) => `Page ${number} of 5`) {
    const home = new HomePage(page);
    await home.startAsGuest(library);
    await home.open('Album');
    const pages = new PageScreenPage(page);
    await pages.waitForGrid(5);
    await pages.tile(3).click();
    const viewer = pages.viewer;
    await expect(viewer).toBeVisible();
    const subtitle = viewer.getByTestId('title-bar');
    await expect(subtitle).toContainText(label(3));
    await expect(viewer.getByTestId('viewer-pager')).toHaveAttribute('data-direction', 'horizontal');
    const box = (await viewer.getByTestId('viewer-pager').boundingBox())!;
    // The pager stands on page 3 before the finger moves.
    await expect.poll(() => restingPage(viewer)).toBe(3);
    /** Swipes until the page is in view and still; a busy machine may drop a gesture, never a page already reached. */
    const swipeTo = (number: number, from: { x: number; y: number }, to: { x: number; y: number }) =>
      expect(async () => {
        if ((await restingPage(viewer)) !== number) await swipe(page, from, to);
        await expect.poll(() => restingPage(viewer), { timeout: 3_000 }).toBe(number);
        await expect(subtitle).toContainText(label(number));
      }).toPass({ timeout: 30_000 });
    return { pages, viewer, subtitle, box, middle: { x: box.x + box.width / 2, y: box.y + box.height / 2 }, swipeTo };
  }

  /** Two fingers moving apart around the centre. */
  async function pinchOut(page: Page, centre: { x: number; y: number }): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const at = (spread: number) => [
      { x: centre.x - spread, y: centre.y, id: 0 },
      { x: centre.x + spread, y: centre.y, id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(20) });
    for (let step = 1; step <= 12; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(20 + step * 10) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  test('the viewer opens on page 3 of 5, swipes, switches direction and zooms with two fingers', async ({ page }) => {
    const { pages, viewer, subtitle, box: pager, middle, swipeTo } = await openViewer(page);
    const toLeft = (number: number) => swipeTo(number, { x: pager.x + pager.width - 30, y: middle.y }, { x: pager.x + 30, y: middle.y });
    await toLeft(4);
    await toLeft(5);

    await viewer.getByTestId('viewer-more').click();
    await pages.menuEntry('View pages top to bottom');
    await expect(viewer.getByTestId('viewer-pager')).toHaveAttribute('data-direction', 'vertical');
    await expect(subtitle).toContainText('Page 5 of 5');
    await swipeTo(4, { x: middle.x, y: pager.y + 40 }, { x: middle.x, y: pager.y + pager.height - 40 });
    await viewer.getByTestId('viewer-more').click();
    await expect(page.getByText('View pages side by side', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByText('View pages side by side', { exact: true })).toHaveCount(0);

    // Two fingers apart zoom the page in view; the pager then stands still.
    const inView = await restingPage(viewer);
    expect(inView).toBe(4);
    const zoomOf = () => viewer.locator(`[data-page="${inView}"]`).getByTestId('viewer-zoom').evaluate((content) => new DOMMatrix(getComputedStyle(content).transform).a);
    expect(await zoomOf()).toBe(1);
    // As with the swipes, a busy machine may drop a gesture: pinch again until the page is zoomed.
    await expect(async () => {
      if ((await zoomOf()) <= 1.2) await pinchOut(page, middle);
      await expect.poll(zoomOf, { timeout: 3_000 }).toBeGreaterThan(1.2);
    }).toPass({ timeout: 30_000 });
    await expect(subtitle).toContainText(`Page ${inView} of 5`);
  });

  test.describe('in Arabic', () => {
    test.use({ locale: 'ar-EG' });
    test('the viewer turns the other way round, and a short slow drag turns no page', async ({ page }) => {
      const label = (number: number) => `الصفحة ${number} من 5`;
      const { viewer, subtitle, box, middle, swipeTo } = await openViewer(page, label);
      // A quarter of the page, held before the finger lifts: the pager goes back to page 3.
      await swipe(page, { x: middle.x, y: middle.y }, { x: middle.x + box.width / 4, y: middle.y }, 300);
      await expect.poll(() => restingPage(viewer), { timeout: 5_000 }).toBe(3);
      await expect(subtitle).toContainText(label(3));
      // Right to left, the next page lies to the left: a finger moving right turns to it.
      await swipeTo(4, { x: box.x + 30, y: middle.y }, { x: box.x + box.width - 30, y: middle.y });
      await swipeTo(3, { x: box.x + box.width - 30, y: middle.y }, { x: box.x + 30, y: middle.y });
    });
  });

  test('a document at the page limit refuses more pages with a toast and opens no camera', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('folimo.limit_batch_scan', JSON.stringify({ kind: 'int', value: 5 })));
    const home = new HomePage(page);
    await home.startAsGuest(library);
    await home.open('Album');
    const pages = new PageScreenPage(page);
    await pages.waitForGrid(5);
    await pages.screen.getByTestId('page-add-tile').click();
    await expect(pages.toast()).toHaveText('A document holds at most 5 pages.');
    await expect(new CameraPage(page).screen).toHaveCount(0);
    await pages.openMore();
    await pages.menuEntry('Add page');
    await expect(pages.toast()).toHaveText('A document holds at most 5 pages.');
    await expect(new CameraPage(page).screen).toHaveCount(0);
  });
});

test('a new user is led through the first scan by the welcome screen, then lands on the home for good', async ({ page }) => {
  test.setTimeout(120_000);
  await new SplashPage(page).start({ onBoardingDone: true });
  await page.getByTestId('continue-as-guest').click();
  const welcome = page.locator('[data-screen="WelcomeScreen"]');
  await expect(welcome).toBeVisible({ timeout: 15_000 });
  await expect(welcome.getByRole('heading')).toHaveText(/Welcome to\s*Folimo/);
  await expect(welcome.getByTestId('welcome-guide')).toHaveText('Tap / Long press');

  await welcome.getByTestId('scan-fab-main').click();
  await new CameraPage(page).shootAndClose(1, { firstUse: true });
  await saveInEditor(page);
  await nameDocument(page, 'First scan');
  const pages = new PageScreenPage(page);
  await pages.waitForGrid(1);
  await pages.screen.getByTestId('title-bar-back').click();

  const home = new HomePage(page);
  await home.waitForList();
  await expect(home.item('First scan')).toBeVisible();
  await expect(page.locator('section[data-route]')).toHaveCount(1);
  await home.reload();
  await expect(home.item('First scan')).toBeVisible();
  await expect(welcome).toHaveCount(0);
});
