import { expect, type Locator, type Page } from '@playwright/test';
import { DRIVE_ROUTES } from '../../../src/platform/cloud/protocol/DriveProtocol';
import { HeldRequests } from './HeldRequests';

/** The upload screen after an export, and the drive rows it shares with the settings. */
export class UploadPage {
  readonly screen: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-route]:not([inert]) [data-screen="UploadCloudConfigScreen"]');
  }

  async shown(): Promise<this> {
    await expect(this.screen).toBeVisible({ timeout: 60_000 });
    return this;
  }

  title(): Locator {
    return this.screen.getByTestId('title-bar');
  }
}

/** The drive rows inside a screen, in their order. */
export class DriveRows {
  constructor(readonly within: Locator) {}

  all(): Locator {
    return this.within.getByTestId('cloud-provider');
  }

  row(code: string): Locator {
    return this.within.locator(`[data-testid="cloud-provider"][data-drive="${code}"]`);
  }

  /** Each row's drive code and offered action ("busy" while a spinner shows). */
  async actions(): Promise<string[]> {
    return this.all().evaluateAll((rows) => rows.map((row) => `${row.getAttribute('data-drive')}:${row.getAttribute('data-action')}`));
  }

  async tapAction(code: string): Promise<void> {
    await this.row(code).getByTestId('setting-tail-button').click();
  }
}

/** Holds the drive status calls, so a test sees the rows before the server has answered. */
export const HeldDriveStatus = {
  start: (page: Page): Promise<HeldRequests> => HeldRequests.start(page, `**${DRIVE_ROUTES.status}`),
};

/** The bytes of an exported file, read from the page's private file system by its app path. */
export async function exportedFileBytes(page: Page, appPath: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (path) => {
    const segments = path.split('/').filter((segment) => segment !== '');
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
    const file = await (await folder.getFileHandle(segments[segments.length - 1])).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, appPath);
  return Buffer.from(base64, 'base64');
}
