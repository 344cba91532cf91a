/*
 * Turns page-screen events into states for one open document. Each event goes through one
 * dispatcher, which logs it and passes it either to a small recycle-bin handler or to the full
 * switch for normal and select mode; storage, the page limit and PDF building are reached through
 * the injected services. The handlers share the document, the last loaded pages, the selection and
 * two mode flags. An init event has to come first, since until then there is no document and the
 * page list is empty. Lists are copied into the states that carry them, so a state keeps what was
 * true when it was emitted.
 */
import { Bloc, type Emit } from '../../../../foundation/reactive/Bloc';
import type { DocManager } from '../../../data/domain/DocManager';
import type { PageItem } from '../../../data/domain/PageItem';
import { TreeItem } from '../../../data/domain/TreeItem';
import { SHARE_TYPE } from '../share/ShareTypes';
import { PAGE_ACTION, PageEvent, type PageEnterSelectModeEvent, type PageInitEvent, type PageRenameEvent, type PageSelectDocEvent } from './PageEvent';
import {
  PageAppbarMainState,
  PageAppbarSelectState,
  PageBackState,
  PageConfirmDeleteSelectedState,
  PageConfirmDeleteState,
  PageConfirmRemoveState,
  PageCopyMoveSelectedState,
  PageFinishToPageDetailState,
  PageFinishToShareScreenState,
  PageInitState,
  PageLimitReachedState,
  PageListLoadedState,
  PageListLoadingState,
  PagePrintReadyState,
  PageSelectBarVisibilityState,
  PageSelectedDocsUpdatedState,
  PageStartAddPageState,
  PageViewDetailState,
  PageWaitCurrentScanCompleteState,
  type PageState,
} from './PageState';

/** What the page controller reads and changes outside itself. */
export interface PageBlocServices {
  /**
   * Narrowed to the six calls the controller makes, so a substitute has to provide no more than
   * these.
   */
  docs: Pick<DocManager, 'getPages' | 'deletePages' | 'deleteTreeItem' | 'removeToRecycleBin' | 'restoreFromRecycleBin' | 'renameTreeItem'>;
  /** A cloud user is signed in: removed documents go to the recycle bin. */
  isSignedIn(): boolean;
  /** "limit_batch_scan": the most pages one document may hold. */
  pageLimit(): Promise<number>;
  /** A capture is being written into some document. */
  isSaveRunning(): boolean;
  /** The PDF of the pages at the user's page size; null when it could not be built. */
  buildPdf(pages: readonly PageItem[]): Promise<Uint8Array | null>;
  /**
   * Falls back to the console when left out.
   */
  log?: (line: string) => void;
}

/**
 * The page screen's controller: one document, its pages and the page selection, in normal, select
 * or recycle-bin mode. Events are handled one at a time; each emits the states the screen rebuilds
 * from or performs once.
 */
export class PageBloc extends Bloc<PageEvent, PageState> {
  private document: TreeItem | null = null;
  /**
   * The list as last loaded. Only a reload in updateListViewState replaces it, so after a storage
   * change it lags behind until the next refresh.
   */
  private pages: PageItem[] = [];
  /**
   * Compared by object identity in selectPage, and replaced by a new array on each change, never
   * edited in place.
   */
  private selectedPages: PageItem[] = [];
  private selectMode = false;
  /**
   * Set only by init. While it is true the normal switch in mapEventToState is not reached.
   */
  private inRecycleBin = false;
  private readonly log: (line: string) => void;

  constructor(private readonly services: PageBlocServices) {
    super(new PageInitState());
    this.log = services.log ?? ((line) => console.log(line));
    this.on(PageEvent, (event, emit) => this.mapEventToState(event, emit));
  }

  /** The document as last named; a rename swaps in the renamed item. */
  get currentDocument(): TreeItem | null {
    return this.document;
  }

  /**
   * The casts rely on each action belonging to one event class. A second class that reused an
   * action without the same fields would still compile, and the handler would read undefined.
   */
  private async mapEventToState(event: PageEvent, emit: Emit<PageState>): Promise<void> {
    this.log(`---------------Page Event ${String(event)}`);
    if (this.inRecycleBin) {
      await this.inRecycleBinMode(event, emit);
      return;
    }
    switch (event.action) {
      case PAGE_ACTION.INIT:
        return this.init(event as PageInitEvent, emit);
      case PAGE_ACTION.BACK:
        return this.back(emit);
      case PAGE_ACTION.ENTER_SELECT_MODE:
        return this.enterSelectMode((event as PageEnterSelectModeEvent).page, emit);
      case PAGE_ACTION.DONE_SELECT_MODE:
        return this.doneSelectMode(emit);
      case PAGE_ACTION.SELECT_ALL:
        if (!this.selectMode) return;
        // A copy, so that the selection and the loaded list stay separate arrays.
        this.selectedPages = [...this.pages];
        emit(new PageSelectBarVisibilityState(true));
        return this.updateSelectState(emit);
      case PAGE_ACTION.DESELECT_ALL:
        if (!this.selectMode) return;
        this.selectedPages = [];
        emit(new PageSelectBarVisibilityState(false));
        return this.updateSelectState(emit);
      case PAGE_ACTION.SELECT_PAGE:
        return this.selectPage((event as PageSelectDocEvent).page, emit);
      case PAGE_ACTION.COPY_SELECTED_PAGES:
      case PAGE_ACTION.MOVE_SELECTED_PAGES:
        // Pages still being written would be copied or moved without their images.
        if (this.refusedWhileSaving(emit)) return;
        // An empty selection stands for the whole document: with 4 pages, 2 selected gives those
        // 2, and none selected gives all 4. Copy and move share this path and differ only in the
        // flag.
        emit(new PageCopyMoveSelectedState(this.selectedPages.length > 0 ? [...this.selectedPages] : [...this.pages], event.action === PAGE_ACTION.COPY_SELECTED_PAGES));
        return;
      case PAGE_ACTION.SHARE:
      case PAGE_ACTION.UPLOAD:
        // The document is tested first, so without one nothing is emitted, not even the request to
        // wait.
        if (this.document === null || this.refusedWhileSaving(emit)) return;
        emit(new PageFinishToShareScreenState(this.document, event.action === PAGE_ACTION.SHARE ? SHARE_TYPE.SHARE : SHARE_TYPE.UPLOAD));
        return;
      case PAGE_ACTION.DELETE_SELECTED_PAGES:
        return this.deleteSelectedPages(emit);
      case PAGE_ACTION.DELETE_FOREVER:
        if (this.document === null) return;
        await this.services.docs.deleteTreeItem(this.document.id);
        return this.back(emit);
      case PAGE_ACTION.REMOVE_DOC_TO_RECYCLE_BIN:
        if (this.document === null) return;
        this.log(`remove to bin doc id ${this.document.id}`);
        await this.services.docs.removeToRecycleBin([this.document.id]);
        return this.doneSelectMode(emit);
      case PAGE_ACTION.REQUEST_TO_REMOVE_DOC:
        // Only asks the question. The removal itself arrives later as an event of its own, once
        // the user has confirmed.
        emit(this.services.isSignedIn() ? new PageConfirmRemoveState() : new PageConfirmDeleteState());
        return;
      case PAGE_ACTION.REQUEST_TO_DELETE_SELECTED_PAGES:
        emit(new PageConfirmDeleteSelectedState());
        return;
      case PAGE_ACTION.ADD:
        return this.startAddPage(emit);
      case PAGE_ACTION.REFRESH:
        return this.refresh(emit);
      case PAGE_ACTION.RENAME:
        return this.rename((event as PageRenameEvent).name, emit);
      case PAGE_ACTION.PRINT:
        return this.print(emit);
      case PAGE_ACTION.VIEW_DETAILS:
        if (this.document !== null) emit(new PageViewDetailState(this.document));
        return;
      case PAGE_ACTION.RESTORE:
        // Restoring is handled in inRecycleBinMode; in normal mode the event has no effect.
        return;
    }
  }

  /**
   * Answers back, delete forever and restore, and drops everything else, so a document in the bin
   * cannot be renamed, shared or have its pages changed from here. The storage call is awaited
   * before PageBackState, so a call that fails leaves the screen open.
   */
  private async inRecycleBinMode(event: PageEvent, emit: Emit<PageState>): Promise<void> {
    const document = this.document;
    switch (event.action) {
      case PAGE_ACTION.BACK:
        // Select mode cannot be on here, because init clears it and entering it is ignored in the
        // bin, so this leaves the screen at once.
        return this.back(emit);
      case PAGE_ACTION.DELETE_FOREVER:
        if (document === null) return;
        await this.services.docs.deleteTreeItem(document.id);
        emit(new PageBackState());
        return;
      case PAGE_ACTION.RESTORE:
        if (document === null) return;
        await this.services.docs.restoreFromRecycleBin([document.id]);
        emit(new PageBackState());
        return;
      default:
        return;
    }
  }

  private async init(event: PageInitEvent, emit: Emit<PageState>): Promise<void> {
    this.selectMode = false;
    this.inRecycleBin = event.inRecycleBin;
    this.document = event.document;
    // The app bar and the loading state go out before the pages are read, so the screen has
    // something to show during the wait.
    emit(new PageAppbarMainState(event.document, this.inRecycleBin));
    emit(new PageListLoadingState());
    await this.updateListViewState(emit, true);
  }

  /**
   * Emits the list in the form the current mode needs. Without reload it repeats the entries
   * already loaded, which is enough when only the selection or the mode has changed.
   */
  private async updateListViewState(emit: Emit<PageState>, reload = false): Promise<void> {
    if (reload) {
      this.pages = await this.readPages();
      // The selection names entries of the loaded list: a reload brings new entries for the same pages.
      const kept = new Set(this.selectedPages.map((page) => page.id));
      // Filtering the new list swaps in the new objects, which selectPage needs for its identity
      // test. It also drops pages that are gone and restores page order: a selection made as page
      // 3, then page 1 becomes 1, 3.
      this.selectedPages = this.pages.filter((page) => kept.has(page.id));
    }
    if (this.selectMode) emit(new PageSelectedDocsUpdatedState([...this.selectedPages], [...this.pages]));
    else emit(new PageListLoadedState([...this.pages], this.inRecycleBin, this.document?.id ?? ''));
  }

  private async readPages(): Promise<PageItem[]> {
    if (this.document === null) return [];
    return this.services.docs.getPages(this.document.id);
  }

  private async updateSelectState(emit: Emit<PageState>): Promise<void> {
    // Expects selectedPages to be up to date already. With 2 of 5 pages selected the bar gets (2,
    // false), with 5 of 5 it gets (5, true).
    emit(new PageAppbarSelectState(this.selectedPages.length, this.selectedPages.length === this.pages.length));
    await this.updateListViewState(emit);
  }

  /**
   * The page that started select mode is selected from the outset, so the count begins at 1 and
   * the select bar is shown straight away.
   */
  private async enterSelectMode(page: PageItem, emit: Emit<PageState>): Promise<void> {
    this.selectedPages = [page];
    this.selectMode = true;
    emit(new PageSelectBarVisibilityState(true));
    await this.updateSelectState(emit);
  }

  /**
   * One tap has two meanings: in normal mode it opens the page, in select mode it toggles it.
   */
  private async selectPage(page: PageItem, emit: Emit<PageState>): Promise<void> {
    if (!this.selectMode) {
      if (this.document === null) return;
      // Matched by id, so an entry from an earlier load still finds its place; a page no longer in
      // the list is ignored.
      const index = this.pages.findIndex((each) => each.id === page.id);
      if (index < 0) return;
      emit(new PageFinishToPageDetailState(this.document, [...this.pages], index));
      return;
    }
    // The two length checks stand on either side of the change on purpose. Going from 0 to 1
    // selected shows the bar, going from 1 to 0 hides it, and going from 2 to 3 emits neither.
    if (this.selectedPages.length === 0) emit(new PageSelectBarVisibilityState(true));
    this.selectedPages = this.selectedPages.includes(page) ? this.selectedPages.filter((each) => each !== page) : [...this.selectedPages, page];
    if (this.selectedPages.length === 0) emit(new PageSelectBarVisibilityState(false));
    await this.updateSelectState(emit);
  }

  /**
   * Also closes the screen when storage holds no more pages for the document, as an empty grid
   * would have nothing to offer.
   */
  private async doneSelectMode(emit: Emit<PageState>): Promise<void> {
    this.leaveSelectMode(emit);
    await this.updateListViewState(emit);
    emit(new PageSelectBarVisibilityState(false));
    // Only asks whether the document still has pages: the grid keeps the entries it was given.
    if ((await this.readPages()).length === 0) emit(new PageBackState());
  }

  private leaveSelectMode(emit: Emit<PageState>): void {
    this.selectedPages = [];
    this.selectMode = false;
    // False is right here, because select mode is never on in the recycle bin.
    if (this.document !== null) emit(new PageAppbarMainState(this.document, false));
  }

  /**
   * In select mode the first back only ends the selection; a second one leaves the screen.
   */
  private async back(emit: Emit<PageState>): Promise<void> {
    if (this.selectMode) return this.doneSelectMode(emit);
    emit(new PageBackState());
  }

  private async deleteSelectedPages(emit: Emit<PageState>): Promise<void> {
    const document = this.document;
    if (document === null) return;
    // Taken before leaveSelectMode, which empties the selection.
    const ids = this.selectedPages.map((page) => page.id);
    this.log(`delete pages in doc ${document.id}`);
    this.log(`pages to delete ${ids.join(', ')}`);
    await this.services.docs.deletePages(ids, document.id);
    this.leaveSelectMode(emit);
    await this.updateListViewState(emit);
    emit(new PageSelectBarVisibilityState(false));
    await this.refresh(emit);
    // Reads the list that refresh has just reloaded, so it must stay after that call.
    if (this.pages.length > 0) return;
    // A document whose last pages were deleted is deleted with them, for good.
    await this.services.docs.deleteTreeItem(document.id);
    emit(new PageBackState());
  }

  private async refresh(emit: Emit<PageState>): Promise<void> {
    await this.updateListViewState(emit, true);
    this.log(`refresh pages: ${this.pages.map((page) => page.id).join(', ')}`);
  }

  private async startAddPage(emit: Emit<PageState>): Promise<void> {
    if (this.refusedWhileSaving(emit)) return;
    const limit = await this.services.pageLimit();
    // With a limit of 100 and 97 pages loaded there is room for 3; with 100 loaded the room is 0
    // and the limit state goes out instead.
    const room = limit - this.pages.length;
    // The camera reads 0 and below as "no limit": a full document must not open it at all.
    emit(room > 0 ? new PageStartAddPageState(room) : new PageLimitReachedState(limit));
  }

  private async rename(name: string, emit: Emit<PageState>): Promise<void> {
    const document = this.document;
    if (document === null) return;
    const renamed = await this.services.docs.renameTreeItem(document.id, name);
    // When storage returns no item, a copy with the new name is used. The old object is left
    // unchanged, so states already emitted keep the former name.
    this.document = renamed ?? new TreeItem({ ...document, name });
    emit(new PageAppbarMainState(this.document, false));
  }

  private async print(emit: Emit<PageState>): Promise<void> {
    if (this.refusedWhileSaving(emit)) return;
    // Copied before the wait, so the state carries exactly the pages the PDF was built from, even
    // if the list changes meanwhile.
    const pages = [...this.pages];
    emit(new PagePrintReadyState(await this.services.buildPdf(pages), pages));
  }

  /**
   * True means the wait state has already been emitted and the caller must stop without emitting
   * anything more.
   */
  private refusedWhileSaving(emit: Emit<PageState>): boolean {
    if (!this.services.isSaveRunning()) return false;
    emit(new PageWaitCurrentScanCompleteState());
    return true;
  }
}
