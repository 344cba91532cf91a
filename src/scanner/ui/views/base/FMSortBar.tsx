import { ScanIcons } from '../ScanIcons';
import { FMButton, MIN_TAP_HEIGHT } from './FMButton';
import { FMColors } from './FMColors';
import { FMIconButton } from './FMIconButton';
import { FMText } from './FMText';
import { useCoreString } from './useCoreString';

/** The codes of the library's view, sort and order choices. */
export type SortBarViewType = 'GRID' | 'LIST';
export type SortBarSortType = 'TIME' | 'NAME';
export type SortBarOrderType = 'ACS' | 'DES';

export interface FMSortBarProps {
  viewType: SortBarViewType;
  sortType: SortBarSortType;
  orderType: SortBarOrderType;
  onView: () => void;
  onSort: () => void;
}

const ARROW_SIZE = 16;

/** The bar above a file list: the sort choice at the start, the view switch at the end. */
export function FMSortBar({ viewType, sortType, orderType, onView, onSort }: FMSortBarProps) {
  const texts = useCoreString();
  const color = FMColors.text();
  const arrow = orderType === 'ACS' ? ScanIcons.arrow_up(color) : ScanIcons.arrow_down(color, { size: ARROW_SIZE });
  // The icon names the view a tap switches to.
  const toggle = viewType === 'LIST' ? ScanIcons.th_large(color) : ScanIcons.list_ul(color);
  return (
    <div data-testid="sort-bar" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      {/* 32 drawn, 44 for taps: the margin gives back the extra height. */}
      <FMButton onTap={onSort} padding={{ horizontal: 8, vertical: 8 }} testId="sort-bar-sort" style={{ minHeight: MIN_TAP_HEIGHT, marginBlock: -6 }}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
          {FMText.regular14(sortType === 'NAME' ? texts.name : texts.date)}
          {arrow}
        </span>
      </FMButton>
      <FMIconButton icon={toggle} color={color} onTap={onView} label={texts.select_view} testId="sort-bar-view" />
    </div>
  );
}
