import type { CloudDocItem } from '../../db/model/CloudDocItem';
import type { DbDocItem } from '../../db/model/DbDocItem';
import type { DbPageItem } from '../../db/model/DbPageItem';
import type { DbTreeItem } from '../../db/model/DbTreeItem';
import { RECYCLER_BIN_FOLDER_ID, ROOT_FOLDER_ID } from '../../db/model/FolderIds';
import type { LocalDocItem } from '../../db/model/LocalDocItem';
import type { LocalPageItem } from '../../db/model/LocalPageItem';
import type { LocalTreeItem } from '../../db/model/LocalTreeItem';
import { ResolveType } from './ResolveType';

export interface DocResolutionInput {
  localDoc: LocalDocItem | null;
  cloudDoc: CloudDocItem | null;
  localTreeItem: LocalTreeItem | null;
  cloudTreeItem: DbTreeItem | null;
  /** Whether the local tree has the parent folder of the cloud node (asked only for a real folder id). */
  localHasParentOfCloudNode: boolean;
  cloudHasNode(id: string): boolean;
}

export interface DocResolution {
  finalDoc: DbDocItem;
  finalPages: DbPageItem[];
  /** The node to add on the side that lacks the document; null unless one side adds it. */
  finalTreeItem: DbTreeItem | null;
  local: ResolveType;
  cloud: ResolveType;
}

/** The two copies of a document contradict the trees they belong to: the job cannot go on. */
export class DocResolutionError extends Error {
  constructor(state: number, detail: string) {
    super(`invalid-state ${state}: ${detail}`);
    this.name = 'DocResolutionError';
  }
}

export function isVirtualParent(id: string): boolean {
  return id === ROOT_FOLDER_ID || id === RECYCLER_BIN_FOLDER_ID;
}

/**
 * What a document becomes and what each side must do, from its local and cloud copies. Pure: the
 * job reads the copies and writes the outcome.
 */
export class DocResolver {
  static resolve(input: DocResolutionInput): DocResolution {
    const { localDoc, cloudDoc } = input;
    if (localDoc === null && cloudDoc === null) {
      throw new DocResolutionError(22, 'the document is neither on this device nor in the cloud');
    }
    if (localDoc === null) return DocResolver.newOnThisDevice(input, cloudDoc as CloudDocItem);
    if (cloudDoc === null) return DocResolver.newInTheCloud(input, localDoc);

    const cloudNewer = cloudDoc.syncTime > Math.abs(localDoc.syncTime);
    const localPending = localDoc.hasPendingChange;
    if (cloudNewer && localPending) return DocResolver.conflict(localDoc, cloudDoc);
    if (localPending) return outcome(localDoc.clone(), localDoc.pages, null, ResolveType.UPDATE, ResolveType.UPDATE);
    if (cloudNewer || cloudDoc.syncTime !== localDoc.syncTime) {
      // Also a cloud copy older than the device's (the cloud lost a version): the device has no
      // change of its own, so it takes the cloud's, or the two would differ for good.
      return outcome(cloudDoc.clone(), cloudDoc.pages, null, ResolveType.UPDATE, ResolveType.NONE);
    }
    return outcome(cloudDoc.clone(), cloudDoc.pages, null, ResolveType.NONE, ResolveType.NONE);
  }

  /**
   * The merged pages of a conflict: the cloud's in its order, then those only this device has. A
   * page changed in the cloud since this device last synchronised replaces the local one; a page
   * changed or added on this device (still pending) is kept, whether or not the cloud has it.
   */
  static mergePages(localDoc: LocalDocItem, cloudDoc: CloudDocItem): DbPageItem[] {
    const lastSync = localDoc.syncTime;
    const localPages = new Map<string, LocalPageItem>(localDoc.pages.map((page) => [page.id, page]));
    const cloudIds = new Set(cloudDoc.pages.map((page) => page.id));
    const merged: DbPageItem[] = [];
    for (const cloudPage of cloudDoc.pages) {
      const localPage = localPages.get(cloudPage.id);
      const changedInCloud = cloudPage.updatedAtSyncTime > lastSync;
      if (localPage === undefined) {
        // Not changed in the cloud since the last sync, so this device deleted it.
        if (changedInCloud) merged.push(cloudPage.clone());
      } else if (changedInCloud || !localPage.hasPendingChange) {
        merged.push(cloudPage.clone());
      } else {
        merged.push(localPage.clone());
      }
    }
    for (const localPage of localDoc.pages) {
      // Unchanged here and gone from the cloud: the cloud deleted it.
      if (!cloudIds.has(localPage.id) && localPage.hasPendingChange) merged.push(localPage.clone());
    }
    return merged;
  }

  private static newOnThisDevice(input: DocResolutionInput, cloudDoc: CloudDocItem): DocResolution {
    const { cloudTreeItem, localTreeItem } = input;
    if (cloudTreeItem === null) throw new DocResolutionError(5, 'the cloud tree has no node for a document only the cloud has');
    if (localTreeItem !== null && localTreeItem.updatedAtSyncTime !== cloudTreeItem.updatedAtSyncTime) {
      throw new DocResolutionError(6, 'the local node of a document only the cloud has is not the cloud node');
    }
    if (!isVirtualParent(cloudTreeItem.parentId) && !input.localHasParentOfCloudNode) {
      throw new DocResolutionError(7, `the local tree lacks the folder ${cloudTreeItem.parentId} of the document`);
    }
    return outcome(cloudDoc.clone(), cloudDoc.pages, cloudTreeItem.clone(), ResolveType.ADD, ResolveType.NONE);
  }

  /**
   * A document the cloud lacks. One that was never uploaded is new; one that was (its version is
   * not -1) was deleted in the cloud while its node changed on this device, and the tree merge kept
   * that node: the document goes back to the cloud with it, as a change beats a deletion, under the
   * version after the one it had.
   */
  private static newInTheCloud(input: DocResolutionInput, localDoc: LocalDocItem): DocResolution {
    const { cloudTreeItem, localTreeItem } = input;
    if (localTreeItem === null) throw new DocResolutionError(1, 'the local tree has no node for a document only this device has');
    if (cloudTreeItem !== null && cloudTreeItem.updatedAtSyncTime !== localTreeItem.updatedAtSyncTime) {
      throw new DocResolutionError(2, 'the cloud node of a document only this device has is not the local node');
    }
    if (!isVirtualParent(localTreeItem.parentId) && !input.cloudHasNode(localTreeItem.parentId)) {
      throw new DocResolutionError(4, `the cloud tree lacks the folder ${localTreeItem.parentId} of the document`);
    }
    return outcome(localDoc.clone(), localDoc.pages, localTreeItem.clone(), ResolveType.UPDATE, ResolveType.ADD);
  }

  private static conflict(localDoc: LocalDocItem, cloudDoc: CloudDocItem): DocResolution {
    const fields = cloudDoc.updatedTime > localDoc.updatedTime ? cloudDoc : localDoc;
    const finalDoc = fields.clone();
    return {
      finalDoc,
      finalPages: DocResolver.mergePages(localDoc, cloudDoc),
      finalTreeItem: null,
      local: ResolveType.UPDATE,
      cloud: ResolveType.UPDATE,
    };
  }
}

function outcome(
  doc: DbDocItem,
  pages: readonly DbPageItem[],
  finalTreeItem: DbTreeItem | null,
  local: ResolveType,
  cloud: ResolveType,
): DocResolution {
  return { finalDoc: doc, finalPages: pages.map((page) => page.clone()), finalTreeItem, local, cloud };
}
