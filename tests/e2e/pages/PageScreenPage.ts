import { expect, type Locator, type Page } from '@playwright/test';

/** A document's page screen, its grid, bars and viewer. */
export class PageScreenPage {
  readonly screen: Locator;
  readonly tiles: Locator;
  readonly viewer: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="PageScreen"]');
    this.tiles = this.screen.getByTestId('page-tile');
    this.viewer = page.locator('[data-screen="PageDetailScreen"]');
  }

  title(): Locator {
    return this.screen.getByTestId('title-bar');
  }

  /** Waits for the grid of the document's written pages, with nothing left being written. */
  async waitForGrid(pages: number): Promise<void> {
    await expect(this.screen).toBeVisible({ timeout: 15_000 });
    await expect(this.screen).not.toHaveAttribute('data-scanning', 'true', { timeout: 60_000 });
    await expect(this.screen.getByTestId('page-grid')).toBeVisible();
    await expect(this.tiles).toHaveCount(pages);
    await expect(this.screen.locator('[data-testid="page-tile"][data-written]')).toHaveCount(pages, { timeout: 15_000 });
  }

  /** Every tile shows its picture, read and decoded. */
  async expectPicturesShown(pages: number): Promise<void> {
    await expect
      .poll(() => this.tiles.locator('img').evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0).length), { timeout: 30_000 })
      .toBe(pages);
  }

  /** Deletes the page at `number` (from 1) through the selection bar. */
  async deletePage(number: number, pagesBefore: number): Promise<void> {
    await this.longPress(number);
    await this.selectBar().getByRole('button', { name: 'Delete', exact: true }).click();
    await this.dialog().getByRole('button', { name: 'Delete', exact: true }).click();
    await this.waitForGrid(pagesBefore - 1);
  }

  /** Renames the document through the more menu. */
  async rename(name: string): Promise<void> {
    await this.openMore();
    await this.menuEntry('Rename');
    await this.page.getByTestId('name-field').fill(name);
    await this.page.getByTestId('name-dialog').getByRole('button', { name: 'Save', exact: true }).click();
    await expect(this.title()).toContainText(name);
  }

  tile(number: number): Locator {
    return this.tiles.nth(number - 1);
  }

  async longPress(number: number): Promise<void> {
    const box = (await this.tile(number).boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await expect(this.tile(number)).toHaveAttribute('aria-pressed', 'true');
    await this.page.mouse.up();
  }

  async openMore(): Promise<void> {
    await this.screen.getByTestId('page-more').click();
  }

  /** Taps an entry of the menu sheet that is open. */
  async menuEntry(text: string): Promise<void> {
    await this.page.locator('[data-route-kind="sheet"], [data-route-kind="dialog"]').last().getByText(text, { exact: true }).click();
  }

  selectBar(): Locator {
    return this.screen.getByTestId('page-select-bar');
  }

  dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** Opens the full-screen viewer on a page by tapping its tile. */
  async openViewer(number: number): Promise<void> {
    await this.tile(number).click();
    await expect(this.viewer).toBeVisible();
    await expect(this.viewerPicture(number)).toBeVisible({ timeout: 15_000 });
  }

  /** The picture of a page in the viewer. */
  viewerPicture(number: number): Locator {
    return this.viewer.locator(`[data-testid="viewer-page"][data-page="${number}"] img`);
  }

  /** The newest toast. */
  toast(): Locator {
    return this.page.getByTestId('fm-toast').last();
  }
}
