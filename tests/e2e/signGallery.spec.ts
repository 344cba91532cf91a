/*
 * Walks a test harness through the signature grid, the drawing pad, placing a signature on a page
 * and text recognition, and takes a screenshot at each stop. The walk is repeated for each
 * combination of size, theme and language. The steps depend on each other: the signature drawn on
 * the pad fills the grid, and the same one is placed on a page later. There are no assertions, so
 * a run fails only when an element it waits for or clicks does not turn up.
 */
import { test, type Page } from '@playwright/test';
import { SignHarnessPage } from './pages/SignHarnessPage';
import { CreateSignaturePage } from './pages/CreateSignaturePage';

// A review aid, not a behaviour test: the signature and recognition screens at phone and tablet
// size, light and dark, English and Arabic, saved as screenshots to look at.

const OUT = 'test-results/gallery';
const SIZES = {
  phone: { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
  tablet: { viewport: { width: 1280, height: 800 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1 },
} as const;

/**
 * Buttons are addressed by position because their names change with the language. Reordering a
 * title bar therefore changes what this walk presses.
 */
const titleBarButton = (page: Page, screen: string, index: number) => page.locator(`[data-screen="${screen}"] [data-testid="title-bar"] button`).nth(index);
/**
 * A fixed pause that gives transitions time to end before a picture is taken.
 */
const settle = (page: Page) => page.waitForTimeout(400);

for (const [size, device] of Object.entries(SIZES)) {
  for (const theme of ['light', 'dark'] as const) {
    for (const locale of ['en', 'ar', 'ja'] as const) {
      test.describe(`${size} ${theme} ${locale}`, () => {
        test.use({ ...device, colorScheme: theme, locale });

        test(`signature and recognition gallery ${size}-${theme}-${locale}`, async ({ page }) => {
          // Text recognition alone may take up to 180 seconds, and the other steps come on top of
          // that.
          test.setTimeout(240_000);
          const name = (shot: string) => `${OUT}/sign-${size}-${theme}-${locale}-${shot}.png`;
          const harness = await SignHarnessPage.withDocument(page, 3);

          await harness.tap('manage signatures');
          await page.getByTestId('add-signature-cell').waitFor();
          await settle(page);
          await page.screenshot({ path: name('grid-empty') });
          await page.getByTestId('add-signature-cell').click();
          const pad = new CreateSignaturePage(page);
          await pad.expectShown();
          await pad.drawSignature();
          await settle(page);
          await page.screenshot({ path: name('pad-main') });
          await pad.penMenu.getByRole('button').nth(1).click();
          await settle(page);
          await page.screenshot({ path: name('pad-stroke') });
          // The open pen menu has to be closed before the next one is opened. The click goes near
          // the backdrop's corner, since the default is its centre.
          await page.getByTestId('pad-backdrop').click({ position: { x: 5, y: 5 } });
          await pad.penMenu.getByRole('button').nth(0).click();
          await pad.penMenu.getByTestId('pen-color').nth(3).click();
          await settle(page);
          await page.screenshot({ path: name('pad-color') });
          await page.getByTestId('custom-color').click();
          await page.getByTestId('color-picker-dialog').waitFor();
          await settle(page);
          await page.screenshot({ path: name('color-dialog') });
          await page.getByTestId('color-picker-cancel').click();
          // Leaves the pad with the drawing kept: the next line waits for the cell that shows it
          // in the grid.
          await titleBarButton(page, 'CreateSignatureScreen', 1).click();
          await page.getByTestId('signature-cell').first().waitFor();
          await settle(page);
          await page.screenshot({ path: name('grid') });
          await page.getByTestId('signature-cell').first().click();
          await settle(page);
          await page.screenshot({ path: name('grid-menu') });
          // Two steps back: the first closes the cell's menu, the second leaves the grid so that
          // the harness buttons can be reached again.
          await page.goBack();
          await page.goBack();

          await harness.tap('sign page 2');
          // Needs the signature drawn earlier; with an empty grid there would be no cell to click.
          await page.getByTestId('signature-cell').first().click();
          await page.getByTestId('resize-handle').waitFor();
          await settle(page);
          await page.screenshot({ path: name('place') });
          await titleBarButton(page, 'PlaceSignatureScreen', 1).click();
          await page.getByRole('alertdialog').waitFor();
          await settle(page);
          await page.screenshot({ path: name('place-confirm') });
          // The dialog's first button has to leave the placing screen open, because the next line
          // still presses a button in its title bar.
          await page.getByRole('alertdialog').getByRole('button').first().click();
          await titleBarButton(page, 'PlaceSignatureScreen', 0).click();

          await harness.tap('read text page');
          await page.locator('[data-screen="OCRScreen"]').waitFor();
          // Taken without the usual pause, since recognition is already running and the progress
          // display could be gone by then.
          await page.screenshot({ path: name('ocr-progress') });
          await page.getByTestId('ocr-text').waitFor({ timeout: 180_000 });
          await settle(page);
          await page.screenshot({ path: name('ocr-text') });
          await page.getByTestId('bottom-bar').getByRole('button').nth(2).click();
          await settle(page);
          await page.screenshot({ path: name('ocr-size') });
        });
      });
    }
  }
}
