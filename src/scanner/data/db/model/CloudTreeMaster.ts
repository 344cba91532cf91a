import type { CloudTreeItem } from './CloudTreeItem';
import type { CloudTreeSyncTime } from './CloudTreeSyncTime';

/** The whole cloud tree as read: its version and its chunks, each a map from node id to node. */
export class CloudTreeMaster {
  constructor(
    readonly treeSyncTime: CloudTreeSyncTime,
    /** Chunk document name to its nodes, in chunk order. */
    readonly chunks: Map<string, Map<string, CloudTreeItem>>,
  ) {}

  /** Every node by id; an id found in two chunks takes the later chunk's node. */
  getAllTreeItems(): Map<string, CloudTreeItem> {
    const all = new Map<string, CloudTreeItem>();
    for (const chunk of this.chunks.values()) {
      for (const [id, item] of chunk) all.set(id, item);
    }
    return all;
  }
}
