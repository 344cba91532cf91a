import type { SyncStatus } from '../SyncStatus';

/** Hears the sync: the status of the whole run on every change, and each document as its job ends. */
export interface SyncListener {
  onGlobalSyncChanged(status: SyncStatus): void;
  onDocSyncChanged(docId: string, status: SyncStatus): void;
}
