import type { CoreStringKey } from '../../../../kvcore/localize/CoreStringKeys';
import { OrderType, SortType, ViewCategory } from '../../views/list/ViewTypes';

/** What a library menu entry or bar button does; the screen maps each to its handler. */
export type HomeAction =
  | 'sync'
  | 'editItems'
  | 'createFolder'
  | 'copy'
  | 'move'
  | 'share'
  | 'upload'
  | 'remove'
  | 'rename'
  | 'print'
  | 'detail'
  | 'more'
  | 'restore'
  | 'deleteForever';

/** One entry: its label key, its icon's name in the icon table and its action. */
export interface HomeMenuEntry {
  label: CoreStringKey;
  icon: string;
  action: HomeAction;
}

/** Whether a selected item is a folder; the menus look at nothing else. */
export interface SelectedKind {
  isFolder(): boolean;
}

const entry = (label: CoreStringKey, icon: string, action: HomeAction): HomeMenuEntry => ({ label, icon, action });

export const HomeMenus = {
  /** The app bar's more menu. */
  appBarMore(category: ViewCategory): HomeMenuEntry[] {
    if (category === ViewCategory.RECYCLE_BIN) return [entry('edit_items', 'checked_box_oulined', 'editItems')];
    return [entry('sync', 'sync', 'sync'), entry('edit_items', 'checked_box_oulined', 'editItems'), entry('create_new_folder', 'folder_plus', 'createFolder')];
  },

  /** The buttons of the selection bar. */
  selectBottomBar(category: ViewCategory): HomeMenuEntry[] {
    if (category === ViewCategory.RECYCLE_BIN) return [entry('restore', 'history', 'restore'), entry('delete_forever', 'trash_forever', 'deleteForever')];
    return [entry('copy', 'copy', 'copy'), entry('move', 'file_export', 'move'), entry('share', 'share_alt', 'share'), entry('remove', 'trash_alt', 'remove'), entry('more', 'more', 'more')];
  },

  /**
   * The more-actions menu of a selection: rename and details only for a single item; share, upload
   * and print only when no folder is selected.
   */
  selectionMore(selected: readonly SelectedKind[]): HomeMenuEntry[] {
    const single = selected.length <= 1;
    const anyFolder = selected.some((item) => item.isFolder());
    return [
      entry('copy_to', 'copy', 'copy'),
      entry('move_to', 'file_export', 'move'),
      entry('share', 'share_alt', 'share'),
      entry('upload', 'upload_alt', 'upload'),
      entry('remove_to_recycle_bin', 'trash_alt', 'remove'),
      entry('rename', 'edit_alt', 'rename'),
      entry('print', 'print', 'print'),
      entry('view_details', 'copy', 'detail'),
    ].filter((item) => {
      if (!single && (item.action === 'rename' || item.action === 'detail')) return false;
      if (anyFolder && (item.action === 'share' || item.action === 'upload' || item.action === 'print')) return false;
      return true;
    });
  },
};

/** The rows of the sort picker, in order. */
export const SORT_PICKER_ROWS: readonly { label: CoreStringKey; sort: SortType; order: OrderType }[] = [
  { label: 'name_a_to_z', sort: SortType.NAME, order: OrderType.ACS },
  { label: 'name_z_to_a', sort: SortType.NAME, order: OrderType.DES },
  { label: 'date_newest_first', sort: SortType.TIME, order: OrderType.DES },
  { label: 'date_oldest_first', sort: SortType.TIME, order: OrderType.ACS },
];

/** The marked row of the sort picker: the row of the current pair. */
export function sortPickerIndex(sort: SortType, order: OrderType): number {
  return SORT_PICKER_ROWS.findIndex((row) => row.sort === sort && row.order === order);
}

/** The rows of the category picker, by index. */
export const CATEGORY_PICKER_ROWS: readonly { label: CoreStringKey; category: ViewCategory }[] = [
  { label: 'my_scans', category: ViewCategory.SCANS },
  { label: 'recent', category: ViewCategory.RECENT },
  { label: 'recycle_bin', category: ViewCategory.RECYCLE_BIN },
];

/** A chosen row's category: row 0 SCANS, 1 RECENT, any other the recycle bin. */
export function categoryOfPickerRow(index: number): ViewCategory {
  return CATEGORY_PICKER_ROWS[index]?.category ?? ViewCategory.RECYCLE_BIN;
}

/** The row of the picker that shows a category. */
export function pickerRowOfCategory(category: ViewCategory): number {
  return CATEGORY_PICKER_ROWS.findIndex((row) => row.category === category);
}
