import { expect, type Locator, type Page } from '@playwright/test';

/** The camera screen, opened through its route from the camera test page. */
export class CameraPage {
  readonly screen: Locator;
  readonly guide: Locator;
  readonly shotCount: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('cam-screen');
    this.guide = page.getByTestId('cam-guide');
    this.shotCount = page.getByTestId('cam-shot-count');
  }

  async load(query = ''): Promise<void> {
    await this.page.goto(`/__harness/camera.html${query}`);
    await expect(this.page.locator('body[data-ready="true"]')).toBeAttached({ timeout: 30_000 });
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'open camera' }).tap();
    await expect(this.screen).toBeVisible();
  }

  async dismissGuide(text = 'OK, got it'): Promise<void> {
    await expect(this.guide).toBeVisible();
    await this.guide.getByRole('button', { name: text }).tap();
    await expect(this.guide).toBeHidden();
  }

  async waitForPreview(): Promise<void> {
    await expect(this.screen).toHaveAttribute('data-camera', 'ready', { timeout: 30_000 });
    await expect.poll(() => this.page.getByTestId('cam-preview').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 30_000 }).toBeGreaterThan(0);
  }

  async shoot(expectedCount: number): Promise<void> {
    await this.page.getByRole('button', { name: 'Capture', exact: true }).tap();
    await expect(this.shotCount).toHaveText(String(expectedCount), { timeout: 30_000 });
  }

  /** On a camera a road opened: `count` shots, then "next" closes it with them. */
  async shootAndClose(count: number, { firstUse }: { firstUse: boolean }): Promise<void> {
    await expect(this.screen).toBeVisible({ timeout: 15_000 });
    if (firstUse) await this.dismissGuide();
    await this.waitForPreview();
    for (let shot = 1; shot <= count; shot++) await this.shoot(shot);
    await this.page.getByRole('button', { name: 'Next', exact: true }).tap();
    await expect(this.screen).toBeHidden();
  }

  async importFiles(files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Import from gallery' }).tap();
    await (await chooser).setFiles(files);
  }

  /** Ends the capture with "next", handing the pages on to the editor. */
  async next(): Promise<void> {
    await this.page.getByRole('button', { name: 'Next', exact: true }).tap();
    await expect(this.screen).toBeHidden();
  }

  async result(): Promise<unknown> {
    const output = this.page.getByTestId('result');
    await expect(output).not.toHaveText('');
    return JSON.parse((await output.textContent())!);
  }

  /** Reads back the result's images from the app's files: whether each is a JPEG, and its size. */
  async inspectResult(): Promise<{ path: string; jpeg: boolean; width: number; height: number }[]> {
    await this.page.getByRole('button', { name: 'inspect result' }).tap();
    const output = this.page.getByTestId('inspected');
    await expect(output).not.toHaveText('');
    return JSON.parse((await output.textContent())!) as { path: string; jpeg: boolean; width: number; height: number }[];
  }

  async batches(): Promise<string[][]> {
    return JSON.parse((await this.page.getByTestId('batches').textContent())!) as string[][];
  }

  /**
   * Keeps every camera toast's text from now on: a toast lasts two seconds, which a check made
   * after a slow step on a busy machine can miss.
   */
  async recordToasts(): Promise<void> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { camToasts: string[] }).camToasts = seen;
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('[data-testid="cam-toast"]')) {
          const text = toast.textContent ?? '';
          if (seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }

  async toastsSeen(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { camToasts: string[] }).camToasts);
  }
}
