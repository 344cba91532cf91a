/*
 * Walks the app and saves a screenshot at each stop, for every mix of size, theme and locale. One
 * seeded library is built before the tests and handed to each page screen test, while the welcome
 * test starts without it. Nothing is compared with a stored picture, so a test fails only when a
 * step or a wait does.
 */
import { test } from '@playwright/test';
import { HomePage } from './pages/HomePage';
import { PageScreenPage } from './pages/PageScreenPage';
import { SplashPage } from './pages/SplashPage';
import { SeededLibrary } from './fixtures/SeededLibrary';

// A review aid, not a behaviour test: the welcome screen, the page screen and the viewer at phone
// and tablet size, light and dark, English and Arabic, saved as screenshots to look at.

const OUT = 'test-results/gallery';
const SIZES = { phone: { width: 412, height: 915 }, tablet: { width: 1280, height: 800 } } as const;

let library: SeededLibrary;
// Runs once per worker process, so the tests in a worker share this library. Its five pages are
// the count that `waitForGrid(5)` expects below.
test.beforeAll(async () => {
  library = await SeededLibrary.build(async (lib) => {
    await lib.doc('Tenancy agreement 2024', 5);
  });
});

for (const [size, viewport] of Object.entries(SIZES)) {
  for (const theme of ['light', 'dark'] as const) {
    // Two sizes, two themes and three locales give 12 groups of two tests, 24 in all.
    for (const locale of ['en', 'ar', 'ja'] as const) {
      test.describe(`${size} ${theme} ${locale}`, () => {
        // With a scale factor of 2 the phone pictures come out at 824 by 1830 pixels.
        test.use({ viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 2, colorScheme: theme, locale });
        // Size, theme and locale are all part of the file name, so no group overwrites another's
        // pictures.
        const name = (what: string) => `${OUT}/pages-${what}-${theme}-${size}-${locale}.png`;

        test(`welcome ${size} ${theme} ${locale}`, async ({ page }) => {
          await new SplashPage(page).start({ onBoardingDone: true });
          await page.getByTestId('continue-as-guest').click();
          await page.locator('[data-screen="WelcomeScreen"]').waitFor();
          await page.waitForTimeout(1300);
          await page.screenshot({ path: name('welcome') });
        });

        test(`page screen ${size} ${theme} ${locale}`, async ({ page }) => {
          const home = new HomePage(page);
          await home.startAsGuest(library);
          await page.screenshot({ path: name('home-fab') });
          await page.locator('[data-testid="library-tile"], [data-testid="library-row"]').first().click();
          const pages = new PageScreenPage(page);
          await pages.waitForGrid(5);
          await page.waitForTimeout(500);
          await page.screenshot({ path: name('grid') });
          await pages.openMore();
          await page.waitForTimeout(400);
          await page.screenshot({ path: name('more') });
          // Going back has to leave the page grid on screen, as the long press that follows acts
          // on it.
          await page.goBack();
          await pages.longPress(2);
          await page.waitForTimeout(500);
          await page.screenshot({ path: name('select') });
          await page.goBack();
          await pages.tile(3).click();
          await pages.viewer.waitFor();
          await page.waitForTimeout(500);
          await page.screenshot({ path: name('viewer') });
        });
      });
    }
  }
}
