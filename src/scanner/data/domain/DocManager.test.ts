/*
 * Exercises DocManager through a fresh TestLibrary per test, whose clock moves when a test
 * advances it and whose file system can be told to fail. Changes go in through the manager, while
 * checks mostly read the tree and document databases and the image files directly, so that pending
 * marks, timestamps and leftovers can be seen. Placement and folder names live on tree nodes; a
 * document's name and pages live in a separate record, which is why many cases look at both. The
 * cases run from creation and search through moves, copies and the bin to concurrent changes, user
 * switches and damaged trees.
 */
import { LibraryEdits } from './LibraryEdits';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InvalidIdError } from '../base/InvalidIdError';
import { Utils } from '../base/Utils';
import { RECYCLER_BIN_FOLDER_ID, ROOT_FOLDER_ID } from '../db/model/FolderIds';
import { LocalTreeItem } from '../db/model/LocalTreeItem';
import { DocManager } from './DocManager';
import { FolderIntoItselfError } from './FolderIntoItselfError';
import { InvalidParentError } from './InvalidParentError';
import { PageImageMissingError } from './PageImageMissingError';
import { SyncStatus } from './SyncStatus';
import { TEST_START_MS, TEST_USER, TestLibrary } from './testing/TestLibrary';

/**
 * One day in milliseconds: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000;
/**
 * Well formed, unlike the '../other' used below, so setLocalUserId accepts it.
 */
const OTHER_USER = 'fedcba9876543210fedcba9876543210';

describe('DocManager', () => {
  let lib: TestLibrary;
  let docs: DocManager;
  let syncedId = '';

  beforeEach(async () => {
    // The callback reads syncedId when it is called, so a test can pick the synced document after
    // the library is open and its id is known.
    lib = await TestLibrary.open({ getSyncStatus: (id) => (id === syncedId ? SyncStatus.SYNCED : SyncStatus.UNKNOWN) });
    docs = lib.manager;
    syncedId = '';
  });

  afterEach(async () => {
    await lib.close();
  });

  // These two read stored state without going through the manager, so a test can see marks and
  // delete data, and nodes that the manager's own listings leave out.
  const node = (id: string) => lib.treeDb.getTreeItem(TEST_USER, id);
  const record = (id: string) => lib.docDb.getDoc(TEST_USER, id);
  const treeVersionTime = async () => (await lib.treeDb.getTreeSyncTime(TEST_USER)).updatedTime;
  // Exact timestamps are expected throughout, so time has to stand still between ticks. One
  // default tick puts later changes at TEST_START_MS + 1000, a second one at + 2000.
  const tick = (ms = 1000) => lib.clock.advance(ms);
  const names = (items: { name: string }[]) => items.map((item) => item.name);

  /** A document whose pages all have image files. */
  async function docWithImages(name: string, parentId: string, pageCount: number): Promise<string> {
    // newDoc makes pages that have no image yet; the files come from writing one per stored page,
    // using the page ids found in the record.
    const item = await docs.newDoc(name, pageCount, parentId);
    for (const page of (await record(item.id))!.pages) await lib.writeImage(item.id, page.id);
    return item.id;
  }

  /** Clears every pending mark, as a sync that pushed everything would. */
  async function markAllSynced(): Promise<void> {
    // Saves straight to the databases, so the manager cannot set new marks meanwhile. Just the
    // flags are cleared; sync times keep their values. Any mark seen after this call comes from
    // the change under test.
    for (const item of (await lib.treeDb.getAllTreeItems(TEST_USER)).values()) {
      item.hasTreeItemPendingChange = false;
      item.hasFolderPendingChange = false;
      await lib.treeDb.saveTreeItem(TEST_USER, item);
    }
    for (const doc of (await lib.docDb.getAllDocs(TEST_USER)).values()) {
      doc.hasPendingChange = false;
      for (const page of doc.pages) page.hasPendingChange = false;
      await lib.docDb.saveDoc(TEST_USER, doc);
    }
  }

  describe('creating and reading', () => {
    it('creates folders and documents with their records, marks and the stamped tree version', async () => {
      const folder = await docs.newFolder('Invoices', ROOT_FOLDER_ID);
      tick();
      const doc = await docs.newDoc('Receipt', 2, folder.id);
      // The second creation happened one tick after the first, so the version carries the later
      // time.
      expect(await treeVersionTime()).toBe(TEST_START_MS + 1000);

      const folderNode = (await node(folder.id))!;
      // A folder keeps its name and times on its own node, and a delete time of -1 stands for not
      // deleted. Both marks are set because its placement and its folder data are both new.
      expect(folderNode.toLocalMap()).toMatchObject({
        type: 'folder',
        parent_id: ROOT_FOLDER_ID,
        folder_display_name: 'Invoices',
        folder_created_time: TEST_START_MS,
        folder_updated_time: TEST_START_MS,
        delete_time: -1,
        delete_parent_id: '',
        has_tree_item_pending_change: true,
        has_folder_pending_change: true,
      });
      // A document's node holds placement alone: the folder fields stay at their unset values and
      // the folder mark stays off, since name and times belong to the record.
      expect((await node(doc.id))!.toLocalMap()).toMatchObject({
        type: 'doc',
        parent_id: folder.id,
        folder_display_name: '',
        folder_created_time: -1,
        has_tree_item_pending_change: true,
        has_folder_pending_change: false,
      });
      const stored = (await record(doc.id))!;
      expect(stored.toLocalMap()).toMatchObject({ display_name: 'Receipt', created_time: TEST_START_MS + 1000, sync_time: -1, has_pending_change: true });
      // The expected list is built from the stored pages themselves, so this checks the fields of
      // new pages but not how many there are; the length check below does that.
      expect(stored.pages.map((page) => page.toLocalMap())).toEqual(
        stored.pages.map((page) =>
          expect.objectContaining({ id: page.id, display_name: '', image_url: '', local_image_url: '', created_at_sync_time: -1, has_pending_change: true }),
        ),
      );
      expect(stored.pages).toHaveLength(2);
    });

    it('builds items from the record of a document and from the node of a folder', async () => {
      const folder = await docs.newFolder('Invoices', ROOT_FOLDER_ID);
      tick();
      const docId = await docWithImages('Receipt', ROOT_FOLDER_ID, 2);
      // Set after creation, yet the status below is SYNCED, because the status is asked for when
      // the item is built.
      syncedId = docId;
      const firstPage = (await record(docId))!.pages[0].id;

      const item = (await docs.getTreeItem(docId))!;
      expect(item).toMatchObject({ type: 'doc', id: docId, parentId: ROOT_FOLDER_ID, name: 'Receipt', syncStatus: SyncStatus.SYNCED });
      expect(item.isDoc()).toBe(true);
      // The thumbnail is the image of the first page, given as an absolute path, whereas the
      // record stores a path relative to the support folder.
      expect(item.thumbnail).toBe(`/app_support/user_images/${TEST_USER}/${docId}/${firstPage}.jpg`);
      expect(item.createdTime.getTime()).toBe(TEST_START_MS + 1000);
      // The stored -1 is passed on into the Date, so callers have to compare with -1 and must not
      // expect a null date for an item that was not deleted.
      expect(item.deletedTime.getTime()).toBe(-1);
      // Only the year is matched, which leaves the exact display format open.
      expect(item.displayCreatedTime).toMatch(/2023/);

      const folderItem = (await docs.getTreeItem(folder.id))!;
      expect(folderItem).toMatchObject({ name: 'Invoices', thumbnail: null, syncStatus: SyncStatus.UNKNOWN });
      expect(folderItem.isFolder()).toBe(true);
      expect(folderItem.modifiedTime.getTime()).toBe(TEST_START_MS);
      expect(await docs.getTreeItem(Utils.newId())).toBeNull();

      // With zero pages there is no first page to take an image from, so the thumbnail is null.
      const empty = await docs.newDoc('No pages yet', 0, ROOT_FOLDER_ID);
      expect(empty.thumbnail).toBeNull();
    });

    it('lists children in ascending id order and leaves out document nodes without a record', async () => {
      const created = [await docs.newFolder('F', ROOT_FOLDER_ID), await docs.newDoc('D', 0, ROOT_FOLDER_ID), await docs.newDoc('E', 0, ROOT_FOLDER_ID)];
      const orphan = created[2].id;
      // Removing the record behind the manager's back leaves a node that has neither name nor
      // pages to show.
      await lib.docDb.deleteDoc(TEST_USER, orphan);
      const listed = await docs.getTreeChildren(ROOT_FOLDER_ID);
      // The expected order comes from sorting the ids as strings, so creation order plays no part
      // in the listing.
      expect(listed.map((item) => item.id)).toEqual(created.map((item) => item.id).filter((id) => id !== orphan).sort());
      expect(await docs.getTreeChildren(created[0].id)).toEqual([]);
    });

    it('refuses to create in a parent that is not a folder, writing nothing', async () => {
      const doc = await docs.newDoc('D', 0, ROOT_FOLDER_ID);
      // Taken after the one valid document exists, so the key comparison below would reveal a node
      // left over from a refused call.
      const before = await lib.treeDb.getAllTreeItems(TEST_USER);
      await expect(docs.newFolder('In a document', doc.id)).rejects.toBeInstanceOf(InvalidParentError);
      await expect(docs.newDoc('In a missing folder', 1, Utils.newId())).rejects.toBeInstanceOf(InvalidParentError);
      // The parent is valid here, so it is the negative page count that is refused. Zero is a
      // legal count, as the first line of this test shows.
      await expect(docs.newDoc('Bad count', -1, ROOT_FOLDER_ID)).rejects.toBeInstanceOf(RangeError);
      expect([...(await lib.treeDb.getAllTreeItems(TEST_USER)).keys()]).toEqual([...before.keys()]);
      expect((await lib.docDb.getAllDocs(TEST_USER)).size).toBe(1);
    });

    it('appends pages and records their written images, marking page and document', async () => {
      const doc = await docs.newDoc('D', 1, ROOT_FOLDER_ID);
      await markAllSynced();
      tick();
      const pageId = (await docs.newPage(doc.id))!;
      // An unknown document yields null instead of an error, unlike an invalid parent at creation.
      expect(await docs.newPage(Utils.newId())).toBeNull();
      expect((await docs.getPages(doc.id)).map((page) => [page.id, page.imagePath])).toEqual([
        [(await record(doc.id))!.pages[0].id, ''],
        [pageId, ''],
      ]);

      // Clears the marks left by newPage, so those checked next can come from recording the image
      // alone. This is the second tick, hence TEST_START_MS + 2000 below.
      await markAllSynced();
      tick();
      expect(await lib.writeImage(doc.id, pageId)).toBe(true);
      const stored = (await record(doc.id))!;
      expect(stored.getPage(pageId)!.toLocalMap()).toMatchObject({
        local_image_url: `user_images/${TEST_USER}/${doc.id}/${pageId}.jpg`,
        updated_time: TEST_START_MS + 2000,
        has_pending_change: true,
      });
      // Marks are kept per page: the document and the page that changed are marked, while its
      // neighbour stays unmarked and need not be sent again.
      expect(stored.pages[0].hasPendingChange).toBe(false);
      expect(stored).toMatchObject({ updatedTime: TEST_START_MS + 2000, hasPendingChange: true });
      // The same image seen from outside: the manager puts the support folder in front of the
      // relative path kept in the record.
      expect((await docs.getDoc(doc.id))!.pages[1].imagePath).toBe(`/app_support/user_images/${TEST_USER}/${doc.id}/${pageId}.jpg`);
      expect(await docs.getPageCount(doc.id)).toBe(2);
      expect(lib.log).toContain(`------------------------- localImageUrl = user_images/${TEST_USER}/${doc.id}/${pageId}.jpg`);
    });

    it('refuses to record an image that was not written, and removes one written for a page that is gone', async () => {
      const doc = await docs.newDoc('D', 1, ROOT_FOLDER_ID);
      const pageId = (await record(doc.id))!.pages[0].id;
      // No file was written for this page, so the call must fail before it stores a path that
      // leads nowhere.
      await expect(docs.savePageImageUrl(doc.id, pageId)).rejects.toBeInstanceOf(PageImageMissingError);
      expect((await record(doc.id))!.pages[0].localImageUrl).toBe('');

      const gonePage = Utils.newId();
      // The file is written first and the page looked up afterwards. When the page is gone, the
      // result is false and the file is removed, or it would stay on disk with no record pointing
      // to it.
      expect(await lib.writeImage(doc.id, gonePage)).toBe(false);
      expect(await lib.imageFiles()).toEqual([]);
      expect(await docs.savePageImageUrl(Utils.newId(), pageId)).toBe(false);
      expect(await docs.getPages(Utils.newId())).toEqual([]);
      expect(await docs.getDoc(Utils.newId())).toBeNull();
    });

    it('names a new document after the documents listed in its parent, even when the name is taken', async () => {
      expect(await docs.generateDocName(ROOT_FOLDER_ID)).toBe('Document 1');
      const folder = await docs.newFolder('F', ROOT_FOLDER_ID);
      await docs.newDoc('Document 1', 0, folder.id);
      await docs.newDoc('Document 3', 0, folder.id);
      await docs.newFolder('Sub', folder.id);
      // The number is the count of documents plus one, and sub-folders do not count. Two documents
      // and one folder give 2 + 1 = 3, although 'Document 3' exists, so callers cannot rely on
      // generated names being unique.
      expect(await docs.generateDocName(folder.id)).toBe('Document 3');
    });

    it('counts documents through every sub-folder, and folders outside the bin', async () => {
      const folder = await docs.newFolder('F', ROOT_FOLDER_ID);
      const sub = await docs.newFolder('Sub', folder.id);
      // Two documents go into F and three into Sub, so F counts 2 + 3 = 5 and Sub counts 3.
      for (const parent of [folder.id, folder.id, sub.id, sub.id, sub.id]) await docs.newDoc('D', 0, parent);
      const binned = await docs.newFolder('Binned', ROOT_FOLDER_ID);
      await docs.newFolder('Inside binned', binned.id);
      await docs.removeToRecycleBin([binned.id]);
      expect(await docs.getFileCount(folder.id)).toBe(5);
      expect(await docs.getFileCount(sub.id)).toBe(3);
      // Four folders were made and 3 are expected: Binned drops out because its parent is the bin,
      // while the folder inside it still counts. Search differs here, as it also leaves out what
      // lies deeper in the bin.
      expect(await docs.getTotalFolderCount()).toBe(3);
    });
  });

  describe('recent documents and search', () => {
    it('lists the 20 newest documents less those in the bin, without refilling', async () => {
      const ids: string[] = [];
      // A tick after each document gives all 25 distinct creation times, which makes "newest"
      // unambiguous.
      for (let i = 0; i < 25; i++) {
        ids.push((await docs.newDoc(`Doc ${i}`, 0, ROOT_FOLDER_ID)).id);
        tick();
      }
      await docs.removeToRecycleBin([ids[24]]);
      const recent = await docs.getRecentTreeChildren();
      // The newest 20 are numbers 5 to 24. Number 24 is in the bin and is dropped after that cut,
      // which leaves 5 to 23, newest first: 19 items, with number 4 not moving up.
      expect(recent.map((item) => item.id)).toEqual(ids.slice(5, 24).reverse());
    });

    it('leaves out documents lying below a folder in the bin', async () => {
      const folder = await docs.newFolder('F', ROOT_FOLDER_ID);
      const inside = await docs.newDoc('Inside', 0, folder.id);
      tick();
      const outside = await docs.newDoc('Outside', 0, ROOT_FOLDER_ID);
      await docs.removeToRecycleBin([folder.id]);
      expect((await docs.getRecentTreeChildren()).map((item) => item.id)).toEqual([outside.id]);
      // The document's own node carries no sign of deletion, so leaving it out depends on
      // following its parents up to the bin.
      expect((await node(inside.id))!.deleteTime).toBe(-1);
    });

    it('finds folders first, then documents, by a case-blind part of the name, outside the bin', async () => {
      const invoices = await docs.newFolder('Invoices 2023', ROOT_FOLDER_ID);
      const receipt = await docs.newDoc('INVOICE March', 1, invoices.id);
      const other = await docs.newFolder('Letters', ROOT_FOLDER_ID);
      const binned = await docs.newFolder('Old invoices', ROOT_FOLDER_ID);
      // Both this name and its folder's name match the term, so their absence shows that being in
      // the bin decides, directly for the folder and through its parent for the document.
      const hidden = await docs.newDoc('Invoice below the bin', 0, binned.id);
      await docs.removeToRecycleBin([binned.id]);
      const found = await docs.searchTreeItems('invoice');
      expect(found.map((item) => item.id)).toEqual([invoices.id, receipt.id]);
      expect(found[1].thumbnail).toContain(receipt.id);

      const everything = await docs.searchTreeItems('');
      // Within the folder group the order is by ascending id, hence the sort; the single document
      // left outside the bin follows.
      const folders = [invoices.id, other.id].sort();
      expect(everything.map((item) => item.id)).toEqual([...folders, receipt.id]);
      expect(everything.map((item) => item.id)).not.toContain(hidden.id);
      const apples = await docs.newFolder('ÄPFEL', ROOT_FOLDER_ID);
      // Case folding has to cover letters beyond ASCII, as folding A to Z alone would not match Ä
      // with ä.
      expect((await docs.searchTreeItems('äpf')).map((item) => item.id)).toEqual([apples.id]);
    });
  });

  describe('renaming', () => {
    it('renames a folder on its node without stamping the tree version, and a document on its record', async () => {
      const folder = await docs.newFolder('Old', ROOT_FOLDER_ID);
      const doc = await docs.newDoc('Old doc', 1, folder.id);
      await markAllSynced();
      // Read after the marks are cleared and before the tick, so a rename that stamped the tree
      // would show as a later time.
      const versionBefore = await treeVersionTime();
      tick();
      expect((await docs.renameTreeItem(folder.id, 'New'))!.name).toBe('New');
      expect((await docs.renameTreeItem(doc.id, 'New doc'))!.name).toBe('New doc');
      expect(await treeVersionTime()).toBe(versionBefore);
      // The two marks on a node are independent. A new name is folder data, so the folder mark is
      // set, while the placement mark stays off because the folder did not move.
      expect((await node(folder.id))!).toMatchObject({ folderDisplayName: 'New', folderUpdatedTime: TEST_START_MS + 1000, hasFolderPendingChange: true, hasTreeItemPendingChange: false });
      expect((await node(doc.id))!).toMatchObject({ hasFolderPendingChange: false, hasTreeItemPendingChange: false });
      expect((await record(doc.id))!).toMatchObject({ displayName: 'New doc', updatedTime: TEST_START_MS + 1000, hasPendingChange: true });
      // The name belongs to the document, so its pages have nothing new to send.
      expect((await record(doc.id))!.pages[0].hasPendingChange).toBe(false);
      expect(await docs.renameTreeItem(Utils.newId(), 'x')).toBeNull();
    });
  });

  describe('moving and copying', () => {
    it('moves items into a folder, marking their placement and stamping the tree version', async () => {
      const target = await docs.newFolder('Target', ROOT_FOLDER_ID);
      const folder = await docs.newFolder('F', ROOT_FOLDER_ID);
      const doc = await docs.newDoc('D', 0, ROOT_FOLDER_ID);
      await markAllSynced();
      tick();
      // The unknown id is skipped: the other two still move and the result stays true.
      expect(await docs.moveTo([folder.id, doc.id, Utils.newId()], target.id)).toBe(true);
      expect((await docs.getTreeChildren(target.id)).map((item) => item.id)).toEqual([folder.id, doc.id].sort());
      expect((await node(folder.id))!.hasTreeItemPendingChange).toBe(true);
      // Placement is stored on the moved node as its parent id, so the receiving folder itself has
      // not changed.
      expect((await node(target.id))!.hasTreeItemPendingChange).toBe(false);
      expect(await treeVersionTime()).toBe(TEST_START_MS + 1000);
    });

    it.each([
      ['a document', 'doc'],
      ['a missing folder', 'missing'],
    ] as const)('refuses %s as target of a move or a copy, changing nothing', async (_case, kind) => {
      const doc = await docs.newDoc('D', 0, ROOT_FOLDER_ID);
      const folder = await docs.newFolder('F', ROOT_FOLDER_ID);
      const target = kind === 'doc' ? doc.id : Utils.newId();
      const before = (await lib.treeDb.getAllTreeItems(TEST_USER)).size;
      // Unlike newFolder and newDoc, which throw for such a parent, moves and copies report it by
      // returning false.
      expect(await docs.moveTo([folder.id], target)).toBe(false);
      expect(await docs.copyTo([folder.id], target)).toBe(false);
      expect((await node(folder.id))!.parentId).toBe(ROOT_FOLDER_ID);
      expect((await lib.treeDb.getAllTreeItems(TEST_USER)).size).toBe(before);
    });

    describe('a folder into itself or below itself', () => {
      let top: string;
      let child: string;
      let grandChild: string;
      beforeEach(async () => {
        // Builds the chain Top > Child > Grandchild with a document at the bottom, so a partly
        // done copy would show in both the tree and the document counts.
        top = (await docs.newFolder('Top', ROOT_FOLDER_ID)).id;
        child = (await docs.newFolder('Child', top)).id;
        grandChild = (await docs.newFolder('Grandchild', child)).id;
        await docs.newDoc('D', 0, grandChild);
      });

      it.each([
        ['moved into itself', 'moveTo', 'top'],
        ['moved into its child', 'moveTo', 'child'],
        ['moved into its grandchild', 'moveTo', 'grandChild'],
        ['copied into itself', 'copyTo', 'top'],
        ['copied into its grandchild', 'copyTo', 'grandChild'],
      ] as const)('is refused when %s, and nothing changes', async (_case, operation, targetName) => {
        // The table holds names because it is evaluated before beforeEach runs, when no folder ids
        // exist yet.
        const target = { top, child, grandChild }[targetName];
        // Plain maps are kept instead of the items, so that changed parents, marks and times show
        // up, not just added or missing nodes.
        const before = [...(await lib.treeDb.getAllTreeItems(TEST_USER)).values()].map((item) => item.toLocalMap());
        const docsBefore = (await lib.docDb.getAllDocs(TEST_USER)).size;
        // Child comes first on purpose. With Top as target, Child alone would be acceptable and
        // the fault lies in the second id, so the whole list has to be checked before the first
        // write.
        await expect(docs[operation]([child, top], target)).rejects.toBeInstanceOf(FolderIntoItselfError);
        await expect(docs[operation]([top], target)).rejects.toThrow(/cannot be moved or copied into/);
        expect([...(await lib.treeDb.getAllTreeItems(TEST_USER)).values()].map((item) => item.toLocalMap())).toEqual(before);
        expect((await lib.docDb.getAllDocs(TEST_USER)).size).toBe(docsBefore);
      });

      it('still lets a sub-folder move up, and a folder copy into its sibling', async () => {
        // Top is an ancestor of Grandchild, not a descendant, so no loop can arise.
        expect(await docs.moveTo([grandChild], top)).toBe(true);
        const sibling = await docs.newFolder('Sibling', ROOT_FOLDER_ID);
        expect(await docs.copyTo([top], sibling.id)).toBe(true);
        // Top's copy brings along the one document under Grandchild, so it is found however deep
        // it lies.
        expect(await docs.getFileCount(sibling.id)).toBe(1);
      });
    });

    it('deep-copies folders and documents with new ids, new page images and fresh marks', async () => {
      const folder = await docs.newFolder('Folder', ROOT_FOLDER_ID);
      const sub = await docs.newFolder('Sub', folder.id);
      const docId = await docWithImages('Scanned', sub.id, 2);
      await docs.newDoc('Blank', 1, folder.id);
      const orphan = await docs.newDoc('Orphan', 0, folder.id);
      // This node has no record to copy from. The copy must get past it, and just Blank and Sub
      // are expected among the copied children.
      await lib.docDb.deleteDoc(TEST_USER, orphan.id);
      const target = await docs.newFolder('Target', ROOT_FOLDER_ID);
      // With every mark cleared and the clock moved on, marks and times on the copies can be told
      // from those of the originals.
      await markAllSynced();
      tick();

      expect(await docs.copyTo([folder.id], target.id)).toBe(true);
      const [folderCopy] = await docs.getTreeChildren(target.id);
      expect(folderCopy).toMatchObject({ name: 'Folder', type: 'folder' });
      expect(folderCopy.id).not.toBe(folder.id);
      expect(folderCopy.createdTime.getTime()).toBe(TEST_START_MS + 1000);
      const copiedChildren = await docs.getTreeChildren(folderCopy.id);
      expect(names(copiedChildren).sort()).toEqual(['Blank', 'Sub']);
      const subCopy = copiedChildren.find((item) => item.name === 'Sub')!;
      const [docCopy] = await docs.getTreeChildren(subCopy.id);
      const source = (await record(docId))!;
      const copy = (await record(docCopy.id))!;
      // A copied document counts as new: it starts with sync time -1 and the time of copying as
      // its creation time, not those of its source.
      expect(copy).toMatchObject({ displayName: 'Scanned', syncTime: -1, hasPendingChange: true, createdTime: TEST_START_MS + 1000 });
      expect(copy.pages).toHaveLength(2);
      for (const [index, page] of copy.pages.entries()) {
        expect(page.id).not.toBe(source.pages[index].id);
        expect(page).toMatchObject({ createdAtSyncTime: -1, updatedAtSyncTime: -1, hasPendingChange: true });
        // The path is built from the ids of the copy. Sharing the source's file would lose the
        // image here as soon as the original is deleted.
        expect(page.localImageUrl).toBe(`user_images/${TEST_USER}/${copy.id}/${page.id}.jpg`);
        // The test images contain the id of the page they were written for, so the content proves
        // which source page was copied and that the order was kept.
        expect(await lib.readImage(copy.id, page.id)).toBe(`jpeg of ${source.pages[index].id}`);
      }
      const blankCopy = (await record(copiedChildren.find((item) => item.name === 'Blank')!.id))!;
      expect(blankCopy.pages[0].localImageUrl).toBe('');
      for (const id of [folderCopy.id, subCopy.id, docCopy.id]) expect((await node(id))!.hasTreeItemPendingChange).toBe(true);
      expect((await node(folderCopy.id))!.hasFolderPendingChange).toBe(true);
      // A copied document's node has no folder data to send, so just its placement mark is set,
      // while the folder copy above carries both.
      expect((await node(docCopy.id))!.hasFolderPendingChange).toBe(false);
      expect((await node(folder.id))!.hasTreeItemPendingChange).toBe(false);
      // Two original images plus two copies; the page of Blank had no file and adds none.
      expect(await lib.imageFiles()).toHaveLength(4);
    });

    it('copies a page whose image file went missing as a page without image', async () => {
      const docId = await docWithImages('D', ROOT_FOLDER_ID, 1);
      const pageId = (await record(docId))!.pages[0].id;
      // Removes the file but leaves its path in the record, so the gap is not noticed until the
      // copy is tried.
      await lib.images.deleteLocal(TEST_USER, docId, [pageId]);
      const targetId = (await docs.copyPages([pageId], docId, ROOT_FOLDER_ID))!;
      expect((await record(targetId))!.pages[0].localImageUrl).toBe('');
      // The missing image does not stop the copy, so the log is where the loss is reported.
      expect(lib.log.some((line) => line.includes(`the image of page ${pageId}`))).toBe(true);
    });

    it('leaves neither records nor image files behind when the copy cannot be committed', async () => {
      const folder = await docs.newFolder('Folder', ROOT_FOLDER_ID);
      const docId = await docWithImages('D', folder.id, 2);
      const filesBefore = await lib.imageFiles();
      lib.fileSystem.failing = true;
      await expect(docs.copyTo([folder.id], ROOT_FOLDER_ID)).rejects.toThrow('disk full');
      // The record is still read while the failure is switched on, so it is writing that fails
      // here, not reading.
      await expect(docs.copyPages([(await record(docId))!.pages[0].id], docId, docId)).rejects.toThrow('disk full');
      lib.fileSystem.failing = false;
      // Image files are not covered by the failed database commit, so any copies made by then have
      // to be taken away separately, without touching the originals.
      expect(await lib.imageFiles()).toEqual(filesBefore);
      expect((await lib.treeDb.getAllTreeItems(TEST_USER)).size).toBe(2);
      expect((await record(docId))!.pages).toHaveLength(2);
    });

    describe('copying pages', () => {
      let source: string;
      let pages: string[];
      beforeEach(async () => {
        source = await docWithImages('Source', ROOT_FOLDER_ID, 3);
        pages = (await record(source))!.pages.map((page) => page.id);
      });

      it('appends copies to a document in the order given, taking its version for the new pages', async () => {
        const target = await docs.newDoc('Target', 1, ROOT_FOLDER_ID);
        const stored = (await record(target.id))!;
        // A recognizable value, to show that pages added to an existing document start from that
        // document's sync time and not from the -1 used when whole documents are copied.
        stored.syncTime = 7;
        await lib.docDb.saveDoc(TEST_USER, stored);
        // The unknown id in the middle is skipped. The target's own page plus two copies makes 3,
        // with the copy of pages[2] at index 1 and that of pages[0] at index 2.
        expect(await docs.copyPages([pages[2], Utils.newId(), pages[0]], source, target.id)).toBe(target.id);
        const copy = (await record(target.id))!;
        expect(copy.pages).toHaveLength(3);
        expect(copy.pages[1]).toMatchObject({ createdAtSyncTime: 7, updatedAtSyncTime: 7, hasPendingChange: true });
        expect(await lib.readImage(target.id, copy.pages[1].id)).toBe(`jpeg of ${pages[2]}`);
        expect(await lib.readImage(target.id, copy.pages[2].id)).toBe(`jpeg of ${pages[0]}`);
      });

      it('duplicates pages at the end of their own document', async () => {
        // Source and target are one record here, so the additions must join the existing pages
        // without replacing or reordering them.
        expect(await docs.copyPages([pages[0]], source, source)).toBe(source);
        const after = (await record(source))!.pages;
        expect(after.map((page) => page.id).slice(0, 3)).toEqual(pages);
        expect(after).toHaveLength(4);
        expect(await lib.readImage(source, after[3].id)).toBe(`jpeg of ${pages[0]}`);
      });

      it.each([
        ['a folder', 'folder'],
        ['the top level', ROOT_FOLDER_ID],
        ['the recycle bin', RECYCLER_BIN_FOLDER_ID],
      ])('makes a new numbered document in %s', async (_case, where) => {
        const parent = where === 'folder' ? (await docs.newFolder('F', ROOT_FOLDER_ID)).id : where;
        // Has to be asked for before copying, since the new document would raise the count and
        // with it the next number.
        const expectedName = await docs.generateDocName(parent);
        const created = (await docs.copyPages(pages, source, parent))!;
        expect(created).not.toBe(source);
        // Even when made directly in the bin, the document has no delete time and no former
        // parent, because it was not put there by removeToRecycleBin. The purge test below relies
        // on this.
        expect((await node(created))!).toMatchObject({ parentId: parent, deleteTime: -1, deleteParentId: '', hasTreeItemPendingChange: true });
        expect((await record(created))!).toMatchObject({ displayName: expectedName });
        expect((await record(created))!.pages).toHaveLength(3);
      });

      it('gives null when the source or the target document does not exist', async () => {
        expect(await docs.copyPages(pages, Utils.newId(), ROOT_FOLDER_ID)).toBeNull();
        expect(await docs.copyPages(pages, source, Utils.newId())).toBeNull();
        // Just the three images of the source are there, so neither failed call left a copy
        // behind.
        expect(await lib.imageFiles()).toHaveLength(3);
      });
    });

    it('deletes pages from a document with their image files; an emptied document stays', async () => {
      const docId = await docWithImages('D', ROOT_FOLDER_ID, 3);
      const pages = (await record(docId))!.pages.map((page) => page.id);
      await markAllSynced();
      tick();
      expect(await docs.deletePages([pages[1]], docId)).toBe(true);
      expect((await record(docId))!.pages.map((page) => page.id)).toEqual([pages[0], pages[2]]);
      expect((await record(docId))!).toMatchObject({ hasPendingChange: true, updatedTime: TEST_START_MS + 1000 });
      expect(await lib.imageFiles()).toEqual([pages[0], pages[2]].map((id) => `${docId}/${id}.jpg`).sort());
      // One of these pages is already gone. Unknown page ids are ignored, and the result tells
      // that the document exists, not that every page was found.
      expect(await docs.deletePages(pages, docId)).toBe(true);
      expect((await record(docId))!.pages).toEqual([]);
      expect(await lib.imageFiles()).toEqual([]);
      expect(await docs.deletePages(pages, Utils.newId())).toBe(false);
    });
  });

  describe('the recycle bin', () => {
    it('remembers where an item came from and when, and brings it back there', async () => {
      const folder = await docs.newFolder('F', ROOT_FOLDER_ID);
      const doc = await docs.newDoc('D', 0, folder.id);
      await markAllSynced();
      tick();
      expect(await docs.removeToRecycleBin([doc.id])).toBe(true);
      // Binning is a move that also notes the former folder and the time: the first is what a
      // restore needs, the second is what the purge compares with its cut-off.
      expect((await node(doc.id))!).toMatchObject({
        parentId: RECYCLER_BIN_FOLDER_ID,
        deleteParentId: folder.id,
        deleteTime: TEST_START_MS + 1000,
        hasTreeItemPendingChange: true,
      });
      expect((await docs.getTreeItem(doc.id))!.deletedTime.getTime()).toBe(TEST_START_MS + 1000);
      expect(await docs.getTreeChildren(folder.id)).toEqual([]);
      tick();
      expect(await docs.restoreFromRecycleBin([doc.id])).toBe(true);
      expect((await node(doc.id))!).toMatchObject({ parentId: folder.id, deleteParentId: '', deleteTime: -1 });
      // The restore is a placement change too, so it stamps the version at the second tick.
      expect(await treeVersionTime()).toBe(TEST_START_MS + 2000);
    });

    // Each row supplies the action that makes the former folder unusable. The callbacks run inside
    // the test, when docs is already set, and void drops their differing results.
    it.each([
      ['was deleted for good', async (parent: string) => void (await docs.deleteTreeItem(parent))],
      ['is itself in the bin', async (parent: string) => void (await docs.removeToRecycleBin([parent]))],
      ['lies below a folder in the bin', async (parent: string) => void (await docs.removeToRecycleBin([(await node(parent))!.parentId]))],
    ])('restores to the top level an item whose folder %s', async (_case, loseParent) => {
      const grandParent = await docs.newFolder('G', ROOT_FOLDER_ID);
      const parent = await docs.newFolder('P', grandParent.id);
      const doc = await docs.newDoc('D', 0, parent.id);
      // Must come before the folder is lost: a document still inside would be deleted or binned
      // along with it.
      await docs.removeToRecycleBin([doc.id]);
      await loseParent(parent.id);
      await docs.restoreFromRecycleBin([doc.id]);
      expect((await node(doc.id))!).toMatchObject({ parentId: ROOT_FOLDER_ID, deleteParentId: '', deleteTime: -1 });
    });

    it('restores a folder with everything below it, and an item into a folder restored just before it', async () => {
      const folder = await docs.newFolder('F', ROOT_FOLDER_ID);
      const inside = await docs.newDoc('Inside', 0, folder.id);
      const taken = await docs.newDoc('Taken first', 0, folder.id);
      await docs.removeToRecycleBin([taken.id]);
      await docs.removeToRecycleBin([folder.id]);
      // The order matters. Once the folder is back, it is a valid place for the document taken out
      // earlier; while still in the bin, it would send that document to the top level.
      await docs.restoreFromRecycleBin([folder.id, taken.id]);
      expect((await docs.getTreeChildren(folder.id)).map((item) => item.id)).toEqual([inside.id, taken.id].sort());
    });

    it('leaves where it is an item put in the bin by a plain move', async () => {
      const doc = await docs.newDoc('D', 0, ROOT_FOLDER_ID);
      // moveTo notes no former folder, so a restore has nowhere to send the item and leaves it
      // alone. The unknown id is skipped.
      await docs.moveTo([doc.id], RECYCLER_BIN_FOLDER_ID);
      await docs.restoreFromRecycleBin([doc.id, Utils.newId()]);
      expect((await node(doc.id))!).toMatchObject({ parentId: RECYCLER_BIN_FOLDER_ID, deleteParentId: '' });
    });

    it('deletes for good an item and everything below it, with the image files, marking nothing', async () => {
      const folder = await docs.newFolder('F', ROOT_FOLDER_ID);
      const sub = await docs.newFolder('Sub', folder.id);
      await docWithImages('A', folder.id, 2);
      const deep = await docWithImages('B', sub.id, 1);
      const orphan = await docs.newDoc('Orphan', 0, sub.id);
      // A node whose record is already gone must not stop the deletion, and it has to vanish as
      // well.
      await lib.docDb.deleteDoc(TEST_USER, orphan.id);
      const kept = await docWithImages('Kept', ROOT_FOLDER_ID, 1);
      const versionBefore = await treeVersionTime();
      tick();
      // A missing image counts as already deleted.
      await lib.images.deleteLocal(TEST_USER, deep, [(await record(deep))!.pages[0].id]);

      expect(await docs.deleteTreeItem(folder.id)).toBe(true);
      expect([...(await lib.treeDb.getAllTreeItems(TEST_USER)).keys()]).toEqual([kept]);
      expect([...(await lib.docDb.getAllDocs(TEST_USER)).keys()]).toEqual([kept]);
      expect(await lib.imageFiles()).toEqual([`${kept}/${(await record(kept))!.pages[0].id}.jpg`]);
      // Deleting for good does not stamp the tree version, unlike moving, binning or restoring.
      expect(await treeVersionTime()).toBe(versionBefore);
      // Nothing is left under this id, which is reported as false, not as an error.
      expect(await docs.deleteTreeItem(folder.id)).toBe(false);
    });

    it('keeps the image files when the deletion cannot be committed', async () => {
      const docId = await docWithImages('D', ROOT_FOLDER_ID, 2);
      const files = await lib.imageFiles();
      lib.fileSystem.failing = true;
      // Records have to go before files. Were the images removed first, a failed commit would
      // leave a document whose pages point to missing files.
      await expect(docs.deleteTreeItem(docId)).rejects.toThrow('disk full');
      await expect(docs.deletePages([(await record(docId))!.pages[0].id], docId)).rejects.toThrow('disk full');
      lib.fileSystem.failing = false;
      expect(await lib.imageFiles()).toEqual(files);
      expect((await record(docId))!.pages).toHaveLength(2);
      expect((await docs.getTreeItem(docId))!.name).toBe('D');
    });

    it('purges only what lies directly in the bin since before the cut-off', async () => {
      const old = await docs.newFolder('Old', ROOT_FOLDER_ID);
      const oldDoc = await docWithImages('Old doc', old.id, 1);
      await docs.removeToRecycleBin([old.id]);
      // Old was binned at TEST_START_MS and Recent is binned two days later, so a cut-off at one
      // day falls between them.
      tick(2 * DAY);
      const recent = await docs.newDoc('Recent', 0, ROOT_FOLDER_ID);
      await docs.removeToRecycleBin([recent.id]);
      // Copying no pages into the bin makes an empty document there with delete time -1. Read as a
      // plain number that is earlier than any cut-off, so the purge has to treat it as no delete
      // time.
      const strayInBin = (await docs.copyPages([], oldDoc, RECYCLER_BIN_FOLDER_ID))!;
      // The count covers what lies directly in the bin. The document inside Old goes with it,
      // record and image, but does not add to the 1.
      expect(await docs.purgeRecycleBin(TEST_START_MS + DAY)).toBe(1);
      expect((await docs.getTreeChildren(RECYCLER_BIN_FOLDER_ID)).map((item) => item.id)).toEqual([recent.id, strayInBin].sort());
      expect(await record(oldDoc)).toBeNull();
      expect(await lib.imageFiles()).toEqual([]);
    });
  });

  describe('one change at a time', () => {
    it('keeps every edit of changes asked for together on the same document', async () => {
      const doc = await docs.newDoc('D', 2, ROOT_FOLDER_ID);
      const [first, second] = (await record(doc.id))!.pages.map((page) => page.id);
      for (const pageId of [first, second]) {
        // Writes the files without recording them, so that the recording calls below can all be
        // started together.
        await lib.fileSystem.writeText('app_support', lib.images.getRelativeLocalImagePath(TEST_USER, doc.id, pageId), 'jpeg');
      }
      // No call waits for the one before it. Each changes the same stored record, so if they read
      // it at the same time, the last to save would wipe out the edits of the others.
      const results = await Promise.all([
        docs.savePageImageUrl(doc.id, first),
        docs.renameTreeItem(doc.id, 'Renamed'),
        docs.savePageImageUrl(doc.id, second),
        docs.newPage(doc.id),
        docs.newPage(doc.id),
      ]);
      const stored = (await record(doc.id))!;
      expect(stored.displayName).toBe('Renamed');
      // Changes run in the order they were asked for, so the pages from results 3 and 4 come last,
      // in that order.
      expect(stored.pages.map((page) => page.id)).toEqual([first, second, results[3], results[4]]);
      expect(stored.pages.map((page) => page.localImageUrl !== '')).toEqual([true, true, false, false]);
    });

    it('does not undo a restore asked for while the purge runs', async () => {
      const doc = await docs.newDoc('D', 0, ROOT_FOLDER_ID);
      await docs.removeToRecycleBin([doc.id]);
      tick(31 * DAY);
      // The cut-off is 31 - 30 = 1 day after the document was binned, so the purge takes it. The
      // restore is asked for before the purge has finished and must wait its turn.
      const purge = docs.purgeRecycleBin(lib.clock.now() - 30 * DAY);
      const restore = docs.restoreFromRecycleBin([doc.id]);
      expect(await purge).toBe(1);
      await restore;
      // By its turn the restore finds no node and must not write back one it had read earlier.
      expect(await node(doc.id)).toBeNull();
      const again = await docs.newDoc('Again', 0, ROOT_FOLDER_ID);
      await docs.removeToRecycleBin([again.id]);
      const restoreFirst = docs.restoreFromRecycleBin([again.id]);
      // The cut-off lies in the future, so the document would qualify if it were still in the bin.
      // The 0 shows that the purge looks at the tree after the restore has finished.
      const purgeAfter = docs.purgeRecycleBin(lib.clock.now() + DAY);
      await restoreFirst;
      expect(await purgeAfter).toBe(0);
      expect((await node(again.id))!.parentId).toBe(ROOT_FOLDER_ID);
    });
  });

  describe('the local user', () => {
    it('works on the library of the user current when a change was asked for', async () => {
      const mine = await docs.newDoc('Mine', 1, ROOT_FOLDER_ID);
      // Left unawaited so that the user changes while it is pending. The user id must be fixed at
      // the moment of the call, or this folder would land in the other library.
      const pending = docs.newFolder('Asked before the switch', ROOT_FOLDER_ID);
      docs.setLocalUserId(OTHER_USER);
      await pending;
      expect(await docs.getTreeChildren(ROOT_FOLDER_ID)).toEqual([]);
      await docs.newDoc('Theirs', 0, ROOT_FOLDER_ID);
      // Null does not clear the user; the one set before stays in force.
      docs.setLocalUserId(null);
      expect(docs.localUserId).toBe(OTHER_USER);
      docs.setLocalUserId(TEST_USER);
      expect(names(await docs.getTreeChildren(ROOT_FOLDER_ID)).sort()).toEqual(['Asked before the switch', 'Mine']);
      expect((await docs.getTreeItem(mine.id))!.thumbnail).toContain(`/user_images/${TEST_USER}/`);
    });

    it('refuses an id that is not one of ours, and any call before a user is set', async () => {
      // Thrown at once, not as a rejected promise. User ids become part of the image paths, so a
      // value with path separators must not get that far.
      expect(() => docs.setLocalUserId('../other')).toThrow(InvalidIdError);
      const fresh = await TestLibrary.open();
      try {
        // Built by hand from the parts of a second library, because it must not have been given a
        // user.
        const unset = new DocManager(fresh.docDb, fresh.treeDb, fresh.images, { getSyncStatus: () => SyncStatus.UNKNOWN }, fresh.clock, new LibraryEdits());
        // Both reads and changes refuse to run without a user.
        await expect(unset.getTreeChildren(ROOT_FOLDER_ID)).rejects.toThrow('no local user id');
        await expect(unset.newFolder('x', ROOT_FOLDER_ID)).rejects.toThrow('no local user id');
      } finally {
        // The shared afterEach closes lib alone, so this second library has to be closed here,
        // even when an expectation fails.
        await fresh.close();
      }
    });
  });

  it('reads a node the sync stored with a loop of parents without hanging', async () => {
    const a = Utils.newId();
    const b = Utils.newId();
    // Two folders that are each other's parent. They are saved directly because moveTo refuses to
    // create such a loop, yet synced data can contain one.
    for (const [id, parentId] of [
      [a, b],
      [b, a],
    ]) {
      await lib.treeDb.saveTreeItem(
        TEST_USER,
        LocalTreeItem.newNode({
          id,
          type: 'folder',
          parentId,
          deleteTime: -1,
          folderDisplayName: 'Loop',
          folderCreatedTime: 1,
          folderUpdatedTime: 1,
          folderUpdatedAtSyncTime: -1,
          hasFolderPendingChange: false,
        }),
      );
    }
    // Following the parents goes a, b, a and reaches neither the top nor the bin. The walk has to
    // stop at a folder it has already met, and the items then count as outside the bin.
    expect(names(await docs.searchTreeItems('loop'))).toEqual(['Loop', 'Loop']);
    expect(await docs.getFileCount(a)).toBe(0);
    // The walk downwards meets the same loop: b is below a and a is below b. Both are removed, and
    // coming back to a must end the descent.
    expect(await docs.deleteTreeItem(a)).toBe(true);
    expect((await lib.treeDb.getAllTreeItems(TEST_USER)).size).toBe(0);
  });
});
