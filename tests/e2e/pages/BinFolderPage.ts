/*
 * Drives the screen of a binned folder through test ids inside it: tiles are found by name,
 * opening one waits for the title to follow.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The browser of a folder lying in the recycle bin. */
export class BinFolderPage {
  readonly screen: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="BinFolderBrowseScreen"]');
  }

  title(): Locator {
    return this.screen.getByTestId('title-bar');
  }

  item(name: string): Locator {
    // The inner locator starts from the page because `has` is matched relative to each tile. The
    // exact match keeps "Scan" from also finding "Scan 2".
    return this.screen.getByTestId('library-tile').filter({ has: this.page.getByTestId('item-name').getByText(name, { exact: true }) });
  }

  /**
   * Reads once without waiting, so an unfilled list gives [].
   */
  itemNames(): Promise<string[]> {
    return this.screen.getByTestId('bin-folder-list').getByTestId('item-name').allTextContents();
  }

  bar(): Locator {
    return this.screen.getByTestId('bin-folder-bar');
  }

  async open(name: string): Promise<void> {
    await this.item(name).click();
    await expect(this.title()).toContainText(name);
  }

  async barAction(label: string): Promise<void> {
    await this.bar().getByRole('button', { name: label, exact: true }).click();
  }
}
