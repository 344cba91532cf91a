/*
 * Checks the move of an old folder tree into the library by both ways a browser can offer a
 * folder. One test answers the directory picker with a folder in the origin's private files, where
 * the app can also delete what it has taken. The other removes the picker and hands a folder on
 * disk to a file input. Both build the same tree and run the same steps from the account screen,
 * and the first then lists what is left of the source.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect, test, type Page } from '@playwright/test';
import { AccountHubPage } from './pages/AccountPages';
import { HomePage } from './pages/HomePage';

// The previous app's folder tree, moved into the library from the account screen.

const jpeg = (grey: number) => sharp({ create: { width: 40, height: 56, channels: 3, background: { r: grey, g: grey, b: grey } } }).jpeg().toBuffer();

/** The old tree: a named document of two pages (their order from the config files) and a folder holding one. */
async function oldTree(): Promise<Record<string, string>> {
  // In DOC_1 the page numbers run against the file names: PAGE_a is page 2 and PAGE_b page 1.
  // DOC_3 has no config file giving it a name, so the library is expected to show its folder name.
  const files: Record<string, Buffer | string> = {
    'FOLDER_ROOT/DOC_1/PAGE_a.jpg': await jpeg(200),
    'FOLDER_ROOT/DOC_1/config_PAGE_a.json': JSON.stringify({ nPage: 2 }),
    'FOLDER_ROOT/DOC_1/PAGE_b.jpg': await jpeg(100),
    'FOLDER_ROOT/DOC_1/config_PAGE_b.json': JSON.stringify({ nPage: 1 }),
    'FOLDER_ROOT/config_DOC_1.json': JSON.stringify({ name: 'Old receipts' }),
    'FOLDER_ROOT/FOLDER_2/DOC_3/PAGE_1.jpg': await jpeg(50),
    'FOLDER_ROOT/FOLDER_2/DOC_3/config_PAGE_1.json': JSON.stringify({ nPage: 1 }),
    'FOLDER_ROOT/config_FOLDER_2.json': JSON.stringify({ name: 'Old work' }),
  };
  // Arguments to `page.evaluate` have to be serialisable, so images and JSON alike travel as
  // base64 text.
  return Object.fromEntries(Object.entries(files).map(([path, content]) => [path, Buffer.from(content).toString('base64')]));
}

/** Puts the tree into the origin's private files under "old-scans", and lists what is left there. */
async function fillOpfs(page: Page, tree: Record<string, string>): Promise<void> {
  // This function runs in the browser and sees nothing of the test's scope; the tree reaches it
  // only as the argument.
  await page.evaluate(async (files) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('old-scans', { create: true });
    for (const [path, base64] of Object.entries(files)) {
      const names = path.split('/');
      let dir = root;
      // The last name is the file, the ones before it folders. For "FOLDER_ROOT/DOC_1/PAGE_a.jpg"
      // two folders are opened, and `create` makes just those that do not exist yet.
      for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const writable = await (await dir.getFileHandle(names.at(-1)!, { create: true })).createWritable();
      // `atob` gives a string with one character per byte; the character codes turn it back into
      // bytes, which writing the string itself would not do for values above 127.
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      // What is written reaches the file only on close; without it the file would stay empty.
      await writable.close();
    }
  }, tree);
}

/**
 * Lists everything below "old-scans" by relative path, folders with a trailing slash so that empty
 * ones are seen too. Sorting makes the result independent of the iteration order. It rejects if
 * the folder does not exist.
 */
function opfsFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        const path = prefix === '' ? name : `${prefix}/${name}`;
        if (handle.kind === 'directory') {
          out.push(`${path}/`);
          await walk(handle as FileSystemDirectoryHandle, path);
        } else out.push(path);
      }
    };
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('old-scans'), '');
    return out.sort();
  });
}

/**
 * Runs the migration from the home and returns there. Question and result use the same dialog, so
 * its text tells them apart: the first confirm starts the work, the second dismisses the result.
 */
async function migrateFromHub(page: Page): Promise<void> {
  const hub = await AccountHubPage.openFromHome(page);
  await hub.open('Migrate data');
  await expect(page.getByTestId('alert-confirm-dialog')).toContainText('Migrate data');
  await hub.confirm();
  await expect(page.getByTestId('alert-confirm-dialog')).toContainText('Data migration complete!', { timeout: 30_000 });
  await hub.confirm();
  // The system back closes the hub: a page on a phone, a popup on a tablet.
  await page.goBack();
  await expect(hub.screen).toHaveCount(0);
}

test('the folder picker: the old library comes in and the old items are gone', async ({ page }) => {
  // Has to be registered before the app loads, since init scripts run only on page loads that come
  // after them.
  await page.addInitScript(() => {
    // The picker answers with a folder of the origin's private files, filled by the test.
    (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle('old-scans');
  });
  const home = new HomePage(page);
  await home.startAsGuest();
  // Private files belong to an origin, so the page must already be on the app's. The folder must
  // also exist before the migration, because the replaced picker does not create it.
  await fillOpfs(page, await oldTree());
  await migrateFromHub(page);

  await expect(home.item('Old receipts')).toBeVisible();
  await expect(home.item('Old work')).toBeVisible();
  await home.open('Old work');
  await expect(home.item('DOC_3')).toBeVisible();
  // Only the root folder of the old tree stays.
  expect(await opfsFiles(page)).toEqual(['FOLDER_ROOT/']);
});

test('a folder input where there is no picker: the library comes in and nothing is deleted', async ({ page }) => {
  // With the function gone before any app code runs, the app has to take the file input instead.
  await page.addInitScript(() => {
    delete (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
  const folder = await mkdtemp(join(tmpdir(), 'folimo-old-app-'));
  for (const [path, base64] of Object.entries(await oldTree())) {
    // Joining with ".." gives the file's parent folder. `recursive` creates the levels above and
    // accepts a folder that an earlier file has already made.
    await mkdir(join(folder, 'scans', path, '..'), { recursive: true });
    await writeFile(join(folder, 'scans', path), Buffer.from(base64, 'base64'));
  }
  const home = new HomePage(page);
  await home.startAsGuest();
  // The chooser opens in the middle of the migration steps, so the listener is set up beforehand.
  // Awaiting the event here would block, as nothing has opened it yet.
  page.once('filechooser', (chooser) => void chooser.setFiles(join(folder, 'scans')));
  await migrateFromHub(page);
  await expect(home.item('Old receipts')).toBeVisible();
  await expect(home.item('Old work')).toBeVisible();
});
