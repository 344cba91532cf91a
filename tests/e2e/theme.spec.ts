/*
 * Checks which background and browser bar colour the page shows from its first frame on, for the
 * system's scheme and for a stored choice. The first group blocks the app's scripts to see the
 * boot script's work alone; the other tests let the app start and follow the colours through the
 * splash and a change of the system's scheme. The stored boot value links the two, as it is what
 * the next first frame is painted from.
 */
import { expect, test, type Page } from '@playwright/test';
import { SplashPage } from './pages/SplashPage';

const WHITE = '#ffffff';
const DARK_BACKGROUND = '#202023';
const SPLASH_TOP = '#162c82';

const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');
const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
/**
 * Computed styles give colours as rgb() text, so hex values are converted before comparing:
 * '#202023' is cut at 1, 3 and 5 into 20, 20 and 23, which gives 'rgb(32, 32, 35)'. The meta tag
 * keeps its hex text and is compared as it is.
 */
const cssRgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

test.describe('the first frame, before the app has loaded', () => {
  // A stored choice wins over the system; with null nothing is stored and the system decides.
  for (const [system, chosen, expected] of [
    ['dark', null, DARK_BACKGROUND],
    ['light', null, WHITE],
    ['dark', 'light', WHITE],
    ['light', 'dark', DARK_BACKGROUND],
  ] as const) {
    test(`a ${system} system with ${chosen ?? 'no'} chosen theme paints ${expected}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: system });
      if (chosen !== null) {
        // An init script runs before the page's own scripts, so the choice is already stored when
        // the head script looks for it.
        await page.addInitScript((value) => localStorage.setItem('folimo.theme_boot', JSON.stringify({ kind: 'string', value })), chosen);
      }
      // Only the page itself and its small head script: the app's scripts never arrive.
      await page.route('**/*.js', (route) => (route.request().url().endsWith('/theme-boot.js') ? route.continue() : route.abort()));
      await page.goto('/');
      // Read once, without polling: a colour that only becomes right later would be a wrong first
      // frame.
      expect(await pageBackground(page)).toBe(cssRgb(expected));
      expect(await themeColor(page)).toBe(expected);
    });
  }
});

test('in a dark system the app keeps the dark background from its first frame to the splash', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  // The colours the page shows each time the app changes them, from the first frame on.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenColors: string[] }).seenColors = seen;
    // The observer watches the document itself, since this runs before the page's elements can be
    // relied on. An entry pairs the background with the bar colour, such as 'rgb(32, 32, 35)
    // #202023'.
    new MutationObserver(() => {
      const meta = document.querySelector('meta[name="theme-color"]');
      seen.push(`${getComputedStyle(document.documentElement).backgroundColor} ${meta?.getAttribute('content') ?? ''}`);
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['content', 'data-theme', 'style'] });
  });
  const splash = new SplashPage(page);
  await splash.start({ onBoardingDone: true });
  await splash.target();
  const seen = await page.evaluate(() => (window as unknown as { seenColors: string[] }).seenColors);
  // With an empty list the two loops below would pass without checking anything.
  expect(seen.length).toBeGreaterThan(0);
  for (const colors of seen) expect(colors).not.toContain(cssRgb(WHITE));
  for (const colors of seen) expect(colors).not.toContain(WHITE);
});

test('the browser bar has the splash colour while the splash is up, then the theme background', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const splash = new SplashPage(page);
  await splash.start({ onBoardingDone: true });
  await expect(page.locator('[data-screen="SplashScreen"]')).toBeVisible();
  // This must be read before waiting for the splash's target, when the bar changes to the theme's
  // background.
  expect(await themeColor(page)).toBe(SPLASH_TOP);
  await splash.target();
  await expect.poll(() => themeColor(page)).toBe(DARK_BACKGROUND);
});

test('following the system, a switch of the system while the app is open re-themes it', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  const splash = new SplashPage(page);
  await splash.start({ onBoardingDone: true });
  await splash.target();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--fm-background').trim())).toBe(DARK_BACKGROUND);
  await expect.poll(() => themeColor(page)).toBe(DARK_BACKGROUND);
  // The next start paints its first frame from the system again.
  expect(await page.evaluate(() => localStorage.getItem('folimo.theme_boot'))).toBe(JSON.stringify({ kind: 'string', value: 'system' }));
});
