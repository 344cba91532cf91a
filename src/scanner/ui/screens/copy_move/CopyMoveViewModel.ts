import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { ViewModel } from '../../../../foundation/reactive/ViewModel';
import { ROOT_FOLDER_ID } from '../../../data/db/model/FolderIds';
import type { DocManager } from '../../../data/domain/DocManager';
import type { PageItem } from '../../../data/domain/PageItem';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { LIST_ORDER_KEY, LIST_SORT_KEY, LIST_VIEW_KEY, OrderType, SortType, ViewType, ViewTypes } from '../../views/list/ViewTypes';
import type { ListPreferences } from '../home/HomeViewModel';
import { ActionType, LoadedPageItems, LoadedTreeItem, Loading, type CopyMoveUiState } from './CopyMoveUiState';

// The picker's own defaults: a first pick shows a grid by name, A to Z.
const PICKER_DEFAULT_VIEW = ViewType.GRID;
const PICKER_DEFAULT_SORT = SortType.NAME;
const PICKER_DEFAULT_ORDER = OrderType.ACS;

export interface CopyMoveServices {
  docManager: Pick<DocManager, 'getTreeItem' | 'getTreeChildren' | 'getPages' | 'getPageCount' | 'copyPages' | 'deletePages' | 'deleteTreeItem' | 'moveTo' | 'copyTo'>;
  preferences: ListPreferences;
  log?: (line: string) => void;
}

/** The selection handed to the picker: tree items from the library, or pages from a document. */
export interface CopyMoveSelection {
  actionType: ActionType;
  /** The folder the items were selected in (null at the top level), or the pages' document. */
  parentTreeItem: TreeItem | null;
  selectedTreeItems?: readonly TreeItem[];
  selectedPages?: readonly PageItem[];
}

/**
 * The destination picker of a copy or a move: browses the folder tree from the top level with the
 * library's view and sort choices (a change here is the library's stored choice too), and performs
 * the action into the folder or document shown.
 */
export class CopyMoveViewModel extends ViewModel {
  readonly actionType: ActionType;
  readonly sourceParentId: string | null;
  readonly selectedTreeItemIds: readonly string[] | null;
  readonly selectedPageIds: readonly string[] | null;
  readonly selectedTreeItems: readonly TreeItem[];
  readonly currentFolderId = new StateStreamController<string>(ROOT_FOLDER_ID);
  readonly parentTreeItem = new StateStreamController<TreeItem | null>(null);
  readonly uiState = new StateStreamController<CopyMoveUiState>(new Loading());
  readonly viewType: StateStreamController<ViewType>;
  readonly sortType: StateStreamController<SortType>;
  readonly orderType: StateStreamController<OrderType>;

  private readonly subscriptions: (() => void)[] = [];
  private readonly log: (line: string) => void;
  private loadsStarted = 0;
  private disposed = false;

  /** Reads the stored list choices, then builds the view model; the first load is the screen's to start. */
  static async create(services: CopyMoveServices, selection: CopyMoveSelection): Promise<CopyMoveViewModel> {
    const { preferences } = services;
    const [view, sort, order] = await Promise.all([
      preferences.getString(LIST_VIEW_KEY, PICKER_DEFAULT_VIEW),
      preferences.getString(LIST_SORT_KEY, PICKER_DEFAULT_SORT),
      preferences.getString(LIST_ORDER_KEY, PICKER_DEFAULT_ORDER),
    ]);
    return new CopyMoveViewModel(services, selection, ViewTypes.viewTypeOf(view), ViewTypes.sortTypeOf(sort), ViewTypes.orderTypeOf(order));
  }

  private constructor(
    private readonly services: CopyMoveServices,
    selection: CopyMoveSelection,
    viewType: ViewType,
    sortType: SortType,
    orderType: OrderType,
  ) {
    super();
    this.log = services.log ?? ((line) => console.log(line));
    this.actionType = selection.actionType;
    this.sourceParentId = selection.parentTreeItem?.id ?? null;
    this.selectedTreeItems = selection.selectedTreeItems ?? [];
    this.selectedTreeItemIds = selection.selectedTreeItems?.map((item) => item.id) ?? null;
    this.selectedPageIds = selection.selectedPages?.map((page) => page.id) ?? null;
    this.viewType = new StateStreamController(viewType);
    this.sortType = new StateStreamController(sortType);
    this.orderType = new StateStreamController(orderType);
    const { preferences } = services;
    this.subscriptions.push(
      this.currentFolderId.stream.subscribe(() => this.loadInBackground()),
      this.sortType.stream.subscribe((value) => this.storeThenLoad(preferences.setString(LIST_SORT_KEY, value))),
      this.orderType.stream.subscribe((value) => this.storeThenLoad(preferences.setString(LIST_ORDER_KEY, value))),
      this.viewType.stream.subscribe((value) => this.storeThenLoad(preferences.setString(LIST_VIEW_KEY, value))),
    );
  }

  /** True while pages are picked for: they can only go into a document. */
  get isPageMode(): boolean {
    return this.selectedTreeItemIds === null;
  }

  /** How many items or pages are being copied or moved. */
  get selectedCount(): number {
    return this.selectedTreeItemIds?.length ?? this.selectedPageIds?.length ?? 0;
  }

  navigateToTreeItem(item: TreeItem): void {
    this.currentFolderId.add(item.id);
  }

  /** Up one level; nothing at the top level. */
  async navigateBack(): Promise<void> {
    const shown = await this.services.docManager.getTreeItem(this.currentFolderId.value);
    if (shown !== null) this.currentFolderId.add(shown.parentId);
  }

  setSortTypeAndOrderType(sortType: SortType, orderType: OrderType): void {
    this.sortType.add(sortType);
    this.orderType.add(orderType);
  }

  toggleViewType(): void {
    this.viewType.add(this.viewType.value === ViewType.GRID ? ViewType.LIST : ViewType.GRID);
  }

  /** Whether "paste" is offered where the picker stands. */
  canPaste(shown: TreeItem | null = this.parentTreeItem.value): boolean {
    if (!this.isPageMode) return true;
    return shown !== null && shown.id === this.currentFolderId.value && shown.isDoc();
  }

  /** Performs the action into what is shown. Failures (the store's refusals among them) reach the caller. */
  async copyOrMove(): Promise<void> {
    const isMove = this.actionType === ActionType.MOVE;
    if (this.isPageMode) await this.copyOrMovePages(isMove);
    else await this.copyOrMoveTreeItems(isMove);
  }

  /** The list of the folder shown; the screen starts the first one after its first frame. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const order = ++this.loadsStarted;
    const current = () => order === this.loadsStarted && !this.disposed;
    this.uiState.add(new Loading());
    const docs = this.services.docManager;
    const folderId = this.currentFolderId.value;
    const shown = folderId === ROOT_FOLDER_ID ? null : await docs.getTreeItem(folderId);
    if (!current()) return;
    this.parentTreeItem.add(shown);
    if (folderId === ROOT_FOLDER_ID || shown?.isFolder() === true) {
      let items = await docs.getTreeChildren(folderId);
      // Only folders receive tree items; what is being moved cannot be entered.
      if (!this.isPageMode) items = items.filter((item) => item.isFolder());
      if (this.actionType === ActionType.MOVE && this.selectedTreeItemIds !== null) {
        const moving = new Set(this.selectedTreeItemIds);
        items = items.filter((item) => !moving.has(item.id));
      }
      ViewTypes.sortTreeItems(items, this.sortType.value, this.orderType.value);
      if (current()) this.uiState.add(new LoadedTreeItem(items));
    } else if (shown?.isDoc() === true) {
      const pages = await docs.getPages(folderId);
      if (current()) this.uiState.add(new LoadedPageItems(pages));
    }
    // An id that names nothing leaves the spinner.
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    for (const holder of [this.currentFolderId, this.parentTreeItem, this.uiState, this.viewType, this.sortType, this.orderType]) holder.close();
  }

  private async copyOrMovePages(isMove: boolean): Promise<void> {
    const pageIds = this.selectedPageIds;
    const sourceId = this.sourceParentId;
    if (pageIds === null || pageIds.length === 0 || sourceId === null) throw new Error('Invalid source pages or doc');
    const target = this.parentTreeItem.value;
    if (target === null || !target.isDoc()) throw new Error('Invalid destination doc');
    if (isMove && target.id === sourceId) return;
    const docs = this.services.docManager;
    await docs.copyPages(pageIds, sourceId, target.id);
    if (!isMove) return;
    await docs.deletePages(pageIds, sourceId);
    // A document emptied by a move is gone for good, not binned.
    if ((await docs.getPageCount(sourceId)) === 0) await docs.deleteTreeItem(sourceId);
  }

  private async copyOrMoveTreeItems(isMove: boolean): Promise<void> {
    const ids = this.selectedTreeItemIds;
    if (ids === null || ids.length === 0) throw new Error('Invalid source and destination');
    const destination = this.currentFolderId.value;
    const docs = this.services.docManager;
    if (isMove) {
      const staying = new Set(this.selectedTreeItems.filter((item) => item.parentId === destination).map((item) => item.id));
      const moving = ids.filter((id) => !staying.has(id));
      if (moving.length > 0) await docs.moveTo(moving, destination);
      return;
    }
    await docs.copyTo(ids, destination);
  }

  private storeThenLoad(stored: Promise<void>): void {
    stored.catch((error: unknown) => this.log(`Storing a list choice failed: ${String(error)}`)).finally(() => this.loadInBackground());
  }

  private loadInBackground(): void {
    this.load().catch((error: unknown) => this.log(`Loading the picker's list failed: ${String(error)}`));
  }
}
