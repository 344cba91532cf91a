/*
 * Draws one folder or document as a grid tile and works out how many tiles fit across a given
 * width. The list view takes the column count from here, derives its row height from that count
 * and the aspect ratio, then asks the builder for each item's tile. A tile fills the height it is
 * given less its margins, so the caller decides its size. Presses come from the hook that list
 * rows use too, and the line under the name from the shared status view.
 */
import { memo } from 'react';
import { ScanIcons } from '../ScanIcons';
import { FMCheckbox } from '../base/FMCheckbox';
import { FMColors, css } from '../base/FMColors';
import { FMFileImage } from '../base/FMFileImage';
import { ItemStatusView } from './ItemStatusView';
import { SELECTED_ROW_COLOR, useItemPressProps, type TreeItemViewProps } from './ListItemBuilder';

/** The tile's width to height. */
export const GRID_TILE_ASPECT = 115 / 174;
export const GRID_COLUMNS = 3;
/** Past this width a tile is all empty space: wider screens get more columns instead. */
export const GRID_TILE_MAX_WIDTH = 160;

/** Three columns on a phone; as many tiles of at most 160 as fit on a wider screen. */
export function gridColumns(width: number): number {
  // Width 390 gives floor(2.43) = 2, raised to 3 columns of 130 px; width 1000 gives 6 columns of
  // about 167 px. A width of 0, before the grid is measured, still gives 3, so callers can divide
  // by the result.
  return Math.max(GRID_COLUMNS, Math.floor(width / GRID_TILE_MAX_WIDTH));
}
/**
 * Side of the square that holds the thumbnail or the folder icon; it is also the thumbnail's
 * cacheWidth, so both change together.
 */
const PICTURE_BOX = 80;

// Memoised: a scroll redraws only the tiles that come into view.
const GridFolderDocItem = memo(function GridFolderDocItem(props: TreeItemViewProps) {
  // The background follows `selected` alone while the checkbox needs `selectionMode`, so the
  // caller must pass `selected` as false outside selection mode.
  const { item, selectionMode, selected, showSyncPreparing = false } = props;
  const pressProps = useItemPressProps(props, 'library-tile');
  return (
    <div
      {...pressProps}
      style={{
        margin: 3,
        height: 'calc(100% - 6px)',
        borderRadius: 8,
        overflow: 'hidden',
        background: selected ? css(SELECTED_ROW_COLOR) : 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        boxSizing: 'border-box',
      }}
    >
      <span style={{ height: 23, flex: 'none' }} />
      <span style={{ position: 'relative', width: PICTURE_BOX, height: PICTURE_BOX, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {item.isFolder() ? (
          <span style={{ width: 72, height: 72, display: 'flex' }}>{ScanIcons.folder(72)}</span>
        ) : (
          <span style={{ width: '100%', height: '100%', border: `1px solid ${css(FMColors.hairline())}`, borderRadius: 4, overflow: 'hidden', boxSizing: 'border-box', display: 'flex' }}>
            <FMFileImage path={item.thumbnail ?? ''} fit="cover" fadeIn cacheWidth={PICTURE_BOX} />
          </span>
        )}
        {selectionMode && (
          <span style={{ position: 'absolute', left: '50%', top: `calc(50% + 7px)`, transform: 'translate(-50%, -50%)', display: 'flex' }}>
            <FMCheckbox checked={selected} onPicture label={item.name} />
          </span>
        )}
      </span>
      <span
        data-testid="item-name"
        dir="auto"
        style={{
          marginTop: 6,
          paddingInline: 4,
          fontSize: 14,
          fontWeight: 600,
          textAlign: 'center',
          color: css(FMColors.text()),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          maxWidth: '100%',
          boxSizing: 'border-box',
        }}
      >
        {item.name}
      </span>
      <span style={{ display: 'flex', justifyContent: 'center', maxWidth: '100%', paddingInline: 4, boxSizing: 'border-box' }}>
        <ItemStatusView item={item} showSyncPreparing={showSyncPreparing} align="center" />
      </span>
    </div>
  );
});

/** Builds the tiles of library grids: folders and documents. */
export const GridItemBuilder = {
  // Returns an element and runs no hook itself, so it can be called inside a loop; the hooks run
  // in the tile component.
  buildGridItem(props: TreeItemViewProps) {
    return <GridFolderDocItem {...props} />;
  },
};
