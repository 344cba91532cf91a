/*
 * Drives the text recognition screen through locators that the constructor scopes to that screen.
 * A test waits for the screen, then for the recognized text, and can then copy, share or resize
 * it. The text size slider has to be opened before its position is set.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The text recognition screen. */
export class OCRPage {
  readonly screen: Locator;
  readonly text: Locator;
  readonly progress: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="OCRScreen"]');
    this.text = this.screen.getByTestId('ocr-text');
    this.progress = this.screen.getByTestId('ocr-progress');
  }

  /** The harness draws and writes the page first, which takes seconds on a busy machine. */
  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible({ timeout: 30_000 });
  }

  /** Waits for the reading to end and answers the text shown. */
  async recognizedText(timeout = 120_000): Promise<string> {
    // The text becoming visible counts as the end of the reading; the content is then read once,
    // without retrying.
    await expect(this.text).toBeVisible({ timeout });
    return (await this.text.textContent()) ?? '';
  }

  async copy(label = 'Copy text'): Promise<void> {
    await this.screen.getByRole('button', { name: label }).click();
  }

  async share(label = 'Share'): Promise<void> {
    // An exact match keeps other buttons whose names merely contain the label from matching too.
    await this.screen.getByRole('button', { name: label, exact: true }).click();
  }

  async openTextSize(label = 'Text size'): Promise<void> {
    await this.screen.getByTestId('bottom-bar').getByRole('button', { name: label }).click();
    await expect(this.screen.getByTestId('text-size-slider')).toBeVisible();
  }

  async setTextSizePosition(position: number): Promise<void> {
    // Needs `openTextSize` first; otherwise `fill` waits for a slider that is not there.
    await this.screen.getByTestId('text-size-slider').fill(String(position));
  }

  async fontSize(): Promise<number> {
    // The computed size is a string in pixels, so "18px" becomes 18.
    return this.text.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
  }

  async back(): Promise<void> {
    await this.screen.getByTestId('title-bar-back').click();
    await expect(this.screen).toBeHidden();
  }
}
