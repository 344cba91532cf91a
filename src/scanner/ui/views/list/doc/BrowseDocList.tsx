import { useMemo } from 'react';
import type { TreeItem } from '../../../../data/domain/TreeItem';
import { HomeTreeItem } from '../HomeListItem';
import type { ViewType } from '../ViewTypes';
import { DocListView } from './DocListView';

const NO_SELECTION: ReadonlySet<string> = new Set();
const ignoreLongPress = () => {};
const noSync = async () => {};

export interface BrowseDocListProps {
  items: readonly TreeItem[];
  viewType: ViewType;
  onTap: (item: TreeItem) => void;
  testId: string;
}

/**
 * Folders and documents drawn as the library draws them, for screens that only browse: a tap
 * opens one; no selection, no long press, no pull to sync.
 */
export function BrowseDocList({ items, viewType, onTap, testId }: BrowseDocListProps) {
  const rows = useMemo(() => items.map((item) => new HomeTreeItem(item)), [items]);
  return (
    <DocListView
      rows={rows}
      viewType={viewType}
      selectionMode={false}
      selectedIds={NO_SELECTION}
      pullToSync={false}
      showSyncPreparing={false}
      onRefresh={noSync}
      onTap={onTap}
      onLongPress={ignoreLongPress}
      testId={testId}
    />
  );
}
