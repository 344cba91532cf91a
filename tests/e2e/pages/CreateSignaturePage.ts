import { expect, type Locator, type Page } from '@playwright/test';

/** The drawing pad with its pen menu. */
export class CreateSignaturePage {
  readonly screen: Locator;
  readonly pad: Locator;
  readonly penMenu: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="CreateSignatureScreen"]');
    this.pad = this.screen.getByTestId('signature-pad');
    this.penMenu = this.screen.getByTestId('pen-menu');
  }

  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible();
    await expect(this.pad).toBeVisible();
  }

  /** Draws a stroke through the points, given as shares of the pad's width and height, with pointer moves. */
  async draw(points: readonly [number, number][]): Promise<void> {
    const box = (await this.pad.boundingBox())!;
    const at = ([x, y]: [number, number]) => [box.x + x * box.width, box.y + y * box.height] as const;
    const [x0, y0] = at(points[0]!);
    await this.page.mouse.move(x0, y0);
    await this.page.mouse.down();
    for (const point of points.slice(1)) {
      const [x, y] = at(point);
      await this.page.mouse.move(x, y, { steps: 8 });
    }
    await this.page.mouse.up();
  }

  /** A scrawl across the middle of the pad. */
  async drawSignature(): Promise<void> {
    await this.draw([
      [0.15, 0.6],
      [0.3, 0.3],
      [0.45, 0.7],
      [0.6, 0.35],
      [0.75, 0.65],
      [0.85, 0.4],
    ]);
  }

  /** Shows the menu's colour row, unless it shows already (it goes back to the main row by itself). */
  async showColors(colorLabel = 'Color'): Promise<void> {
    if (await this.penMenu.locator('[data-pen-menu="COLOR"]').isVisible()) return;
    await this.penMenu.getByRole('button', { name: colorLabel, exact: true }).click();
  }

  async pickPenColor(name: string): Promise<void> {
    await this.showColors();
    await this.penMenu.getByRole('button', { name, exact: true }).click();
  }

  async openColorDialog(): Promise<void> {
    await this.showColors();
    await this.penMenu.getByTestId('custom-color').click();
    await expect(this.page.getByTestId('color-picker-dialog')).toBeVisible();
  }

  async save(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Save', exact: true }).click();
  }

  async cancel(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(this.screen).toBeHidden();
  }
}
