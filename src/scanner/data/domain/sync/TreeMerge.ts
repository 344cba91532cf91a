import { CloudTreeItem } from '../../db/model/CloudTreeItem';
import type { DbTreeItem } from '../../db/model/DbTreeItem';
import { LocalTreeItem } from '../../db/model/LocalTreeItem';
import { SyncTreeItem } from './SyncTreeItem';

/** One cloud batch carries at most this many writes less the tree's own: the document deletions get the rest. */
const MAX_BATCH_DELETIONS = 490;

export interface TreeMergeInput {
  /** The cloud nodes by id, in the cloud tree's order. */
  cloudItems: ReadonlyMap<string, DbTreeItem>;
  /** The local nodes by id, in the local tree's order. */
  localItems: ReadonlyMap<string, LocalTreeItem>;
  /** The cloud tree version this device last merged with. */
  localSyncTime: number;
  /**
   * Whether a document that only this device has can go to the cloud in this cycle: its record
   * exists and no save is writing its pages. One that cannot stays on the device, pending.
   */
  canAddToCloud(docId: string): boolean;
}

export interface TreeMergeResult {
  /** The merged tree; the two targets below hold the same node objects. */
  finalTreeItems: Map<string, DbTreeItem>;
  finalLocalTreeItems: Map<string, DbTreeItem>;
  finalCloudTreeItems: Map<string, DbTreeItem>;
  /**
   * Documents of the merged tree that are to be added to the cloud: the tree stage's batch writes
   * their nodes, their document jobs the documents...
   */
  docsToAddToCloud: string[];
  /** ...and documents their jobs are to add to the local tree, with their nodes. */
  docsToAddLocally: string[];
  needToUpdateCloudTreeItems: boolean;
  /** Only once every document is on both sides may the device take the cloud's version as its own. */
  needToUpdateLocalSyncTime: boolean;
}

/** What the cloud batch of one cycle writes. */
export interface CloudPushPlan {
  /** The tree version after the batch. */
  version: number;
  /** Ids whose nodes (and cloud documents) this batch removes, in the cloud tree's order. */
  removedNow: string[];
  /** Removed ids that did not fit into this batch: the cycle only removes and starts over. */
  removedLater: number;
  written: Map<string, CloudTreeItem>;
  /** The nodes of documents new to the cloud that the batch writes ahead of their documents. */
  docNodes: Map<string, DbTreeItem>;
}

/** What the local transaction of one cycle writes. */
export interface LocalSavePlan {
  nodes: Map<string, LocalTreeItem>;
  /** Local ids that the merged tree dropped, in the local tree's order. */
  removedIds: string[];
  /** False when every node would be written back exactly as it is stored. */
  nodesChanged: boolean;
}

/**
 * The merge of the folder tree: which copy of each node survives, which folder data wins, what goes
 * to which side. Pure: it reads the two trees as given and writes nothing.
 */
export class TreeMerge {
  static merge(input: TreeMergeInput): TreeMergeResult {
    const cloud = TreeMerge.wrap(input.cloudItems);
    const local = TreeMerge.wrap(input.localItems);
    for (const [id, item] of cloud) {
      const localItem = input.localItems.get(id);
      const changedInCloud =
        localItem === undefined
          ? item.item.updatedAtSyncTime > input.localSyncTime
          : localItem.updatedAtSyncTime < item.item.updatedAtSyncTime;
      if (changedInCloud) TreeMerge.mark(cloud, id);
    }
    for (const [id, item] of input.localItems) {
      if (item.hasTreeItemPendingChange) TreeMerge.mark(local, id);
    }

    const finalTreeItems = new Map<string, DbTreeItem>();
    const ids = [...input.cloudItems.keys(), ...[...input.localItems.keys()].filter((id) => !input.cloudItems.has(id))];
    for (const id of ids) {
      const cloudItem = cloud.get(id);
      const localItem = local.get(id);
      if (cloudItem?.isAffectedByChanges) finalTreeItems.set(id, cloudItem.item.clone());
      else if (localItem?.isAffectedByChanges) finalTreeItems.set(id, localItem.item.clone());
      // Unmarked on one side only: the other side deleted it.
      else if (cloudItem !== undefined && localItem !== undefined) finalTreeItems.set(id, cloudItem.item.clone());
    }

    for (const [id, node] of finalTreeItems) {
      const cloudItem = input.cloudItems.get(id);
      const localItem = input.localItems.get(id);
      if (node.isFolder() && cloudItem !== undefined && localItem !== undefined) {
        TreeMerge.takeFolderData(node, TreeMerge.folderDataWinner(localItem, cloudItem));
      }
    }

    const finalLocalTreeItems = new Map<string, DbTreeItem>();
    const finalCloudTreeItems = new Map<string, DbTreeItem>();
    const docsToAddToCloud: string[] = [];
    const docsToAddLocally: string[] = [];
    for (const [id, node] of finalTreeItems) {
      const inLocal = node.isFolder() || input.localItems.has(id);
      const inCloud = node.isFolder() || input.cloudItems.has(id);
      if (inLocal) finalLocalTreeItems.set(id, node);
      else docsToAddLocally.push(id);
      if (inCloud) finalCloudTreeItems.set(id, node);
      else if (input.canAddToCloud(id)) docsToAddToCloud.push(id);
    }

    return {
      finalTreeItems,
      finalLocalTreeItems,
      finalCloudTreeItems,
      docsToAddToCloud,
      docsToAddLocally,
      needToUpdateCloudTreeItems: TreeMerge.cloudNeedsUpdate(input.cloudItems, finalCloudTreeItems),
      needToUpdateLocalSyncTime: docsToAddToCloud.length === 0 && docsToAddLocally.length === 0,
    };
  }

  /**
   * Plans the cloud batch under the next version. When more nodes were removed than one batch can
   * delete documents for, it removes the first ones only and writes the rest of the tree as read;
   * otherwise it stamps the merged nodes with the new version first.
   */
  static planCloudPush(
    merge: TreeMergeResult,
    cloudItems: ReadonlyMap<string, DbTreeItem>,
    localItems: ReadonlyMap<string, LocalTreeItem>,
    chunkCount: number,
    cloudVersion: number,
  ): CloudPushPlan {
    const version = cloudVersion + 1;
    const removed = [...cloudItems.keys()].filter((id) => !merge.finalCloudTreeItems.has(id));
    const room = Math.max(0, MAX_BATCH_DELETIONS - chunkCount);
    const removedNow = removed.slice(0, room);
    const written = new Map<string, CloudTreeItem>();
    if (removed.length > room) {
      const removedNowIds = new Set(removedNow);
      for (const [id, node] of cloudItems) if (!removedNowIds.has(id)) written.set(id, CloudTreeItem.fromBase(node));
      return { version, removedNow, removedLater: removed.length - removedNow.length, written, docNodes: new Map() };
    }
    const stamp = (id: string, node: DbTreeItem) => {
      const localItem = localItems.get(id);
      if (node.createdAtSyncTime === -1) node.createdAtSyncTime = version;
      if (localItem?.hasTreeItemPendingChange) node.updatedAtSyncTime = version;
      if (localItem?.hasFolderPendingChange) node.folderUpdatedAtSyncTime = version;
      written.set(id, CloudTreeItem.fromBase(node));
    };
    for (const [id, node] of merge.finalCloudTreeItems) stamp(id, node);
    // The nodes of the documents to add go in this one batch, so that adding a document moves
    // neither the tree's version nor its chunks: each document's own commit then carries only the
    // document. Another device meanwhile finds a node whose document is not there yet, and waits.
    const docNodes = new Map<string, DbTreeItem>();
    for (const id of merge.docsToAddToCloud) {
      const node = merge.finalTreeItems.get(id) as DbTreeItem;
      stamp(id, node);
      docNodes.set(id, node);
    }
    return { version, removedNow, removedLater: 0, written, docNodes };
  }

  /** Whether the cycle writes the cloud tree: to change it, or to add the nodes of new documents. */
  static needsCloudPush(merge: TreeMergeResult): boolean {
    return merge.needToUpdateCloudTreeItems || merge.docsToAddToCloud.length > 0;
  }

  /**
   * Plans the local nodes after the cycle. A node keeps its pending placement mark only while the
   * cloud (as `cloudAfter` holds it after this cycle's batch, or as read when there was none) does
   * not hold the merged node: a change that reached the cloud, or that the cloud already had, is
   * no longer pending.
   */
  static planLocalSave(
    merge: TreeMergeResult,
    localItems: ReadonlyMap<string, LocalTreeItem>,
    cloudAfter: ReadonlyMap<string, DbTreeItem>,
  ): LocalSavePlan {
    const nodes = new Map<string, LocalTreeItem>();
    let nodesChanged = false;
    for (const [id, node] of merge.finalLocalTreeItems) {
      const stored = localItems.get(id);
      const inCloud = cloudAfter.get(id);
      const stillPending = stored?.hasTreeItemPendingChange === true && !(inCloud !== undefined && inCloud.equals(node));
      const next = LocalTreeItem.fromBase(node, stillPending, false);
      nodes.set(id, next);
      if (stored === undefined || JSON.stringify(stored.toLocalMap()) !== JSON.stringify(next.toLocalMap())) nodesChanged = true;
    }
    const removedIds = [...localItems.keys()].filter((id) => !nodes.has(id));
    return { nodes, removedIds, nodesChanged: nodesChanged || removedIds.length > 0 };
  }

  private static wrap(items: ReadonlyMap<string, DbTreeItem>): Map<string, SyncTreeItem> {
    return new Map([...items].map(([id, item]) => [id, new SyncTreeItem(item)]));
  }

  /**
   * Marks the node and its ancestors on the same side. An ancestor already marked has its own
   * ancestors marked too, so the walk stops there; that also ends a loop of parents.
   */
  private static mark(side: ReadonlyMap<string, SyncTreeItem>, id: string): void {
    for (let item = side.get(id); item !== undefined && !item.isAffectedByChanges; item = side.get(item.item.parentId)) {
      item.isAffectedByChanges = true;
    }
  }

  private static folderDataWinner(local: LocalTreeItem, cloud: DbTreeItem): DbTreeItem {
    const cloudNewer = local.folderUpdatedAtSyncTime < cloud.folderUpdatedAtSyncTime;
    if (cloudNewer && local.hasFolderPendingChange) return local.folderUpdatedTime > cloud.folderUpdatedTime ? local : cloud;
    return local.hasFolderPendingChange ? local : cloud;
  }

  private static takeFolderData(node: DbTreeItem, from: DbTreeItem): void {
    node.folderDisplayName = from.folderDisplayName;
    node.folderCreatedTime = from.folderCreatedTime;
    node.folderUpdatedTime = from.folderUpdatedTime;
    node.folderUpdatedAtSyncTime = from.folderUpdatedAtSyncTime;
  }

  private static cloudNeedsUpdate(cloudItems: ReadonlyMap<string, DbTreeItem>, finalCloud: ReadonlyMap<string, DbTreeItem>): boolean {
    for (const [id, node] of cloudItems) {
      const final = finalCloud.get(id);
      if (final === undefined || !final.equals(node)) return true;
    }
    for (const id of finalCloud.keys()) if (!cloudItems.has(id)) return true;
    return false;
  }
}
