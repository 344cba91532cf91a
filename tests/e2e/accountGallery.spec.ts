/*
 * Registers three tests for each of the 18 combinations of theme, size and locale, 54 in all, and
 * writes PNG files whose names end in the combination. Every picture is taken after settled() has
 * found the images loaded and the animations over. The assertions just confirm that the wanted
 * screen has come up; no picture is compared with an earlier one.
 */
import { expect, test, type Page } from '@playwright/test';
import { AccountHubPage } from './pages/AccountPages';
import { HomePage } from './pages/HomePage';
import { OnBoardingPage } from './pages/OnBoardingPage';

// A review aid, not a behaviour test: the onboarding, account and settings screens in both themes,
// at phone and tablet size, in English, Arabic and Japanese, saved as screenshots to look at.

const OUT = 'test-results/gallery';
const THEMES = ['light', 'dark'] as const;
const SIZES = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'tablet', width: 1280, height: 800 },
  { name: 'tablet-portrait', width: 800, height: 1280 },
] as const;
const LOCALES = [
  { name: 'en', locale: 'en-GB' },
  { name: 'ar', locale: 'ar-EG' },
  { name: 'ja', locale: 'ja-JP' },
] as const;

async function settled(page: Page) {
  // complete is also true for an image that failed to load, so a broken picture shows up in the
  // screenshot instead of blocking the wait.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  // An endless animation never reaches "finished", so infinite ones are let through. A paused
  // finite one would hold the wait until it times out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState === 'finished' || animation.effect?.getComputedTiming().iterations === Infinity));
}

for (const theme of THEMES) {
  for (const size of SIZES) {
    for (const { name: language, locale } of LOCALES) {
      const name = `${theme}-${size.name}-${language}`;
      // The describe block limits test.use to one combination, such as light-phone-en.
      test.describe(name, () => {
        test.use({ locale, colorScheme: theme, viewport: { width: size.width, height: size.height } });
        test(`onboarding ${name}`, async ({ page }) => {
          const intro = new OnBoardingPage(page);
          await intro.openFirstStart();
          // Test ids in page order: done[index] belongs to onboarding page index, and its
          // data-done flag has to be set before the picture is taken.
          const done = ['intro-scan-share', 'intro-batch-scan', 'intro-cloud-sync'];
          for (let index = 0; index < 3; index++) {
            await intro.expectPage(index);
            await expect(page.getByTestId(done[index])).toHaveAttribute('data-done', 'true', { timeout: 15_000 });
            await settled(page);
            await page.screenshot({ path: `${OUT}/onboarding-${index}-${name}.png` });
            if (index < 2) await intro.next.click();
          }
        });

        test(`account screens ${name}`, async ({ page }) => {
          await new HomePage(page).startSignedIn();
          const hub = await AccountHubPage.openFromHome(page);
          const shot = async (screen: string) => {
            await settled(page);
            await page.screenshot({ path: `${OUT}/${screen}-${name}.png` });
          };
          await shot('account-hub');
          const top = (screen: string) => page.locator(`[data-route]:not([inert]) [data-screen="${screen}"]`);
          // Rows are found by position because their labels change with the language. Row 3 is
          // skipped, so a row added to or moved in the hub means changing these indexes.
          for (const [index, screen] of [
            [0, 'AccountInfoScreen'],
            [1, 'SettingScreen'],
            [2, 'HelpSupportScreen'],
            [4, 'AboutScreen'],
          ] as const) {
            await hub.screen.getByTestId('setting-row').nth(index).click();
            await expect(top(screen)).toBeVisible();
            await shot(screen);
            if (screen === 'SettingScreen') {
              await top(screen).getByTestId('setting-row').nth(2).click();
              await expect(page.getByRole('menuitemradio').first()).toBeVisible();
              await shot('SettingScreen-picker');
              // Choosing an option leaves the picker, so that the goBack below returns from the
              // settings to the hub.
              await page.getByRole('menuitemradio').nth(3).click();
            }
            if (screen === 'AboutScreen') {
              await top(screen).getByTestId('setting-row').nth(2).click();
              await expect(top('LicenseScreen').getByTestId('license-package').first()).toBeVisible();
              await shot('LicenseScreen');
              // The licences lie one level deeper: this step returns to the about screen, the next
              // one to the hub.
              await page.goBack();
            }
            await page.goBack();
            await expect(hub.screen).toBeVisible();
          }
        });

        test(`guest account hub ${name}`, async ({ page }) => {
          await new HomePage(page).startAsGuest();
          await AccountHubPage.openFromHome(page);
          await settled(page);
          await page.screenshot({ path: `${OUT}/account-hub-guest-${name}.png` });
        });
      });
    }
  }
}
