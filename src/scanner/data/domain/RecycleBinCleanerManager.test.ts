/*
 * Tests the cleaner on a test library: folders, documents and page images are made through the
 * document manager, binned, aged by moving the library's manual clock and then purged. Cleaner and
 * library share that clock, so a test sets the age of a binned item exactly. The cleaner is also
 * installed in the service registry, from which its static `instance` is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECYCLER_BIN_FOLDER_ID, ROOT_FOLDER_ID } from '../db/model/FolderIds';
import { ServiceRegistry } from '../../../foundation/registry/ServiceRegistry';
import { RecycleBinCleanerManager } from './RecycleBinCleanerManager';
import { TEST_USER, TestLibrary } from './testing/TestLibrary';

const DAY = 86_400_000;

describe('RecycleBinCleanerManager', () => {
  let lib: TestLibrary;
  let cleaner: RecycleBinCleanerManager;

  beforeEach(async () => {
    lib = await TestLibrary.open();
    cleaner = RecycleBinCleanerManager.newInstance(lib.manager, lib.clock);
    ServiceRegistry.install({ recycleBinCleaner: cleaner });
  });

  afterEach(async () => {
    await lib.close();
  });

  // Bins the outer folder alone; the subfolder and the document with its two written images stay
  // below it, so a purge has to go down the tree to reach them, and counts one item.
  async function binnedFolderWithContent(name: string): Promise<{ folder: string; below: string[] }> {
    const docs = lib.manager;
    const folder = await docs.newFolder(name, ROOT_FOLDER_ID);
    const sub = await docs.newFolder(`${name} sub`, folder.id);
    const doc = await docs.newDoc(`${name} doc`, 2, sub.id);
    for (const page of (await lib.docDb.getDoc(TEST_USER, doc.id))!.pages) await lib.writeImage(doc.id, page.id);
    await docs.removeToRecycleBin([folder.id]);
    return { folder: folder.id, below: [sub.id, doc.id] };
  }

  it('deletes what was binned 31 days ago with everything below it, and keeps what was binned 29 days ago', async () => {
    const old = await binnedFolderWithContent('Old');
    lib.clock.advance(2 * DAY);
    const young = await binnedFolderWithContent('Young');
    const movedIn = await lib.manager.newDoc('Moved in without a time', 0, ROOT_FOLDER_ID);
    await lib.manager.moveTo([movedIn.id], RECYCLER_BIN_FOLDER_ID);
    // It is day 31 now and the limit lies at day 1: `Old`, binned on day 0, goes, and `Young`,
    // binned on day 2, stays.
    lib.clock.advance(29 * DAY);

    expect(RecycleBinCleanerManager.instance).toBe(cleaner);
    expect(await cleaner.cleanRecycleBin()).toBe(1);

    const left = await lib.treeDb.getAllTreeItems(TEST_USER);
    for (const id of [old.folder, ...old.below]) expect(left.has(id)).toBe(false);
    for (const id of [young.folder, ...young.below, movedIn.id]) expect(left.has(id)).toBe(true);
    expect(await lib.docDb.getDoc(TEST_USER, old.below[1])).toBeNull();
    const files = await lib.imageFiles();
    expect(files).toHaveLength(2);
    expect(files.every((file) => file.startsWith(young.below[1]))).toBe(true);
  });

  it('leaves an item binned exactly 30 days ago for a later run', async () => {
    const item = await binnedFolderWithContent('Edge');
    // At exactly 30 days the limit equals the time of binning, which is not yet past it; one
    // millisecond later it is.
    lib.clock.advance(30 * DAY);
    expect(await cleaner.cleanRecycleBin()).toBe(0);
    lib.clock.advance(1);
    expect(await cleaner.cleanRecycleBin()).toBe(1);
    expect(await lib.treeDb.getTreeItem(TEST_USER, item.folder)).toBeNull();
  });
});
