/*
 * Runs the migrator over an in-memory storage with freshly started app services, then checks three
 * things: the answer, the library read back as names and grey levels, and the files left in the
 * storage. Each page image has its own grey, so a lost, doubled or misplaced page shows up in the
 * comparison. Runs within a test share storage, preferences and library, which is what lets a
 * second run continue from the first one's journal. The last block checks how MigrationStatus
 * reads the storage's answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { MemoryStorageAccess } from '../../../platform/storage/MemoryStorageAccess';
import { TestAppServices } from '../../main/testing/TestAppServices';
import { ROOT_FOLDER_ID } from '../db/model/FolderIds';
import { OldAppMigrator, type MigrationResult } from './OldAppMigrator';
import { MigrationStatus } from './MigrationStatus';
import type { TreeItem } from '../domain/TreeItem';

/** A tiny JPEG whose grey level tells the pages apart after the import. */
const jpeg = (grey: number) =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: { r: grey, g: grey, b: grey } } }).jpeg().toBuffer().then((b) => new Uint8Array(b));
/**
 * The images are plain grey, so the mean of the first channel is enough to identify one.
 */
const greyOf = async (bytes: Uint8Array) => (await sharp(bytes).stats()).channels[0].mean;
const config = (value: object) => JSON.stringify(value);

describe('OldAppMigrator', () => {
  let app: TestAppServices;
  let storage: MemoryStorageAccess;

  beforeEach(async () => {
    app = await TestAppServices.start();
    storage = new MemoryStorageAccess();
  });
  afterEach(() => app.close());

  // Builds a new migrator for every run, so what a second run knows of the first can come only
  // from the storage, the preferences and the library, as after a restart.
  function migrator() {
    const { docManager, imageDb, environment } = app.services;
    return new OldAppMigrator({
      storage,
      docManager,
      localImagePath: (user, doc, page) => imageDb.getLocalImagePath(user, doc, page),
      fileSystem: environment.fileSystem,
      preferences: environment.preferences,
      // Reading the metadata rejects for bytes that sharp can't recognise as an image; the second
      // handler turns that into false.
      isImage: async (bytes) => sharp(bytes).metadata().then(() => true, () => false),
      log: () => {},
    });
  }
  const run = (canDelete = true): Promise<MigrationResult> =>
    migrator().startMigration(app.services.userManager.localUserId!, MemoryStorageAccess.LOCATION, { canDelete });

  /** The library as names: folders with their content, documents with their pages' grey levels. */
  async function library(parentId = ROOT_FOLDER_ID): Promise<unknown[]> {
    const { docManager, environment } = app.services;
    const items: TreeItem[] = await docManager.getTreeChildren(parentId);
    const out: unknown[] = [];
    // Items are sorted by name so the expected value doesn't depend on the library's own order.
    // Pages are left as they come, because their order is under test.
    for (const item of items.sort((a, b) => a.name.localeCompare(b.name))) {
      if (item.isFolder()) out.push({ folder: item.name, items: await library(item.id) });
      else {
        const pages = await docManager.getPages(item.id);
        const greys = [];
        for (const page of pages) {
          if (page.imagePath === '') greys.push('no image');
          else {
            const { dir, path } = (await import('../../../platform/files/FilePaths')).parseAbsolutePath(page.imagePath);
            // Rounded because JPEG is lossy and the mean may come back slightly off the level it
            // was made with.
            greys.push(Math.round(await greyOf(await environment.fileSystem.readBytes(dir, path))));
          }
        }
        out.push({ doc: item.name, pages: greys });
      }
    }
    return out;
  }

  /** An old tree: a top-level document, a folder with a named document, and a folder with a nested folder. */
  async function fillOldTree() {
    // Lies outside "FOLDER_ROOT" and has to survive every run.
    storage.putFile('sdcard/Other/readme.txt', 'not ours');
    // The names a, b, c carry nPage 3, 1, 2 and greys 30, 10, 20, so only an import ordered by
    // nPage yields 10, 20, 30; name order would give 30, 10, 20.
    storage.putFile('sdcard/FOLDER_ROOT/DOC_1/PAGE_a.jpg', await jpeg(30));
    storage.putFile('sdcard/FOLDER_ROOT/DOC_1/config_PAGE_a.json', config({ nPage: 3 }));
    storage.putFile('sdcard/FOLDER_ROOT/DOC_1/PAGE_b.jpg', await jpeg(10));
    storage.putFile('sdcard/FOLDER_ROOT/DOC_1/config_PAGE_b.json', config({ nPage: 1 }));
    storage.putFile('sdcard/FOLDER_ROOT/DOC_1/PAGE_c.jpg', await jpeg(20));
    storage.putFile('sdcard/FOLDER_ROOT/DOC_1/config_PAGE_c.json', config({ nPage: 2 }));
    storage.putFile('sdcard/FOLDER_ROOT/config_DOC_1.json', config({ name: 'Receipts' }));
    storage.putFile('sdcard/FOLDER_ROOT/FOLDER_2/DOC_3/PAGE_1.jpg', await jpeg(40));
    storage.putFile('sdcard/FOLDER_ROOT/FOLDER_2/DOC_3/config_PAGE_1.json', config({ nPage: 1 }));
    // A readable config without a "name" is no error: the document keeps its old folder name,
    // DOC_3.
    storage.putFile('sdcard/FOLDER_ROOT/FOLDER_2/config_DOC_3.json', config({ title: 'no name key' }));
    storage.putFile('sdcard/FOLDER_ROOT/config_FOLDER_2.json', config({ name: 'Work' }));
    storage.putFile('sdcard/FOLDER_ROOT/FOLDER_4/FOLDER_5/DOC_6/PAGE_1.png', await sharp(await jpeg(50)).png().toBuffer());
    // Position 0 is a valid whole number, so this page must not be skipped.
    storage.putFile('sdcard/FOLDER_ROOT/FOLDER_4/FOLDER_5/DOC_6/config_PAGE_1.json', config({ nPage: 0 }));
    // Has neither known prefix, so it is not imported or counted as skipped, and it disappears
    // when FOLDER_4 is deleted.
    storage.putFile('sdcard/FOLDER_ROOT/FOLDER_4/unknown.bin', 'ignored');
  }

  // Ordered by name, as library() returns it: FOLDER_4, Receipts, Work. FOLDER_4 and FOLDER_5 have
  // no config and so keep their old names.
  const FULL_LIBRARY = [
    { folder: 'FOLDER_4', items: [{ folder: 'FOLDER_5', items: [{ doc: 'DOC_6', pages: [50] }] }] },
    { doc: 'Receipts', pages: [10, 20, 30] },
    { folder: 'Work', items: [{ doc: 'DOC_3', pages: [40] }] },
  ];

  it('rebuilds folders, documents and pages in page order, and deletes the old items but the root', async () => {
    await fillOldTree();
    expect(await run()).toEqual({ succeeded: true, skippedItems: 0 });
    expect(await library()).toEqual(FULL_LIBRARY);
    expect(storage.files()).toEqual(['sdcard/Other/readme.txt']);
    // The root directory itself stays, now empty, since only the items below it are deleted.
    expect((await storage.list('memory:sdcard')).map((e) => e.name)).toEqual(['Other', 'FOLDER_ROOT']);
  });

  it('finds no root: answers false and creates nothing', async () => {
    // A well-named document that is not below a "FOLDER_ROOT" must not be picked up.
    storage.putFile('sdcard/DOC_1/PAGE_1.jpg', await jpeg(10));
    expect(await run()).toEqual({ succeeded: false, skippedItems: 0 });
    expect(await library()).toEqual([]);
  });

  it('takes the shallowest root first', async () => {
    // This deeper root is stored first, so taking the first one met on the way down would import
    // DOC_1 instead of DOC_2.
    storage.putFile('a/deep/FOLDER_ROOT/DOC_1/PAGE_1.jpg', await jpeg(10));
    storage.putFile('a/deep/FOLDER_ROOT/DOC_1/config_PAGE_1.json', config({ nPage: 1 }));
    storage.putFile('FOLDER_ROOT/DOC_2/PAGE_1.jpg', await jpeg(20));
    storage.putFile('FOLDER_ROOT/DOC_2/config_PAGE_1.json', config({ nPage: 1 }));
    await run();
    expect(await library()).toEqual([{ doc: 'DOC_2', pages: [20] }]);
  });

  // Each case adds one unusable page, PAGE_x, to a document that also has a good one, so every
  // case expects the same answer: one skipped item.
  it.each([
    { bad: 'a page without its config file', put: async () => storage.putFile('FOLDER_ROOT/DOC_1/PAGE_x.jpg', await jpeg(90)) },
    {
      bad: 'a page config that is not JSON',
      put: async () => {
        storage.putFile('FOLDER_ROOT/DOC_1/PAGE_x.jpg', await jpeg(90));
        storage.putFile('FOLDER_ROOT/DOC_1/config_PAGE_x.json', '{nPage: 2');
      },
    },
    {
      bad: 'an nPage that is not a whole number',
      put: async () => {
        storage.putFile('FOLDER_ROOT/DOC_1/PAGE_x.jpg', await jpeg(90));
        storage.putFile('FOLDER_ROOT/DOC_1/config_PAGE_x.json', config({ nPage: 2.5 }));
      },
    },
    {
      bad: 'a page that does not decode',
      put: async () => {
        storage.putFile('FOLDER_ROOT/DOC_1/PAGE_x.jpg', '<html>not a picture</html>');
        storage.putFile('FOLDER_ROOT/DOC_1/config_PAGE_x.json', config({ nPage: 2 }));
      },
    },
  ])('$bad: that page is skipped and stays, the rest is imported, the run answers false', async ({ put }) => {
    storage.putFile('FOLDER_ROOT/DOC_1/PAGE_1.jpg', await jpeg(10));
    storage.putFile('FOLDER_ROOT/DOC_1/config_PAGE_1.json', config({ nPage: 1 }));
    await put();
    storage.putFile('FOLDER_ROOT/DOC_2/PAGE_1.jpg', await jpeg(20));
    storage.putFile('FOLDER_ROOT/DOC_2/config_PAGE_1.json', config({ nPage: 1 }));
    expect(await run()).toEqual({ succeeded: false, skippedItems: 1 });
    expect(await library()).toEqual([
      { doc: 'DOC_1', pages: [10] },
      { doc: 'DOC_2', pages: [20] },
    ]);
    // DOC_1 could not be completed, so its old folder stays with PAGE_x in it, while DOC_2 next to
    // it is gone entirely.
    expect(storage.files().filter((f) => f.startsWith('FOLDER_ROOT/DOC_1/')).some((f) => f.includes('PAGE_x'))).toBe(true);
    expect(storage.files().some((f) => f.includes('DOC_2'))).toBe(false);
  });

  it('a folder whose config is not JSON is skipped with everything in it; a config name never becomes a path', async () => {
    storage.putFile('FOLDER_ROOT/FOLDER_1/DOC_1/PAGE_1.jpg', await jpeg(10));
    storage.putFile('FOLDER_ROOT/FOLDER_1/DOC_1/config_PAGE_1.json', config({ nPage: 1 }));
    storage.putFile('FOLDER_ROOT/config_FOLDER_1.json', 'not json');
    storage.putFile('FOLDER_ROOT/DOC_2/PAGE_1.jpg', await jpeg(20));
    storage.putFile('FOLDER_ROOT/DOC_2/config_PAGE_1.json', config({ nPage: 1 }));
    storage.putFile('FOLDER_ROOT/config_DOC_2.json', config({ name: '../../etc/passwd' }));
    // The folder counts as one skipped item however much it holds, because its content is never
    // looked at.
    expect(await run()).toEqual({ succeeded: false, skippedItems: 1 });
    // The name from the config serves as display text only, so one that looks like a path is kept
    // letter for letter.
    expect(await library()).toEqual([{ doc: '../../etc/passwd', pages: [20] }]);
    expect(storage.files()).toEqual(['FOLDER_ROOT/FOLDER_1/DOC_1/PAGE_1.jpg', 'FOLDER_ROOT/FOLDER_1/DOC_1/config_PAGE_1.json', 'FOLDER_ROOT/config_FOLDER_1.json']);
  });

  it('a read-only folder keeps every old item, and a second run imports nothing twice', async () => {
    await fillOldTree();
    const before = storage.files();
    expect(await run(false)).toEqual({ succeeded: true, skippedItems: 0 });
    // The second run finds the top-level items recorded as done and returns before reading any
    // page, so it succeeds without adding anything.
    expect(await run(false)).toEqual({ succeeded: true, skippedItems: 0 });
    expect(await library()).toEqual(FULL_LIBRARY);
    expect(storage.files()).toEqual(before);
  });

  // Each cut stops the run at one storage call, as a closed tab would; the next run must end with
  // the whole library once and the old tree emptied.
  const CUTS = [
    { at: 'the first page read', operation: 'readBytes', nth: 1 },
    { at: 'the third page read', operation: 'readBytes', nth: 3 },
    { at: 'the first page deletion', operation: 'delete', nth: 1 },
    { at: 'a page config deletion mid-document', operation: 'delete', nth: 3 },
    { at: 'the document deletion', operation: 'delete', nth: 7 },
    { at: 'the nested folder deletion', operation: 'delete', nth: 12 },
    { at: 'a listing inside a folder', operation: 'list', nth: 4 },
  ] as const;

  // The numbers count calls of one operation. A page takes two deletions, config then image; when
  // DOC_1 is handled first, its three pages use up 1 to 6, the third being the second page's
  // config, and the seventh is the document's own config.
  it.each(CUTS)('a run cut at $at loses nothing and doubles nothing on the next run', async ({ operation, nth }) => {
    await fillOldTree();
    let seen = 0;
    let reached = () => {};
    const cut = new Promise<void>((resolve) => (reached = resolve));
    storage.beforeOperation = (op) => {
      // The order of the test matters: "seen" goes up only for the chosen operation, since the
      // left side ends the check for all others.
      if (op !== operation || ++seen !== nth) return;
      reached();
      // The first run never goes on, as when its tab is closed here.
      return new Promise<void>(() => {});
    };
    // Not awaited, because this run hangs forever at the cut; waiting for "cut" instead tells when
    // it has got there.
    void run();
    await cut;
    // Lifts the block for the second run. The first one remains suspended on its own promise and
    // can't interfere.
    storage.beforeOperation = () => {};
    expect(await run()).toEqual({ succeeded: true, skippedItems: 0 });
    expect(await library()).toEqual(FULL_LIBRARY);
    expect(storage.files()).toEqual(['sdcard/Other/readme.txt']);
  });

  it('a page cut while its image was being written is imported afresh, its empty page gone', async () => {
    storage.putFile('FOLDER_ROOT/DOC_1/PAGE_1.jpg', await jpeg(10));
    storage.putFile('FOLDER_ROOT/DOC_1/config_PAGE_1.json', config({ nPage: 1 }));
    const { fileSystem } = app.services.environment;
    // Keeps the working method, bound to its object, so the second run can have it back.
    const write = fileSystem.writeBytes.bind(fileSystem);
    fileSystem.writeBytes = async () => {
      throw new Error('cut');
    };
    // The failed copy itself is handled: the new page is removed and the old one stays.
    expect(await run()).toEqual({ succeeded: false, skippedItems: 0 });
    fileSystem.writeBytes = write;
    // The document was recorded as begun by the failed run and is reused, which is why the library
    // shows DOC_1 once and without an empty page.
    expect(await run()).toEqual({ succeeded: true, skippedItems: 0 });
    expect(await library()).toEqual([{ doc: 'DOC_1', pages: [10] }]);
  });
});

// Null, empty text and a number all read as no answer. The picker answer counts as old data but
// has no location yet; any other text except "MIGRATION_UNNEEDED" is taken as the location itself.
describe('MigrationStatus', () => {
  it.each([
    { answer: null, value: null, oldData: false, picker: false, location: null },
    { answer: '', value: null, oldData: false, picker: false, location: null },
    { answer: 42, value: null, oldData: false, picker: false, location: null },
    { answer: 'MIGRATION_UNNEEDED', value: 'MIGRATION_UNNEEDED', oldData: false, picker: false, location: null },
    { answer: 'MIGRATION_NEED_TO_SHOW_PICKER_DIALOG', value: 'MIGRATION_NEED_TO_SHOW_PICKER_DIALOG', oldData: true, picker: true, location: null },
    { answer: 'content://old/tree', value: 'content://old/tree', oldData: true, picker: false, location: 'content://old/tree' },
  ])('$answer', ({ answer, value, oldData, picker, location }) => {
    const status = new MigrationStatus(answer);
    expect([status.value, status.hasOldData, status.isNeedToShowPickerDialog, status.location]).toEqual([value, oldData, picker, location]);
  });
});
