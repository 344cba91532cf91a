/*
 * Drives the signature box with real mouse drags and measures where it lands on the page image.
 * Moving and resizing share one drag routine and differ only in the element grabbed: the box
 * itself or its handle. Applying and cancelling both end by waiting for the screen to disappear.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The page with the signature box to move, resize and apply. */
export class PlaceSignaturePage {
  readonly screen: Locator;
  readonly pageImage: Locator;
  readonly box: Locator;
  readonly handle: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="PlaceSignatureScreen"]');
    this.pageImage = this.screen.getByTestId('placing-page');
    this.box = this.screen.getByTestId('signature-box');
    this.handle = this.screen.getByTestId('resize-handle');
  }

  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible();
    await expect(this.handle).toBeVisible();
  }

  /** The box relative to the shown page, in the screen's pixels. */
  async boxOnPage(): Promise<Box & { pageWidth: number; pageHeight: number }> {
    // Both rectangles are measured from the viewport, so subtracting the page's corner leaves page
    // coordinates: a page at x 40 and a box at x 100 give 60. `boundingBox` is null for an
    // invisible element, so call `expectShown` first.
    const page = (await this.pageImage.boundingBox())!;
    const box = (await this.box.boundingBox())!;
    return { x: box.x - page.x, y: box.y - page.y, width: box.width, height: box.height, pageWidth: page.width, pageHeight: page.height };
  }

  private async dragFrom(target: Locator, dx: number, dy: number): Promise<void> {
    const at = (await target.boundingBox())!;
    const x = at.x + at.width / 2;
    const y = at.y + at.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // Six steps send intermediate moves, as a finger would: a `dx` of 60 advances 10 pixels at a
    // time.
    await this.page.mouse.move(x + dx, y + dy, { steps: 6 });
    await this.page.mouse.up();
  }

  async moveBy(dx: number, dy: number): Promise<void> {
    await this.dragFrom(this.box, dx, dy);
  }

  async resizeBy(dx: number, dy = 0): Promise<void> {
    await this.dragFrom(this.handle, dx, dy);
  }

  async apply(confirmText = 'Place'): Promise<void> {
    await this.screen.getByRole('button', { name: 'Apply', exact: true }).click();
    // The confirming button is looked up in the whole page, so it need not lie inside the screen's
    // element.
    await this.page.getByRole('button', { name: confirmText, exact: true }).click();
    await expect(this.screen).toBeHidden({ timeout: 60_000 });
  }

  async cancel(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(this.screen).toBeHidden();
  }
}
