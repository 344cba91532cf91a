import { expect, test, type Page } from '@playwright/test';

// A review aid, not a behaviour test: every control of the app in both themes, at phone and
// tablet width, left to right and right to left, saved as screenshots to look at.

const OUT = 'test-results/gallery';

const THEMES = ['light', 'dark'] as const;
const WIDTHS = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'tablet', width: 800, height: 1280 },
] as const;
const DIRECTIONS = ['ltr', 'rtl'] as const;

/** Waits until every motion that ends has ended (spinners turn for ever and are left turning). */
async function motionSettled(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState === 'finished' || animation.effect?.getComputedTiming().iterations === Infinity),
  );
}

async function openGallery(page: Page, theme: string, dir: string) {
  await page.goto(`/__harness/controls.html?theme=${theme}&dir=${dir}`);
  // Hundreds of controls: a busy machine takes more than the default 5 s to draw them.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached({ timeout: 20_000 });
  await expect(page.getByTestId('gallery')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await motionSettled(page);
}

for (const theme of THEMES) {
  for (const size of WIDTHS) {
    for (const dir of DIRECTIONS) {
      const name = `${theme}-${size.name}-${dir}`;
      test(`controls gallery ${name}`, async ({ page }) => {
        await page.setViewportSize({ width: size.width, height: size.height });
        await openGallery(page, theme, dir);
        await page.screenshot({ path: `${OUT}/controls-${name}.png`, fullPage: true });

        for (const overlay of ['context menu', 'choice picker', 'save scan', 'confirm dialog']) {
          await page.evaluate(() => window.scrollTo(0, 0));
          await page.locator(`[data-open="${overlay}"]`).click();
          await expect(page.locator('[role="dialog"]')).toBeVisible();
          await motionSettled(page);
          await page.screenshot({ path: `${OUT}/controls-${name}-${overlay.replace(' ', '-')}.png` });
          await page.keyboard.press('Escape');
          await page.goBack().catch(() => undefined);
          await openGallery(page, theme, dir);
        }

        const fab = page.getByTestId('scan-fab-main');
        await fab.scrollIntoViewIfNeeded();
        const box = await fab.boundingBox();
        if (box !== null) {
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          await page.mouse.down();
          // The press itself: held past the long-press time, as a finger would.
          await page.waitForTimeout(700);
          await page.mouse.up();
          await expect(page.getByTestId('scan-fab')).toHaveAttribute('data-open', 'true');
          await motionSettled(page);
          await page.screenshot({ path: `${OUT}/controls-${name}-scan-menu.png` });
        }
      });
    }
  }
}
