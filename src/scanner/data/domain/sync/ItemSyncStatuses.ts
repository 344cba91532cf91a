import { Pair } from '../../../base/Pair';
import type { DbTreeItem } from '../../db/model/DbTreeItem';
import { ROOT_FOLDER_ID } from '../../db/model/FolderIds';
import type { SyncStatus } from '../SyncStatus';

/** The status each node of the merged tree shows during a run; a document's climbs to its folders. */
export class ItemSyncStatuses {
  private readonly items = new Map<string, Pair<DbTreeItem, SyncStatus>>();

  /** Every node, in the tree's order, with the one status. */
  rebuild(nodes: ReadonlyMap<string, DbTreeItem>, status: SyncStatus): void {
    this.items.clear();
    for (const [id, node] of nodes) this.items.set(id, new Pair(node, status));
  }

  get(id: string): SyncStatus | undefined {
    return this.items.get(id)?.second;
  }

  /** Sets the status of the item alone. */
  set(id: string, status: SyncStatus): void {
    const entry = this.items.get(id);
    if (entry !== undefined) entry.second = status;
  }

  /**
   * Sets the status of the item and of every folder above it. An id without an entry (the recycle
   * bin's) ends the walk, and so does a folder met twice: a loop of parents.
   */
  setIncludingParents(id: string, status: SyncStatus): void {
    const seen = new Set<string>();
    for (let entry = this.items.get(id); entry !== undefined && !seen.has(entry.first.id); ) {
      seen.add(entry.first.id);
      entry.second = status;
      const parentId = entry.first.parentId;
      if (parentId === '' || parentId === ROOT_FOLDER_ID) return;
      entry = this.items.get(parentId);
    }
  }

  /** Items still showing `from` take `to`: at a run's end nothing may stay `SYNCING`. */
  replace(from: SyncStatus, to: SyncStatus): void {
    for (const entry of this.items.values()) if (entry.second === from) entry.second = to;
  }

  clear(): void {
    this.items.clear();
  }

  get size(): number {
    return this.items.size;
  }
}
