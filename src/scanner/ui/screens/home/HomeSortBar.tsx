/*
 * Connects the sort bar to the choice picker. A tap on sort opens a menu built from
 * SORT_PICKER_ROWS, and the chosen index is turned back into a sort and order pair for onSort; the
 * current pair preselects its row.
 */
import type { BuildContext } from '../../utils/NavUtils';
import { ViewUtils } from '../../utils/ViewUtils';
import { FMSortBar } from '../../views/base/FMSortBar';
import { useCoreString } from '../../views/base/useCoreString';
import type { OrderType, SortType, ViewType } from '../../views/list/ViewTypes';
import { SORT_PICKER_ROWS, sortPickerIndex } from './HomeMenus';

export interface HomeSortBarProps {
  context: BuildContext;
  viewType: ViewType;
  sortType: SortType;
  orderType: OrderType;
  onView: () => void;
  onSort: (sort: SortType, order: OrderType) => void;
}

/** The view switch and the sort button, which opens the four-row sort picker. */
export function HomeSortBar({ context, viewType, sortType, orderType, onView, onSort }: HomeSortBarProps) {
  const texts = useCoreString();
  const openPicker = () => {
    // Labels are mapped in row order because the picker answers with an index alone; filtering or
    // reordering them here would select the wrong row.
    const labels = SORT_PICKER_ROWS.map((row) => texts.translate(row.label));
    void ViewUtils.showChoicePickerMenu(
      context,
      (index) => {
        // An index outside the rows gives undefined and changes nothing.
        const row = SORT_PICKER_ROWS[index];
        if (row !== undefined) onSort(row.sort, row.order);
      },
      labels,
      sortPickerIndex(sortType, orderType),
      texts.sort_by,
    );
  };
  return (
    <div style={{ paddingInline: 8 }}>
      <FMSortBar viewType={viewType} sortType={sortType} orderType={orderType} onView={onView} onSort={openPicker} />
    </div>
  );
}
