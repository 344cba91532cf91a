import { memo, useEffect, useState } from 'react';
import type { DocManager } from '../../../data/domain/DocManager';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { useTapAndLongPress } from '../../hooks/useTapAndLongPress';
import { useServices } from '../../ServicesContext';
import { lightOrDark } from '../../theme/AppTheme';
import { ScanIcons } from '../ScanIcons';
import { FMCheckbox } from '../base/FMCheckbox';
import { FMColors, css } from '../base/FMColors';
import { FMFileImage } from '../base/FMFileImage';
import { useCoreString } from '../base/useCoreString';
import { ItemStatusView } from './ItemStatusView';

export const SELECTED_ROW_COLOR = 0x26557aff;
export const LIST_THUMBNAIL_SIZE = 34;

/** What a row or tile of a folder or document is given. */
export interface TreeItemViewProps {
  index: number;
  item: TreeItem;
  onTap: (index: number) => void;
  onLongPress: (index: number) => void;
  selectionMode: boolean;
  selected: boolean;
  showSyncPreparing?: boolean;
}

/**
 * What a row and a tile share: one button for the whole item, tapped and long-pressed, which in
 * selection mode says whether it is selected.
 */
export function useItemPressProps({ index, item, onTap, onLongPress, selectionMode, selected }: TreeItemViewProps, testId: string) {
  const press = useTapAndLongPress(
    () => onTap(index),
    () => onLongPress(index),
  );
  return {
    role: 'button',
    tabIndex: 0,
    className: 'fm-focus',
    'data-testid': testId,
    'data-item-id': item.id,
    'data-item-type': item.type,
    'aria-pressed': selectionMode ? selected : undefined,
    'aria-label': item.name,
    ...press,
  };
}

/** A folder's documents below it, a document's pages; 0 for anything else or on any failure. */
async function getCount(docs: Pick<DocManager, 'getPageCount' | 'getFileCount'>, item: TreeItem): Promise<number> {
  try {
    if (item.isDoc()) return await docs.getPageCount(item.id);
    if (item.isFolder()) return await docs.getFileCount(item.id);
  } catch (error) {
    console.error('Counting the items of a row failed:', error);
  }
  return 0;
}

function ChildCount({ item }: { item: TreeItem }) {
  const { docManager } = useServices();
  const texts = useCoreString();
  const [count, setCount] = useState<{ id: string; value: number } | null>(null);
  useEffect(() => {
    let current = true;
    void getCount(docManager, item).then((value) => current && setCount({ id: item.id, value }));
    return () => {
      current = false;
    };
  }, [docManager, item]);
  if (count === null || count.id !== item.id) return null;
  const text = item.isDoc() ? texts.plural_d_pages(count.value) : texts.plural_d_files(count.value);
  return (
    <span data-testid="item-count" style={{ fontSize: 12, color: css(FMColors.mutedText()), whiteSpace: 'nowrap', flex: 'none' }}>
      {text}
    </span>
  );
}

// Memoised: a scroll redraws only the rows that come into view.
const DocFolderListItem = memo(function DocFolderListItem(props: TreeItemViewProps) {
  const { item, selectionMode, selected, showSyncPreparing = false } = props;
  const pressProps = useItemPressProps(props, 'library-row');
  const background = selected ? SELECTED_ROW_COLOR : lightOrDark(0xffffffff, 0xff202023);
  return (
    <div
      {...pressProps}
      style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '12px 16px', background: css(background), cursor: 'pointer', userSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      {selectionMode && <FMCheckbox checked={selected} size={16} label={item.name} />}
      <span style={{ width: LIST_THUMBNAIL_SIZE, height: LIST_THUMBNAIL_SIZE, borderRadius: 8, overflow: 'hidden', flex: 'none', display: 'flex' }}>
        {item.isFolder() ? ScanIcons.folder(LIST_THUMBNAIL_SIZE) : <FMFileImage path={item.thumbnail ?? ''} fit="cover" fadeIn cacheWidth={LIST_THUMBNAIL_SIZE} />}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        {/* A name keeps its own direction: a Latin name in an Arabic list is cut at its end. */}
        <span data-testid="item-name" dir="auto" style={{ textAlign: 'start', unicodeBidi: 'plaintext', fontSize: 14, fontWeight: 600, color: css(FMColors.text()), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {item.name}
        </span>
        <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, minHeight: 16 }}>
          <ItemStatusView item={item} showSyncPreparing={showSyncPreparing} />
          <ChildCount item={item} />
        </span>
      </span>
    </div>
  );
});

/** Builds the rows of library lists: folders and documents. */
export const ListItemBuilder = {
  buildDocFolderListItem(props: TreeItemViewProps) {
    return <DocFolderListItem {...props} />;
  },

  getCount,
};
