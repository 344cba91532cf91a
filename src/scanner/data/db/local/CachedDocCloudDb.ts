import type { StoreRef } from '../store/StoreRef';
import type { StoreValue } from '../store/StoreValue';
import type { CloudDocItem } from '../model/CloudDocItem';
import type { TransactionOption } from './TransactionOption';

/** The device's cache of each cloud user's documents, and how far the cache has been brought. */
export interface CachedDocCloudDb {
  /** Within the given transaction, when there is one. */
  saveDoc(cloudUserId: string, doc: CloudDocItem, options?: TransactionOption): Promise<void>;
  /** Every cached document by id, in ascending id order. Fails on any record it cannot read. */
  getAllDocs(cloudUserId: string): Promise<Map<string, CloudDocItem>>;
  /** The newest "sync_timestamp" (ms) fetched so far; 0 when none or not an integer. */
  getLastSyncTime(cloudUserId: string): Promise<number>;
  setLastSyncTime(cloudUserId: string, ms: number, options?: TransactionOption): Promise<void>;
  /** The handle of the user's cached documents, through which the sync removes single records. */
  docStore(cloudUserId: string): StoreRef<string, StoreValue>;
}
