import { expect, type Locator, type Page } from '@playwright/test';
import { SeededLibrary } from '../fixtures/SeededLibrary';
import { pictureSamples } from './pictureSamples';

/** The test page that opens the signature and recognition screens on a seeded document. */
export class SignHarnessPage {
  readonly launcher: Locator;

  constructor(readonly page: Page) {
    this.launcher = page.locator('[data-screen="Launcher"]');
  }

  /** A library of one document of `pages` pages, written into the browser, and the test page opened on it. */
  static async withDocument(page: Page, pages: number, query = ''): Promise<SignHarnessPage> {
    let docId = '';
    const library = await SeededLibrary.build(async (b) => {
      docId = await b.doc('Contract', pages);
    });
    await library.writeInto(page);
    const harness = new SignHarnessPage(page);
    await harness.load(docId, SeededLibrary.userId, query);
    return harness;
  }

  /** Opens the test page as the library's local user (`SeededLibrary.userId`). */
  async load(docId: string, localUserId: string, query = ''): Promise<void> {
    await this.page.addInitScript((userId: string) => {
      const put = (key: string, kind: string, value: unknown) => localStorage.setItem(`folimo.${key}`, JSON.stringify({ kind, value }));
      if (localStorage.getItem('folimo.PREF_KEY_CURRENT_USER_ID') !== null) return;
      put('PREF_KEY_CURRENT_USER_ID', 'string', userId);
      put('PREF_KEY_ALL_LOCAL_USER_IDS', 'stringList', [userId]);
    }, localUserId);
    await this.page.goto(`/__harness/sign.html?doc=${encodeURIComponent(docId)}${query}`);
    await expect(this.page.locator('body[data-ready="true"]')).toBeAttached({ timeout: 30_000 });
    await expect(this.launcher.getByRole('button', { name: 'sign page 1' })).toBeVisible();
  }

  async tap(name: string): Promise<void> {
    await this.launcher.getByRole('button', { name, exact: true }).click();
  }

  /** What the store holds about the document, and a digest of the store file. */
  async record(): Promise<string> {
    const output = this.page.getByTestId('record');
    const before = await output.textContent();
    await this.tap('snapshot record');
    await expect(output).not.toHaveText(before ?? '');
    const { snapshot: _, ...record } = JSON.parse((await output.textContent())!) as { snapshot: number };
    return JSON.stringify(record);
  }

  async signedResult(): Promise<string> {
    const output = this.page.getByTestId('signed');
    await expect(output).not.toHaveText('', { timeout: 60_000 });
    return (await output.textContent())!;
  }

  async exportPdf(): Promise<{ pdf: Buffer; pages: Buffer[] }> {
    const output = this.page.getByTestId('pdf');
    const before = (await output.textContent()) ?? '';
    await this.tap('export pdf');
    await expect(output).not.toHaveText('', { timeout: 60_000 });
    await expect(output).not.toHaveText(before);
    const parsed = JSON.parse((await output.textContent())!) as { pdf: string; pages: string[] };
    return { pdf: Buffer.from(parsed.pdf, 'base64'), pages: parsed.pages.map((p) => Buffer.from(p, 'base64')) };
  }

  /** The picture a view shows, sampled on a grid of points: it changes when the view shows another picture. */
  pictureSamples(testId: string, steps = 16): Promise<number[]> {
    return pictureSamples(this.page.getByTestId(testId).locator('img'), steps);
  }
}
