/*
 * Starts the app from different stored states and checks which screen the splash hands over to.
 * Nearly all the tests go the same way: start takes the state to begin from, and target then
 * reports the screen reached and its route name. What belongs to the browser, such as the window's
 * width or the colour scheme, is set before start. Two tests open a second tab in the same context
 * to see how it behaves while the first holds the library.
 */
import { expect, test } from '@playwright/test';
import { SplashPage } from './pages/SplashPage';

test('a first start goes to the onboarding, with no route name', async ({ page }) => {
  const splash = new SplashPage(page);
  await splash.start();
  // Checked before target, which follows the app on to the next screen.
  await expect(page.locator('[data-screen="SplashScreen"]')).toBeVisible();
  expect(await splash.target()).toEqual({ screen: 'OnBoardingScreen', routeName: '' });
});

test('after the onboarding, a signed-out user goes to the sign-in screen', async ({ page }) => {
  const splash = new SplashPage(page);
  await splash.start({ onBoardingDone: true });
  expect(await splash.target()).toEqual({ screen: 'LoginMainScreen', routeName: 'LoginMainScreen' });
});

test('a kept sign-in that never finished is ended: the sign-in screen', async ({ page }) => {
  const splash = new SplashPage(page);
  await splash.start({ onBoardingDone: true, unfinishedSignIn: true });
  expect(await splash.target()).toEqual({ screen: 'LoginMainScreen', routeName: 'LoginMainScreen' });
  // Reaching the sign-in screen isn't enough: the stored session must be gone too. getItem gives
  // null only for a key that doesn't exist.
  expect(await page.evaluate(() => localStorage.getItem('folimo.cloud_auth_session'))).toBeNull();
});

test('a signed-in user with the guide due goes to the welcome flow', async ({ page }) => {
  const splash = new SplashPage(page);
  // scanGuideDone is left out here, which is what makes the guide due. The width tests below set
  // it and land on a home screen instead.
  await splash.start({ onBoardingDone: true, signedIn: true, migrationStatus: 'MIGRATION_UNNEEDED' });
  expect(await splash.target()).toEqual({ screen: 'WelcomeScreen', routeName: 'WelcomeScreen' });
});

// The two sides of the limit: 600 already gets the tab layout, 599 doesn't. HomeScreen comes with
// an empty route name, as the onboarding does.
for (const [width, screen, routeName] of [
  [600, 'TabHomeScreen', 'TabHomeScreen'],
  [599, 'HomeScreen', ''],
] as const) {
  test(`a width of ${width} gives ${screen}`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    const splash = new SplashPage(page);
    await splash.start({ onBoardingDone: true, scanGuideDone: true, signedIn: true });
    expect(await splash.target()).toEqual({ screen, routeName });
  });
}

test('a dark system setting gives the dark theme', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const splash = new SplashPage(page);
  await splash.start({ onBoardingDone: true });
  // The result isn't needed; the call makes sure the start has run its course before the theme is
  // read.
  await splash.target();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // A custom property comes back as the text it was written as, perhaps with spaces around it, so
  // it is trimmed and compared as a hex string, not as rgb().
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--fm-background').trim())).toBe('#202023');
});

test('a second tab is told the library is open elsewhere, and carries on by itself once the first closes', async ({ page, context }) => {
  const splash = new SplashPage(page);
  await splash.start({ onBoardingDone: true });
  // Both tabs belong to one context and so share their storage. That is why the second needs no
  // state of its own and later goes to the sign-in screen, not the onboarding.
  const second = await splash.openSecondTab(context);
  await expect(second.getByTestId('library-in-use')).toBeVisible();
  await expect(second.getByTestId('library-in-use').getByRole('button')).toBeVisible();
  // Nothing is tapped in the second tab after this, so its move to the next screen can only come
  // from the first one closing.
  await page.close();
  expect(await new SplashPage(second).target()).toEqual({ screen: 'LoginMainScreen', routeName: 'LoginMainScreen' });
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar-EG' });
  test('the layout reads right to left and the texts are Arabic', async ({ page }) => {
    const splash = new SplashPage(page);
    await splash.start({ onBoardingDone: true, scanGuideDone: true, signedIn: true });
    await splash.target();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    // One character from the Arabic block is enough; the wording itself isn't tested.
    await expect(page.getByTestId('home-category')).toHaveText(/[\u0600-\u06FF]/);
  });

  test('the library-in-use screen reads right to left too', async ({ page, context }) => {
    const splash = new SplashPage(page);
    await splash.start({ onBoardingDone: true });
    const second = await splash.openSecondTab(context);
    await expect(second.getByTestId('library-in-use')).toHaveAttribute('dir', 'rtl');
    await expect(second.getByTestId('library-in-use')).toHaveAttribute('lang', 'ar');
    // getAttribute doesn't wait for a value to become right, so it comes after the two checks that
    // do.
    expect(await second.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#162c82');
  });
});
