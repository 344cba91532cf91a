import { randomUUID } from 'node:crypto';
import { expect } from '@playwright/test';
import { paperPhoto, type Device } from '../fixtures/Device';
import { test } from '../fixtures/journeyTest';
import { PASSWORD } from '../fixtures/SignInCloud';
import { CameraPage } from '../pages/CameraPage';
import { EditorPage } from '../pages/EditorPage';
import { HomePage } from '../pages/HomePage';
import { LoginMainPage } from '../pages/LoginMainPage';
import { PageScreenPage } from '../pages/PageScreenPage';

const DAY_MS = 86_400_000;

/** A device of the journey: its app's home, page screen and sign-in. */
class Phone {
  readonly home: HomePage;
  readonly pages: PageScreenPage;
  readonly login: LoginMainPage;

  constructor(readonly device: Device) {
    this.home = new HomePage(device.page);
    this.pages = new PageScreenPage(device.page);
    this.login = new LoginMainPage(device.page);
  }

  get page() {
    return this.device.page;
  }

  /** Opens a document of the library and waits for its pages. */
  async openDocument(name: string, pages: number): Promise<void> {
    await this.home.open(name);
    await this.pages.waitForGrid(pages);
  }

  async backHome(): Promise<void> {
    await this.page.goBack();
    await this.home.waitForList();
  }

  /** The library as the home lists it: the names of My Scans, then those of the recycle bin. */
  async library(): Promise<{ scans: string[]; bin: string[] }> {
    await this.home.chooseCategory('My Scans');
    const scans = await this.home.itemNames();
    await this.home.chooseCategory('Recycle Bin');
    const bin = await this.page.getByTestId('library-list').isVisible() ? await this.home.itemNames() : [];
    await this.home.chooseCategory('My Scans');
    return { scans, bin };
  }
}

test('two devices of one account: scan, sync, rename, delete a page, bin, restore and the 30-day purge', async ({ cloud, newDevice }) => {
  test.setTimeout(480_000);
  const email = `journey-${randomUUID().slice(0, 8)}@example.org`;
  const first = new Phone(await newDevice());

  // Sign up by e-mail on the first device, the verification mail read from the outbox.
  await first.login.open(cloud.baseUrl, { scanGuideDone: true });
  await first.login.signUpByEmail(email, PASSWORD, cloud.outbox);
  await first.login.signInByEmail(email, PASSWORD);
  await first.home.waitForList();

  // Three pages from the gallery, saved as a document, synced.
  await first.page.getByTestId('scan-fab-main').click();
  const camera = new CameraPage(first.page);
  await expect(camera.screen).toBeVisible({ timeout: 15_000 });
  await camera.dismissGuide();
  await camera.importFiles([await paperPhoto(1), await paperPhoto(2), await paperPhoto(3)]);
  await expect(camera.shotCount).toHaveText('3', { timeout: 30_000 });
  await camera.next();
  await new EditorPage(first.page).saveAs('Lease');
  await first.pages.waitForGrid(3);
  await first.backHome();
  await first.home.pullToSync();
  await expect(first.home.item('Lease').getByTestId('item-status')).toHaveText('Synced', { timeout: 90_000 });

  // The second device signs in to the same account and finds the document with its pictures.
  const second = new Phone(await newDevice());
  await second.login.open(cloud.baseUrl, { scanGuideDone: true });
  await second.login.signInByEmail(email, PASSWORD);
  await second.home.waitForList();
  await second.home.pullToSync();
  await expect(second.home.item('Lease')).toBeVisible({ timeout: 90_000 });
  await second.openDocument('Lease', 3);
  await second.pages.expectPicturesShown(3);

  // A rename on the second, a page deleted on the first; each syncs, then the second again: both
  // show the same document (the newer edit's name) with the page gone.
  await second.pages.rename('Lease signed');
  await second.backHome();
  await first.openDocument('Lease', 3);
  await first.pages.deletePage(2, 3);
  await first.backHome();
  await second.home.pullToSync();
  await expect(second.home.item('Lease signed').getByTestId('item-status')).toHaveText('Synced', { timeout: 90_000 });
  await first.home.pullToSync();
  await second.home.pullToSync();
  expect(await first.home.itemNames()).toEqual(await second.home.itemNames());
  const name = (await first.home.itemNames())[0]!;
  await first.openDocument(name, 2);
  await first.pages.expectPicturesShown(2);
  await first.backHome();
  await second.openDocument(name, 2);
  await second.pages.expectPicturesShown(2);
  await second.backHome();

  // Removed to the bin on the first, restored on the second: both find it back in their scans.
  await first.home.removeToBin(name);
  await first.home.pullToSync();
  await second.home.pullToSync();
  await expect.poll(() => second.library(), { timeout: 90_000 }).toEqual({ scans: [], bin: [name] });
  await second.home.chooseCategory('Recycle Bin');
  await second.home.restoreFromBin(name);
  await second.home.chooseCategory('My Scans');
  await second.home.pullToSync();
  await first.home.pullToSync();
  await expect.poll(() => first.library(), { timeout: 90_000 }).toEqual({ scans: [name], bin: [] });

  // Removed again, it lies in both bins; 31 days later, for the server and both devices, the
  // next start of each app purges it and nothing brings it back.
  await first.home.removeToBin(name);
  await first.home.pullToSync();
  await second.home.pullToSync();
  await expect.poll(() => second.library(), { timeout: 90_000 }).toEqual({ scans: [], bin: [name] });
  await cloud.moveClockAhead(31);
  for (const phone of [first, second]) {
    // The device's clock from now on: the app is started again a month later.
    await phone.page.clock.install({ time: Date.now() + 31 * DAY_MS });
    await phone.home.reload();
    expect(await phone.library()).toEqual({ scans: [], bin: [] });
  }
  await first.home.pullToSync();
  await second.home.pullToSync();
  await first.home.pullToSync();
  for (const phone of [first, second]) expect(await phone.library()).toEqual({ scans: [], bin: [] });
});
