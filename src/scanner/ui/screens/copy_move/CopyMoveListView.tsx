/*
 * Draws the one picker state it is given: tree items through the library's own list, pages as a
 * two-column grid, and a spinner for whatever is neither. The state classes are told apart with
 * instanceof, so a new state class shows the spinner until it gets a branch here. Taps on tree
 * items go to the caller, which navigates; pages get no tap handler.
 */
import type { PageItem } from '../../../data/domain/PageItem';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { CircularLoading } from '../../views/CircularLoading';
import { FMColors, css } from '../../views/base/FMColors';
import { FMFileImage } from '../../views/base/FMFileImage';
import { BrowseDocList } from '../../views/list/doc/BrowseDocList';
import type { ViewType } from '../../views/list/ViewTypes';
import { LoadedPageItems, LoadedTreeItem, type CopyMoveUiState } from './CopyMoveUiState';

/**
 * Width to height of a whole tile, number included: a tile 150 pixels wide is 225 high, and the
 * image takes what the number leaves.
 */
const PAGE_TILE_ASPECT = '2 / 3';
const PAGE_THUMB_WIDTH = 160;

export interface CopyMoveListViewProps {
  state: CopyMoveUiState;
  viewType: ViewType;
  onTap: (item: TreeItem) => void;
}

/** The folder's items as the library draws them, or the pages of a document, which only show. */
export function CopyMoveListView({ state, viewType, onTap }: CopyMoveListViewProps) {
  if (state instanceof LoadedTreeItem) {
    return (
      <BrowseDocList items={state.items} viewType={viewType} onTap={onTap} testId="copy-move-list" />
    );
  }
  if (state instanceof LoadedPageItems) return <PageGrid pages={state.pages} />;
  return (
    <div data-testid="copy-move-loading" style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularLoading size={24} />
    </div>
  );
}

/**
 * The number shown is the position in the array, so index 0 reads 1 and the caller must pass the
 * pages in document order.
 */
function PageGrid({ pages }: { pages: readonly PageItem[] }) {
  return (
    <div data-testid="copy-move-pages" role="list" style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: '16px 8px', display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 8, alignContent: 'start' }}>
      {pages.map((page, index) => (
        <div key={page.id} role="listitem" data-testid="copy-move-page" style={{ display: 'flex', flexDirection: 'column', gap: 4, aspectRatio: PAGE_TILE_ASPECT, minWidth: 0 }}>
          <span style={{ flex: 1, minHeight: 0, display: 'flex', borderRadius: 4, overflow: 'hidden', border: `1px solid ${css(FMColors.hairline())}`, background: css(FMColors.card()) }}>
            <FMFileImage path={page.imagePath} fit="contain" cacheWidth={PAGE_THUMB_WIDTH} />
          </span>
          <span data-testid="page-number" style={{ textAlign: 'center', fontSize: 12, fontWeight: 600, color: css(FMColors.text()) }}>
            {index + 1}
          </span>
        </div>
      ))}
    </div>
  );
}
