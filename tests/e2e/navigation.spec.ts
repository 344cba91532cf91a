/*
 * Checks the navigation stack on a harness page against the browser's own back button. Each test
 * starts on Home, opens something by its text and looks at which screen is then on top, or at the
 * value handed back to Home.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Covered routes are hidden from assistive technology and left out here; of the remaining screens,
 * the last in document order is the top one.
 */
const top = (page: Page) => page.locator('[data-route]:not([aria-hidden]) [data-screen]').last();

test.beforeEach(async ({ page }) => {
  await page.goto('/__harness/navigation.html');
  await expect(top(page)).toHaveAttribute('data-screen', 'Home');
});

test('the back button pops a pushed screen, and the covered screen kept its state', async ({ page }) => {
  await page.getByText('count 0').click();
  await page.getByText('open detail').click();
  await expect(top(page)).toHaveAttribute('data-screen', 'Detail');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-screen', 'Home');
  await expect(page.getByText('count 1')).toBeVisible();
  // Going back closes the screen without a value, so the opener shows "undefined" where the next
  // test gets "picked".
  await expect(page.getByTestId('result')).toHaveText('undefined');
});

test('a screen closed with a value hands it to its opener', async ({ page }) => {
  await page.getByText('open detail').click();
  await page.getByText('pick').click();
  await expect(page.getByTestId('result')).toHaveText('picked');
});

test('the back button closes a dialog', async ({ page }) => {
  await page.getByText('open dialog').click();
  await expect(page.locator('[data-route-kind="dialog"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-route-kind="dialog"]')).toHaveCount(0);
  await expect(top(page)).toHaveAttribute('data-screen', 'Home');
});

test('a screen that refuses the back button stays until it allows it', async ({ page }) => {
  await page.getByText('open refusing').click();
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-screen', 'Refusing');
  await page.getByText('allow leaving').click();
  // The refused attempt must not use up the history: this second back still needs an entry to
  // return to.
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-screen', 'Home');
});
