import { expect, test } from '@playwright/test';
import { AppPage } from './pages/AppPage';

test('the app opens and is installable', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await expect(page).toHaveTitle('Folimo');
  const manifest = await app.manifest();
  expect(manifest).toMatchObject({ name: 'Folimo', orientation: 'portrait', display: 'standalone' });
  expect((manifest.icons as unknown[]).length).toBeGreaterThan(0);
});

test('the app keeps working offline once loaded', async ({ page, context }) => {
  const app = new AppPage(page);
  await app.open();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first load installs the worker; the reload puts the page under its control.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-screen]').first()).toBeAttached();
});
