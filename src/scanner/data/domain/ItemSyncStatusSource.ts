import type { SyncStatus } from './SyncStatus';

/** What the library's items show of the sync: the status of one folder or document. */
export interface ItemSyncStatusSource {
  getSyncStatus(id: string): SyncStatus;
}
