/*
 * Checks which pages `removeUnwrittenPages` drops from stored documents and which it keeps. A
 * string with one letter per page sets up each document through `docOf`, the clean-up then runs on
 * the library, and the stored records are read back and compared. The library is opened before
 * each test and closed after it, so no test builds on another's documents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROOT_FOLDER_ID } from '../db/model/FolderIds';
import { TEST_USER, TestLibrary } from './testing/TestLibrary';

/** How a document's pages stand: "w" written, "-" never written, "c" in the cloud only, "f" a file without its record. */
type Pages = string;

describe('DocManager.removeUnwrittenPages', () => {
  let lib: TestLibrary;

  beforeEach(async () => {
    lib = await TestLibrary.open();
  });

  afterEach(async () => {
    await lib.close();
  });

  async function docOf(pages: Pages): Promise<{ id: string; pageIds: string[] }> {
    const item = await lib.manager.newDoc(`doc ${pages}`, pages.length, ROOT_FOLDER_ID);
    const record = (await lib.docDb.getDoc(TEST_USER, item.id))!;
    const pageIds = record.pages.map((page) => page.id);
    for (const [index, kind] of [...pages].entries()) {
      if (kind === 'w') await lib.writeImage(item.id, pageIds[index]);
      // Puts only the file at the page's image path, bypassing `writeImage`, so the page has a
      // picture on disk that nothing has recorded.
      if (kind === 'f') await lib.fileSystem.writeText('app_support', lib.images.getRelativeLocalImagePath(TEST_USER, item.id, pageIds[index]), 'jpeg');
    }
    if (pages.includes('c')) {
      // Read again rather than reusing `record`: saving the earlier copy would undo whatever the
      // image writes had stored in the document since.
      const stored = (await lib.docDb.getDoc(TEST_USER, item.id))!;
      for (const [index, kind] of [...pages].entries()) if (kind === 'c') stored.pages[index].imageUrl = `user_images/cloud/${item.id}/${pageIds[index]}.jpg`;
      await lib.docDb.saveDoc(TEST_USER, stored);
    }
    return { id: item.id, pageIds };
  }

  it.each<[string, Pages, Pages | null]>([
    ['a save cut short after two of three pages', 'ww-', 'ww'],
    ['unwritten pages between written ones', '-w-w', 'ww'],
    ['a document with no page written is deleted', '---', null],
    ['every page written', 'www', 'www'],
    ['a page of the cloud not downloaded yet stays', 'wc-', 'wc'],
    ['a page whose file is there without its record stays, now recorded', 'f-', 'f'],
    ['a document made without pages stays', '', ''],
  ])('%s: %s keeps %s', async (_name, pages, kept) => {
    const doc = await docOf(pages);
    await lib.manager.removeUnwrittenPages(() => false);
    const after = await lib.docDb.getDoc(TEST_USER, doc.id);
    if (kept === null) {
      expect(after).toBeNull();
      expect(await lib.manager.getTreeItem(doc.id)).toBeNull();
      return;
    }
    // Compares ids and not just the number of pages: for "-w-w" the ids at positions 1 and 3 must
    // remain, in that order.
    const keptIds = doc.pageIds.filter((_id, index) => pages[index] !== '-');
    expect(after!.pages.map((page) => page.id)).toEqual(keptIds);
    if (kept !== pages) expect(after!.hasPendingChange).toBe(true);
    // Every page kept shows its picture, or waits for the cloud's.
    const shown = await lib.manager.getPages(doc.id);
    // An empty path is accepted only where `kept` has "c"; for "wc" the second page may lack a
    // picture, the first may not.
    expect(shown.map((page, index) => (page.imagePath === '' ? kept[index] === 'c' : true))).toEqual([...kept].map(() => true));
  });

  it('leaves the document being written alone and counts what it removed', async () => {
    const writing = await docOf('w--');
    const cut = await docOf('w-');
    const empty = await docOf('--');
    // The callback shields `writing`, so its two unwritten pages don't count. `cut` loses one page
    // and `empty` two, which makes 3, and only `empty` goes as a document.
    expect(await lib.manager.removeUnwrittenPages((id) => id === writing.id)).toEqual({ pages: 3, docs: 1 });
    expect((await lib.docDb.getDoc(TEST_USER, writing.id))!.pages).toHaveLength(3);
    expect((await lib.docDb.getDoc(TEST_USER, cut.id))!.pages).toHaveLength(1);
    expect(await lib.docDb.getDoc(TEST_USER, empty.id)).toBeNull();
    expect(await lib.imageFiles()).toEqual([`${writing.id}/${writing.pageIds[0]}.jpg`, `${cut.id}/${cut.pageIds[0]}.jpg`].sort());
  });
});
