/*
 * Registers two tests for each pairing of two colour schemes and three locales. The first takes
 * the camera from its guide to the menu behind the top bar and saves five pictures; the second
 * saves the screen shown when the camera is refused, so a full run leaves 36 files. A video file
 * feeds the browser's fake camera and has to exist before the browser starts, so it is written
 * while the module loads.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from '@playwright/test';
import { launchOptions } from '../../playwright.config';
import { CameraPage } from './pages/CameraPage';
import { writeFakeCameraVideo } from './pages/fakeCameraVideo';

// A review aid, not a behaviour test: the camera screen at phone size, light and dark, English and
// Arabic, saved as screenshots to look at.

const OUT = 'test-results/gallery';
/**
 * The process id keeps workers running side by side from writing to the same video.
 */
const video = join(tmpdir(), `folimo-fake-camera-gallery-${process.pid}.y4m`);
writeFakeCameraVideo(video);

test.use({
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  launchOptions: { ...launchOptions, args: [...launchOptions.args, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] },
});

const TEXTS = {
  en: { ok: 'OK, got it', capture: 'Capture', preview: /Preview scans/, more: 'More', grid: /^Grid/ },
  ar: { ok: 'حسنًا، فهمت', capture: 'التقاط', preview: /معاينة/, more: 'المزيد', grid: /^الشبكة/ },
  ja: { ok: 'OK', capture: '撮影', preview: /スキャンを確認/, more: 'その他', grid: /^グリッド/ },
} as const;

for (const theme of ['light', 'dark'] as const) {
  for (const locale of ['en', 'ar', 'ja'] as const) {
    test.describe(`${theme} ${locale}`, () => {
      test.use({ colorScheme: theme, locale });

      test(`camera gallery ${theme}-${locale}`, async ({ page, context, baseURL }) => {
        const name = `camera-${theme}-phone-${locale}`;
        await context.grantPermissions(['camera'], { origin: baseURL });
        const camera = new CameraPage(page);
        await camera.load();
        await camera.open();
        await page.waitForTimeout(700);
        await page.screenshot({ path: `${OUT}/${name}-guide.png` });
        await page.getByTestId('cam-guide-done').tap();
        await camera.waitForPreview();
        await page.screenshot({ path: `${OUT}/${name}-empty.png` });
        // Buttons are mostly picked by position, so the same steps serve all three languages.
        await page.getByTestId('cam-bottom-bar').getByRole('button').first().tap();
        await camera.shotCount.waitFor();
        await page.getByTestId('cam-bottom-bar').getByRole('button').nth(1).tap();
        await page.getByTestId('cam-top-bar').getByRole('button', { name: TEXTS[locale].grid }).tap();
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${OUT}/${name}-shots.png` });
        // A locator is looked up again at each tap. The first button brought up the shot count
        // earlier; by now the first button leads to the reorder view.
        await page.getByTestId('cam-bottom-bar').getByRole('button').first().tap();
        await page.getByTestId('cam-reorder').waitFor();
        await page.waitForTimeout(500);
        await page.screenshot({ path: `${OUT}/${name}-strip.png` });
        await page.goBack();
        await page.getByTestId('cam-reorder').waitFor({ state: 'detached' });
        await page.getByTestId('cam-top-bar').getByRole('button').nth(3).tap();
        await page.waitForTimeout(500);
        await page.screenshot({ path: `${OUT}/${name}-more.png` });
      });

      // Unlike the test above, this one grants no camera permission, which is how it reaches
      // cam-unavailable.
      test(`camera refused gallery ${theme}-${locale}`, async ({ page }) => {
        const camera = new CameraPage(page);
        await camera.load();
        await camera.open();
        await page.getByTestId('cam-guide-done').tap();
        await page.getByTestId('cam-unavailable').waitFor();
        await page.screenshot({ path: `${OUT}/camera-${theme}-phone-${locale}-refused.png` });
      });
    });
  }
}
