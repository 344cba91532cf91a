/*
 * Checks what makes the app installable, its title, manifest and pictures, and that it still opens
 * without a network. Both tests load it through AppPage first.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './pages/AppPage';

test('the app opens and is installable', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await expect(page).toHaveTitle('Folimo');
  const manifest = await app.manifest();
  // The splash's gradient runs from #3F58B2 at the bottom to #162C82 at the top.
  expect(manifest).toMatchObject({
    id: '/',
    name: 'Folimo',
    orientation: 'portrait',
    display: 'standalone',
    theme_color: '#162c82',
    background_color: '#3f58b2',
  });
  const icons = manifest.icons as { src: string; purpose?: string; sizes: string }[];
  expect(icons.filter((icon) => icon.purpose === 'maskable')).toHaveLength(1);
  const screenshots = manifest.screenshots as { src: string; form_factor: string }[];
  // Sorted, so the order of the screenshots in the manifest does not matter.
  expect(screenshots.map((shot) => shot.form_factor).sort()).toEqual(['narrow', 'wide']);
  for (const picture of [...icons, ...screenshots]) {
    const answer = await page.request.get(`/${picture.src}`);
    expect(answer.status(), picture.src).toBe(200);
    // The status alone would not do: a server that answers unknown paths with the start page also
    // returns 200, but as HTML.
    expect(answer.headers()['content-type']).toBe('image/png');
  }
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
  // With the network off, this load depends on what the worker stored earlier, so the worker must
  // already control the page.
  await page.reload();
  await expect(page.locator('[data-screen]').first()).toBeAttached();
});
