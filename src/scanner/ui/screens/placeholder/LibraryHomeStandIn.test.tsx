// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { RECYCLER_BIN_FOLDER_ID, ROOT_FOLDER_ID } from '../../../data/db/model/FolderIds';
import { TestAppServices } from '../../../main/testing/TestAppServices';
import { loadEnglish, renderApp } from '../../views/testing/renderApp';
import { LibraryHomeStandIn } from './LibraryHomeStandIn';

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

let app: TestAppServices;
beforeAll(loadEnglish);
// Each test gets its own services and clock, so binned items and advanced time do not carry over.
beforeEach(async () => {
  app = await TestAppServices.start();
});
// The view is unmounted before the services it uses are closed.
afterEach(async () => {
  cleanup();
  await app.close();
});

// The clock moves 2 days between the two removals and 29 after the second, so the first document
// has lain 2 + 29 = 31 days and the second 29.
it('opening the library home purges what was binned 31 days ago and keeps what was binned 29 days ago', async () => {
  const { docManager } = app.services;
  const old = await docManager.newDoc('Old receipt', 1, ROOT_FOLDER_ID);
  await docManager.removeToRecycleBin([old.id]);
  app.clock.advance(2 * DAY_MS);
  const young = await docManager.newDoc('Young receipt', 1, ROOT_FOLDER_ID);
  await docManager.removeToRecycleBin([young.id]);
  app.clock.advance(29 * DAY_MS);

  renderApp(
    <LibraryHomeStandIn>
      <p>home</p>
    </LibraryHomeStandIn>,
    { services: app.services },
  );
  // The children show at once, without waiting for the purge.
  expect(screen.getByText('home')).toBeTruthy();
  // The purge runs unawaited, so the bin is polled until only the younger document is left.
  await waitFor(async () => expect((await docManager.getTreeChildren(RECYCLER_BIN_FOLDER_ID)).map((item) => item.name)).toEqual(['Young receipt']), {
    timeout: 15_000,
  });
});
