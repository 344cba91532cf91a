/*
 * Photographs the home for two locales and two colour schemes, using one seeded library. The loops
 * register a single test per pairing, which walks from the grid and list to the item menu, the
 * details and a selection, each step starting from what the last one left. No picture is compared
 * with a stored one: only the checks along the way can fail.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/HomePage';
import { SeededLibrary } from './fixtures/SeededLibrary';

// The home in both themes, both reading directions and both views; the pictures are kept for review.
let library: SeededLibrary;

test.beforeAll(async () => {
  library = await SeededLibrary.build(async (lib) => {
    const folder = await lib.folder('Household bills and receipts of the year');
    await lib.doc('Water', 1, folder);
    lib.later();
    await lib.doc('Lease agreement', 3);
    lib.later();
    await lib.doc('Passport', 1);
    lib.later();
    await lib.doc('Insurance letter with a rather long name that wraps', 2);
    lib.later();
    await lib.folder('Work');
  });
});

for (const locale of ['en-GB', 'ar-EG']) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${locale} ${scheme}`, () => {
      test.use({ locale, colorScheme: scheme });

      test('list and grid', async ({ page }, info) => {
        const home = new HomePage(page);
        await home.startAsGuest(library);
        await expect(page.locator('html')).toHaveAttribute('dir', locale.startsWith('ar') ? 'rtl' : 'ltr');
        await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
        for (const view of ['GRID', 'LIST']) {
          // The button toggles, so it is clicked only when the view differs. Starting from LIST it
          // is clicked for GRID and again for LIST; starting from GRID, just for LIST. Either way
          // the later shots are taken in the list.
          if ((await home.list.getAttribute('data-view')) !== view) await page.getByTestId('sort-bar-view').click();
          await expect(home.list).toHaveAttribute('data-view', view);
          await expect(home.item('Passport').locator('img')).toBeVisible();
          await page.screenshot({ path: `test-results/screens/home-${info.project.name}-${locale}-${scheme}-${view.toLowerCase()}.png` });
        }
        const shot = async (name: string) => {
          // Sheets slide in: the picture is taken once they rest.
          await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
          await page.screenshot({ path: `test-results/screens/home-${info.project.name}-${locale}-${scheme}-${name}.png` });
        };
        await home.longPress('Passport');
        // The button is looked up by its visible label, which follows the locale.
        await home.selectBarAction(locale.startsWith('ar') ? 'المزيد' : 'More');
        await expect(home.menu().getByRole('button')).toHaveCount(8);
        await shot('menu');
        // Picked by position, so it works in both languages. The count of 8 above makes sure the
        // menu is complete first.
        await home.menu().getByRole('button').last().click();
        await expect(page.locator('[data-testid="item-details"][data-ready="true"]')).toBeVisible();
        await shot('details');
        await page.goBack();
        await home.item('Work').click();
        await shot('selection');
      });
    });
  }
}
