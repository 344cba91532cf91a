import { useMemo } from 'react';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { DocListView } from '../../views/list/doc/DocListView';
import { HomeTreeItem } from '../../views/list/HomeListItem';
import { ViewType } from '../../views/list/ViewTypes';

const NO_SELECTION: ReadonlySet<string> = new Set();
const ignoreLongPress = () => {};
const noSync = async () => {};

/**
 * The found folders and documents as library rows, drawn only as they come into view (a short term
 * can find thousands); a tap opens one, a long press does nothing.
 */
export function DocSearchList({ items, onTap }: { items: readonly TreeItem[]; onTap: (item: TreeItem) => void }) {
  const rows = useMemo(() => items.map((item) => new HomeTreeItem(item)), [items]);
  return (
    <DocListView
      rows={rows}
      viewType={ViewType.LIST}
      selectionMode={false}
      selectedIds={NO_SELECTION}
      pullToSync={false}
      showSyncPreparing={false}
      onRefresh={noSync}
      onTap={onTap}
      onLongPress={ignoreLongPress}
      testId="search-results"
    />
  );
}
