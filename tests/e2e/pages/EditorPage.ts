import { expect, type Locator, type Page } from '@playwright/test';

/** A page of the capture queue as the tests read it. */
export interface QueuedPage {
  source: string;
  filter: string;
  level: number;
  rotation: number;
  cropPoints: number[] | null;
  status: string;
  currentPath: string;
}

export interface PictureFacts {
  width: number;
  height: number;
  mean: number;
  topLeftDark: boolean;
}

type EditorWindow = { __editor: { queue(): QueuedPage[]; allDone(): boolean; picture(path: string): Promise<PictureFacts | null> } };

/**
 * The post-capture editor and the screens it opens (crop, filters, reorder). `load` and the queue
 * readers work on the editor test page; the screen actions work wherever the editor is open.
 */
export class EditorPage {
  readonly screen: Locator;
  readonly counter: Locator;
  readonly cropScreen: Locator;
  readonly filterScreen: Locator;
  readonly reorderScreen: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="FilterPreviewScreen"]');
    this.counter = page.getByTestId('page-counter');
    this.cropScreen = page.locator('[data-screen="CropScreen"]');
    this.filterScreen = page.locator('[data-screen="PageEditScreen"]');
    this.reorderScreen = page.locator('[data-screen="ReorderScreen"]');
  }

  async load(query = ''): Promise<void> {
    await this.page.goto(`/__harness/editor.html${query}`);
    await expect(this.page.locator('body[data-ready="true"]')).toBeAttached({ timeout: 60_000 });
  }

  /** Waits until the queue has processed every page once. */
  async waitForProcessing(): Promise<void> {
    await expect.poll(() => this.page.evaluate(() => (window as unknown as EditorWindow).__editor.allDone()), { timeout: 60_000 }).toBe(true);
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'open editor' }).click();
    await expect(this.screen).toBeVisible({ timeout: 30_000 });
  }

  queue(): Promise<QueuedPage[]> {
    return this.page.evaluate(() => (window as unknown as EditorWindow).__editor.queue());
  }

  picture(path: string): Promise<PictureFacts | null> {
    return this.page.evaluate((p) => (window as unknown as EditorWindow).__editor.picture(p), path);
  }

  /** Waits until every page of the queue shows a finished preview. */
  async waitForPreviews(): Promise<QueuedPage[]> {
    await expect.poll(async () => (await this.queue()).every((p) => p.status === 'done' && p.currentPath !== ''), { timeout: 60_000 }).toBe(true);
    return this.queue();
  }

  tool(name: 'Filter' | 'Crop' | 'Reorder' | 'Rotate' | 'Add page'): Locator {
    return this.page.getByTestId('preview-tools').getByRole('button', { name, exact: true });
  }

  /** The card of the page at `index` in the pager. */
  card(index: number): Locator {
    return this.page.locator(`[data-testid="scan-pager"] > [data-index="${index}"]`).getByTestId('page-card');
  }

  /** Swipes the pager until the page (or the add-page card) at `index` is in the middle. */
  async showPage(index: number, total: number): Promise<void> {
    await this.page.getByTestId('scan-pager').evaluate((pager, at) => {
      const direction = getComputedStyle(pager).direction === 'rtl' ? -1 : 1;
      pager.scrollTo({ left: direction * at * (pager.querySelector('[data-index="0"]') as HTMLElement).offsetWidth, behavior: 'instant' });
    }, index);
    await expect(this.counter).toHaveText(index < total ? `${index + 1}/${total}` : 'Add page');
  }

  async save(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Save', exact: true }).click();
  }

  /** Waits, from the screen alone, until each of the `count` cards shows its processed preview. */
  async waitForCards(count: number): Promise<void> {
    await expect(this.screen).toBeVisible({ timeout: 30_000 });
    const cards = this.screen.getByTestId('scan-preview-page');
    await expect(cards).toHaveCount(count);
    await expect(this.screen.locator('[data-testid="scan-preview-page"][data-status="done"]')).toHaveCount(count, { timeout: 90_000 });
  }

  /** "Save", then the new document's name in the name dialog. */
  async saveAs(name: string): Promise<void> {
    await this.save();
    const dialog = this.page.getByTestId('name-dialog');
    const field = dialog.getByTestId('name-field');
    await expect(field).not.toHaveValue('', { timeout: 30_000 });
    await field.fill(name);
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  }

  // The crop screen.

  async openCrop(): Promise<void> {
    await this.tool('Crop').click();
    await expect(this.cropScreen.getByTestId('crop-canvas')).toHaveAttribute('data-points', /\[\[/, { timeout: 30_000 });
  }

  /** The corners as the crop view shows them, in page coordinates. */
  async cropCorners(): Promise<{ x: number; y: number }[]> {
    const canvas = this.cropScreen.getByTestId('crop-canvas');
    const box = (await canvas.boundingBox())!;
    const points = JSON.parse((await canvas.getAttribute('data-points'))!) as [number, number][];
    return points.map(([x, y]) => ({ x: box.x + x, y: box.y + y }));
  }

  /** Drags corner `index` by (dx, dy) with the mouse; the magnifier must show while it moves. */
  async dragCorner(index: number, dx: number, dy: number): Promise<void> {
    const from = (await this.cropCorners())[index];
    await this.page.mouse.move(from.x, from.y);
    await this.page.mouse.down();
    await this.page.mouse.move(from.x + dx / 2, from.y + dy / 2, { steps: 4 });
    await expect(this.cropScreen.getByTestId('crop-magnifier')).toBeVisible();
    await this.page.mouse.move(from.x + dx, from.y + dy, { steps: 4 });
    await this.page.mouse.up();
    await expect(this.cropScreen.getByTestId('crop-magnifier')).toBeHidden();
  }

  cropButton(name: 'Full page' | 'Auto crop' | 'Rotate'): Locator {
    return this.cropScreen.getByRole('button', { name, exact: true });
  }

  async applyCrop(): Promise<void> {
    await this.cropScreen.getByRole('button', { name: 'Apply', exact: true }).click();
    await expect(this.cropScreen).toBeHidden({ timeout: 60_000 });
  }

  // The filter screen.

  async openFilters(): Promise<void> {
    await this.tool('Filter').click();
    await expect(this.filterScreen).toBeVisible();
  }

  async chooseFilter(label: string): Promise<void> {
    await this.filterScreen.getByRole('option', { name: label, exact: true }).click();
  }

  /** Taps strength circle `index` (0 the weakest), once the page is not rendering. */
  async chooseLevel(index: number): Promise<void> {
    await expect(this.filterScreen.getByTestId('edit-preview')).toHaveAttribute('data-status', 'done', { timeout: 60_000 });
    await this.filterScreen.getByTestId('level-menu').getByRole('radio').nth(index).click();
  }

  async tickApplyToAll(): Promise<void> {
    await this.filterScreen.getByText('Apply to all pages').click();
    await expect(this.filterScreen.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  }

  async applyFilters(): Promise<void> {
    await expect(this.filterScreen.getByTestId('edit-preview')).toHaveAttribute('data-status', 'done', { timeout: 60_000 });
    await this.filterScreen.getByRole('button', { name: 'Apply', exact: true }).click();
    await expect(this.filterScreen).toBeHidden();
  }

  // The reorder screen.

  async openReorder(): Promise<void> {
    await this.tool('Reorder').click();
    await expect(this.reorderScreen).toBeVisible();
  }

  /** Drags tile `from` onto tile `to` with the mouse. */
  async dragTile(from: number, to: number): Promise<void> {
    const tiles = this.reorderScreen.getByTestId('reorder-tile');
    const a = (await tiles.nth(from).boundingBox())!;
    const b = (await tiles.nth(to).boundingBox())!;
    await this.page.mouse.move(a.x + a.width / 2, a.y + a.width / 2);
    await this.page.mouse.down();
    await this.page.mouse.move(a.x + a.width / 2 + 10, a.y + a.width / 2, { steps: 3 });
    await expect(this.reorderScreen.locator('[data-dragging]')).toHaveCount(1);
    await this.page.mouse.move(b.x + b.width / 2 + 8, b.y + b.width / 2, { steps: 12 });
    await this.page.mouse.up();
  }

  async closeReorder(): Promise<void> {
    await this.reorderScreen.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(this.reorderScreen).toBeHidden();
  }

  // Delete or retake.

  async openPageMenu(pageNumber: number): Promise<void> {
    await this.screen.getByRole('button', { name: `Delete page: Page ${pageNumber}`, exact: true }).click();
    await expect(this.page.getByRole('alertdialog')).toBeVisible();
  }

  async choosePageAction(name: 'Retake page' | 'Delete page' | 'Cancel'): Promise<void> {
    await this.page.getByRole('alertdialog').getByRole('button', { name, exact: true }).click();
    await expect(this.page.getByRole('alertdialog')).toBeHidden();
  }
}
