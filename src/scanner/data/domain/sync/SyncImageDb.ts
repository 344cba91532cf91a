import type { CloudImageTransfers } from '../../db/image/FileImageDb';
import type { ImageDb } from '../../db/image/ImageDb';

/** The page image store as the sync uses it: the local files and the transfers with the cloud. */
export type SyncImageDb = ImageDb & CloudImageTransfers;
