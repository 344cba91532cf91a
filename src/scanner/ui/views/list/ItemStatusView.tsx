/*
 * Chooses the one small line shown beneath an item's name in both list rows and grid tiles. A sync
 * in preparation outranks everything and gives a bare spinner. Otherwise the item's sync status
 * picks the icon, text and colour together.
 */
import type { ReactNode } from 'react';
import { SyncStatus } from '../../../data/domain/SyncStatus';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { lightOrDark } from '../../theme/AppTheme';
import { CircularLoading } from '../CircularLoading';
import { ScanIcons } from '../ScanIcons';
import { FMColors, css } from '../base/FMColors';
import { useCoreString } from '../base/useCoreString';

/**
 * One value for light and dark themes, unlike the muted colour below.
 */
export const SYNC_ERROR_COLOR = 0xffa31a33;

/** Under an item's name: a spinner while a sync is being prepared, else its sync status or, unknown, its date. */
export function ItemStatusView({ item, showSyncPreparing, align = 'start' }: { item: TreeItem; showSyncPreparing: boolean; align?: 'start' | 'center' }) {
  const texts = useCoreString();
  // The `bdi` keeps the text's direction apart from the icon's, and the overflow styles cut a long
  // text with an ellipsis.
  const line = (icon: ReactNode, text: string, color: number) => (
    <span data-testid="item-status" style={{ display: 'inline-flex', alignItems: 'center', gap: 4, justifyContent: align, minWidth: 0, fontSize: 12, color: css(color), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {icon}
      <bdi style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</bdi>
    </span>
  );
  const muted = lightOrDark(0xff585d6c, 0xffabb0ca);
  // Stays below the hook call, which has to run on every render.
  if (showSyncPreparing) return <CircularLoading size={24} />;
  switch (item.syncStatus) {
    case SyncStatus.SYNCING:
      return line(ScanIcons.ic_sync(), texts.syncing, muted);
    case SyncStatus.SYNCED:
      return line(ScanIcons.ic_synced(), texts.synced, muted);
    case SyncStatus.ERROR:
      return line(ScanIcons.ic_exclamation_triangle(), texts.sync_error, SYNC_ERROR_COLOR);
    // UNKNOWN and any status without a case of its own end here, with no icon.
    default:
      return line(null, item.displayModifiedTime, FMColors.mutedText());
  }
}
