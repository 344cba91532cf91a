import type { ItemSyncStatusSource } from './ItemSyncStatusSource';
import { SyncStatus } from './SyncStatus';

/** The status source of a library that is not synchronised: every item is `UNKNOWN`. */
export class UnknownSyncStatusSource implements ItemSyncStatusSource {
  getSyncStatus(_id: string): SyncStatus {
    return SyncStatus.UNKNOWN;
  }
}
