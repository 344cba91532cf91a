import type { DocCloudDb } from '../../db/cloud/DocCloudDb';
import type { TreeCloudDb } from '../../db/cloud/TreeCloudDb';
import type { CachedDocCloudDb } from '../../db/local/CachedDocCloudDb';
import type { DocLocalDb } from '../../db/local/DocLocalDb';
import type { TreeLocalDb } from '../../db/local/TreeLocalDb';
import type { SyncImageDb } from './SyncImageDb';

/**
 * The stores a sync reads and writes. Every cloud call of the sync goes through the three cloud
 * ones (documents, tree, page image transfers); the local ones share one store file.
 */
export interface SyncStores {
  docLocalDb: DocLocalDb;
  treeLocalDb: TreeLocalDb;
  docCloudDb: DocCloudDb;
  treeCloudDb: TreeCloudDb;
  cachedDocCloudDb: CachedDocCloudDb;
  imageDb: SyncImageDb;
}
