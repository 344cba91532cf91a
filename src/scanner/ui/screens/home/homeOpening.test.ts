/*
 * Checks the recycle bin's retention through the home view model, on test services whose clock is
 * moved by hand, so a month passes without waiting.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { RECYCLER_BIN_FOLDER_ID, ROOT_FOLDER_ID } from '../../../data/db/model/FolderIds';
import { TestAppServices } from '../../../main/testing/TestAppServices';
import { homeServicesOf } from './useHomeOpening';
import { HomeViewModel } from './HomeViewModel';

const DAY_MS = 86_400_000;

let app: TestAppServices;
beforeEach(async () => {
  app = await TestAppServices.start();
});
afterEach(async () => {
  await app.close();
});

it('opening the library purges what was binned 31 days ago and keeps what was binned 29 days ago', async () => {
  const { docManager } = app.services;
  const old = await docManager.newDoc('Old receipt', 1, ROOT_FOLDER_ID);
  await docManager.removeToRecycleBin([old.id]);
  app.clock.advance(2 * DAY_MS);
  const young = await docManager.newDoc('Young receipt', 1, ROOT_FOLDER_ID);
  await docManager.removeToRecycleBin([young.id]);
  // The first document has now been binned for 2 + 29 = 31 days, the second for 29.
  app.clock.advance(29 * DAY_MS);

  // What the screen does when it is shown: make its view model and load the first list.
  const home = await HomeViewModel.create(homeServicesOf(app.services));
  try {
    await home.refreshData(true);
    // Polled because refreshData starts the cleaning without awaiting it.
    await expect
      .poll(async () => (await docManager.getTreeChildren(RECYCLER_BIN_FOLDER_ID)).map((item) => item.name), { timeout: 15_000 })
      .toEqual(['Young receipt']);
  } finally {
    // Disposed even if the expectation fails, before afterEach closes the services.
    home.dispose();
  }
});
