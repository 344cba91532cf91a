import { readFile } from 'node:fs/promises';
import { expect, type Download, type Locator, type Page } from '@playwright/test';
import { HomePage } from './HomePage';

/** The export screen, opened from the library's selection as a person opens it. */
export class SharePage {
  readonly screen: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="ShareScreen"]');
  }

  /** Selects the documents in the library (the first by a long press) and taps the selection bar's share. */
  async openFrom(home: HomePage, names: readonly string[], shareLabel = 'Share'): Promise<void> {
    await home.longPress(names[0]);
    for (const name of names.slice(1)) await home.item(name).click();
    await home.selectBarAction(shareLabel);
    await expect(this.screen.getByTestId('share-settings')).toBeVisible({ timeout: 15_000 });
  }

  title(): Locator {
    return this.screen.getByTestId('title-bar');
  }

  zipNameRow(): Locator {
    return this.screen.getByTestId('share-zip-name');
  }

  dimensionRow(): Locator {
    return this.screen.getByTestId('share-dimension');
  }

  async chooseFormat(label: 'PDF' | string): Promise<void> {
    await this.screen.getByRole('radio', { name: label, exact: true }).click();
  }

  async renameArchive(name: string): Promise<void> {
    await this.screen.getByTestId('share-zip-name-edit').click();
    const dialog = this.page.getByRole('dialog');
    await dialog.getByRole('textbox').fill(name);
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(dialog).toHaveCount(0);
  }

  async choosePaper(label: string): Promise<void> {
    await this.screen.getByTestId('share-dimension-edit').click();
    await this.page.getByRole('dialog').getByText(label, { exact: true }).click();
    await expect(this.dimensionRow().getByTestId('share-dimension-value')).toHaveText(label);
  }

  /** Taps the title bar's main action. */
  async tapAction(): Promise<void> {
    await this.screen.getByTestId('share-action').click();
  }

  /** Taps the main action and waits for the download it gives. */
  async exportAsDownload(): Promise<Download> {
    const download = this.page.waitForEvent('download', { timeout: 60_000 });
    await this.tapAction();
    return download;
  }

  /** One document exported as a PDF on the paper the screen offers: the file's name and bytes. */
  async exportPdf(home: HomePage, name: string): Promise<{ fileName: string; bytes: Uint8Array }> {
    await this.openFrom(home, [name]);
    const download = await this.exportAsDownload();
    const bytes = new Uint8Array(await readFile(await download.path()));
    await expect(this.screen).toHaveCount(0);
    return { fileName: download.suggestedFilename(), bytes };
  }

  loadingDialog(): Locator {
    return this.page.getByTestId('loading-dialog');
  }

  readyStep(): Locator {
    return this.page.getByTestId('alert-confirm-dialog');
  }
}
