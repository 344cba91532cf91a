/*
 * Follows a passport photo from the format panel through the guide to the result, once with the
 * fake camera and once with a picture chosen from a file. Both tests start from openPanel, and
 * both end by checking that the chosen format's width and height come back as text next to the one
 * photo. The fake video is written at module load because the browser is launched with its path.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { launchOptions } from '../../playwright.config';
import { CameraPage } from './pages/CameraPage';
import { writeFakeCameraVideo } from './pages/fakeCameraVideo';

// The camera opened on its passport-photo panel, fed by Chromium's fake camera.
const video = join(tmpdir(), `folimo-fake-portrait-${process.pid}.y4m`);
writeFakeCameraVideo(video);

test.use({
  launchOptions: { ...launchOptions, args: [...launchOptions.args, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] },
});

test.beforeEach(async ({ context, baseURL }) => {
  await context.grantPermissions(['camera'], { origin: baseURL });
});

/**
 * Opens the camera on the photo panel and returns the page object for reading the result later. It
 * also pins the starting format, China visa at 33x48mm, so a test that ends with another size has
 * shown that its own choice took effect.
 */
async function openPanel(page: Page): Promise<CameraPage> {
  const camera = new CameraPage(page);
  await camera.load('?menu=photoMaker');
  await camera.open();
  await camera.dismissGuide();
  const panel = page.getByTestId('photo-marker-panel');
  await expect(panel.getByTestId('photo-format-title')).toHaveText('China visa');
  await expect(panel.getByTestId('photo-format-size')).toHaveText('33x48mm');
  return camera;
}

test('a Vietnam photo through the guide and the capture screen comes back with 40 x 60 mm', async ({ page }) => {
  const camera = await openPanel(page);
  const panel = page.getByTestId('photo-marker-panel');
  await panel.getByRole('button', { name: 'Vietnam visa' }).tap();
  await expect(panel.getByTestId('photo-format-size')).toHaveText('40x60mm');
  await page.screenshot({ path: test.info().outputPath('photo-panel.png') });
  await panel.getByRole('button', { name: 'Next', exact: true }).tap();

  const guide = page.locator('[data-screen="PhotoMarkerLearnMoreScreen"]');
  await expect(guide.getByTestId('guide-format-title')).toHaveText('Vietnam visa');
  await expect(guide.getByTestId('guide-format-size')).toHaveText('40x60mm');
  await page.screenshot({ path: test.info().outputPath('photo-guide.png') });
  await guide.getByRole('button', { name: 'Scan now' }).tap();
  await page.getByRole('menuitem', { name: 'Take a photo' }).tap();

  const capture = page.locator('[data-screen="PhotoMarkerCamScreen"]');
  // Waits for the stream's frame size, since videoWidth is 0 until then and a capture needs a
  // frame.
  await expect.poll(() => capture.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 30_000 }).toBeGreaterThan(0);
  await capture.getByRole('button', { name: 'Capture', exact: true }).tap();
  // Taking and writing a full-size still is real work on a busy machine.
  await expect(page.getByTestId('cam-screen')).toHaveCount(0, { timeout: 30_000 });
  // The "40x60mm" seen on the panel and in the guide comes back split into two strings without the
  // unit.
  expect(await camera.result()).toEqual({ photos: [expect.any(String)], menu_type: 'photoMaker', width: '40', height: '60' });
  expect(await camera.inspectResult()).toEqual([expect.objectContaining({ jpeg: true })]);
});

test('the list of all formats: search "ZEA", choose New Zealand, and its guide opens at once; a picked photo comes back', async ({ page }) => {
  const camera = await openPanel(page);
  await page.getByTestId('photo-marker-panel').getByRole('button', { name: 'More' }).tap();
  const list = page.locator('[data-screen="PhotoMarkerMorePassportFormat"]');
  // The full count is checked before the search, so the single entry left afterwards is the work
  // of the filter and not of a list still being filled.
  await expect(list.locator('[data-format]')).toHaveCount(17);
  await list.getByRole('searchbox').fill('ZEA');
  await expect(list.locator('[data-format]')).toHaveCount(1);
  await list.locator('[data-format="new_zealand"]').tap();

  const guide = page.locator('[data-screen="PhotoMarkerLearnMoreScreen"]');
  await expect(guide).toHaveAttribute('data-format', 'new_zealand');
  // Swipe to the step card.
  await guide.locator('[data-carousel-pager]').evaluate((pager) => pager.scrollBy({ left: pager.clientWidth * 0.8 }));
  // Counting starts at 0, so this is the second dot. Waiting for it lets the scroll arrive before
  // a step is tapped.
  await expect(guide.locator('[data-carousel-dots] > span').nth(1)).toHaveAttribute('data-dot', 'current');
  await guide.getByRole('radio', { name: 'Step 3' }).tap();
  await expect(guide.locator('img[data-step]')).toHaveAttribute('src', '/res/photo_marker_step_by_step_3.png');

  await guide.getByRole('button', { name: 'Scan now' }).tap();
  // The wait is set up before the tap and not awaited yet: awaiting it here would block the tap
  // that opens the chooser, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Import from gallery' }).tap();
  // A plain picture made in memory, so no image file is needed. Its 330 x 450 pixels have the same
  // proportions as the 33 x 45 expected in the result.
  const portrait = await sharp({ create: { width: 330, height: 450, channels: 3, background: { r: 200, g: 190, b: 180 } } }).jpeg().toBuffer();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: portrait });
  await expect(page.getByTestId('cam-screen')).toHaveCount(0, { timeout: 30_000 });
  expect(await camera.result()).toEqual({ photos: [expect.any(String)], menu_type: 'photoMaker', width: '33', height: '45' });
});
