import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { launchOptions } from '../../playwright.config';
import { CameraPage } from './pages/CameraPage';
import { HomePage } from './pages/HomePage';
import { expectSpinnersVisible } from './pages/SpinnerContrast';
import { writeFakeCameraVideo } from './pages/fakeCameraVideo';

// A review aid, not a behaviour test: the page screen while a save writes a new capture (some tiles
// with their picture, the others still waiting), at phone and tablet size, light and dark, en and ar.

const OUT = 'test-results/gallery';
const SIZES = { phone: { width: 412, height: 915 }, tablet: { width: 1280, height: 800 } } as const;
const video = join(tmpdir(), `folimo-fake-camera-saving-${process.pid}.y4m`);
writeFakeCameraVideo(video);
/** The app's own words in a language of the catalogue, to find its buttons by name. */
const wordsIn = (language: string) =>
  JSON.parse(readFileSync(`public/packages/kvcore/res/lang/${language}.json`, 'utf8')) as Record<'save' | 'capture' | 'next' | 'ok_got_it', string>;

test.use({
  launchOptions: { ...launchOptions, args: [...launchOptions.args, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] },
});

for (const [size, viewport] of Object.entries(SIZES)) {
  for (const theme of ['light', 'dark'] as const) {
    for (const locale of ['en', 'ar'] as const) {
      test.describe(`${size} ${theme} ${locale}`, () => {
        test.use({ viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 2, colorScheme: theme, locale });

        test(`saving a capture ${size} ${theme} ${locale}`, async ({ page, context, baseURL }) => {
          test.setTimeout(120_000);
          await context.grantPermissions(['camera'], { origin: baseURL });
          const words = wordsIn(locale);
          const button = (name: string) => page.getByRole('button', { name, exact: true });
          await new HomePage(page).startAsGuest();
          await page.getByTestId('scan-fab-main').click();
          const camera = new CameraPage(page);
          await camera.dismissGuide(words.ok_got_it);
          await camera.waitForPreview();
          for (let shot = 1; shot <= 4; shot++) {
            await button(words.capture).tap();
            await expect(camera.shotCount).toHaveText(String(shot), { timeout: 30_000 });
          }
          await button(words.next).tap();
          await page.locator('[data-screen="FilterPreviewScreen"]').getByRole('button', { name: words.save, exact: true }).click();
          const dialog = page.getByTestId('name-dialog');
          await expect(dialog.getByTestId('name-field')).not.toHaveValue('');
          await dialog.getByTestId('name-field').fill(locale === 'ar' ? 'عقد الإيجار' : 'Lease');
          await dialog.getByRole('button', { name: words.save, exact: true }).click();
          // The first page written while the others still wait.
          await expect(page.locator('[data-testid="page-scanning-grid"] [data-written]').first()).toBeAttached({ timeout: 30_000 });
          // The tiles still waiting turn a spinner that shows on the card.
          await expectSpinnersVisible(page.locator('[data-testid="page-scanning-grid"] [data-testid="circular-loading"]'));
          await page.screenshot({ path: `${OUT}/pages-saving-${theme}-${size}-${locale}.png` });
        });
      });
    }
  }
}
