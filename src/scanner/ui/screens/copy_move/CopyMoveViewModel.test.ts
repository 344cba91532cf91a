/*
 * Runs the picker's view model against a library opened afresh for each test, with preferences
 * held in memory. A test builds a small tree, opens the view model with a selection, walks to a
 * destination as a user would, and pastes. Results of a paste are read back through the library's
 * manager and databases, not from the view model, so they show what was stored. Listing and
 * navigation come first, then pasting items, then pasting pages, which follow different rules
 * about where they may land.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../../platform/prefs/MemoryPreferences';
import { RECYCLER_BIN_FOLDER_ID, ROOT_FOLDER_ID } from '../../../data/db/model/FolderIds';
import { FolderIntoItselfError } from '../../../data/domain/FolderIntoItselfError';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { TEST_USER, TestLibrary } from '../../../data/domain/testing/TestLibrary';
import { OrderType, SortType, ViewType } from '../../views/list/ViewTypes';
import { ActionType, LoadedPageItems, LoadedTreeItem, Loading, type CopyMoveUiState } from './CopyMoveUiState';
import { CopyMoveViewModel, type CopyMoveSelection } from './CopyMoveViewModel';

describe('CopyMoveViewModel', () => {
  let lib: TestLibrary;
  let prefs: MemoryPreferences;
  let vm: CopyMoveViewModel | null;

  beforeEach(async () => {
    lib = await TestLibrary.open();
    prefs = new MemoryPreferences();
    vm = null;
  });

  afterEach(async () => {
    // The view model goes first because it works on the library that is closed next; it is still
    // null when a test fails before opening one.
    vm?.dispose();
    await lib.close();
  });

  // Waits for the first load, so a test can read the list as soon as this returns. The adapter
  // turns a missing preference into the caller's fallback, which is how the defaults are reached
  // with nothing stored.
  async function open(selection: CopyMoveSelection): Promise<CopyMoveViewModel> {
    vm = await CopyMoveViewModel.create(
      {
        docManager: lib.manager,
        preferences: { getString: async (key, fallback) => (await prefs.getString(key)) ?? fallback, setString: (key, value) => prefs.setString(key, value) },
        log: () => {},
      },
      selection,
    );
    await vm.load();
    return vm;
  }

  /** Enters the folder or document and waits for its list. */
  async function enter(model: CopyMoveViewModel, item: TreeItem): Promise<CopyMoveUiState> {
    model.navigateToTreeItem(item);
    // Navigation is not awaited, so both conditions are needed: the old list is still loaded just
    // after the call, and the new parent may be set while its list is still loading.
    await expect.poll(() => model.parentTreeItem.value?.id === item.id && !(model.uiState.value instanceof Loading)).toBe(true);
    return model.uiState.value;
  }

  // The cast is not checked at run time: with pages or a spinner showing, `items` is undefined and
  // the read throws.
  const listed = (model: CopyMoveViewModel) => (model.uiState.value as LoadedTreeItem).items.map((item) => item.name);
  // Sorted so that expectations do not depend on the manager's order. The plain sort puts capitals
  // before small letters, hence "Target" ahead of "a", and "three" ahead of "two".
  const namesIn = async (parentId: string) => (await lib.manager.getTreeChildren(parentId)).map((item) => item.name).sort();

  async function folder(name: string, parent = ROOT_FOLDER_ID) {
    // Moves the clock by a second before each item, so no two items are made at the same clock
    // time.
    lib.clock.advance(1000);
    return lib.manager.newFolder(name, parent);
  }

  async function doc(name: string, parent = ROOT_FOLDER_ID, pages = 1) {
    lib.clock.advance(1000);
    const made = await lib.manager.newDoc(name, pages, parent);
    // newDoc is told only how many pages to make, so the test writes an image for each of them
    // itself.
    for (const page of await lib.manager.getPages(made.id)) await lib.writeImage(made.id, page.id);
    return made;
  }

  describe('what it lists', () => {
    // What is listed follows what can take the selection. Items go into folders, so "Lease" is
    // missing from the first two rows; pages go into documents, and folders stay listed because
    // they lead there. A folder being moved is left out, while one being copied stays.
    it.each([
      { name: 'copying items: folders only, the copied folder included', action: ActionType.COPY, pages: false, shown: ['Archive', 'Bills'] },
      { name: 'moving items: folders only, not the moved folder', action: ActionType.MOVE, pages: false, shown: ['Bills'] },
      { name: 'copying pages: folders and documents', action: ActionType.COPY, pages: true, shown: ['Archive', 'Bills', 'Lease'] },
    ])('$name', async ({ action, pages, shown }) => {
      const archive = await folder('Archive');
      await folder('Bills');
      const lease = await doc('Lease');
      // The two shapes of a selection: pages come with the document that holds them, items here
      // with a null parent.
      const selection: CopyMoveSelection = pages
        ? { actionType: action, parentTreeItem: lease, selectedPages: await lib.manager.getPages(lease.id) }
        : { actionType: action, parentTreeItem: null, selectedTreeItems: [archive] };
      const model = await open(selection);
      expect(model.uiState.value).toBeInstanceOf(LoadedTreeItem);
      expect(listed(model)).toEqual(shown);
    });

    it('with nothing stored shows a grid by name A to Z; a change is the library\'s stored choice too', async () => {
      // Made in an order that is not the order by name, so a list left in creation order would
      // fail.
      await folder('b');
      await folder('A');
      await folder('c');
      const model = await open({ actionType: ActionType.COPY, parentTreeItem: null, selectedTreeItems: [] });
      expect([model.viewType.value, model.sortType.value, model.orderType.value]).toEqual([ViewType.GRID, SortType.NAME, OrderType.ACS]);
      expect(listed(model)).toEqual(['A', 'b', 'c']);
      // Neither change is awaited, so the list and the stored values are both polled for below.
      model.setSortTypeAndOrderType(SortType.NAME, OrderType.DES);
      model.toggleViewType();
      await expect.poll(() => listed(model)).toEqual(['c', 'b', 'A']);
      await expect.poll(async () => [await prefs.getString('LIST_VIEW_KEY'), await prefs.getString('LIST_SORT_KEY'), await prefs.getString('LIST_ORDER_KEY')]).toEqual(['LIST', 'NAME', 'DES']);
    });

    it('numbers nothing itself but gives a document\'s pages in document order; back goes up one level', async () => {
      const outer = await folder('outer');
      const lease = await doc('Lease', outer.id, 3);
      const model = await open({ actionType: ActionType.COPY, parentTreeItem: lease, selectedPages: (await lib.manager.getPages(lease.id)).slice(0, 1) });
      await enter(model, outer);
      expect(listed(model)).toEqual(['Lease']);
      const state = await enter(model, lease);
      // Three pages are expected though one was selected: the list shows the document entered, not
      // the selection.
      expect((state as LoadedPageItems).pages.map((page) => page.id)).toEqual((await lib.manager.getPages(lease.id)).map((page) => page.id));
      await model.navigateBack();
      await expect.poll(() => model.currentFolderId.value).toBe(outer.id);
      await model.navigateBack();
      await expect.poll(() => model.currentFolderId.value).toBe(ROOT_FOLDER_ID);
      // One more back than there are levels: at the top it must leave the current folder as it is.
      await model.navigateBack();
      expect(model.currentFolderId.value).toBe(ROOT_FOLDER_ID);
    });

    it.each([
      { where: 'the top level', at: 'root', paste: false },
      { where: 'a folder', at: 'folder', paste: false },
      { where: 'a document', at: 'doc', paste: true },
    ])('picking for pages, paste is offered in $where: $paste', async ({ at, paste }) => {
      const outer = await folder('outer');
      const lease = await doc('Lease', outer.id, 2);
      const model = await open({ actionType: ActionType.MOVE, parentTreeItem: lease, selectedPages: await lib.manager.getPages(lease.id) });
      if (at !== 'root') await enter(model, outer);
      // The document entered is the one the pages come from, and paste is offered even there; the
      // move then changes nothing, as a later test shows.
      if (at === 'doc') await enter(model, lease);
      expect(model.canPaste()).toBe(paste);
    });
  });

  describe('copying and moving items', () => {
    it('moves three documents into a folder', async () => {
      const target = await folder('Target');
      const docs = [await doc('one'), await doc('two'), await doc('three')];
      const model = await open({ actionType: ActionType.MOVE, parentTreeItem: null, selectedTreeItems: docs });
      await enter(model, target);
      await model.copyOrMove();
      expect(await namesIn(target.id)).toEqual(['one', 'three', 'two']);
      expect(await namesIn(ROOT_FOLDER_ID)).toEqual(['Target']);
    });

    it('copies a folder deeply into another, leaving the source', async () => {
      const source = await folder('Taxes');
      const inner = await folder('2024', source.id);
      await doc('receipt', inner.id, 2);
      const target = await folder('Archive');
      const model = await open({ actionType: ActionType.COPY, parentTreeItem: null, selectedTreeItems: [source] });
      await enter(model, target);
      await model.copyOrMove();
      const [copy] = await lib.manager.getTreeChildren(target.id);
      expect(copy.name).toBe('Taxes');
      // A new id tells a copy from the source node having been moved.
      expect(copy.id).not.toBe(source.id);
      const [copiedInner] = await lib.manager.getTreeChildren(copy.id);
      const [copiedDoc] = await lib.manager.getTreeChildren(copiedInner.id);
      // Two levels down, the document and both its pages must have come along, not just the outer
      // folder.
      expect([copiedInner.name, copiedDoc.name, await lib.manager.getPageCount(copiedDoc.id)]).toEqual(['2024', 'receipt', 2]);
      expect(await namesIn(ROOT_FOLDER_ID)).toEqual(['Archive', 'Taxes']);
    });

    it.each([
      { name: 'into itself', depth: 0 },
      { name: 'into its own child', depth: 1 },
      { name: 'into a grandchild', depth: 2 },
    ])('refuses to copy a folder $name and changes nothing', async ({ depth }) => {
      const source = await folder('Projects');
      let inside = source;
      // Builds a chain below the source. With depth 2, "level 1" goes into "Projects" and "level
      // 2" into "level 1"; with depth 0 the destination is the source itself.
      for (let level = 0; level < depth; level++) inside = await folder(`level ${level + 1}`, inside.id);
      await doc('plan', source.id);
      // Taken once the tree is complete, so a difference later can only come from the refused
      // copy.
      const before = await lib.docDb.getAllDocs(TEST_USER);
      const nodesBefore = await lib.treeDb.getAllTreeItems(TEST_USER);
      const model = await open({ actionType: ActionType.COPY, parentTreeItem: null, selectedTreeItems: [source] });
      await enter(model, source);
      let current = source;
      for (let level = 0; level < depth; level++) {
        // The source also holds the document "plan", so the next level is found by being a folder,
        // not by position.
        current = (await lib.manager.getTreeChildren(current.id)).find((item) => item.isFolder())!;
        await enter(model, current);
      }
      // The screen looks for this very class to show its own toast and keep the picker open, so
      // another error type would end in the general dialog.
      await expect(model.copyOrMove()).rejects.toBeInstanceOf(FolderIntoItselfError);
      expect((await lib.docDb.getAllDocs(TEST_USER)).size).toBe(before.size);
      // Comparing ids, not just a count, also catches a node that was swapped for another.
      expect([...(await lib.treeDb.getAllTreeItems(TEST_USER)).keys()].sort()).toEqual([...nodesBefore.keys()].sort());
    });

    it.each([
      { action: ActionType.MOVE, after: ['Target', 'a', 'b'] },
      { action: ActionType.COPY, after: ['Target', 'a', 'a', 'b', 'b'] },
    ])('$action into the folder the items stand in', async ({ action, after }) => {
      await folder('Target');
      const items = [await doc('a'), await folder('b')];
      const model = await open({ actionType: action, parentTreeItem: null, selectedTreeItems: items });
      // No folder is entered first, so the destination is the top level, where the items already
      // stand.
      await model.copyOrMove();
      expect(await namesIn(ROOT_FOLDER_ID)).toEqual(after);
    });

    it('moves only the items not already in the destination', async () => {
      const target = await folder('Target');
      const inside = await doc('inside', target.id);
      const outside = await doc('outside');
      const model = await open({ actionType: ActionType.MOVE, parentTreeItem: null, selectedTreeItems: [inside, outside] });
      await enter(model, target);
      // Without this step a node written again could get the same modified time as before, and the
      // last check would prove nothing.
      lib.clock.advance(5000);
      await model.copyOrMove();
      expect(await namesIn(target.id)).toEqual(['inside', 'outside']);
      // The one already there kept its node untouched.
      expect((await lib.manager.getTreeItem(inside.id))!.modifiedTime).toEqual(inside.modifiedTime);
    });

    it('an empty selection fails with its message', async () => {
      const model = await open({ actionType: ActionType.COPY, parentTreeItem: null, selectedTreeItems: [] });
      // The refusal comes from copyOrMove itself, so it holds even when a caller has not asked
      // canPaste first.
      await expect(model.copyOrMove()).rejects.toThrow('Invalid source and destination');
    });
  });

  describe('copying and moving pages', () => {
    it('copies pages to the end of another document in the order selected', async () => {
      const source = await doc('source', ROOT_FOLDER_ID, 3);
      const target = await doc('target', ROOT_FOLDER_ID, 1);
      const pages = await lib.manager.getPages(source.id);
      const model = await open({ actionType: ActionType.COPY, parentTreeItem: source, selectedPages: [pages[2], pages[0]] });
      await enter(model, target);
      await model.copyOrMove();
      // One page of its own and two copied make three, while the source still has its three.
      expect(await lib.manager.getPageCount(target.id)).toBe(3);
      expect(await lib.manager.getPageCount(source.id)).toBe(3);
    });

    // Both documents start from fixed counts, 2 in the source and 1 in the target. Moving 1 leaves
    // 1 and gives 2; moving 2 gives 3 and leaves no source, which null stands for.
    it.each([
      { name: 'some pages move, the source keeps the rest', moved: 1, sourceLeft: 1, targetHas: 2 },
      { name: 'all pages move: the source document is deleted for good, not binned', moved: 2, sourceLeft: null, targetHas: 3 },
    ])('$name', async ({ moved, sourceLeft, targetHas }) => {
      const source = await doc('source', ROOT_FOLDER_ID, 2);
      const target = await doc('target', ROOT_FOLDER_ID, 1);
      const pages = (await lib.manager.getPages(source.id)).slice(0, moved);
      const model = await open({ actionType: ActionType.MOVE, parentTreeItem: source, selectedPages: pages });
      await enter(model, target);
      await model.copyOrMove();
      expect(await lib.manager.getPageCount(target.id)).toBe(targetHas);
      const left = await lib.manager.getTreeItem(source.id);
      // Pages are counted only if the document still exists, so a deleted document gives null and
      // cannot be mistaken for one with 0 pages.
      expect(left === null ? null : await lib.manager.getPageCount(source.id)).toBe(sourceLeft);
      // A missing source alone would not tell deletion from binning; the empty bin does.
      expect(await namesIn(RECYCLER_BIN_FOLDER_ID)).toEqual([]);
    });

    it('moving pages into their own document does nothing', async () => {
      const source = await doc('source', ROOT_FOLDER_ID, 2);
      const before = (await lib.manager.getPages(source.id)).map((page) => page.id);
      // The first of two pages is picked on purpose: taking it out and adding it at the end would
      // swap the order, and the comparison of ids below would fail.
      const model = await open({ actionType: ActionType.MOVE, parentTreeItem: source, selectedPages: (await lib.manager.getPages(source.id)).slice(0, 1) });
      await enter(model, source);
      await model.copyOrMove();
      expect((await lib.manager.getPages(source.id)).map((page) => page.id)).toEqual(before);
    });

    it('pasting pages outside a document fails with its message', async () => {
      const source = await doc('source', ROOT_FOLDER_ID, 1);
      const model = await open({ actionType: ActionType.COPY, parentTreeItem: source, selectedPages: await lib.manager.getPages(source.id) });
      // Nothing was entered, so the destination is the top level, which is no document. The view
      // model would not offer paste there, yet the call must still reject on its own.
      await expect(model.copyOrMove()).rejects.toThrow('Invalid destination doc');
    });
  });
});
