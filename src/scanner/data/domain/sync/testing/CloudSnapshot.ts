import type { CloudDatabase } from '../../../../../platform/cloud/CloudDatabase';
import { isCloudError } from '../../../../../platform/cloud/CloudError';
import type { CloudStorage } from '../../../../../platform/cloud/CloudStorage';
import { FbDocCloudDb } from '../../../db/cloud/FbDocCloudDb';
import { FbTreeCloudDb } from '../../../db/cloud/FbTreeCloudDb';
import type { DbDocItemFields } from '../../../db/model/DbDocItem';
import type { DbPageItemFields } from '../../../db/model/DbPageItem';
import type { DbTreeItemFields } from '../../../db/model/DbTreeItem';
import { digest } from './LibrarySnapshot';

const silent = () => {};

export interface CloudSnapshotDoc {
  fields: DbDocItemFields;
  pages: DbPageItemFields[];
}

/** A user's library as the cloud holds it. */
export interface CloudSnapshot {
  treeSyncTime: number;
  nodes: Map<string, DbTreeItemFields>;
  docs: Map<string, CloudSnapshotDoc>;
  /** For every page of every cloud document, "<docId>/<pageId>.jpg" to the digest of its stored image, or null when there is none. */
  images: Map<string, string | null>;
}

/** Read through a client of its own, so the reads are neither counted nor hit by faults. */
export async function takeCloudSnapshot(cloudUserId: string, database: CloudDatabase, storage: CloudStorage): Promise<CloudSnapshot> {
  const master = await new FbTreeCloudDb(database, new Map(), silent).get(cloudUserId);
  const nodes = new Map<string, DbTreeItemFields>();
  for (const [id, node] of master.getAllTreeItems()) nodes.set(id, node.sharedFields());
  const docs = new Map<string, CloudSnapshotDoc>();
  const images = new Map<string, string | null>();
  for (const [id, doc] of await new FbDocCloudDb(database, new Map(), silent).getDocFromSyncTimestamp(cloudUserId, 0)) {
    docs.set(id, { fields: doc.sharedFields(), pages: doc.pages.map((page) => page.sharedFields()) });
    for (const page of doc.pages) {
      images.set(`${id}/${page.id}.jpg`, await storedImageDigest(storage, `user_images/${cloudUserId}/${id}/${page.id}.jpg`));
    }
  }
  return { treeSyncTime: master.treeSyncTime.syncTime, nodes, docs, images };
}

async function storedImageDigest(storage: CloudStorage, path: string): Promise<string | null> {
  try {
    return digest(await storage.ref(path).getData());
  } catch (error) {
    if (isCloudError(error, 'not-found')) return null;
    throw error;
  }
}
