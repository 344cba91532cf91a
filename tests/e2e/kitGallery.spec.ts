import { expect, test, type Page } from '@playwright/test';

// A review aid, not a behaviour test: every kit control on one page, in each look, saved as screenshots
// under test-results/gallery/ to be looked at.

const THEMES = ['light', 'dark'] as const;
const WIDTHS = [
  ['phone', 412, 915],
  ['tablet', 800, 1280],
] as const;
const DIRECTIONS = ['ltr', 'rtl'] as const;

async function openGallery(page: Page, query: string) {
  await page.goto(`/__harness/kit.html?${query}`);
  await expect(page.locator('body[data-gallery-ready="true"]')).toHaveCount(1);
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
}

for (const theme of THEMES) {
  for (const [form, width, height] of WIDTHS) {
    for (const dir of DIRECTIONS) {
      const name = `kit-${theme}-${form}-${dir}`;
      test(`kit gallery ${theme} ${form} ${dir}`, async ({ page }) => {
        await page.setViewportSize({ width, height });
        await openGallery(page, `theme=${theme}&dir=${dir}`);
        await expect(page.locator('[data-gallery]')).toBeVisible();
        await expect(page.locator('[data-icon-failed]')).toHaveCount(0);
        // Show the busy shutter too.
        await page.getByRole('button', { name: 'capture', exact: true }).click();
        await page.screenshot({ path: `test-results/gallery/${name}.png`, fullPage: true });

        for (const overlay of ['sheet', 'alert']) {
          await openGallery(page, `theme=${theme}&dir=${dir}&overlay=${overlay}`);
          await expect(page.locator('[role="dialog"]')).toBeVisible();
          // Let the entrance motion finish.
          await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState === 'finished'));
          await page.screenshot({ path: `test-results/gallery/${name}-${overlay}.png` });
        }
      });
    }
  }
}
