/*
 * Checks which states `PageBloc` emits for the events a screen sends, on a document in a test
 * library. `open` must come first: it creates the document and the controller and sends the init
 * event. `send` then adds events and returns the states they caused in the short notation of
 * `describeState`, while `page` looks up the entries a tap would name. The controller's states
 * collect in `seen`, which all three helpers share and which starts empty for each test. Where
 * states are not enough, the library itself is asked what was stored or deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppGlobals } from '../../../base/AppGlobals';
import { RECYCLER_BIN_FOLDER_ID, ROOT_FOLDER_ID } from '../../../data/db/model/FolderIds';
import type { PageItem } from '../../../data/domain/PageItem';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { TestLibrary } from '../../../data/domain/testing/TestLibrary';
import { PageBloc } from './PageBloc';
import {
  PAGE_ACTION,
  PageAddEvent,
  PageBackEvent,
  PageCopySelectedEvent,
  PageDeSelectAllEvent,
  PageDeleteForeverEvent,
  PageDeleteSelectedEvent,
  PageDoneSelectModeEvent,
  PageEnterSelectModeEvent,
  PageEvent,
  PageInitEvent,
  PageMoveSelectedEvent,
  PagePrintEvent,
  PageRefreshEvent,
  PageRemoveEvent,
  PageRenameEvent,
  PageRequestDeleteSelectedEvent,
  PageRequestRemoveEvent,
  PageRestoreEvent,
  PageSelectAllEvent,
  PageSelectDocEvent,
  PageShareSelectedEvent,
  PageUploadEvent,
  PageViewDetailEvent,
} from './PageEvent';
import {
  PageAppbarMainState,
  PageAppbarSelectState,
  PageCopyMoveSelectedState,
  PageFinishToPageDetailState,
  PageFinishToShareScreenState,
  PageLimitReachedState,
  PageListLoadedState,
  PagePrintReadyState,
  PageSelectBarVisibilityState,
  PageSelectedDocsUpdatedState,
  PageStartAddPageState,
  type PageState,
} from './PageState';

/** Marks the end of the events before it: the controller handles events one at a time. */
class Probe extends PageEvent {
  /**
   * `open` looks for "Probe" in the log with the case respected, so this upper-case value alone
   * would not end the wait.
   */
  get action(): PAGE_ACTION {
    return 'PROBE' as PAGE_ACTION;
  }
}

/** A state in a short notation, so a table row reads as what the screen sees. */
function describeState(state: PageState, pages: readonly PageItem[]): string {
  const ids = pages.map((page) => page.id);
  // Gives 1-based positions in the list's own order, unsorted: a selection of the third page and
  // then the first reads "3,1". A page that is not among `pages` reads 0, as `indexOf` gives -1.
  const numbers = (list: readonly PageItem[]) => list.map((page) => ids.indexOf(page.id) + 1).join(',');
  if (state instanceof PageAppbarMainState) return `Main(${state.document.name}${state.inRecycleBin ? ', bin' : ''})`;
  if (state instanceof PageAppbarSelectState) return `Select(${state.selectedCount}${state.allSelected ? ', all' : ''})`;
  if (state instanceof PageListLoadedState) return `Loaded(${state.pages.length})`;
  if (state instanceof PageSelectedDocsUpdatedState) return `Selected([${numbers(state.selectedPages)}] of ${state.pages.length})`;
  if (state instanceof PageSelectBarVisibilityState) return `Bar(${state.visible ? 'in' : 'out'})`;
  if (state instanceof PageFinishToPageDetailState) return `Viewer(${state.index + 1} of ${state.pages.length})`;
  if (state instanceof PageFinishToShareScreenState) return `Export(${state.shareType})`;
  if (state instanceof PageCopyMoveSelectedState) return `${state.isCopy ? 'Copy' : 'Move'}([${numbers(state.pages)}])`;
  // The test's PDF has one byte for each page, so "Print(3)" means three pages were handed to the
  // builder.
  if (state instanceof PagePrintReadyState) return `Print(${state.pdf === null ? 'none' : state.pdf.byteLength})`;
  if (state instanceof PageStartAddPageState) return `Camera(${state.limit})`;
  if (state instanceof PageLimitReachedState) return `Full(${state.limit})`;
  // States without details fall back to their class name: one called `PageListLoadingState` would
  // read "ListLoading".
  return state.constructor.name.replace(/^Page/, '').replace(/State$/, '');
}

/**
 * What a test varies about the document and the app around it. Fields left out mean 3 pages,
 * signed out, no save running, a limit of 100 and a document outside the recycle bin.
 */
interface Situation {
  pages?: number;
  signedIn?: boolean;
  saving?: boolean;
  limit?: number;
  inRecycleBin?: boolean;
}

describe('PageBloc', () => {
  let lib: TestLibrary;
  let bloc: PageBloc | null;
  let probes: number;
  let seen: PageState[];
  let doc: TreeItem;
  let situation: Situation;
  let printed: number;

  beforeEach(async () => {
    lib = await TestLibrary.open();
    // The date formats hang on a global, so the language is set before each test instead of
    // relying on what ran earlier.
    AppGlobals.dateFormats.useLanguage('en');
    bloc = null;
    probes = 0;
    seen = [];
    printed = 0;
  });

  afterEach(async () => {
    // Closed before the library, so the controller is not left listening on one that is gone. The
    // `?.` covers a test that failed before `open` made it.
    bloc?.close();
    await lib.close();
  });

  /** A document of written pages, and a controller on it after its init. */
  async function open(given: Situation = {}): Promise<PageBloc> {
    // The spread comes last so that given values win over the defaults.
    situation = { pages: 3, signedIn: false, saving: false, ...given };
    doc = await lib.manager.newDoc('Lease', situation.pages!, ROOT_FOLDER_ID);
    // Every page gets an image file, which the delete tests later count to see that the files went
    // too.
    for (const page of await lib.manager.getPages(doc.id)) await lib.writeImage(doc.id, page.id);
    // Done before the controller exists, so its init already finds the document in the bin. The
    // init event still has to say so through its own flag.
    if (situation.inRecycleBin) await lib.manager.removeToRecycleBin([doc.id]);
    let probeSeen = () => {};
    const created = new PageBloc({
      docs: lib.manager,
      // These callbacks read `situation` when the controller calls them, not when it is built.
      isSignedIn: () => situation.signedIn!,
      // `??` keeps a limit of 0 as 0. With `||` it would become 100, and the row with a limit of 0
      // would open the camera.
      pageLimit: async () => situation.limit ?? 100,
      isSaveRunning: () => situation.saving!,
      buildPdf: async (pages) => {
        // Counts calls, so a test can show that no PDF was built.
        printed++;
        return pages.length === 0 ? null : new Uint8Array(pages.length);
      },
      // The log is the only signal that an event has been reached. Until `send` arms it,
      // `probeSeen` does nothing.
      log: (line) => {
        if (line.includes('Probe')) probeSeen();
      },
    });
    // Subscribed before the init event goes out, so the first states, from the main bar to the
    // loaded list, are in `seen` as well.
    created.stream.subscribe((state) => seen.push(state));
    bloc = created;
    // Assigned inside `open` because it must replace the `probeSeen` of this very controller. It
    // has to be in place before the `send` below, which calls it.
    waitProbe = () =>
      new Promise<void>((resolve) => {
        probeSeen = () => resolve();
      });
    await send(new PageInitEvent(doc, situation.inRecycleBin ?? false));
    return created;
  }
  // Empty until `open` has run, so a `send` before that fails.
  let waitProbe: () => Promise<void>;

  /** Sends the events and gives the states they produced, once every one of them is handled. */
  async function send(...events: PageEvent[]): Promise<string[]> {
    // Remembers where the new states begin. With 3 states already seen, the result starts at index
    // 3.
    const from = seen.length;
    // Armed before anything is added. Arming it afterwards could miss the probe's log line and
    // leave the test waiting.
    const handled = waitProbe();
    for (const event of events) bloc!.add(event);
    bloc!.add(new Probe());
    probes++;
    await handled;
    // States are delivered in a microtask after they are stored.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Read after the events, so page numbers follow the order the library has by then.
    const pages = await lib.manager.getPages(doc.id);
    return seen.slice(from).map((state) => describeState(state, pages));
  }

  /** The loaded page entries: taps and long presses name these very entries. */
  function page(number: number): PageItem {
    // Walks back to the newest state that carries a list. Entries of an older list may be
    // different objects after a reload, and the tests must tap what the grid shows now.
    for (let i = seen.length - 1; i >= 0; i--) {
      const state = seen[i];
      if (state instanceof PageListLoadedState || state instanceof PageSelectedDocsUpdatedState) return state.pages[number - 1];
    }
    throw new Error('No page list was emitted');
  }

  it('starts with the main bar, a spinner, then the loaded pages', async () => {
    await open();
    // None of these states prints page numbers, so an empty page list is enough.
    expect(seen.map((state) => describeState(state, []))).toEqual(['Main(Lease)', 'ListLoading', 'Loaded(3)']);
    expect((seen[2] as PageListLoadedState).docId).toBe(doc.id);
  });

  describe('in normal mode', () => {
    // Each row is a name, a situation, the events and the expected states. Nothing is selected
    // here, so copy and move take all pages. Adding is allowed for the limit minus the pages
    // present: 100 - 40 gives "Camera(60)". At or above the limit it is refused, and "Full" names
    // the limit, not the page count: 7 pages with a limit of 5 read "Full(5)".
    it.each<[string, Situation, () => PageEvent[], string[]]>([
      ['a tap opens the viewer on that page', {}, () => [new PageSelectDocEvent(page(2))], ['Viewer(2 of 3)']],
      ['a long press starts select mode with that page', {}, () => [new PageEnterSelectModeEvent(page(3))], ['Bar(in)', 'Select(1)', 'Selected([3] of 3)']],
      ['back leaves the screen', {}, () => [new PageBackEvent()], ['Back']],
      ['select all does nothing outside select mode', {}, () => [new PageSelectAllEvent(), new PageDeSelectAllEvent()], []],
      ['copy from the more menu takes every page', {}, () => [new PageCopySelectedEvent()], ['Copy([1,2,3])']],
      ['move from the more menu takes every page', {}, () => [new PageMoveSelectedEvent()], ['Move([1,2,3])']],
      ['share opens the export screen', {}, () => [new PageShareSelectedEvent()], ['Export(SHARE)']],
      ['upload opens the export screen', {}, () => [new PageUploadEvent()], ['Export(UPLOAD)']],
      ['print builds the PDF of the loaded pages', {}, () => [new PagePrintEvent()], ['Print(3)']],
      ['view details', {}, () => [new PageViewDetailEvent()], ['ViewDetail']],
      ['delete asks first', {}, () => [new PageRequestDeleteSelectedEvent()], ['ConfirmDeleteSelected']],
      ['remove without an account offers sign-up or deleting for good', { signedIn: false }, () => [new PageRequestRemoveEvent()], ['ConfirmDelete']],
      ['remove with an account asks to move it to the bin', { signedIn: true }, () => [new PageRequestRemoveEvent()], ['ConfirmRemove']],
      ['a refresh reloads the list', {}, () => [new PageRefreshEvent()], ['Loaded(3)']],
      ['restore is ignored outside the recycle bin', {}, () => [new PageRestoreEvent()], []],
      // "limit_batch_scan" absent reads 100.
      ['add on 3 pages opens the camera for 97 more', {}, () => [new PageAddEvent()], ['Camera(97)']],
      ['add on 40 of 100 opens the camera for 60', { pages: 40 }, () => [new PageAddEvent()], ['Camera(60)']],
      ['add on 99 of 100 opens the camera for 1', { pages: 99 }, () => [new PageAddEvent()], ['Camera(1)']],
      ['add on a full document refuses', { pages: 5, limit: 5 }, () => [new PageAddEvent()], ['Full(5)']],
      ['add past the limit refuses', { pages: 7, limit: 5 }, () => [new PageAddEvent()], ['Full(5)']],
      ['add with a limit of 0 refuses', { pages: 1, limit: 0 }, () => [new PageAddEvent()], ['Full(0)']],
    ])('%s', async (_name, given, events, expected) => {
      await open(given);
      // The events are built only now because `page` needs the list that `open` has just loaded.
      expect(await send(...events())).toEqual(expected);
    });

    it.each([
      ['add', () => new PageAddEvent()],
      ['share', () => new PageShareSelectedEvent()],
      ['upload', () => new PageUploadEvent()],
      ['copy', () => new PageCopySelectedEvent()],
      ['move', () => new PageMoveSelectedEvent()],
      ['print', () => new PagePrintEvent()],
    ])('%s waits while a save is being written', async (_name, event) => {
      await open({ saving: true });
      expect(await send(event())).toEqual(['WaitCurrentScanComplete']);
      // Matters for the print row: the refusal has to come before the PDF is built, not after.
      expect(printed).toBe(0);
    });

    it('rename shows the new name at once, swaps in a new item and stores it, without reloading the grid', async () => {
      await open();
      // Kept to show that renaming leaves the old item untouched. A screen still holding it sees
      // the old name, and the new object is what marks the change.
      const before = doc;
      expect(await send(new PageRenameEvent('Lease signed'))).toEqual(['Main(Lease signed)']);
      expect(before.name).toBe('Lease');
      expect(bloc!.currentDocument).not.toBe(before);
      expect(bloc!.currentDocument!.id).toBe(doc.id);
      expect((await lib.manager.getTreeItem(doc.id))!.name).toBe('Lease signed');
      // Later states name the renamed document.
      expect(await send(new PageShareSelectedEvent())).toEqual(['Export(SHARE)']);
      // The short notation of the export state leaves the document out, so its name is checked on
      // the state itself.
      expect((seen.at(-1) as PageFinishToShareScreenState).document.name).toBe('Lease signed');
    });

    it('print without pages gives no PDF', async () => {
      // For an empty list the builder returns null, which the notation shows as "none".
      await open({ pages: 0 });
      expect(await send(new PagePrintEvent())).toEqual(['Print(none)']);
    });

    it('remove to the recycle bin keeps the screen open on the pages that still exist', async () => {
      await open({ signedIn: true });
      // Moving to the bin changes the document's parent but keeps its pages, so the list still has
      // 3 and no "Back" follows.
      expect(await send(new PageRemoveEvent())).toEqual(['Main(Lease)', 'Loaded(3)', 'Bar(out)']);
      expect((await lib.manager.getTreeItem(doc.id))!.parentId).toBe(RECYCLER_BIN_FOLDER_ID);
    });

    it('delete forever deletes the document and leaves', async () => {
      await open();
      expect(await send(new PageDeleteForeverEvent())).toEqual(['Back']);
      expect(await lib.manager.getTreeItem(doc.id)).toBeNull();
      expect(await lib.imageFiles()).toEqual([]);
    });
  });

  describe('in select mode', () => {
    // Each row starts in select mode with its last page chosen, so with 3 pages a tap on page 1
    // gives "[3,1]" and with 2 pages "[2,1]", which is also all of them. An emptied selection
    // still reads "Select(0)" and not "Main", as the mode stays on. Copying then falls back to all
    // pages.
    it.each<[string, number, () => PageEvent[], string[]]>([
      ['a tap adds a page in the order chosen', 3, () => [new PageSelectDocEvent(page(1))], ['Select(2)', 'Selected([3,1] of 3)']],
      ['selecting the only selected page again empties the selection, select mode stays', 3, () => [new PageSelectDocEvent(page(3))], ['Bar(out)', 'Select(0)', 'Selected([] of 3)']],
      ['a long press makes that page the only one', 3, () => [new PageSelectDocEvent(page(1)), new PageEnterSelectModeEvent(page(2))], ['Select(2)', 'Selected([3,1] of 3)', 'Bar(in)', 'Select(1)', 'Selected([2] of 3)']],
      ['select all, then deselect all', 5, () => [new PageSelectAllEvent(), new PageDeSelectAllEvent()], ['Bar(in)', 'Select(5, all)', 'Selected([1,2,3,4,5] of 5)', 'Bar(out)', 'Select(0)', 'Selected([] of 5)']],
      ['selecting every page one by one marks all selected', 2, () => [new PageSelectDocEvent(page(1))], ['Select(2, all)', 'Selected([2,1] of 2)']],
      ['done leaves select mode', 3, () => [new PageDoneSelectModeEvent()], ['Main(Lease)', 'Loaded(3)', 'Bar(out)']],
      ['after done, a tap on the grid shown opens the viewer', 3, () => [new PageDoneSelectModeEvent(), new PageSelectDocEvent(page(2))], ['Main(Lease)', 'Loaded(3)', 'Bar(out)', 'Viewer(2 of 3)']],
      ['back leaves select mode, a second back leaves the screen', 3, () => [new PageBackEvent(), new PageBackEvent()], ['Main(Lease)', 'Loaded(3)', 'Bar(out)', 'Back']],
      ['copy takes the selection', 3, () => [new PageSelectDocEvent(page(1)), new PageCopySelectedEvent()], ['Select(2)', 'Selected([3,1] of 3)', 'Copy([3,1])']],
      ['move takes the selection', 3, () => [new PageMoveSelectedEvent()], ['Move([3])']],
      ['deselected, copy takes every page', 3, () => [new PageDeSelectAllEvent(), new PageCopySelectedEvent()], ['Bar(out)', 'Select(0)', 'Selected([] of 3)', 'Copy([1,2,3])']],
      ['a refresh keeps the check boxes', 3, () => [new PageRefreshEvent()], ['Selected([3] of 3)']],
    ])('%s', async (_name, pages, events, expected) => {
      await open({ pages });
      // Select mode starts with the last page.
      await send(new PageEnterSelectModeEvent(page(pages)));
      expect(await send(...events())).toEqual(expected);
    });

    it('a reload keeps the selection on the entries of the new list, so the grid still ticks them', async () => {
      await open({ pages: 3 });
      await send(new PageEnterSelectModeEvent(page(2)));
      await send(new PageRefreshEvent());
      // `toContain` compares array entries by identity, so this fails if the selection still held
      // entries of the list before the refresh, even with equal ids.
      const state = seen.at(-1) as PageSelectedDocsUpdatedState;
      expect(state.selectedPages).toHaveLength(1);
      expect(state.pages).toContain(state.selectedPages[0]);
      // Tapping the reloaded entry must switch it off. If the controller did not recognise it as
      // selected, the tap would add it and give "Select(2)".
      expect(await send(new PageSelectDocEvent(page(2)))).toEqual(['Bar(out)', 'Select(0)', 'Selected([] of 3)']);
    });

    it('deleting some pages leaves select mode and shows the rest', async () => {
      await open({ pages: 4 });
      await send(new PageEnterSelectModeEvent(page(2)));
      // Read before the deletion, while pages 2 and 4 still exist. The gaps skip pages 1 and 3.
      const [, second, , fourth] = await lib.manager.getPages(doc.id);
      await send(new PageSelectDocEvent(page(4)));
      // Select mode is left first, with the old list of 4. The second list follows the deletion: 4
      // - 2 = 2.
      expect(await send(new PageDeleteSelectedEvent())).toEqual(['Main(Lease)', 'Loaded(4)', 'Bar(out)', 'Loaded(2)']);
      const left = await lib.manager.getPages(doc.id);
      expect(left.map((p) => p.id)).not.toContain(second.id);
      expect(left.map((p) => p.id)).not.toContain(fourth.id);
      expect(await lib.imageFiles()).toHaveLength(2);
    });

    it('deleting every page deletes the document for good and leaves once, whatever the sign-in', async () => {
      await open({ pages: 2, signedIn: true });
      // Ignored, as select mode is not on yet. The next line enters it with page 1 and then
      // selects both pages.
      await send(new PageSelectAllEvent());
      await send(new PageEnterSelectModeEvent(page(1)), new PageSelectAllEvent());
      const states = await send(new PageDeleteSelectedEvent());
      // "Loaded(0)" comes before a single "Back". Although the user is signed in, the document is
      // gone afterwards and not in the recycle bin.
      expect(states).toEqual(['Main(Lease)', 'Loaded(2)', 'Bar(out)', 'Loaded(0)', 'Back']);
      expect(await lib.manager.getTreeItem(doc.id)).toBeNull();
      expect(await lib.imageFiles()).toEqual([]);
    });

    it('leaving select mode on a document deleted meanwhile leaves the screen', async () => {
      await open();
      await send(new PageEnterSelectModeEvent(page(1)));
      // Deleted through the library, without an event, so the controller learns of it only when it
      // looks the document up again.
      await lib.manager.deleteTreeItem(doc.id);
      // The three pages it still holds are shown first, and "Back" follows once the document turns
      // out to be missing.
      expect(await send(new PageDoneSelectModeEvent())).toEqual(['Main(Lease)', 'Loaded(3)', 'Bar(out)', 'Back']);
    });
  });

  describe('in recycle-bin mode', () => {
    it('shows the pages without reloading and ignores everything but back, restore and delete forever', async () => {
      await open({ inRecycleBin: true });
      expect(seen.map((state) => describeState(state, []))).toEqual(['Main(Lease, bin)', 'ListLoading', 'Loaded(3)']);
      expect((seen[2] as PageListLoadedState).inRecycleBin).toBe(true);
      // Sent as one batch: the probe behind them shows that all were handled, so the empty result
      // means ignored and not merely late.
      const ignored = await send(
        new PageSelectDocEvent(page(1)),
        new PageEnterSelectModeEvent(page(1)),
        new PageRefreshEvent(),
        new PageAddEvent(),
        new PageShareSelectedEvent(),
        new PageUploadEvent(),
        new PageCopySelectedEvent(),
        new PagePrintEvent(),
        new PageRenameEvent('x'),
        new PageRequestRemoveEvent(),
        new PageDeleteSelectedEvent(),
      );
      expect(ignored).toEqual([]);
      expect(await send(new PageBackEvent())).toEqual(['Back']);
    });

    it.each([
      ['restore brings it back to where it was and leaves', () => new PageRestoreEvent(), ROOT_FOLDER_ID],
      ['delete forever deletes it and leaves', () => new PageDeleteForeverEvent(), null],
    ])('%s', async (_name, event, parent) => {
      await open({ inRecycleBin: true });
      expect(await send(event())).toEqual(['Back']);
      // A deleted document has no item, and `?? null` turns that into the null its row expects.
      // The restored one must be under the root folder again.
      expect((await lib.manager.getTreeItem(doc.id))?.parentId ?? null).toBe(parent);
    });
  });

  it('drops what a handler emits after the screen closed it', async () => {
    await open();
    const count = seen.length;
    // Added directly and not through `send`, whose probe might never be handled once the
    // controller is closed, leaving the test waiting.
    bloc!.add(new PageRefreshEvent());
    bloc!.close();
    // Leaves the refresh time to finish, so that a late state would show up in `seen`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toHaveLength(count);
    // The one probe is that of the init event in `open`, so nothing else went through `send`.
    expect(probes).toBe(1);
  });
});
