/*
 * Exercises the camera screen from its preview to the photos it hands back: shooting, reordering,
 * importing, the system camera, the guide and a refused permission. Chromium plays a generated
 * video as its camera, so the size of a shot is known in advance. CameraPage opens the screen,
 * result() gives what it closed with, and inspectResult() then looks at the pictures. The guide
 * comes up on the first opening and is dismissed before the controls are used. Permission is
 * granted inside the describe block; the last test relies on not having it.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect, test, type Page } from '@playwright/test';
import { launchOptions } from '../../playwright.config';
import { CameraPage } from './pages/CameraPage';
import { FAKE_CAMERA_HEIGHT, FAKE_CAMERA_WIDTH, writeFakeCameraVideo } from './pages/fakeCameraVideo';

// The document camera in Chromium, fed by its fake camera with a document photo written here.
const video = join(tmpdir(), `folimo-fake-camera-${process.pid}.y4m`);
// Runs while the module loads, because the file must exist before Chromium starts its camera from
// it. The process id in the name keeps parallel workers from writing over each other's video.
writeFakeCameraVideo(video);

// This value replaces the configured launchOptions as a whole, so the existing options and
// arguments are spread in first; otherwise they would be lost.
test.use({
  launchOptions: { ...launchOptions, args: [...launchOptions.args, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] },
});

async function imageFile(name: string, width: number, height: number, format: 'png' | 'jpeg') {
  // The format doubles as the name of the sharp method, so 'png' calls png() and 'jpeg' calls
  // jpeg(). The bytes therefore match the MIME type given below.
  const buffer = await sharp({ create: { width, height, channels: 3, background: { r: 240, g: 240, b: 235 } } })[format]().toBuffer();
  return { name, mimeType: `image/${format}`, buffer };
}

/** Keeps every camera track the page opens, so a test can see whether they were stopped. */
async function recordCameraTracks(page: Page): Promise<void> {
  // Has to be called before the page loads, or the app could open its camera through the unwrapped
  // getUserMedia and the tracks would be missed.
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    // Maps the tracks at the time of the call, so each call reports their current state and not
    // the state when they were opened.
    (window as unknown as { __cameraTracks: () => string[] }).__cameraTracks = () => tracks.map((t) => t.readyState);
    // getUserMedia needs its MediaDevices object as this; called unbound, it would fail.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

/** A finger held on `from` until the strip picks the tile up, then moved to `to` and lifted. */
async function longPressAndDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Playwright's touchscreen offers a tap but no hold and drag, so the touches go through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The fixed id makes the events one continuous finger. touchEnd carries an empty list, because
  // no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point === undefined ? [] : [{ x: point.x, y: point.y, id: 1 }] });
  await touch('touchStart', from);
  // The long press is a timer on the page: a busy machine can hold it back a while.
  await expect(page.locator('[data-dragging]')).toHaveCount(1, { timeout: 15_000 });
  // Moves in ten equal steps instead of one jump, so the strip sees the finger pass over the
  // tiles: from x = 100 to x = 300 it stops at 120, 140 and so on up to 300.
  for (let step = 1; step <= 10; step++) await touch('touchMove', { x: from.x + ((to.x - from.x) * step) / 10, y: from.y + ((to.y - from.y) * step) / 10 });
  await touch('touchEnd');
  await cdp.detach();
}

const trackStates = (page: Page) => page.evaluate(() => (window as unknown as { __cameraTracks: () => string[] }).__cameraTracks());

test.describe('with the camera allowed', () => {
  test.beforeEach(async ({ context, baseURL }) => {
    await context.grantPermissions(['camera'], { origin: baseURL });
  });

  test('three shots, reordered and one removed in the strip, close with two full-size JPEGs in the new order', async ({ page }) => {
    const camera = new CameraPage(page);
    await camera.load();
    await camera.open();
    await camera.dismissGuide();
    await camera.waitForPreview();
    for (const count of [1, 2, 3]) await camera.shoot(count);
    const batches = await camera.batches();
    // Each press of the shutter forms a batch of its own, unlike a gallery import, which puts its
    // files into one.
    expect(batches.map((b) => b.length)).toEqual([1, 1, 1]);
    const [first, second, third] = batches.flat();

    await page.getByRole('button', { name: /Preview scans/ }).tap();
    const strip = page.getByTestId('cam-strip');
    await expect(strip.locator('[data-shot]')).toHaveCount(3);
    await expect(page.getByTestId('cam-reorder').getByRole('heading')).toHaveText('3 pages');
    // A long press on the first tile, then drag it behind the last. The sheet slides up as it
    // opens: measure the tiles only once they stand still (a trial tap waits for that).
    const firstTile = strip.locator('[data-shot]').nth(0).locator('[aria-label="Page 1"]');
    await firstTile.tap({ trial: true });
    const from = (await firstTile.boundingBox())!;
    const to = (await strip.locator('[data-shot]').nth(2).boundingBox())!;
    // Drops 10 pixels to the right of the last tile's centre, at the starting height: a tile at x
    // = 200 that is 60 wide gives 200 + 30 + 10 = 240.
    await longPressAndDrag(page, { x: from.x + from.width / 2, y: from.y + from.height / 2 }, { x: to.x + to.width / 2 + 10, y: from.y + from.height / 2 });
    await expect.poll(() => strip.locator('[data-shot]').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-shot')))).toEqual([second, third, first]);
    await expect(strip.getByText('Page 1', { exact: true })).toBeVisible();
    // Remove the middle one (the third shot).
    await strip.getByRole('button', { name: 'Remove: Page 2' }).tap();
    await expect(page.getByTestId('cam-reorder').getByRole('heading')).toHaveText('2 pages');
    await page.getByTestId('cam-reorder').getByRole('button', { name: 'Close' }).tap();
    await expect(page.getByTestId('cam-reorder')).toBeHidden();
    await expect(camera.shotCount).toHaveText('2');

    await page.getByRole('button', { name: 'Next', exact: true }).tap();
    expect(await camera.result()).toEqual({ photos: [second, first], menu_type: 'batch' });
    const inspected = await camera.inspectResult();
    expect(inspected).toEqual([
      expect.objectContaining({ jpeg: true, width: FAKE_CAMERA_WIDTH, height: FAKE_CAMERA_HEIGHT }),
      expect.objectContaining({ jpeg: true, width: FAKE_CAMERA_WIDTH, height: FAKE_CAMERA_HEIGHT }),
    ]);
  });

  test('takes a full-size JPEG from the video track where the browser has no ImageCapture', async ({ page }) => {
    await page.addInitScript(() => {
      // Removed in an init script, so the app finds no ImageCapture from its first line of code
      // on.
      delete (window as { ImageCapture?: unknown }).ImageCapture;
    });
    const camera = new CameraPage(page);
    await camera.load();
    await camera.open();
    await camera.dismissGuide();
    await camera.waitForPreview();
    await camera.shoot(1);
    await page.getByRole('button', { name: 'Next', exact: true }).tap();
    await camera.result();
    const inspected = await camera.inspectResult();
    expect(inspected.map(({ jpeg, width, height }) => ({ jpeg, width, height }))).toEqual([{ jpeg: true, width: FAKE_CAMERA_WIDTH, height: FAKE_CAMERA_HEIGHT }]);
  });

  test('imports two gallery images in one batch, as JPEGs under names of our own', async ({ page }) => {
    const camera = new CameraPage(page);
    await camera.load();
    await camera.open();
    await camera.dismissGuide();
    // One file is a PNG and the other carries a path in its name, so both the conversion and the
    // renaming are put to the test.
    await camera.importFiles([await imageFile('receipt.png', 300, 400, 'png'), await imageFile('../../letter.jpg', 500, 350, 'jpeg')]);
    await expect(camera.shotCount).toHaveText('2');
    const batches = await camera.batches();
    expect(batches).toHaveLength(1);
    expect(batches[0]).toHaveLength(2);
    // Two runs of digits and one of hex digits and dashes leave no room for the picked name:
    // neither "receipt" nor "../../" may turn up in the path.
    for (const path of batches[0]!) expect(path).toMatch(/^\/app_support\/camera\/[0-9]+_[0-9]+_[0-9a-f-]+\.jpg$/);
    await page.getByRole('button', { name: 'Next', exact: true }).tap();
    await camera.result();
    const inspected = await camera.inspectResult();
    expect(inspected.map(({ jpeg, width, height }) => ({ jpeg, width, height }))).toEqual([
      { jpeg: true, width: 300, height: 400 },
      { jpeg: true, width: 500, height: 350 },
    ]);
  });

  test('refuses a file that is no image with a toast and queues nothing', async ({ page }) => {
    const camera = new CameraPage(page);
    await camera.load();
    await camera.open();
    await camera.dismissGuide();
    // Name and MIME type both claim a JPEG, so the refusal has to come from the content.
    await camera.importFiles([{ name: 'scan.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is a text file, not a picture') }]);
    await expect(page.getByTestId('cam-toast')).toHaveText('This file is not an image that can be opened.');
    expect(await camera.batches()).toEqual([]);
    await expect(camera.shotCount).toBeHidden();
  });

  test('opens the system camera for one photo through the phone-camera button and opens the preview again', async ({ page }) => {
    const camera = new CameraPage(page);
    await camera.load();
    await camera.open();
    await camera.dismissGuide();
    await camera.waitForPreview();
    // Deliberately not awaited yet: the listener must exist before the tap that opens the chooser,
    // and awaiting it here would block before that tap.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Use phone camera' }).tap();
    const systemCamera = await chooser;
    expect(systemCamera.isMultiple()).toBe(false);
    // "environment" asks the device for the camera facing away from the user, the one suited to
    // documents.
    expect(await systemCamera.element().getAttribute('capture')).toBe('environment');
    await systemCamera.setFiles([await imageFile('IMG_0001.HEIC.jpg', 240, 320, 'jpeg')]);
    await expect(camera.shotCount).toHaveText('1');
    await camera.waitForPreview();
  });

  test('shows the guide on the first opening only', async ({ page }) => {
    const camera = new CameraPage(page);
    await camera.load();
    await camera.open();
    await expect(camera.guide.getByText('Import from gallery')).toBeVisible();
    await expect(camera.guide.locator('[data-callout]')).toHaveCount(5);
    await camera.dismissGuide();
    await page.getByRole('button', { name: 'Close', exact: true }).tap();
    expect(await camera.result()).toBe(false);

    // This is the same page without a reload, and the preview is reached with no guide to dismiss.
    await camera.open();
    await camera.waitForPreview();
    await expect(camera.guide).toBeHidden();
    // The "more" sheet's help shows it again.
    await page.getByRole('button', { name: 'More', exact: true }).tap();
    await page.getByRole('menuitem', { name: 'Help & Support' }).tap();
    await camera.dismissGuide();
  });

  test('stops the camera when the screen closes by its button or by the back gesture', async ({ page }) => {
    await recordCameraTracks(page);
    const camera = new CameraPage(page);
    await camera.load();
    await camera.open();
    await camera.dismissGuide();
    await camera.waitForPreview();
    expect(await trackStates(page)).toContain('live');
    await page.getByRole('button', { name: 'Close', exact: true }).tap();
    expect(await camera.result()).toBe(false);
    // arrayContaining asks for at least one ended track, and the next check rules out a live one.
    // A track is either live or ended, so together they mean that the camera has stopped.
    await expect.poll(() => trackStates(page)).toEqual(expect.arrayContaining(['ended']));
    expect(await trackStates(page)).not.toContain('live');

    await camera.open();
    await camera.waitForPreview();
    await camera.shoot(1);
    await page.goBack();
    await expect(camera.screen).toBeHidden();
    // The way out decides the result: going back gives null even though a photo was taken, the
    // close button gives false, and "Next" gives the photos.
    expect(await camera.result()).toBeNull();
    // The list still holds the ended tracks of the first opening, so finding an ended one would
    // prove nothing here; what counts is that none is live.
    await expect.poll(async () => (await trackStates(page)).includes('live')).toBe(false);
  });
});

// The fake camera is present here as well, but this test stands outside the describe block and its
// grant, so the page is refused access.
test('a refused camera says so in the preview, and the gallery and the close button still work', async ({ page }) => {
  const camera = new CameraPage(page);
  await camera.load();
  await camera.open();
  await camera.dismissGuide();
  const message = page.getByTestId('cam-unavailable');
  await expect(message).toBeVisible({ timeout: 30_000 });
  await expect(message).toContainText("Camera access is off. Allow the camera for this site in your browser's settings");
  await camera.importFiles([await imageFile('page.png', 200, 300, 'png')]);
  await expect(camera.shotCount).toHaveText('1');
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  // Closing discards the imported photo: the result is false, just as when nothing was queued.
  expect(await camera.result()).toBe(false);
});
