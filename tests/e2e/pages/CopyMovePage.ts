/*
 * Steers the picker from folder to folder and ends it by pasting or cancelling. Entering a folder
 * waits for its title and then its content, so the names can be read afterwards.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The copy and move picker, opened from a selection of the library. */
export class CopyMovePage {
  readonly screen: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="CopyMoveScreen"]');
  }

  async waitForList(): Promise<void> {
    await expect(this.screen).toBeVisible();
    await expect(this.page.getByTestId('copy-move-loading')).toHaveCount(0);
    // Whichever of the three appears ends the wait; two at once would fail Playwright's strict
    // mode.
    await expect(this.screen.getByTestId('copy-move-list').or(this.screen.getByTestId('library-empty')).or(this.screen.getByTestId('copy-move-pages'))).toBeVisible();
  }

  item(name: string): Locator {
    return this.screen.locator('[data-testid="library-row"], [data-testid="library-tile"]').filter({ has: this.page.getByTestId('item-name').getByText(name, { exact: true }) });
  }

  itemNames(): Promise<string[]> {
    return this.screen.getByTestId('copy-move-list').getByTestId('item-name').allTextContents();
  }

  title(): Locator {
    return this.screen.getByTestId('title-bar');
  }

  async enter(name: string): Promise<void> {
    await this.item(name).click();
    // The title comes first, since the list wait alone could pass on the folder being left.
    await expect(this.title()).toContainText(name);
    await this.waitForList();
  }

  async paste(): Promise<void> {
    // Returns right after the click, so callers wait for the outcome themselves.
    await this.screen.getByTestId('copy-move-paste').click();
  }

  async cancel(): Promise<void> {
    await this.screen.getByTestId('copy-move-cancel').click();
    await expect(this.screen).toHaveCount(0);
  }

  toast(): Locator {
    return this.page.getByTestId('toast-overlay');
  }
}
