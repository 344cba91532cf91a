import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { DocLocalDb } from '../../../db/local/DocLocalDb';
import type { TreeLocalDb } from '../../../db/local/TreeLocalDb';
import type { DbDocItemFields } from '../../../db/model/DbDocItem';
import type { DbPageItemFields } from '../../../db/model/DbPageItem';
import type { DbTreeItemFields } from '../../../db/model/DbTreeItem';

export interface SnapshotNode {
  fields: DbTreeItemFields;
  pendingTree: boolean;
  pendingFolder: boolean;
}

export interface SnapshotPage {
  fields: DbPageItemFields;
  /** The record says its image was written. */
  hasImage: boolean;
  pending: boolean;
}

export interface SnapshotDoc {
  fields: DbDocItemFields;
  pending: boolean;
  pages: SnapshotPage[];
}

/** One device's library as the stores and the folder of page images hold it. */
export interface LibrarySnapshot {
  treeSyncTime: number;
  treeUpdatedTime: number;
  nodes: Map<string, SnapshotNode>;
  docs: Map<string, SnapshotDoc>;
  /** Every file below the user's image folder, as "<docId>/<file name>", to a digest of its bytes. */
  images: Map<string, string>;
  /** Every file below the temporary download folder, as a path below it. */
  tempFiles: string[];
}

export interface LibrarySources {
  localUserId: string;
  treeDb: TreeLocalDb;
  docDb: DocLocalDb;
  /** The real folder that the device's application-support directory lives in. */
  appSupportFolder: string;
}

export function digest(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex').slice(0, 12);
}

export async function takeLibrarySnapshot(sources: LibrarySources): Promise<LibrarySnapshot> {
  const user = sources.localUserId;
  const version = await sources.treeDb.getTreeSyncTime(user);
  const nodes = new Map<string, SnapshotNode>();
  for (const [id, node] of await sources.treeDb.getAllTreeItems(user)) {
    nodes.set(id, { fields: node.sharedFields(), pendingTree: node.hasTreeItemPendingChange, pendingFolder: node.hasFolderPendingChange });
  }
  const docs = new Map<string, SnapshotDoc>();
  for (const [id, doc] of await sources.docDb.getAllDocs(user)) {
    docs.set(id, {
      fields: doc.sharedFields(),
      pending: doc.hasPendingChange,
      pages: doc.pages.map((page) => ({ fields: page.sharedFields(), hasImage: page.localImageUrl !== '', pending: page.hasPendingChange })),
    });
  }
  const imageRoot = join(sources.appSupportFolder, 'user_images', user);
  const images = new Map<string, string>();
  for (const file of await filesBelow(imageRoot)) images.set(file, digest(await readFile(join(imageRoot, ...file.split('/')))));
  const tempFiles = await filesBelow(join(sources.appSupportFolder, 'temp_user_images'));
  return { treeSyncTime: version.syncTime, treeUpdatedTime: version.updatedTime, nodes, docs, images, tempFiles };
}

/** Files below the folder as "/"-separated paths, sorted; none when the folder is missing. */
async function filesBelow(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}
