/*
 * Shows library items as a scrolling list or grid, or a text when there are none. Rows are reduced
 * to their tree items, the measured width sets the grid's columns and tile height, and the
 * virtualizer turns row count and row height into positions for the rows near the viewport. Row
 * heights are calculated, not read from the page, so the constants here must match what the item
 * builders draw. Taps travel back as an index, which is looked up in the latest items. Where
 * pulling is on, either view is wrapped in PullToSync.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { TreeItem } from '../../../../data/domain/TreeItem';
import { FMColors, css } from '../../base/FMColors';
import { FONT_FAMILY } from '../../base/baseStyles';
import { useCoreString } from '../../base/useCoreString';
import { GRID_TILE_ASPECT, GridItemBuilder, gridColumns } from '../GridItemBuilder';
import { HomeTreeItem, type HomeListItem } from '../HomeListItem';
import { ListItemBuilder } from '../ListItemBuilder';
import { ViewType } from '../ViewTypes';
import { PullToSync } from './PullToSync';

export interface DocListViewProps {
  /**
   * Rows that are not a HomeTreeItem are left out of the view.
   */
  rows: readonly HomeListItem[];
  viewType: ViewType;
  selectionMode: boolean;
  /**
   * Item ids; ignored while `selectionMode` is false.
   */
  selectedIds: ReadonlySet<string>;
  pullToSync: boolean;
  showSyncPreparing: boolean;
  /**
   * The pull indicator keeps its spinner until this promise settles.
   */
  onRefresh: () => Promise<void>;
  onTap: (item: TreeItem) => void;
  onLongPress: (item: TreeItem) => void;
  /** The list's test id; the library's own by default. */
  testId?: string;
}

/** Space below the last item, so the floating bars never cover it. */
export const LIST_END_SPACE = 88;
/**
 * The 34 px thumbnail plus 12 px padding above and below: 58, or 59 with the divider. It has to
 * follow the row's own styles in ListItemBuilder.
 */
const LIST_ROW_HEIGHT = 34 + 2 * 12;
const DIVIDER_HEIGHT = 1;
/** Rows drawn beyond the visible ones, so a quick fling meets drawn rows. */
const OVERSCAN_ROWS = 6;

/**
 * The element's inner width: 0 on the first render, then measured before the browser paints and
 * again on each resize. The element must already be mounted when the effect runs, because a null
 * ref is not tried again.
 */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The library's scrolling list or three-column grid. Only the rows in view (and a few around) are
 * drawn, so a library of thousands of items scrolls like one of ten.
 */
export function DocListView(props: DocListViewProps) {
  const items = useMemo(() => props.rows.flatMap((row) => (row instanceof HomeTreeItem ? [row.treeItem] : [])), [props.rows]);
  // The two views are separate components, so the virtualizer's hooks run only when there are
  // items, and a list that empties and fills again starts with a fresh scroll position.
  if (items.length === 0) return <EmptyList pullToSync={props.pullToSync} onRefresh={props.onRefresh} />;
  return <VirtualItems {...props} items={items} />;
}

/** The empty text; pulled too, since a new device signed in to an account starts empty and syncs from here. */
function EmptyList({ pullToSync, onRefresh }: Pick<DocListViewProps, 'pullToSync' | 'onRefresh'>) {
  const texts = useCoreString();
  // PullToSync reads scrollTop from this element to decide whether a pull may begin.
  const ref = useRef<HTMLDivElement>(null);
  const empty = (
    <div ref={ref} data-testid="library-empty" style={{ height: '100%', display: 'grid', placeItems: 'center', color: css(FMColors.mutedText()), fontSize: 14, padding: 16, textAlign: 'center' }}>
      {texts.no_scans_found}
    </div>
  );
  if (!pullToSync) return empty;
  return (
    <PullToSync scrollRef={ref} onRefresh={onRefresh}>
      {empty}
    </PullToSync>
  );
}

function VirtualItems({ items, viewType, selectionMode, selectedIds, pullToSync, showSyncPreparing, onRefresh, onTap, onLongPress, testId = 'library-list' }: DocListViewProps & { items: TreeItem[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const width = useWidth(scrollRef);
  const isGrid = viewType === ViewType.GRID;
  const columns = gridColumns(width);
  // At width 390 there are 3 columns, so a tile is 130 wide and 130 / (115 / 174), about 197,
  // tall. The fixed 174 serves until the width is known.
  const tileHeight = width > 0 ? width / columns / GRID_TILE_ASPECT : 174;
  // Rounded up so a partly filled last row counts: 10 items in 3 columns make 4 rows.
  const rowCount = isGrid ? Math.ceil(items.length / columns) : items.length;
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => (isGrid ? tileHeight : LIST_ROW_HEIGHT + DIVIDER_HEIGHT),
    overscan: OVERSCAN_ROWS,
    paddingEnd: LIST_END_SPACE,
  });
  // A new estimateSize alone does not move rows already laid out. Without this call, switching
  // from list to grid or resizing would keep the old row heights.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, isGrid, tileHeight, columns]);

  // Stable callbacks by index, so the memoised rows are not redrawn on every scroll.
  const latest = useRef({ items, onTap, onLongPress });
  // No dependency list: it runs after every render, so a press always meets the current items and
  // handlers.
  useLayoutEffect(() => {
    latest.current = { items, onTap, onLongPress };
  });
  const tapAt = useCallback((index: number) => latest.current.onTap(latest.current.items[index]), []);
  const longPressAt = useCallback((index: number) => latest.current.onLongPress(latest.current.items[index]), []);
  // `index` is the position in `items`, not the virtual row number, since the tap callbacks look
  // the item up by it. Ids left in `selectedIds` colour nothing once selection mode ends.
  const itemProps = (item: TreeItem, index: number) => ({
    index,
    item,
    selectionMode,
    selected: selectionMode && selectedIds.has(item.id),
    showSyncPreparing,
    onTap: tapAt,
    onLongPress: longPressAt,
  });
  // Selection mode adds 32 px, as much as the row's 16 px checkbox and the 16 px gap after it.
  const dividerIndent = selectionMode ? 100 : 68;

  // The inner box has the height of the whole list, so the scroll bar is right although few rows
  // exist; each row is shifted to its own start. With 3 columns, grid row 2 draws items 6 to 8.
  const list = (
    <div
      ref={scrollRef}
      data-testid={testId}
      data-view={viewType}
      role="list"
      style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative', fontFamily: FONT_FAMILY }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            role="listitem"
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: row.size, transform: `translateY(${row.start}px)` }}
          >
            {isGrid ? (
              <div style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, height: '100%' }}>
                {items.slice(row.index * columns, row.index * columns + columns).map((item, column) => (
                  <div key={item.id} style={{ minWidth: 0 }}>
                    {GridItemBuilder.buildGridItem(itemProps(item, row.index * columns + column))}
                  </div>
                ))}
              </div>
            ) : (
              <>
                {ListItemBuilder.buildDocFolderListItem(itemProps(items[row.index], row.index))}
                {row.index < items.length - 1 && <div style={{ height: DIVIDER_HEIGHT, marginInlineStart: dividerIndent, background: css(FMColors.hairline()) }} />}
              </>
            )}
          </div>
        ))}
      </div>
    </div>
  );
  if (!pullToSync) return list;
  return (
    <PullToSync scrollRef={scrollRef} onRefresh={onRefresh}>
      {list}
    </PullToSync>
  );
}
