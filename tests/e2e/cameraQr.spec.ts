import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { launchOptions } from '../../playwright.config';
import { CameraPage } from './pages/CameraPage';
import { writeFakeQrVideo } from './pages/fakeQrVideo';

// The camera opened on its QR panel, fed a QR code by Chromium's fake camera.
const CODE = 'https://example.org/invoice?id=4521&x=<b>bold</b>';
const video = join(tmpdir(), `folimo-fake-qr-${process.pid}.y4m`);
writeFakeQrVideo(video, CODE);

test.use({
  launchOptions: { ...launchOptions, args: [...launchOptions.args, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] },
});

test.beforeEach(async ({ context, baseURL, page }) => {
  await context.grantPermissions(['camera'], { origin: baseURL });
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
});

test('the QR panel reads the code as text, keeps it once in the history, and opens it as a web address', async ({ page }) => {
  const camera = new CameraPage(page);
  await camera.load('?menu=qr');
  await camera.open();
  await camera.dismissGuide();
  await camera.waitForPreview();

  const result = page.getByTestId('qr-result');
  await expect(result).toBeVisible({ timeout: 30_000 });
  // Shown as text: the markup in the code is not made into an element.
  await expect(page.getByTestId('qr-value')).toHaveText(CODE);
  await expect(result.locator('b')).toHaveCount(0);
  await expect(result).toHaveAttribute('data-type', 'link');
  await page.screenshot({ path: test.info().outputPath('qr-panel.png') });

  await result.getByRole('button', { name: 'Open link' }).tap();
  expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([new URL(CODE).href]);

  // The same code keeps arriving with every frame; closing the card does not bring it back.
  await result.getByRole('button', { name: 'Close' }).tap();
  await expect(result).toBeHidden();
  await page.getByRole('button', { name: 'QR scan history' }).tap();
  const history = page.getByTestId('qr-history').getByRole('listitem');
  await expect(history).toHaveCount(1);
  await expect(history.first()).toContainText(CODE);
  await page.screenshot({ path: test.info().outputPath('qr-history.png') });
});
