/*
 * Walks the editor through preview, a turned page, crop, filters, reorder and the delete dialog,
 * saving seven pictures on the way. Two sizes, two themes and three locales make twelve separate
 * tests. Each test is one chain: a screen must be closed and seen hidden before the next tool is
 * pressed, so a step that fails also costs the pictures after it.
 */
import { expect, test } from '@playwright/test';
import { EditorPage } from './pages/EditorPage';

// A review aid, not a behaviour test: the editor and the screens it opens, at phone and tablet size,
// light and dark, English and Arabic, saved as screenshots to look at.

const OUT = 'test-results/gallery';
const SIZES = { phone: { width: 412, height: 915 }, tablet: { width: 1280, height: 800 } } as const;

for (const [size, viewport] of Object.entries(SIZES)) {
  for (const theme of ['light', 'dark'] as const) {
    for (const locale of ['en', 'ar', 'ja'] as const) {
      test.describe(`${size} ${theme} ${locale}`, () => {
        // At scale 1 a screenshot has as many pixels as the viewport, so the phone pictures are
        // 412 by 915.
        test.use({ colorScheme: theme, locale, viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });

        test(`editor gallery ${size}-${theme}-${locale}`, async ({ page }) => {
          const name = `${OUT}/editor-${size}-${theme}-${locale}`;
          const editor = new EditorPage(page);
          await editor.load('?pages=3');
          await editor.open();
          await editor.waitForPreviews();
          await page.waitForTimeout(800);
          await page.screenshot({ path: `${name}-preview.png` });
          const tools = page.getByTestId('preview-tools').getByRole('button');
          await tools.nth(3).click();
          await page.waitForTimeout(400);
          await page.screenshot({ path: `${name}-turned.png` });
          // Three more presses after the one pictured make four, a full circle if each is a
          // quarter turn.
          await tools.nth(3).click();
          await tools.nth(3).click();
          await tools.nth(3).click();

          await tools.nth(1).click();
          // The corners can be read only once the attribute holds a nested list, which the two
          // opening brackets show.
          await expect(editor.cropScreen.getByTestId('crop-canvas')).toHaveAttribute('data-points', /\[\[/, { timeout: 30_000 });
          const corner = (await editor.cropCorners())[0];
          await page.mouse.move(corner.x, corner.y);
          await page.mouse.down();
          await page.mouse.move(corner.x + 20, corner.y + 15, { steps: 3 });
          // Taken before the mouse button is released, so the picture shows the drag in progress.
          await page.screenshot({ path: `${name}-crop-drag.png` });
          await page.mouse.up();
          await editor.cropScreen.getByRole('button').last().click();
          await page.waitForTimeout(200);
          await page.screenshot({ path: `${name}-crop-turned.png` });
          await page.goBack();
          await expect(editor.cropScreen).toBeHidden();

          await tools.nth(0).click();
          await expect(editor.filterScreen).toBeVisible();
          await expect(editor.filterScreen.getByTestId('edit-preview')).toHaveAttribute('data-status', 'done', { timeout: 30_000 });
          await page.waitForTimeout(300);
          await page.screenshot({ path: `${name}-filters.png` });
          await page.goBack();
          await expect(editor.filterScreen).toBeHidden();

          await tools.nth(2).click();
          await expect(editor.reorderScreen).toBeVisible();
          await page.waitForTimeout(300);
          await page.screenshot({ path: `${name}-reorder.png` });
          await page.goBack();
          await expect(editor.reorderScreen).toBeHidden();

          await page.getByTestId('page-remove').click();
          await expect(page.getByRole('alertdialog')).toBeVisible();
          await page.waitForTimeout(300);
          // The dialog is left unanswered, so no page is removed and the test ends here.
          await page.screenshot({ path: `${name}-delete.png` });
        });
      });
    }
  }
}
