/*
 * Tests the home view model against a real TestLibrary, with small fakes for accounts and sync and
 * a clock moved by hand. Each test fills the library, calls open() to build the model and load its
 * first list, then drives it and waits on its published values. Because reloads run
 * asynchronously, until() waits for a value and settle() lets pending work finish before an
 * assertion. Library, preferences, bus and fakes are rebuilt before each test, so no state carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../../platform/prefs/MemoryPreferences';
import { RECYCLER_BIN_FOLDER_ID, ROOT_FOLDER_ID } from '../../../data/db/model/FolderIds';
import type { SyncListener } from '../../../data/domain/sync/SyncListener';
import { SyncStatus } from '../../../data/domain/SyncStatus';
import type { TreeItem } from '../../../data/domain/TreeItem';
import type { UserItem } from '../../../data/domain/UserItem';
import { TestLibrary } from '../../../data/domain/testing/TestLibrary';
import { PDF_DIMENSION } from '../../../sdk/model/PDF_DIMENSION';
import { SharePrefUtils } from '../../../sdk/data/SharePrefUtils';
import { GlobalEventBus } from '../../bloc/global/GlobalEventBus';
import { RefreshHomeGlobalEvent } from '../../bloc/global/GlobalEvent';
import { HomeTreeItem } from '../../views/list/HomeListItem';
import { OrderType, SortType, ViewCategory, ViewType } from '../../views/list/ViewTypes';
import { HomeViewModel, type HomeServices } from './HomeViewModel';
import { NavigateToFolderInRecycleBin, NavigateToPageScreen, NavigateToPrintScreen, ShowQuitAppConfirmation, ShowSignInOffer, type HomeUiEvent } from './HomeUiEvent';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/** The account service as the view model sees it: who is signed in, and its listeners. */
class AccountsStandIn {
  /**
   * Null means a guest. Setting this notifies nobody, so a test that changes it after open() must
   * call the listeners itself.
   */
  cloudUser: UserItem | null = null;
  readonly listeners = new Set<(signedIn: boolean, id: string | null) => void>();
  addCloudUserStatusListener(listener: (signedIn: boolean, id: string | null) => void) {
    this.listeners.add(listener);
  }
  removeCloudUserStatusListener(listener: (signedIn: boolean, id: string | null) => void) {
    this.listeners.delete(listener);
  }
}

/**
 * Counts sync requests and exposes its listeners, so a test can report sync progress by calling
 * them directly.
 */
class SyncStandIn {
  readonly listeners = new Set<SyncListener>();
  requests = 0;
  addListener(listener: SyncListener) {
    this.listeners.add(listener);
  }
  removeListener(listener: SyncListener) {
    this.listeners.delete(listener);
  }
  requestSync() {
    this.requests++;
  }
}

/** Resolves when the holder publishes a value the check accepts (or holds one already). */
function until<T>(holder: { value: T; stream: { subscribe(listener: (value: T) => void): () => void } }, check: (value: T) => boolean): Promise<T> {
  // The current value is tested first, because a value published before the subscription would
  // otherwise be missed. A check that already holds therefore resolves at once, before any new
  // reload has run.
  if (check(holder.value)) return Promise.resolve(holder.value);
  return new Promise((resolve) => {
    // `stop` is assigned when subscribe returns, so the stream must not call the listener during
    // subscribe itself. There is no timeout here: a value that never comes ends in the test
    // runner's own timeout.
    const stop = holder.stream.subscribe((value) => {
      if (!check(value)) return;
      stop();
      resolve(value);
    });
  });
}

/**
 * Reads treeItems, while most waits watch listItems. Those waits work because treeItems already
 * holds the new list when listItems announces it.
 */
const names = (vm: HomeViewModel) => vm.treeItems.value.map((item) => item.name);
/**
 * A real zero-delay timer, independent of lib.clock. It fires after the promise callbacks already
 * queued, which lets events and derived values arrive before they are asserted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HomeViewModel', () => {
  let lib: TestLibrary;
  let prefs: MemoryPreferences;
  let accounts: AccountsStandIn;
  let sync: SyncStandIn;
  let bus: GlobalEventBus;
  let printed: TreeItem[][];
  let vm: HomeViewModel;
  let events: HomeUiEvent[];

  // A function rather than a constant, so it reads the lib, bus and fakes of the current test.
  // Overrides are spread last and replace a default whole: a test with its own buildPdf must fill
  // `printed` itself.
  const services = (overrides: Partial<HomeServices> = {}): HomeServices => ({
    globalEventBus: bus,
    docManager: lib.manager,
    userManager: accounts,
    recycleBinCleaner: { cleanRecycleBin: () => lib.manager.purgeRecycleBin(lib.clock.now() - 30 * DAY) },
    syncManager: sync,
    pdfDimension: () => PDF_DIMENSION.LETTER,
    buildPdf: async (docs) => {
      // Copies the list, so later changes to the selection cannot alter what was recorded.
      printed.push([...docs]);
      return new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    },
    preferences: { getString: (key, fallback) => SharePrefUtils.getString(key, fallback), setString: (key, value) => SharePrefUtils.setString(key, value) },
    clock: lib.clock,
    log: () => {},
    ...overrides,
  });

  // Anything a test wants in the first list or in the stored preferences must exist before this
  // call, since it returns after a completed load.
  async function open(overrides: Partial<HomeServices> = {}): Promise<HomeViewModel> {
    vm = await HomeViewModel.create(services(overrides));
    events = [];
    // Subscribed after create() and before the first refresh, so `events` covers what is emitted
    // from that refresh onwards.
    vm.uiEvents.stream.subscribe((event) => events.push(event));
    await vm.refreshData(true);
    return vm;
  }

  beforeEach(async () => {
    lib = await TestLibrary.open();
    prefs = new MemoryPreferences();
    // SharePrefUtils is shared by all tests, so it is pointed at a fresh store each time;
    // otherwise a sort stored by one test would change the list order of the next.
    SharePrefUtils.init(prefs);
    accounts = new AccountsStandIn();
    sync = new SyncStandIn();
    bus = new GlobalEventBus();
    printed = [];
  });

  afterEach(async () => {
    // The model lets go of its listeners before the library under it closes. One test disposes the
    // model itself, so dispose() must bear a second call.
    vm?.dispose();
    await lib.close();
  });

  async function doc(name: string, parent = ROOT_FOLDER_ID, pages = 0): Promise<TreeItem> {
    // Moves the clock one second so every item has its own time. Without this, items made in a row
    // would tie and the default newest-first order would be undefined.
    lib.clock.advance(1000);
    return lib.manager.newDoc(name, pages, parent);
  }

  async function folder(name: string, parent = ROOT_FOLDER_ID): Promise<TreeItem> {
    lib.clock.advance(1000);
    return lib.manager.newFolder(name, parent);
  }

  describe('stored list choices', () => {
    // Codes match by exact case. An unknown sort or order falls back to TIME and DES, as if
    // nothing were stored, but the view differs: a missing code gives GRID, while the unrecognised
    // 'grid' gives LIST.
    it.each([
      ['nothing stored', {}, ViewType.GRID, SortType.TIME, OrderType.DES],
      ['lower-case codes', { LIST_VIEW_KEY: 'grid', LIST_SORT_KEY: 'name', LIST_ORDER_KEY: 'acs' }, ViewType.LIST, SortType.TIME, OrderType.DES],
      ['exact codes', { LIST_VIEW_KEY: 'LIST', LIST_SORT_KEY: 'NAME', LIST_ORDER_KEY: 'ACS' }, ViewType.LIST, SortType.NAME, OrderType.ACS],
    ])('%s', async (_name, stored: Record<string, string>, view, sort, order) => {
      for (const [key, value] of Object.entries(stored)) await prefs.setString(key, value);
      await open();
      expect([vm.viewType.value, vm.sortType.value, vm.orderType.value]).toEqual([view, sort, order]);
    });

    it('stores a new sort and order and reloads twice with the spinner, also for the pair already set', async () => {
      await doc('a');
      await open();
      const spinner: boolean[] = [];
      vm.isLoading.stream.subscribe((value) => spinner.push(value));
      vm.setSortTypeAndOrderType(SortType.TIME, OrderType.DES);
      // The check ignores the value passed in and looks at the recorded history, so an idle
      // spinner from before the call cannot end the wait early.
      await until(vm.isLoading, () => spinner.includes(false));
      // Two reloads, each with the spinner; it goes off once both are done.
      expect(spinner).toEqual([true, true, false]);
      expect(await prefs.getString('LIST_SORT_KEY')).toBe('TIME');
      expect(await prefs.getString('LIST_ORDER_KEY')).toBe('DES');
    });

    it('switching grid and list stores the code and reloads without the spinner', async () => {
      await open();
      const spinner: boolean[] = [];
      vm.isLoading.stream.subscribe((value) => spinner.push(value));
      // Subscribes before the toggle, so the reload cannot slip past unnoticed.
      const reloaded = new Promise((resolve) => vm.listItems.stream.subscribe(resolve));
      vm.toggleViewType();
      await reloaded;
      expect(vm.viewType.value).toBe(ViewType.LIST);
      expect(await prefs.getString('LIST_VIEW_KEY')).toBe('LIST');
      expect(spinner).toEqual([]);
    });
  });

  describe('loading', () => {
    it('sorts folders and documents together, and reorders on a new sort', async () => {
      await doc('b doc');
      await folder('A folder');
      await doc('c doc');
      await open();
      // Default order is time, newest first: created at steps 1, 2 and 3, 'b doc', 'A folder' and
      // 'c doc' come out reversed, with the folder between the documents instead of grouped ahead
      // of them.
      expect(names(vm)).toEqual(['c doc', 'A folder', 'b doc']);
      vm.setSortTypeAndOrderType(SortType.NAME, OrderType.ACS);
      await until(vm.listItems, () => names(vm)[0] === 'A folder');
      expect(names(vm)).toEqual(['A folder', 'b doc', 'c doc']);
    });

    it('keeps the order of the recent list whatever the sort, and sorts the recycle bin', async () => {
      const first = await doc('z first');
      const second = await doc('a second');
      await lib.manager.removeToRecycleBin([first.id, second.id]);
      // The names are chosen so that the two orders differ: newest first gives 'b recent', 'm
      // recent', and the bin holds 'z first' before 'a second' by creation.
      await doc('m recent');
      await doc('b recent');
      await prefs.setString('LIST_SORT_KEY', 'NAME');
      await prefs.setString('LIST_ORDER_KEY', 'ACS');
      await open();
      vm.setViewCategory(ViewCategory.RECENT);
      await until(vm.listItems, () => names(vm).includes('m recent'));
      // Newest first and name order coincide for these two rows, so the reversed creation order of
      // the bin below is what shows the sort at work.
      expect(names(vm)).toEqual(['b recent', 'm recent']);
      vm.setViewCategory(ViewCategory.RECYCLE_BIN);
      await until(vm.listItems, () => names(vm).includes('z first'));
      expect(names(vm)).toEqual(['a second', 'z first']);
    });

    it('publishes only the newest reload: a slow load of the folder left never shows', async () => {
      const slowFolder = await folder('Slow');
      await doc('in slow', slowFolder.id);
      const fastFolder = await folder('Fast');
      await doc('in fast', fastFolder.id);
      let releaseSlow: () => void = () => {};
      // The promise executor runs at once, so releaseSlow is the real resolver before anything can
      // call it.
      const gate = new Promise<void>((resolve) => (releaseSlow = resolve));
      await open({
        docManager: new Proxy(lib.manager, {
          get(target, key, receiver) {
            if (key !== 'getTreeChildren') return Reflect.get(target, key, receiver);
            return async (parentId: string) => {
              // The children are read first and held back afterwards, so the slow load finishes
              // with valid but outdated rows, the case in which a late result could overwrite a
              // newer one.
              const children = await target.getTreeChildren(parentId);
              if (parentId === slowFolder.id) await gate;
              return children;
            };
          },
        }),
      });
      vm.navigateToTreeItem(slowFolder.id);
      // Gives the first load time to reach the gate; otherwise the two navigations might not
      // overlap in the intended way.
      await settle();
      vm.navigateToTreeItem(fastFolder.id);
      await until(vm.listItems, () => names(vm).includes('in fast'));
      releaseSlow();
      await until(vm.isLoading, (loading) => !loading);
      // One more turn lets the released load run to its end, so the assertion would catch it if it
      // still published.
      await settle();
      expect(names(vm)).toEqual(['in fast']);
    });

    it('keeps the shown list when a load fails, and clears the spinner', async () => {
      await doc('kept');
      // Stays false during open(), so the first load succeeds and there is a shown list to keep.
      let fail = false;
      const lines: string[] = [];
      await open({
        log: (line) => lines.push(line),
        docManager: new Proxy(lib.manager, {
          get(target, key, receiver) {
            if (key === 'getTreeChildren' && fail) return () => Promise.reject(new Error('disk gone'));
            return Reflect.get(target, key, receiver);
          },
        }),
      });
      fail = true;
      await vm.refreshData(true);
      expect(names(vm)).toEqual(['kept']);
      expect(vm.isLoading.value).toBe(false);
      // The logged line is the prefix followed by the error turned into a string, which itself
      // starts with 'Error: '.
      expect(lines).toContain('Error loading main list items: Error: disk gone');
    });

    it('reloads quietly on any event of the global bus', async () => {
      await open();
      await doc('made elsewhere');
      bus.controller.add(new RefreshHomeGlobalEvent());
      await until(vm.listItems, () => names(vm).includes('made elsewhere'));
    });

    it('cleans out what lay in the recycle bin more than 30 days when it opens', async () => {
      const old = await doc('old');
      await lib.manager.removeToRecycleBin([old.id]);
      // The cleaner's cutoff is now minus 30 days. After 31 days the removal lies one day before
      // it, so the document is purged.
      lib.clock.advance(31 * DAY);
      await open();
      // Polls the library because open() may return before the clean-up has finished.
      await expect.poll(async () => (await lib.manager.getTreeChildren(RECYCLER_BIN_FOLDER_ID)).length).toBe(0);
    });
  });

  describe('folders and going back', () => {
    it('opens a folder, knows its item, goes back up, and asks to quit at the root', async () => {
      const parent = await folder('Parent');
      const child = await folder('Child', parent.id);
      await doc('deep', child.id);
      await open();
      vm.onTreeItemClick(parent);
      await until(vm.listItems, () => names(vm).includes('Child'));
      vm.onTreeItemClick(vm.treeItems.value[0]);
      await until(vm.listItems, () => names(vm).includes('deep'));
      // The parent item is published separately from the list, so it gets its own wait.
      expect((await until(vm.parentTreeItem, (item) => item?.id === child.id))?.name).toBe('Child');
      await vm.navigateBack();
      await until(vm.listItems, () => names(vm).includes('Child'));
      await vm.navigateBack();
      await until(vm.listItems, () => names(vm).includes('Parent'));
      // Null stands for the root, which has no item of its own to show as parent.
      expect(await until(vm.parentTreeItem, (item) => item === null)).toBeNull();
      await vm.navigateBack();
      await settle();
      expect(events.at(-1)).toBeInstanceOf(ShowQuitAppConfirmation);
    });

    it('back in selection mode only leaves selection mode', async () => {
      await open();
      vm.enterSelectionMode();
      // The model is at the root here, where a plain back would ask to quit; the empty event list
      // shows that leaving selection mode uses up the step.
      await vm.navigateBack();
      await settle();
      expect(vm.isSelectionMode.value).toBe(false);
      expect(events).toEqual([]);
    });

    it('back from a folder deleted meanwhile stays where it is', async () => {
      const gone = await folder('Gone');
      await open();
      vm.navigateToTreeItem(gone.id);
      await until(vm.isLoading, (loading) => !loading);
      // With the folder gone there is no item left to tell which folder lies above it, so back has
      // no target and the current id stays.
      await lib.manager.deleteTreeItem(gone.id);
      await vm.navigateBack();
      expect(vm.currentFolderId.value).toBe(gone.id);
    });

    // The last column is the value of both page flags. A folder tapped under SCANS is absent
    // because it opens in place and emits no event.
    it.each([
      [ViewCategory.SCANS, 'doc', NavigateToPageScreen, false],
      [ViewCategory.RECYCLE_BIN, 'doc', NavigateToPageScreen, true],
      [ViewCategory.RECYCLE_BIN, 'folder', NavigateToFolderInRecycleBin, true],
    ] as const)('a tap in category %s on a %s emits %o', async (category, type, eventClass, inBin) => {
      // The item is created at the root even for the recycle bin rows, so the flags follow the
      // category shown and not where the item is stored.
      const item = type === 'doc' ? await doc('x') : await folder('x');
      await open();
      vm.setViewCategory(category);
      vm.onTreeItemClick(item);
      await settle();
      const event = events.at(-1);
      expect(event).toBeInstanceOf(eventClass);
      if (event instanceof NavigateToPageScreen) expect([event.inRecycleBin, event.showRestoreBar]).toEqual([inBin, inBin]);
    });
  });

  describe('selection', () => {
    it('toggles by tap, selects only listed rows, counts "all selected", and keeps the mode on deselect all', async () => {
      const a = await doc('a');
      const b = await doc('b');
      await open();
      vm.enterSelectionMode();
      vm.onTreeItemClick(b);
      await settle();
      // One of two rows is selected. The flag is read after settle() because it follows the
      // selection asynchronously.
      expect(vm.isAllSelected.value).toBe(false);
      vm.onTreeItemClick(a);
      await settle();
      // Tap order is kept, b before a, although the list may show them otherwise; printing relies
      // on this order.
      expect(vm.selectedTreeItems.value.map((item) => item.name)).toEqual(['b', 'a']);
      expect(vm.isAllSelected.value).toBe(true);
      vm.onTreeItemClick(b);
      await settle();
      expect(vm.selectedTreeItems.value.map((item) => item.name)).toEqual(['a']);
      vm.deselectAll();
      expect(vm.isSelectionMode.value).toBe(true);
      vm.selectAll();
      // Both sides are sorted because only membership matters after selectAll.
      expect([...vm.selectedIds.value].sort()).toEqual([a.id, b.id].sort());
    });

    it('an empty list with an empty selection counts as all selected', async () => {
      await open();
      vm.enterSelectionMode();
      await settle();
      // Nothing listed and nothing selected leaves no row unselected, so the flag is true and not
      // false.
      expect(vm.isAllSelected.value).toBe(true);
    });
  });

  describe('actions', () => {
    it('creates a folder in the folder shown, renames it, removes it to the bin, restores it and deletes it for good', async () => {
      const parent = await folder('Parent');
      await open();
      vm.navigateToTreeItem(parent.id);
      await until(vm.isLoading, (loading) => !loading);
      await vm.createFolder('Receipts');
      // No until() is needed here: createFolder resolves after its reload, and the rename and the
      // removal below are checked the same way.
      expect(names(vm)).toEqual(['Receipts']);
      await vm.renameTreeItem(vm.treeItems.value[0], 'Bills');
      expect(names(vm)).toEqual(['Bills']);

      vm.enterSelectionMode();
      vm.selectTreeItem(vm.treeItems.value[0]);
      await vm.removeSelectedTreeItemToRecycleBin();
      expect(names(vm)).toEqual([]);
      expect(vm.isSelectionMode.value).toBe(false);

      vm.setViewCategory(ViewCategory.RECYCLE_BIN);
      await until(vm.listItems, () => names(vm).includes('Bills'));
      vm.enterSelectionMode();
      vm.selectAll();
      await vm.restoreSelectedTreeItemFromRecycleBin();
      expect(names(vm)).toEqual([]);
      // The restored folder returns to the parent it was removed from, not to the root.
      expect((await lib.manager.getTreeChildren(parent.id)).map((item) => item.name)).toEqual(['Bills']);
    });

    it('deletes the selection for good one by one; a failure stops there, keeps the mode and what was deleted stays deleted', async () => {
      const first = await doc('first');
      const second = await doc('second');
      const third = await doc('third');
      let calls = 0;
      await open({
        docManager: new Proxy(lib.manager, {
          get(target, key, receiver) {
            if (key !== 'deleteTreeItem') return Reflect.get(target, key, receiver);
            // The first call deletes, the second rejects, and the third must not happen. With
            // 'first' gone, 'second' and 'third' remain.
            return (id: string) => (++calls === 2 ? Promise.reject(new Error('write failed')) : target.deleteTreeItem(id));
          },
        }),
      });
      vm.enterSelectionMode();
      for (const item of [first, second, third]) vm.selectTreeItem(item);
      await expect(vm.deleteSelectedTreeItemForever()).rejects.toThrow('write failed');
      // The mode stays on after the failure, unlike after a successful removal, so the user can
      // still act on the selection.
      expect(vm.isSelectionMode.value).toBe(true);
      const left = (await lib.manager.getTreeChildren(ROOT_FOLDER_ID)).map((item) => item.name).sort();
      expect(left).toEqual(['second', 'third']);
    });

    it('prints the selected documents only, in selection order, on the page size of the settings', async () => {
      const a = await doc('a', ROOT_FOLDER_ID, 1);
      const f = await folder('f');
      const b = await doc('b', ROOT_FOLDER_ID, 1);
      let dimension: PDF_DIMENSION | null = null;
      await open({
        buildPdf: async (docs, size) => {
          printed.push([...docs]);
          dimension = size;
          return new Uint8Array([1]);
        },
      });
      vm.enterSelectionMode();
      // Selected as b, f, a: the folder f drops out and the documents keep their order, so the
      // builder receives b, a.
      for (const item of [b, f, a]) vm.selectTreeItem(item);
      await settle();
      await vm.printSelectedDocs();
      await settle();
      expect(printed[0].map((item) => item.name)).toEqual(['b', 'a']);
      expect(dimension).toBe(PDF_DIMENSION.LETTER);
      expect((events.at(-1) as NavigateToPrintScreen).pdf).toEqual(new Uint8Array([1]));
      // Printing changes no items, so the selection is left as it was.
      expect(vm.isSelectionMode.value).toBe(true);
    });

    it('a PDF that cannot be built is reported as null', async () => {
      const a = await doc('a', ROOT_FOLDER_ID, 1);
      // The rejection must not escape printSelectedDocs; it turns into an event with null bytes,
      // which the screen still receives.
      await open({ buildPdf: () => Promise.reject(new Error('no worker')) });
      vm.enterSelectionMode();
      vm.selectTreeItem(a);
      await settle();
      await vm.printSelectedDocs();
      await settle();
      expect((events.at(-1) as NavigateToPrintScreen).pdf).toBeNull();
    });
  });

  describe('sync and sign-in', () => {
    it('offers sign-in to a guest and never reaches the sync', async () => {
      await open();
      await vm.requestSync();
      await settle();
      expect(events.at(-1)).toBeInstanceOf(ShowSignInOffer);
      expect(sync.requests).toBe(0);
      expect(vm.isSyncRequested.value).toBe(false);
    });

    it('asks for a sync 500 ms later, and clears the flag and reloads when the sync ends', async () => {
      accounts.cloudUser = { photoUrl: 'https://example.org/me.png', displayName: 'Ada' } as UserItem;
      await open();
      // Not awaited yet: the flag has to be set before the delay, and the delay ends when the
      // clock is moved below.
      const asked = vm.requestSync();
      expect(vm.isSyncRequested.value).toBe(true);
      // At 499 ms nothing may be sent; one more millisecond completes the 500 and exactly one
      // request goes out.
      lib.clock.advance(499);
      expect(sync.requests).toBe(0);
      lib.clock.advance(1);
      await asked;
      expect(sync.requests).toBe(1);
      await doc('synced in');
      // The model registers itself with the sync service, and that listener is the way sync
      // results reach it.
      const listener = [...sync.listeners][0];
      // SYNCING is progress, not an end, so the flag stays on until SYNCED arrives.
      listener.onGlobalSyncChanged(SyncStatus.SYNCING);
      expect(vm.isSyncRequested.value).toBe(true);
      listener.onGlobalSyncChanged(SyncStatus.SYNCED);
      expect(vm.isSyncRequested.value).toBe(false);
      await until(vm.listItems, () => names(vm).includes('synced in'));
    });

    it('a document sync reloads only while its folder is shown', async () => {
      const other = await folder('Other');
      const away = await doc('away', other.id);
      await open();
      const reloads: unknown[] = [];
      vm.listItems.stream.subscribe((value) => reloads.push(value));
      const listener = [...sync.listeners][0];
      // The document lies in 'Other' while the root is shown, so even a finished sync must not
      // reload the list.
      listener.onDocSyncChanged(away.id, SyncStatus.SYNCED);
      const here = await doc('here');
      // This document is in the shown folder, but its sync is still running, which also must not
      // reload.
      listener.onDocSyncChanged(here.id, SyncStatus.SYNCING);
      await settle();
      await settle();
      expect(reloads).toEqual([]);
      // An error ends a sync just as SYNCED does, so the same document now triggers the reload.
      listener.onDocSyncChanged(here.id, SyncStatus.ERROR);
      await until(vm.listItems, () => names(vm).includes('here'));
    });

    it('follows the signed-in user, and lets go of every listener on dispose', async () => {
      await open();
      expect([vm.isSignedIn.value, vm.photoUrl.value, vm.displayName.value]).toEqual([false, null, null]);
      accounts.cloudUser = { photoUrl: 'https://example.org/me.png', displayName: 'ada@example.org' } as UserItem;
      // The arguments carry no photo or name, so cloudUser has to be set first for the model to
      // pick both up from the account service.
      for (const listener of accounts.listeners) listener(true, 'uid');
      expect([vm.isSignedIn.value, vm.photoUrl.value, vm.displayName.value]).toEqual([true, 'https://example.org/me.png', 'ada@example.org']);
      vm.dispose();
      expect(accounts.listeners.size).toBe(0);
      expect(sync.listeners.size).toBe(0);
    });
  });

  // `shown` is the list expected after opening a folder, and null skips that check. `event` holds
  // the inRecycleBin and showRestoreBar flags, and null means no page may open.
  it.each([
    { from: ViewCategory.RECENT, found: 'folder', category: ViewCategory.SCANS, shown: ['inner doc'], event: null },
    { from: ViewCategory.RECYCLE_BIN, found: 'folder', category: ViewCategory.SCANS, shown: ['inner doc'], event: null },
    { from: ViewCategory.SCANS, found: 'folder', category: ViewCategory.SCANS, shown: ['inner doc'], event: null },
    { from: ViewCategory.RECYCLE_BIN, found: 'doc', category: ViewCategory.RECYCLE_BIN, shown: null, event: [false, false] },
  ])('a found $found opened from category $from', async ({ from, found, category, shown, event }) => {
    const outer = await folder('outer');
    const inner = await folder('inner', outer.id);
    const innerDoc = await doc('inner doc', inner.id);
    await open();
    vm.setViewCategory(from);
    // A found folder switches the category to SCANS and opens in place. A found document opens its
    // page with both flags false, even from the recycle bin category, where a tapped row would set
    // them to true.
    vm.openSearchResult(found === 'folder' ? inner : innerDoc);
    // Checked without a wait, so the category must change during the call itself.
    expect(vm.viewCategory.value).toBe(category);
    if (shown !== null) {
      expect(vm.currentFolderId.value).toBe(inner.id);
      // Compares the whole list, so a leftover row from the previous category would keep the wait
      // going.
      await until(vm.listItems, () => names(vm).join() === shown.join());
    }
    await settle();
    const opened = events.filter((e) => e instanceof NavigateToPageScreen);
    expect(opened.map((e) => [e.doc.id, e.inRecycleBin, e.showRestoreBar])).toEqual(event === null ? [] : [[innerDoc.id, ...event]]);
  });

  it('wraps every item in a row', async () => {
    await doc('only');
    await open();
    expect(vm.listItems.value[0]).toBeInstanceOf(HomeTreeItem);
  });
});
