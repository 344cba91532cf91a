import type { TreeItem } from '../../../data/domain/TreeItem';
import { BrowseDocList } from '../../views/list/doc/BrowseDocList';
import { ViewType } from '../../views/list/ViewTypes';

/**
 * The found folders and documents as library rows, drawn only as they come into view (a short term
 * can find thousands); a tap opens one, a long press does nothing.
 */
export function DocSearchList({ items, onTap }: { items: readonly TreeItem[]; onTap: (item: TreeItem) => void }) {
  return <BrowseDocList items={items} viewType={ViewType.LIST} onTap={onTap} testId="search-results" />;
}
