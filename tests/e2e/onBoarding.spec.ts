/*
 * Follows the three introduction pages by swipes and buttons, and checks when the app remembers
 * that they have been seen. The memory is one local storage entry, written on leaving the last
 * page with "next"; until then a new start shows the introduction again. The page object does the
 * moving, while the tests compare the page index, the illustrations and the stored entry.
 */
import { expect, test } from '@playwright/test';
import { OnBoardingPage } from './pages/OnBoardingPage';
import { expectOnlyRoute } from './pages/SignInFormPages';

test('a first start shows the introduction; swipe through it, "next" on the last page, and it never shows again', async ({ page }) => {
  const intro = new OnBoardingPage(page);
  await intro.openFirstStart();
  await intro.expectPage(0);
  await expect(intro.back).toHaveCount(0);
  // The illustration sets this attribute once it has played to its end, hence the longer timeout.
  await expect(page.getByTestId('intro-scan-share')).toHaveAttribute('data-done', 'true', { timeout: 15_000 });

  await intro.swipe('next');
  await intro.expectPage(1);
  await expect(intro.back).toBeVisible();
  await expect(page.getByTestId('intro-batch-scan')).toBeVisible();
  await intro.swipe('next');
  await intro.expectPage(2);
  await expect(page.getByTestId('intro-cloud-sync')).toHaveAttribute('data-done', 'true', { timeout: 15_000 });
  // A swipe past the last page stays there.
  await intro.swipe('next');
  await intro.expectPage(2);

  // Back to page 1: its illustration starts from the beginning.
  await intro.swipe('previous');
  await intro.expectPage(1);
  await expect(page.getByTestId('intro-batch-scan')).not.toHaveAttribute('data-done', 'true');
  await intro.back.click();
  await intro.expectPage(0);
  await intro.next.click();
  await intro.next.click();
  await intro.expectPage(2);
  // All three pages have been seen by now, yet nothing may be stored: reaching the last page does
  // not count as finishing.
  expect(await page.evaluate(() => localStorage.getItem('folimo.showOnBoardingKey'))).toBeNull();

  await intro.next.click();
  await expectOnlyRoute(page, 'LoginMainScreen');
  // The entry is compared as exact text, so a change in how settings are stored fails here too.
  expect(await page.evaluate(() => localStorage.getItem('folimo.showOnBoardingKey'))).toBe('{"kind":"bool","value":false}');

  await page.reload();
  await expectOnlyRoute(page, 'LoginMainScreen');
  await expect(intro.screen).toHaveCount(0);
});

test('leaving the introduction any other way keeps it for the next start', async ({ page }) => {
  const intro = new OnBoardingPage(page);
  await intro.openFirstStart();
  await intro.next.click();
  await intro.expectPage(1);
  await page.reload();
  await expect(intro.screen).toBeVisible({ timeout: 20_000 });
  // Neither the flag nor the position is kept: the reload happened on page 1, and the introduction
  // starts over at page 0.
  await intro.expectPage(0);
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar-EG' });
  test('the pager turns the other way round and the texts are Arabic', async ({ page }) => {
    const intro = new OnBoardingPage(page);
    await intro.openFirstStart();
    // A pattern needs to match only part of the text, so one character from the Arabic Unicode
    // block is enough.
    await expect(page.getByTestId('on-boarding-page-0')).toHaveText(/[\u0600-\u06FF]/);
    await intro.swipe('next');
    await intro.expectPage(1);
    await intro.swipe('previous');
    await intro.expectPage(0);
  });
});
