import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { DRIVE_ROUTES } from '../../src/platform/cloud/protocol/DriveProtocol';
import { SeededLibrary } from './fixtures/SeededLibrary';
import { AccountHubPage, SettingsPage } from './pages/AccountPages';
import { HomePage } from './pages/HomePage';
import { SharePage } from './pages/SharePage';
import { expectSpinnersVisible } from './pages/SpinnerContrast';
import { DriveRows, exportedFileBytes, HeldDriveStatus, UploadPage } from './pages/UploadPage';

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
        await expectSpinnersVisible(rows.all().getByTestId('circular-loading'));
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

/** A guest's upload screen for one exported document, once every drive offers sign in. */
async function uploadScreenOfOneDocument(page: Page, t: Record<string, string>): Promise<{ upload: UploadPage; rows: DriveRows }> {
  const home = new HomePage(page);
  await home.startAsGuest(library);
  await exportForUpload(page, home, ['Lease agreement'], t);
  const upload = await new UploadPage(page).shown();
  const rows = new DriveRows(upload.screen);
  await expect.poll(() => rows.actions()).toEqual(DRIVES.map((code) => `${code}:SIGN_IN`));
  return { upload, rows };
}

/** Taps a drive's sign in and gives the window it opens. */
async function signInWindow(page: Page, rows: DriveRows, code: string): Promise<Page> {
  const opened = page.waitForEvent('popup');
  await rows.tapAction(code);
  return opened;
}

test('signs in to Dropbox in its window, uploads the exported file, and the settings offer sign out', async ({ page }) => {
  const t = texts('en');
  const { upload, rows } = await uploadScreenOfOneDocument(page, t);

  // The drive's own page, in the window opened by the tap (the development stand-in of Dropbox).
  const window = await signInWindow(page, rows, 'DROP_BOX');
  await window.getByRole('button', { name: 'Allow' }).click();
  await expect.poll(() => rows.actions()).toEqual(['GOOGLE_DRIVE:SIGN_IN', 'DROP_BOX:UPLOAD', 'BOX:SIGN_IN', 'EVERNOTE:SIGN_IN']);
  await expect(rows.row('DROP_BOX').getByTestId('setting-tail-button')).toHaveText(t.upload);

  // What goes out is the exported file itself, and the relay takes it.
  const sent = page.waitForRequest((request) => request.url().includes(DRIVE_ROUTES.upload));
  const answered = page.waitForResponse((response) => response.url().includes(DRIVE_ROUTES.upload));
  await rows.tapAction('DROP_BOX');
  const request = await sent;
  const query = new URL(request.url()).searchParams;
  expect([query.get('drive'), query.get('name')]).toEqual(['DROP_BOX', 'Lease agreement.pdf']);
  const response = await answered;
  expect(response.status()).toBe(200);
  expect(await response.json()).toEqual({ uploaded: true });
  await expect.poll(() => rows.actions()).toEqual(['GOOGLE_DRIVE:SIGN_IN', 'DROP_BOX:UPLOAD', 'BOX:SIGN_IN', 'EVERNOTE:SIGN_IN']);
  const exported = await exportedFileBytes(page, await upload.screen.getAttribute('data-file') ?? '');
  expect(exported.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(Number(await request.headerValue('content-length'))).toBe(exported.length);
  // The body comes straight from the file, so the browser keeps no copy to show here.
  expect(request.postDataBuffer()).toBeNull();
  await expect(page.getByText('Could not upload the file to Dropbox. Please try again.')).toHaveCount(0);

  // A new row asks again: the settings know the drive is signed in, and sign it out.
  await page.goBack();
  // The selection stays after an upload; done ends it, and the avatar opens the account.
  await page.locator('[data-route]:not([inert])').getByTestId('title-bar').getByRole('button', { name: t.done, exact: true }).click();
  await AccountHubPage.openFromHome(page).then((hub) => hub.open(t.settings));
  const settings = new DriveRows((await new SettingsPage(page).shown()).screen);
  await expect.poll(() => settings.actions()).toEqual(['GOOGLE_DRIVE:SIGN_IN', 'DROP_BOX:SIGN_OUT', 'BOX:SIGN_IN', 'EVERNOTE:SIGN_IN']);
  await expect(settings.row('DROP_BOX').getByTestId('setting-tail-button')).toHaveText(t.sign_out);
  await settings.tapAction('DROP_BOX');
  await expect.poll(() => settings.actions()).toEqual(DRIVES.map((code) => `${code}:SIGN_IN`));
});

test('a sign-in whose window closes without an answer tells the person and changes nothing', async ({ page }) => {
  const t = texts('en');
  const { rows } = await uploadScreenOfOneDocument(page, t);
  const window = await signInWindow(page, rows, 'DROP_BOX');
  // The relay sent the window on to the drive's page; the person closes it there.
  await expect(window.getByRole('button', { name: 'Allow' })).toBeVisible();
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
