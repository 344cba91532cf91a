import type { TreeItem } from '../../../data/domain/TreeItem';

/** Grid or list presentation of the library; the code is what the preferences hold. */
export enum ViewType {
  GRID = 'GRID',
  LIST = 'LIST',
}

export enum SortType {
  TIME = 'TIME',
  NAME = 'NAME',
}

/** The ascending code is "ACS", as the stored preferences spell it. */
export enum OrderType {
  ACS = 'ACS',
  DES = 'DES',
}

/** Not stored: every home starts in SCANS. */
export enum ViewCategory {
  SCANS = 0,
  RECENT = 1,
  RECYCLE_BIN = 2,
}

export const LIST_VIEW_KEY = 'LIST_VIEW_KEY';
export const LIST_SORT_KEY = 'LIST_SORT_KEY';
export const LIST_ORDER_KEY = 'LIST_ORDER_KEY';

export const DEFAULT_VIEW_CODE = ViewType.GRID;
export const DEFAULT_SORT_CODE = SortType.TIME;
export const DEFAULT_ORDER_CODE = OrderType.DES;

export const ViewTypes = {
  /** Exact comparison: only "GRID" is the grid, anything else the list. */
  viewTypeOf(code: string): ViewType {
    return code === ViewType.GRID ? ViewType.GRID : ViewType.LIST;
  },

  sortTypeOf(code: string): SortType {
    return code === SortType.NAME ? SortType.NAME : SortType.TIME;
  },

  orderTypeOf(code: string): OrderType {
    return code === OrderType.ACS ? OrderType.ACS : OrderType.DES;
  },

  /** The catalogue key of a category's label. */
  categoryLabelKey(category: ViewCategory): 'my_scans' | 'recent' | 'recycle_bin' {
    if (category >= ViewCategory.RECYCLE_BIN) return 'recycle_bin';
    if (category === ViewCategory.RECENT) return 'recent';
    return 'my_scans';
  },

  /**
   * Sorts in place, folders mixed with documents: by lower-cased name in code-unit order, or by
   * modification time; descending is the exact reverse of ascending.
   */
  sortTreeItems(items: TreeItem[], sortType: SortType, orderType: OrderType): TreeItem[] {
    const compare = sortType === SortType.NAME ? compareNames : compareTimes;
    return items.sort(orderType === OrderType.ACS ? compare : (a, b) => compare(b, a));
  },
};

function compareNames(a: TreeItem, b: TreeItem): number {
  const left = a.name.toLowerCase();
  const right = b.name.toLowerCase();
  if (left === right) return 0;
  return left < right ? -1 : 1;
}

function compareTimes(a: TreeItem, b: TreeItem): number {
  return a.modifiedTime.getTime() - b.modifiedTime.getTime();
}
