/*
 * Drives the ID-card panel from the choice of sides, through the separate capture screen, to the
 * result handed back when the camera closes. The two tests cover the two-sided flow and the
 * one-sided flow with a detour back to the panel. Both use the video written at module load and
 * the permission granted before each test, which must be in place before the camera opens.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { launchOptions } from '../../playwright.config';
import { CameraPage } from './pages/CameraPage';
import { FAKE_CAMERA_HEIGHT, FAKE_CAMERA_WIDTH, writeFakeCameraVideo } from './pages/fakeCameraVideo';

// The camera opened on its ID-card panel, fed a document by Chromium's fake camera.
const video = join(tmpdir(), `folimo-fake-idcard-${process.pid}.y4m`);
writeFakeCameraVideo(video);

test.use({
  launchOptions: { ...launchOptions, args: [...launchOptions.args, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] },
});

test.beforeEach(async ({ context, baseURL }) => {
  await context.grantPermissions(['camera'], { origin: baseURL });
});

test('both sides of a card: front, then back, close the camera with both photos in order', async ({ page }) => {
  const camera = new CameraPage(page);
  await camera.load('?menu=idCard');
  await camera.open();
  await camera.dismissGuide();
  const panel = page.getByTestId('id-card-panel');
  await expect(panel).toHaveAttribute('data-type', 'singleSide');
  await panel.getByRole('radio', { name: 'Two sides' }).tap();
  await expect(panel).toHaveAttribute('data-type', 'twoSides');
  await expect(panel.locator('img[src$="id_card_back.png"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('id-card-panel.png') });

  await panel.getByRole('button', { name: 'Scan now' }).tap();
  const capture = page.locator('[data-screen="IDCardCamScreen"]');
  await expect(capture).toBeVisible();
  // The video element can be visible before the stream has delivered anything. Its videoWidth
  // stays 0 until the frame size is known, so a value above 0 is the sign that there is a picture
  // to take.
  await expect.poll(() => capture.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 30_000 }).toBeGreaterThan(0);
  await expect(page.getByTestId('id-card-step')).toHaveText('Two sides - Front');
  // Recording starts before the capture because a toast may come and go while the test is still
  // waiting for the step text.
  await camera.recordToasts();
  // Without exact, a role name also matches as a case-insensitive part of a longer name.
  await capture.getByRole('button', { name: 'Capture', exact: true }).tap();
  await expect(page.getByTestId('id-card-step')).toHaveText('Two sides - Back', { timeout: 30_000 });
  await expect.poll(() => camera.toastsSeen()).toContain('Back side');
  await page.screenshot({ path: test.info().outputPath('id-card-capture.png') });
  await capture.getByRole('button', { name: 'Capture', exact: true }).tap();
  await expect(page.getByTestId('cam-screen')).toHaveCount(0, { timeout: 30_000 });

  const result = (await camera.result()) as { photos: string[]; menu_type: string; type: string };
  expect(result).toEqual({ photos: [expect.any(String), expect.any(String)], menu_type: 'idCard', type: 'twoSides' });
  const [front, back] = result.photos;
  // The comparison above accepts any two strings, so the order is checked here: the front's path
  // must sort before the back's as text, and two equal paths fail as well.
  expect(front < back).toBe(true);
  // Both photos must have the full size of the fake camera's frame, so a cropped or scaled still
  // would fail.
  expect(await camera.inspectResult()).toEqual([
    expect.objectContaining({ path: front, jpeg: true, width: FAKE_CAMERA_WIDTH, height: FAKE_CAMERA_HEIGHT }),
    expect.objectContaining({ path: back, jpeg: true, width: FAKE_CAMERA_WIDTH, height: FAKE_CAMERA_HEIGHT }),
  ]);
});

test('one side: backing out of the capture screen keeps the panel and its camera working', async ({ page }) => {
  const camera = new CameraPage(page);
  await camera.load('?menu=idCard');
  await camera.open();
  await camera.dismissGuide();
  await page.getByTestId('id-card-panel').getByRole('button', { name: 'Scan now' }).tap();
  const capture = page.locator('[data-screen="IDCardCamScreen"]');
  await expect(capture).toBeVisible();
  await capture.getByRole('button', { name: 'Back' }).tap();
  await expect(capture).toHaveCount(0);
  // The capture screen had a video of its own, so the panel's preview has to be shown running
  // again before the second attempt.
  await camera.waitForPreview();
  await page.getByTestId('id-card-panel').getByRole('button', { name: 'Scan now' }).tap();
  await expect.poll(() => capture.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 30_000 }).toBeGreaterThan(0);
  await capture.getByRole('button', { name: 'Capture', exact: true }).tap();
  // One side needs a tap on "Next" after the capture, whereas the two-sided flow closes by itself
  // after the second photo.
  await expect(capture.getByRole('button', { name: 'Next', exact: true })).toBeVisible({ timeout: 30_000 });
  await capture.getByRole('button', { name: 'Next', exact: true }).tap();
  await expect(page.getByTestId('cam-screen')).toHaveCount(0, { timeout: 30_000 });
  expect(await camera.result()).toEqual({ photos: [expect.any(String)], menu_type: 'idCard', type: 'singleSide' });
});
