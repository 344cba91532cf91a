/*
 * Walks the export screen through its PDF options, paper picker, rename dialog and image options,
 * and saves a picture at each stop. The walk is repeated for British English and Egyptian Arabic,
 * each in light and dark, on one library seeded beforehand. Visibility checks before the pictures
 * make sure that the intended state is reached.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/HomePage';
import { SharePage } from './pages/SharePage';
import { SeededLibrary } from './fixtures/SeededLibrary';

// The export screen in both themes and both reading directions; the pictures are kept for review.
let library: SeededLibrary;

test.beforeAll(async () => {
  library = await SeededLibrary.build(async (lib) => {
    await lib.doc('Lease agreement', 3);
    lib.later();
    await lib.doc('Insurance letter with a rather long name that wraps', 2);
  });
});

for (const locale of ['en-GB', 'ar-EG']) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${locale} ${scheme}`, () => {
      test.use({ locale, colorScheme: scheme });

      test('the export screen and its pickers', async ({ page }, info) => {
        // The library's action is found by its visible label, so the Arabic runs have to pass the
        // Arabic word for it.
        const arabic = locale.startsWith('ar');
        const home = new HomePage(page);
        await home.startAsGuest(library);
        const share = new SharePage(page);
        await share.openFrom(home, ['Lease agreement', 'Insurance letter with a rather long name that wraps'], arabic ? 'مشاركة' : 'Share');
        const shot = async (name: string) => {
          // Sheets and dialogs slide or fade in: the picture is taken once they rest.
          await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
          // Project, locale and scheme are all part of the name, so one combination does not
          // overwrite the pictures of another.
          await page.screenshot({ path: `test-results/screens/share-${info.project.name}-${locale}-${scheme}-${name}.png` });
        };
        await expect(share.dimensionRow()).toBeVisible();
        await shot('pdf');
        await share.screen.getByTestId('share-dimension-edit').click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await shot('paper');
        await page.goBack();
        await share.screen.getByTestId('share-zip-name-edit').click();
        await expect(page.getByRole('dialog').getByRole('textbox')).toBeVisible();
        await shot('rename');
        await page.goBack();
        // The radio is picked by position because its label changes with the language. The paper
        // size row disappearing confirms that it was the image option.
        await share.screen.getByRole('radio').nth(1).click();
        await expect(share.dimensionRow()).toHaveCount(0);
        await shot('images');
      });
    });
  }
}
