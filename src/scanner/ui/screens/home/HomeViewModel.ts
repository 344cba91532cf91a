/*
 * Keeps the state of the library home in stream holders and turns the screen's calls into
 * document, sync and print work. A change of folder, category, sort, order or view, an event on
 * the global bus, a finished sync or a library action leads to a reload, which fetches the current
 * category's items and publishes them in listItems. One-off requests such as navigation and
 * dialogs go out through uiEvents instead. An instance comes from create, because the stored
 * choices must be read first, and ends with dispose, which detaches the listeners and closes the
 * holders.
 */
import type { Clock } from '../../../../platform/clock/Clock';
import { EventStreamController } from '../../../../foundation/reactive/EventStreamController';
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { ViewModel } from '../../../../foundation/reactive/ViewModel';
import { RECYCLER_BIN_FOLDER_ID, ROOT_FOLDER_ID } from '../../../data/db/model/FolderIds';
import type { DocManager } from '../../../data/domain/DocManager';
import type { RecycleBinCleanerManager } from '../../../data/domain/RecycleBinCleanerManager';
import type { SyncListener } from '../../../data/domain/sync/SyncListener';
import type { SyncManager } from '../../../data/domain/sync/SyncManager';
import { SyncStatus } from '../../../data/domain/SyncStatus';
import type { TreeItem } from '../../../data/domain/TreeItem';
import type { UserManager } from '../../../data/domain/UserManager';
import type { PDF_DIMENSION } from '../../../sdk/model/PDF_DIMENSION';
import type { GlobalEventBus } from '../../bloc/global/GlobalEventBus';
import { HomeListItem, HomeTreeItem } from '../../views/list/HomeListItem';
import {
  DEFAULT_ORDER_CODE,
  DEFAULT_SORT_CODE,
  DEFAULT_VIEW_CODE,
  LIST_ORDER_KEY,
  LIST_SORT_KEY,
  LIST_VIEW_KEY,
  OrderType,
  SortType,
  ViewCategory,
  ViewType,
  ViewTypes,
} from '../../views/list/ViewTypes';
import {
  NavigateToFolderInRecycleBin,
  NavigateToPageScreen,
  NavigateToPrintScreen,
  ShowCreateFolderDialog,
  ShowQuitAppConfirmation,
  ShowSignInOffer,
  type HomeUiEvent,
} from './HomeUiEvent';

/** The wait between asking for a sync and passing the request on. */
export const SYNC_REQUEST_DELAY_MS = 500;

/** The string preferences the list choices are kept in. */
export interface ListPreferences {
  getString(key: string, defaultValue: string): Promise<string>;
  setString(key: string, value: string): Promise<void>;
}

/** What the library needs of the app's services; the screen hands in those published at the root. */
export interface HomeServices {
  globalEventBus: GlobalEventBus;
  docManager: Pick<
    DocManager,
    | 'getTreeChildren'
    | 'getRecentTreeChildren'
    | 'getTreeItem'
    | 'newFolder'
    | 'renameTreeItem'
    | 'removeToRecycleBin'
    | 'restoreFromRecycleBin'
    | 'deleteTreeItem'
  >;
  userManager: Pick<UserManager, 'cloudUser' | 'addCloudUserStatusListener' | 'removeCloudUserStatusListener'>;
  recycleBinCleaner: Pick<RecycleBinCleanerManager, 'cleanRecycleBin'>;
  syncManager: Pick<SyncManager, 'addListener' | 'removeListener' | 'requestSync'>;
  /** The page size of printed PDFs, from the current user's settings. */
  pdfDimension(): PDF_DIMENSION;
  /**
   * Null is a possible result as well as a rejection; the print event passes null on in either
   * case.
   */
  buildPdf(docs: readonly TreeItem[], dimension: PDF_DIMENSION): Promise<Uint8Array | null>;
  preferences: ListPreferences;
  clock: Clock;
  log?: (line: string) => void;
}

interface StoredListChoices {
  viewType: ViewType;
  sortType: SortType;
  orderType: OrderType;
}

/**
 * The state of the library home: the items of the category and folder shown, sorted; the selection;
 * the library actions; the sync and sign-in status. Every piece of state is a holder the screen reads.
 */
export class HomeViewModel extends ViewModel implements SyncListener {
  readonly uiEvents = new EventStreamController<HomeUiEvent>();
  readonly viewCategory = new StateStreamController<ViewCategory>(ViewCategory.SCANS);
  readonly viewType: StateStreamController<ViewType>;
  readonly sortType: StateStreamController<SortType>;
  readonly orderType: StateStreamController<OrderType>;
  readonly isSelectionMode = new StateStreamController(false);
  readonly isSyncRequested = new StateStreamController(false);
  readonly currentFolderId = new StateStreamController<string>(ROOT_FOLDER_ID);
  readonly isLoading = new StateStreamController(false);
  readonly listItems = new StateStreamController<HomeListItem[]>([]);
  /**
   * Each selection change publishes a new set instead of altering the current one, so a set handed
   * out earlier stays as it was.
   */
  readonly selectedIds = new StateStreamController<ReadonlySet<string>>(new Set());
  readonly isSignedIn = new StateStreamController(false);
  readonly photoUrl = new StateStreamController<string | null>(null);
  readonly displayName = new StateStreamController<string | null>(null);

  /** The item of the current folder; null at the root and until the folder first changes. */
  readonly parentTreeItem: StateStreamController<TreeItem | null>;
  readonly treeItems: StateStreamController<TreeItem[]>;
  /** The selected items in selection order; ids no longer listed are skipped. */
  readonly selectedTreeItems: StateStreamController<TreeItem[]>;
  readonly isAllSelected: StateStreamController<boolean>;

  /**
   * Unsubscribe functions of the streams watched in the constructor; dispose runs and empties
   * them.
   */
  private readonly subscriptions: (() => void)[] = [];
  private readonly log: (line: string) => void;
  /** Numbers the reloads, so only the newest one publishes its list. */
  private reloadsStarted = 0;
  /**
   * Counts the running reloads that asked for the loading state, because they may overlap and the
   * first to finish must not end it for the others.
   */
  private spinnersRunning = 0;
  private disposed = false;
  private cleanerStarted = false;
  /**
   * Kept in a field because removal in dispose has to pass the same function object that was
   * registered.
   */
  private readonly cloudUserStatusListener = (signedIn: boolean) => this.onCloudUserStatus(signedIn);

  /** Reads the stored list choices, then builds the view model. */
  static async create(services: HomeServices): Promise<HomeViewModel> {
    // The three reads run side by side, and a rejection of one rejects create, so no view model is
    // built from partial choices.
    const { preferences } = services;
    const [view, sort, order] = await Promise.all([
      preferences.getString(LIST_VIEW_KEY, DEFAULT_VIEW_CODE),
      preferences.getString(LIST_SORT_KEY, DEFAULT_SORT_CODE),
      preferences.getString(LIST_ORDER_KEY, DEFAULT_ORDER_CODE),
    ]);
    return new HomeViewModel(services, { viewType: ViewTypes.viewTypeOf(view), sortType: ViewTypes.sortTypeOf(sort), orderType: ViewTypes.orderTypeOf(order) });
  }

  private constructor(
    private readonly services: HomeServices,
    stored: StoredListChoices,
  ) {
    super();
    this.log = services.log ?? ((line) => console.log(line));
    this.viewType = new StateStreamController(stored.viewType);
    this.sortType = new StateStreamController(stored.sortType);
    this.orderType = new StateStreamController(stored.orderType);
    // The lookup is asynchronous, so this holder follows currentFolderId with a delay; the root is
    // answered with null without asking the document manager.
    this.parentTreeItem = StateStreamController.fromAsyncStateStreamController(this.currentFolderId, (id) =>
      id === ROOT_FOLDER_ID ? Promise.resolve(null) : services.docManager.getTreeItem(id),
    );
    this.treeItems = StateStreamController.fromStateStreamController(this.listItems, treeItemsOf);
    this.selectedTreeItems = StateStreamController.fromStateStreamController(this.selectedIds, (ids) => {
      // The ids are looked up among the items listed when this runs. A set iterates in insertion
      // order, so ids b, x, a over listed items a and b give b, a; the missing x maps to an empty
      // array and vanishes.
      const listed = new Map(this.treeItems.value.map((item) => [item.id, item]));
      return [...ids].flatMap((id) => listed.get(id) ?? []);
    });
    // Compares counts, not ids: three ids over three tree items give true. With nothing listed and
    // nothing selected, 0 equals 0 and the result is also true.
    this.isAllSelected = StateStreamController.fromStateStreamController(this.selectedIds, (ids) => ids.size === this.treeItems.value.length);

    const { preferences } = services;
    // Folder, category, sort and order changes show the loading state, since they replace or
    // rearrange the list; bus events and a switch of view type reload quietly. The three list
    // choices are also written to the preferences under their own keys.
    this.subscriptions.push(
      services.globalEventBus.controller.stream.subscribe(() => this.reloadInBackground(false)),
      this.currentFolderId.stream.subscribe(() => this.reloadInBackground(true)),
      this.viewCategory.stream.subscribe(() => this.reloadInBackground(true)),
      this.sortType.stream.subscribe((value) => this.storeThenReload(preferences.setString(LIST_SORT_KEY, value), true)),
      this.orderType.stream.subscribe((value) => this.storeThenReload(preferences.setString(LIST_ORDER_KEY, value), true)),
      this.viewType.stream.subscribe((value) => this.storeThenReload(preferences.setString(LIST_VIEW_KEY, value), false)),
    );
    services.syncManager.addListener(this);
    services.userManager.addCloudUserStatusListener(this.cloudUserStatusListener);
    // Applies the present user at once, so the sign-in holders are right before the first status
    // change arrives.
    this.onCloudUserStatus(services.userManager.cloudUser !== null);
  }

  /** The screen's first load also starts the clean-out of the recycle bin, which then runs behind the list. */
  async refreshData(showLoading: boolean): Promise<void> {
    // A failed load is logged inside reload and does not reject, so the clean-out below starts
    // even then.
    await this.reload(showLoading);
    if (this.cleanerStarted || this.disposed) return;
    // Set before the call, so a second refresh while the cleaning still runs does not start
    // another. The cleaning is not awaited, and its failure is only logged.
    this.cleanerStarted = true;
    // Binned items older than the retention go when the library opens, after its list is shown.
    this.services.recycleBinCleaner.cleanRecycleBin().catch((error: unknown) => this.log(`Cleaning the recycle bin failed: ${String(error)}`));
  }

  setViewCategory(category: ViewCategory): void {
    this.viewCategory.add(category);
  }

  navigateToTreeItem(folderId: string): void {
    this.currentFolderId.add(folderId);
  }

  /**
   * Back undoes one thing at a time: selection mode first, then the folder level, and at the root
   * it asks about quitting. The folder is read afresh to find its parent; if it no longer exists,
   * the current folder stays.
   */
  async navigateBack(): Promise<void> {
    if (this.isSelectionMode.value) {
      this.isSelectionMode.add(false);
      return;
    }
    const folderId = this.currentFolderId.value;
    if (folderId === ROOT_FOLDER_ID) {
      this.uiEvents.add(new ShowQuitAppConfirmation());
      return;
    }
    const folder = await this.services.docManager.getTreeItem(folderId);
    if (folder !== null) this.currentFolderId.add(folder.parentId);
  }

  onTreeItemClick(item: TreeItem): void {
    if (this.isSelectionMode.value) {
      this.toggleTreeItemSelection(item);
      return;
    }
    const inBin = this.viewCategory.value === ViewCategory.RECYCLE_BIN;
    if (item.isFolder()) {
      // The recycle bin category lists the bin's own children whatever currentFolderId holds, so a
      // binned folder is opened through an event instead of by changing the current folder.
      if (inBin) this.uiEvents.add(new NavigateToFolderInRecycleBin(item));
      else this.navigateToTreeItem(item.id);
    } else if (item.isDoc()) {
      this.uiEvents.add(new NavigateToPageScreen(item, inBin, inBin));
    }
  }

  /** A found folder is shown in My Scans; a found document opens, never as a binned one. */
  openSearchResult(item: TreeItem): void {
    if (item.isFolder()) {
      // Changing both category and folder may start two reloads; the numbering in reload lets just
      // the later one publish.
      if (this.viewCategory.value !== ViewCategory.SCANS) this.setViewCategory(ViewCategory.SCANS);
      this.navigateToTreeItem(item.id);
    } else if (item.isDoc()) {
      this.uiEvents.add(new NavigateToPageScreen(item, false, false));
    }
  }

  enterSelectionMode(): void {
    // Emptied before the mode turns on, because navigateBack leaves the mode without clearing the
    // ids.
    this.selectedIds.add(new Set());
    this.isSelectionMode.add(true);
  }

  exitSelectionMode(): void {
    this.isSelectionMode.add(false);
    this.selectedIds.add(new Set());
  }

  selectTreeItem(item: TreeItem): void {
    // Adding an id that is already selected changes nothing in the set: the duplicate is dropped
    // and the id keeps its earlier position in the selection order.
    this.selectedIds.add(new Set([...this.selectedIds.value, item.id]));
  }

  deSelectTreeItem(item: TreeItem): void {
    const ids = new Set(this.selectedIds.value);
    ids.delete(item.id);
    this.selectedIds.add(ids);
  }

  toggleTreeItemSelection(item: TreeItem): void {
    if (this.selectedIds.value.has(item.id)) this.deSelectTreeItem(item);
    else this.selectTreeItem(item);
  }

  selectAll(): void {
    // Takes the ids from the rows listed now, in list order, replacing whatever was selected;
    // items that a later reload adds are not included.
    this.selectedIds.add(new Set(treeItemsOf(this.listItems.value).map((item) => item.id)));
  }

  deselectAll(): void {
    this.selectedIds.add(new Set());
  }

  toggleViewType(): void {
    this.viewType.add(this.viewType.value === ViewType.GRID ? ViewType.LIST : ViewType.GRID);
  }

  setSortTypeAndOrderType(sortType: SortType, orderType: OrderType): void {
    // Both values are set before either stored write can lead to a reload, so the reloads that
    // follow sort by the new pair.
    this.sortType.add(sortType);
    this.orderType.add(orderType);
  }

  async requestToCreateFolder(): Promise<void> {
    this.uiEvents.add(new ShowCreateFolderDialog());
  }

  async createFolder(name: string): Promise<void> {
    // The name goes to the document manager unchecked here, and a rejection reaches the caller
    // before any reload.
    await this.services.docManager.newFolder(name, this.currentFolderId.value);
    await this.reload(false);
  }

  async renameTreeItem(item: TreeItem, name: string): Promise<void> {
    await this.services.docManager.renameTreeItem(item.id, name);
    await this.reload(false);
  }

  async removeSelectedTreeItemToRecycleBin(): Promise<void> {
    // The ids are copied out before exitSelectionMode empties the selection. If the move rejects,
    // the selection and its mode stay, so the user can try again.
    await this.services.docManager.removeToRecycleBin([...this.selectedIds.value]);
    this.exitSelectionMode();
    await this.reload(false);
  }

  async restoreSelectedTreeItemFromRecycleBin(): Promise<void> {
    await this.services.docManager.restoreFromRecycleBin([...this.selectedIds.value]);
    this.exitSelectionMode();
    await this.reload(false);
  }

  async deleteSelectedTreeItemForever(): Promise<void> {
    // Deletes one after another from a copy of the ids. With ids a, b, c and a rejection at b, a
    // is already gone, c is not attempted, and the selection mode stays on.
    for (const id of [...this.selectedIds.value]) await this.services.docManager.deleteTreeItem(id);
    this.exitSelectionMode();
    await this.reload(false);
  }

  /** One PDF of the selected documents, folders left out; the selection stays. */
  async printSelectedDocs(): Promise<void> {
    const docs = this.selectedTreeItems.value.filter((item) => item.isDoc());
    // Stays null when building fails, and the print event is sent regardless, so the print screen
    // has to cope with a null PDF.
    let pdf: Uint8Array | null = null;
    try {
      pdf = await this.services.buildPdf(docs, this.services.pdfDimension());
    } catch (error) {
      this.log(`Building the PDF to print failed: ${String(error)}`);
    }
    this.uiEvents.add(new NavigateToPrintScreen(pdf));
  }

  /** Offers sign-in to a guest; else asks for a sync half a second later. */
  async requestSync(): Promise<void> {
    if (this.services.userManager.cloudUser === null) {
      this.uiEvents.add(new ShowSignInOffer());
      return;
    }
    // Turned on before the wait, so the screen can react at once; it goes off when a global sync
    // ends, whether synced or in error.
    this.isSyncRequested.add(true);
    await new Promise<void>((resolve) => this.services.clock.setTimeout(resolve, SYNC_REQUEST_DELAY_MS));
    // The view model may have been disposed during the wait, in which case no sync is requested.
    if (this.disposed) return;
    this.services.syncManager.requestSync();
  }

  onGlobalSyncChanged(status: SyncStatus): void {
    // Statuses other than SYNCED and ERROR are ignored, so progress reports do not cause reloads.
    if (!isSyncEnd(status)) return;
    this.isSyncRequested.add(false);
    this.reloadInBackground(false);
  }

  onDocSyncChanged(docId: string, status: SyncStatus): void {
    if (!isSyncEnd(status)) return;
    void this.services.docManager.getTreeItem(docId).then(
      (doc) => {
        // The folder is compared after the lookup, so a document synced in a folder the user has
        // since left causes no reload.
        if (doc !== null && doc.parentId === this.currentFolderId.value) this.reloadInBackground(false);
      },
      (error: unknown) => this.log(`Reading a synced document failed: ${String(error)}`),
    );
  }

  dispose(): void {
    // Set first, so that reloads asked for from here on return at once. Subscriptions and
    // listeners are detached before the holders close, and splice empties the array, so a repeated
    // call does not unsubscribe twice.
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.services.syncManager.removeListener(this);
    this.services.userManager.removeCloudUserStatusListener(this.cloudUserStatusListener);
    for (const holder of [
      this.uiEvents,
      this.viewCategory,
      this.viewType,
      this.sortType,
      this.orderType,
      this.isSelectionMode,
      this.isSyncRequested,
      this.currentFolderId,
      this.isLoading,
      this.listItems,
      this.selectedIds,
      this.isSignedIn,
      this.photoUrl,
      this.displayName,
      this.parentTreeItem,
      this.treeItems,
      this.selectedTreeItems,
      this.isAllSelected,
    ]) {
      holder.close();
    }
  }

  private onCloudUserStatus(signedIn: boolean): void {
    const user = this.services.userManager.cloudUser;
    this.isSignedIn.add(signedIn);
    // The flag comes from the caller but the photo and name from the user manager; without a user
    // both become null, which clears the previous account's details.
    this.photoUrl.add(user?.photoUrl ?? null);
    this.displayName.add(user?.displayName ?? null);
  }

  private storeThenReload(stored: Promise<void>, showLoading: boolean): void {
    // The write has already begun when it is passed in. The catch stands before the finally, so a
    // failed write is logged and the list still reloads with the choice held in memory.
    stored.catch((error: unknown) => this.log(`Storing a list choice failed: ${String(error)}`)).finally(() => this.reloadInBackground(showLoading));
  }

  private reloadInBackground(showLoading: boolean): void {
    void this.reload(showLoading);
  }

  /**
   * Loads the items of the current category. Reloads may overlap (a slow folder, then another):
   * only the newest one publishes, so the list never shows a folder that is no longer current.
   */
  private async reload(showLoading: boolean): Promise<void> {
    if (this.disposed) return;
    // If folder A starts as reload 1 and folder B as reload 2, the counter stands at 2 when A
    // arrives late, so A's items are dropped. The number is taken before the fetch for this
    // reason.
    const order = ++this.reloadsStarted;
    if (showLoading) {
      this.spinnersRunning++;
      this.isLoading.add(true);
    }
    try {
      const items = await this.fetchItems();
      if (order === this.reloadsStarted) this.listItems.add(items.map((item) => new HomeTreeItem(item)));
    } catch (error) {
      // The previous list stays in place after a failure, and callers that await reload do not see
      // the error.
      this.log(`Error loading main list items: ${String(error)}`);
    } finally {
      // Only a reload that raised the count lowers it. With two overlapping, the count goes from 2
      // to 1 at the first end and loading stays on; at 0 it goes off.
      if (showLoading && --this.spinnersRunning === 0) this.isLoading.add(false);
    }
  }

  private async fetchItems(): Promise<TreeItem[]> {
    const docs = this.services.docManager;
    switch (this.viewCategory.value) {
      case ViewCategory.RECYCLE_BIN:
        // Sort and order are read after the children have arrived, so a choice changed during the
        // fetch already applies.
        return ViewTypes.sortTreeItems(await docs.getTreeChildren(RECYCLER_BIN_FOLDER_ID), this.sortType.value, this.orderType.value);
      case ViewCategory.RECENT:
        // Recent items keep the order the document manager returns; the chosen sort is not
        // applied.
        return docs.getRecentTreeChildren();
      default:
        return ViewTypes.sortTreeItems(await docs.getTreeChildren(this.currentFolderId.value), this.sortType.value, this.orderType.value);
    }
  }
}

function treeItemsOf(rows: readonly HomeListItem[]): TreeItem[] {
  // Rows of other kinds are left out, so selection and counts concern tree items alone.
  return rows.flatMap((row) => (row instanceof HomeTreeItem ? [row.treeItem] : []));
}

function isSyncEnd(status: SyncStatus): boolean {
  return status === SyncStatus.SYNCED || status === SyncStatus.ERROR;
}
