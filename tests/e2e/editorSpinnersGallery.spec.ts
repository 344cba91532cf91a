import { expect, test } from '@playwright/test';
import { EditorPage } from './pages/EditorPage';
import { expectSpinnersVisible } from './pages/SpinnerContrast';

// A review aid: the editor's spinners while a filter renders, while "apply to all" runs and while a
// crop is applied, at phone and tablet size, light and dark. Large photos slow the work down so the
// spinners are caught; each must stand out from what lies behind it.

const OUT = 'test-results/gallery';
const SIZES = { phone: { width: 412, height: 915 }, tablet: { width: 1280, height: 800 } } as const;
const ARC = 'svg[role="progressbar"]';

for (const [size, viewport] of Object.entries(SIZES)) {
  for (const theme of ['light', 'dark'] as const) {
    test.describe(`${size} ${theme}`, () => {
      test.use({ colorScheme: theme, locale: 'en', viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });

      test(`editor spinners ${size}-${theme}`, async ({ page }) => {
        test.setTimeout(180_000);
        const name = `${OUT}/editor-spinners-${size}-${theme}`;
        const editor = new EditorPage(page);
        await editor.load('?pages=4&width=2400&height=3200');
        await editor.open();
        await editor.waitForPreviews();

        await editor.openFilters();
        await editor.chooseFilter('BW');
        const rendering = editor.filterScreen.getByTestId('edit-progress');
        await expect(rendering).toBeVisible();
        await expectSpinnersVisible(rendering.locator(ARC));
        await page.screenshot({ path: `${name}-filter.png` });

        await editor.tickApplyToAll();
        await editor.applyFilters();
        const applying = page.getByTestId('apply-progress');
        await expect(applying).toBeVisible();
        await expectSpinnersVisible(applying.locator(ARC));
        await page.screenshot({ path: `${name}-apply-all.png` });
        await expect(applying).toBeHidden({ timeout: 120_000 });

        await editor.openCrop();
        await editor.cropScreen.getByRole('button', { name: 'Apply', exact: true }).click();
        const cropping = page.getByTestId('crop-progress');
        await expect(cropping).toBeVisible();
        await expectSpinnersVisible(cropping.locator(ARC));
        await page.screenshot({ path: `${name}-crop.png` });
      });
    });
  }
}
