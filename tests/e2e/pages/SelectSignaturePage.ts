import { expect, type Locator, type Page } from '@playwright/test';

/** The saved-signature grid, in pick or manage mode. */
export class SelectSignaturePage {
  readonly screen: Locator;
  readonly cells: Locator;
  readonly addCell: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="SelectSignatureScreen"]');
    this.cells = this.screen.getByTestId('signature-cell');
    this.addCell = this.screen.getByTestId('add-signature-cell');
  }

  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible();
    await expect(this.addCell).toBeVisible();
  }

  async addNew(): Promise<void> {
    await this.addCell.click();
  }

  /** The default cell's position in the grid, or -1. */
  async defaultIndex(): Promise<number> {
    const flags = await this.cells.evaluateAll((cells) => cells.map((c) => c.getAttribute('data-default')));
    return flags.indexOf('true');
  }

  /** Opens a cell's menu (manage mode) and taps one of its actions by its text. */
  async menuAction(index: number, action: string): Promise<void> {
    await this.cells.nth(index).click();
    const menu = this.page.getByRole('button', { name: action, exact: true });
    await menu.click();
  }

  async pick(index: number): Promise<void> {
    await this.cells.nth(index).click();
    await expect(this.screen).toBeHidden();
  }

  async back(): Promise<void> {
    await this.screen.getByTestId('title-bar-back').click();
    await expect(this.screen).toBeHidden();
  }
}
