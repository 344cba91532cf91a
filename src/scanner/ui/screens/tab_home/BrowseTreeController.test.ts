/*
 * Drives a BrowseTreeController on a HomeViewModel over a test library and compares the whole
 * tree, written out as one line of text, after each step. Every case in the table starts from the
 * same small set of folders, and each step acts on the state left by the one before. Steps go in
 * through the controller, the view model, the library or the sync listeners, and the lists the
 * view model publishes bring the changes to the tree. They arrive asynchronously, so tree
 * expectations after a step poll until the text matches.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../../platform/prefs/MemoryPreferences';
import { ROOT_FOLDER_ID } from '../../../data/db/model/FolderIds';
import type { SyncListener } from '../../../data/domain/sync/SyncListener';
import { SyncStatus } from '../../../data/domain/SyncStatus';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { TestLibrary } from '../../../data/domain/testing/TestLibrary';
import { PDF_DIMENSION } from '../../../sdk/model/PDF_DIMENSION';
import { GlobalEventBus } from '../../bloc/global/GlobalEventBus';
import { ViewCategory } from '../../views/list/ViewTypes';
import { HomeViewModel } from '../home/HomeViewModel';
import { BrowseTreeController, RECENT_KEY, RECYCLE_BIN_KEY, SCANS_KEY, type BrowseNode, type BrowseTree } from './BrowseTreeController';

/**
 * The tree in a short form: each node's label, "+" when expanded, "*" when highlighted, then its
 * children in brackets; the roots joined by " | ".
 */
function describeTree(tree: BrowseTree): string {
  // Children are printed whether or not the node is expanded, so a folded node still shows what it
  // holds: "my_scans* [A+ [A1, A2], B]" is a collapsed, highlighted My Scans that has kept its
  // children.
  const node = (n: BrowseNode): string => `${n.label}${n.expanded ? '+' : ''}${n.key === tree.highlightedKey ? '*' : ''}${n.children.length > 0 ? ` [${n.children.map(node).join(', ')}]` : ''}`;
  return tree.roots.map(node).join(' | ');
}

/**
 * Each variant has one key of its own, and `perform` picks its branch by that key. The strings are
 * item names, but `tap` also takes a category key, `rename` is the old name then the new one, and
 * `otherDevice` is the new folder then its parent, with "top" for the root.
 */
type Step =
  | { tap: string }
  | { toggle: true }
  | { back: true }
  | { create: string }
  | { rename: [string, string] }
  | { moveToShown: string[] }
  | { otherDevice: [string, string] }
  | { searchOpen: string };

describe('the browse tree of the tablet home', () => {
  let lib: TestLibrary;
  let vm: HomeViewModel;
  let controller: BrowseTreeController;
  // Filled through the sync manager stub below, so a test can report a finished sync itself.
  let syncListeners: Set<SyncListener>;

  beforeEach(async () => {
    lib = await TestLibrary.open();
    const prefs = new MemoryPreferences();
    // Names A to Z keep the rows in a known order.
    await prefs.setString('LIST_SORT_KEY', 'NAME');
    // Both preferences are stored before the view model is created with them, since the expected
    // texts depend on the order of the rows.
    await prefs.setString('LIST_ORDER_KEY', 'ACS');
    syncListeners = new Set();
    vm = await HomeViewModel.create({
      globalEventBus: new GlobalEventBus(),
      docManager: lib.manager,
      userManager: { cloudUser: null, addCloudUserStatusListener: () => {}, removeCloudUserStatusListener: () => {} },
      recycleBinCleaner: { cleanRecycleBin: async () => 0 },
      syncManager: { addListener: (l) => void syncListeners.add(l), removeListener: (l) => void syncListeners.delete(l), requestSync: () => {} },
      pdfDimension: () => PDF_DIMENSION.A4,
      buildPdf: async () => null,
      preferences: { getString: async (key, fallback) => (await prefs.getString(key)) ?? fallback, setString: (key, value) => prefs.setString(key, value) },
      clock: lib.clock,
      log: () => {},
    });
    controller = new BrowseTreeController(vm);
  });

  afterEach(async () => {
    // The controller goes first because it is subscribed to the view model's list, and the library
    // closes last because the view model works on it.
    controller.dispose();
    vm.dispose();
    await lib.close();
  });

  // Looks for an exact match among the search results, since a search for "A" may also bring "A1".
  // The first match wins, so a name should be unique within a case; a missing one throws and fails
  // the step.
  async function byName(name: string): Promise<TreeItem> {
    const all = await lib.manager.searchTreeItems(name);
    const found = all.find((item) => item.name === name);
    if (found === undefined) throw new Error(`No item ${name}`);
    return found;
  }

  async function perform(step: Step): Promise<void> {
    // Category keys pass through unchanged, while a folder name is turned into its id, which is
    // what the tree uses as the folder's key.
    if ('tap' in step) controller.tap([SCANS_KEY, RECENT_KEY, RECYCLE_BIN_KEY].includes(step.tap) ? step.tap : (await byName(step.tap)).id);
    else if ('toggle' in step) controller.toggleScans();
    else if ('back' in step) await vm.navigateBack();
    else if ('create' in step) await vm.createFolder(step.create);
    else if ('rename' in step) await vm.renameTreeItem(await byName(step.rename[0]), step.rename[1]);
    else if ('moveToShown' in step) {
      // As the picker does: the library moves, then the home reloads quietly.
      await lib.manager.moveTo(await Promise.all(step.moveToShown.map(async (name) => (await byName(name)).id)), vm.currentFolderId.value);
      await vm.refreshData(false);
    } else if ('otherDevice' in step) {
      // The folder is written straight to the library, past the view model, and then the collected
      // listeners hear SYNCED, as after a sync that brought it in.
      const [name, parent] = step.otherDevice;
      await lib.manager.newFolder(name, parent === 'top' ? ROOT_FOLDER_ID : (await byName(parent)).id);
      for (const listener of syncListeners) listener.onGlobalSyncChanged(SyncStatus.SYNCED);
    } else vm.openSearchResult(await byName(step.searchOpen));
  }

  // Each pair is a step and the full tree expected after it. Only the node of the folder shown is
  // rebuilt: once B is moved into A, it stands both under A and under My Scans until My Scans is
  // listed again and becomes "[A]". For the same reason a create inside A moves the highlight back
  // to A but leaves a folded My Scans folded.
  it.each<{ name: string; steps: [Step, string][] }>([
    {
      name: 'opening folders grows the tree; going up rebuilds the parent and drops deeper levels',
      steps: [
        [{ tap: 'A' }, 'my_scans+ [A+* [A1, A2], B] | recent | recycle_bin'],
        [{ tap: 'A1' }, 'my_scans+ [A+ [A1+* [deep], A2], B] | recent | recycle_bin'],
        [{ back: true }, 'my_scans+ [A+* [A1, A2], B] | recent | recycle_bin'],
        [{ back: true }, 'my_scans+* [A, B] | recent | recycle_bin'],
      ],
    },
    {
      name: 'a create, a rename and a move in the folder shown change its children',
      steps: [
        [{ tap: 'A' }, 'my_scans+ [A+* [A1, A2], B] | recent | recycle_bin'],
        [{ create: 'A0' }, 'my_scans+ [A+* [A0, A1, A2], B] | recent | recycle_bin'],
        [{ rename: ['A1', 'Z'] }, 'my_scans+ [A+* [A0, A2, Z], B] | recent | recycle_bin'],
        [{ moveToShown: ['B'] }, 'my_scans+ [A+* [A0, A2, B, Z], B] | recent | recycle_bin'],
        [{ tap: SCANS_KEY }, 'my_scans+* [A] | recent | recycle_bin'],
      ],
    },
    {
      name: 'a sync that adds folders updates the node shown',
      steps: [
        [{ otherDevice: ['C', 'top'] }, 'my_scans+* [A, B, C] | recent | recycle_bin'],
        [{ tap: 'B' }, 'my_scans+ [A, B+*, C] | recent | recycle_bin'],
        [{ otherDevice: ['B1', 'B'] }, 'my_scans+ [A, B+* [B1], C] | recent | recycle_bin'],
      ],
    },
    {
      name: 'the other categories are highlighted only; a folder tapped from them returns to My Scans',
      steps: [
        [{ tap: 'A' }, 'my_scans+ [A+* [A1, A2], B] | recent | recycle_bin'],
        [{ tap: RECENT_KEY }, 'my_scans+ [A+ [A1, A2], B] | recent* | recycle_bin'],
        [{ tap: RECYCLE_BIN_KEY }, 'my_scans+ [A+ [A1, A2], B] | recent | recycle_bin*'],
        [{ tap: 'A2' }, 'my_scans+ [A+ [A1, A2+*], B] | recent | recycle_bin'],
      ],
    },
    {
      name: 'collapsing My Scans highlights it while a sub-folder is shown, until the next list',
      steps: [
        [{ tap: 'A' }, 'my_scans+ [A+* [A1, A2], B] | recent | recycle_bin'],
        [{ toggle: true }, 'my_scans* [A+ [A1, A2], B] | recent | recycle_bin'],
        [{ create: 'A3' }, 'my_scans [A+* [A1, A2, A3], B] | recent | recycle_bin'],
        [{ toggle: true }, 'my_scans+* [A+ [A1, A2, A3], B] | recent | recycle_bin'],
      ],
    },
    {
      name: 'a folder opened from the search whose node is not in the tree leaves the tree as it was',
      steps: [
        [{ searchOpen: 'deep' }, 'my_scans+* [A, B] | recent | recycle_bin'],
        [{ searchOpen: 'A' }, 'my_scans+ [A+* [A1, A2], B] | recent | recycle_bin'],
      ],
    },
  ])('$name', async ({ steps }) => {
    const a = await lib.manager.newFolder('A', ROOT_FOLDER_ID);
    const a1 = await lib.manager.newFolder('A1', a.id);
    await lib.manager.newFolder('A2', a.id);
    await lib.manager.newFolder('deep', a1.id);
    await lib.manager.newFolder('B', ROOT_FOLDER_ID);
    // A document beside the folders shows that only folders become nodes: it appears in none of
    // the expected texts.
    await lib.manager.newDoc('a document', 1, ROOT_FOLDER_ID);
    // Adding folders to the library does not touch the tree by itself; it keeps its initial form
    // until the view model publishes a list.
    expect(describeTree(controller.tree.value)).toBe('my_scans | recent | recycle_bin');
    await vm.refreshData(true);
    await expect.poll(() => describeTree(controller.tree.value)).toBe('my_scans+* [A, B] | recent | recycle_bin');
    // The steps must run one after another, as each expected text builds on the previous one. The
    // step is given as the message, so a failure tells which one it was.
    for (const [step, expected] of steps) {
      await perform(step);
      await expect.poll(() => describeTree(controller.tree.value), { message: JSON.stringify(step) }).toBe(expected);
    }
  });

  it('a category never gets child nodes', async () => {
    await lib.manager.newFolder('A', ROOT_FOLDER_ID);
    controller.tap(RECENT_KEY);
    await expect.poll(() => controller.tree.value.highlightedKey).toBe(RECENT_KEY);
    // The highlight alone could change without the list, so the view model's category is checked
    // as well.
    expect(vm.viewCategory.value).toBe(ViewCategory.RECENT);
    controller.tap(RECYCLE_BIN_KEY);
    await expect.poll(() => controller.tree.value.highlightedKey).toBe(RECYCLE_BIN_KEY);
    // My Scans has no children here either, although folder A exists: the test goes straight to
    // the other categories, whose lists only move the highlight.
    expect(controller.tree.value.roots.map((root) => root.children.length)).toEqual([0, 0, 0]);
  });
});
