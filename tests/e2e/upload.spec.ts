import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { DRIVE_ROUTES } from '../../src/platform/cloud/protocol/DriveProtocol';
import { SeededLibrary } from './fixtures/SeededLibrary';
import { AccountHubPage, SettingsPage } from './pages/AccountPages';
import { HomePage } from './pages/HomePage';
import { SharePage } from './pages/SharePage';
import { DriveRows, HeldDriveStatus, UploadPage } from './pages/UploadPage';

// The export's upload road to the drive rows, and the same rows in the settings.
let library: SeededLibrary;

test.beforeAll(async () => {
  library = await SeededLibrary.build(async (lib) => {
    await lib.doc('Lease agreement', 3);
    lib.later();
    await lib.doc('Insurance letter', 2);
  });
});

const texts = (code: string): Record<string, string> => JSON.parse(readFileSync(`public/packages/kvcore/res/lang/${code}.json`, 'utf8')) as Record<string, string>;
const DRIVES = ['GOOGLE_DRIVE', 'DROP_BOX', 'BOX', 'EVERNOTE'];

async function shot(page: Page, name: string): Promise<void> {
  // Screens slide in; the spinners turn for ever and are not waited for.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** Selects the documents and starts an upload export from the selection's more menu. */
async function exportForUpload(page: Page, home: HomePage, names: readonly string[], t: Record<string, string>): Promise<void> {
  await home.longPress(names[0]);
  for (const name of names.slice(1)) await home.item(name).click();
  await home.selectBarAction(t.more);
  await page.getByRole('menuitem', { name: t.upload, exact: true }).click();
  const share = new SharePage(page);
  await expect(share.screen.getByTestId('share-settings')).toBeVisible({ timeout: 15_000 });
  await expect(share.screen.getByTestId('share-action')).toHaveText(t.next);
  await share.tapAction();
}

for (const locale of ['en-GB', 'ar-EG']) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${locale} ${scheme}`, () => {
      test.use({ locale, colorScheme: scheme });

      test('after an upload export the four drives show, each waiting for the server, then offering sign in', async ({ page }, info) => {
        const t = texts(locale.slice(0, 2));
        const home = new HomePage(page);
        await home.startAsGuest(library);
        const status = await HeldDriveStatus.start(page);
        await exportForUpload(page, home, ['Lease agreement', 'Insurance letter'], t);
        const upload = await new UploadPage(page).shown();
        const rows = new DriveRows(upload.screen);
        await expect.poll(() => rows.actions()).toEqual(DRIVES.map((code) => `${code}:busy`));
        await expect(rows.all().getByTestId('circular-loading')).toHaveCount(4);
        await expect(rows.all()).toHaveText(['Google Drive', 'Dropbox', 'Box', 'Evernote']);
        // Two documents: the dual form where the language has one.
        await expect(upload.title()).toContainText(t['upload_d_files.two'] ?? t.upload_d_files.replace('%d', '2'));
        await expect(upload.title()).toContainText('Lease agreement, Insurance letter');
        await expect.poll(() => status.count).toBe(4);
        await shot(page, `upload-${info.project.name}-${locale}-${scheme}-waiting`);
        await status.release();
        await expect.poll(() => rows.actions()).toEqual(DRIVES.map((code) => `${code}:SIGN_IN`));
        await expect(rows.row('DROP_BOX').getByTestId('setting-tail-button')).toHaveText(t.sign_in);
        await shot(page, `upload-${info.project.name}-${locale}-${scheme}-rows`);

        // Back returns to the screen the export was opened from.
        await page.goBack();
        await expect(upload.screen).toHaveCount(0);
        await expect(home.selectBar()).toBeVisible();
      });
    });
  }
}

test('a sign-in whose window closes without an answer tells the person and changes nothing', async ({ page }) => {
  const t = texts('en');
  const home = new HomePage(page);
  await home.startAsGuest(library);
  await exportForUpload(page, home, ['Lease agreement'], t);
  const upload = await new UploadPage(page).shown();
  const rows = new DriveRows(upload.screen);
  await expect.poll(() => rows.actions()).toEqual(DRIVES.map((code) => `${code}:SIGN_IN`));
  const opened = page.waitForEvent('popup');
  await rows.tapAction('DROP_BOX');
  const window = await opened;
  const address = new URL(window.url());
  expect(address.pathname).toBe(DRIVE_ROUTES.start);
  expect(address.searchParams.get('drive')).toBe('DROP_BOX');
  expect(address.searchParams.get('origin')).toBe(new URL(page.url()).origin);
  await window.close();
  await expect(page.getByText('Could not sign in to Dropbox. Please try again.')).toBeVisible({ timeout: 15_000 });
  expect(await rows.actions()).toEqual(DRIVES.map((code) => `${code}:SIGN_IN`));
});

test('the settings show the four drives to sign in to, never upload', async ({ page }, info) => {
  const t = texts('en');
  await new HomePage(page).startAsGuest(library);
  const status = await HeldDriveStatus.start(page);
  const hub = await AccountHubPage.openFromHome(page);
  await hub.open(t.settings);
  const settings = await new SettingsPage(page).shown();
  const rows = new DriveRows(settings.screen);
  await expect.poll(() => rows.actions()).toEqual(DRIVES.map((code) => `${code}:busy`));
  await status.release();
  await expect.poll(() => rows.actions()).toEqual(DRIVES.map((code) => `${code}:SIGN_IN`));
  await rows.row('EVERNOTE').scrollIntoViewIfNeeded();
  await shot(page, `upload-settings-${info.project.name}`);
});
