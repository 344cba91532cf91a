/*
 * Extends the shared tree node with two pending marks, one for its placement in the tree and one
 * for its folder data. A node is made from new values, from a shared record plus marks, or from a
 * stored map. `toLocalMap` appends the marks after the shared keys, and `fromLocalMap` needs both
 * of them back.
 */
import { DbTreeItem, type DbTreeItemFields } from './DbTreeItem';
import { MapReader } from './MapReader';
import { SCHEMA_VERSION, type RecordMap } from './RecordMap';

/**
 * Has no tree item mark, remembered parent or tree versions, since `newNode` gives those the same
 * start for each node.
 */
export interface NewTreeNode {
  id: string;
  type: string;
  parentId: string;
  deleteTime: number;
  folderDisplayName: string;
  folderCreatedTime: number;
  folderUpdatedTime: number;
  folderUpdatedAtSyncTime: number;
  hasFolderPendingChange: boolean;
}

/** A tree node as the device keeps it, with its pending-change marks. */
export class LocalTreeItem extends DbTreeItem {
  hasTreeItemPendingChange: boolean;
  hasFolderPendingChange: boolean;

  constructor(fields: DbTreeItemFields, hasTreeItemPendingChange: boolean, hasFolderPendingChange: boolean) {
    super(fields);
    this.hasTreeItemPendingChange = hasTreeItemPendingChange;
    this.hasFolderPendingChange = hasFolderPendingChange;
  }

  /** A node that has never reached the cloud: its placement is pending. */
  static newNode(node: NewTreeNode): LocalTreeItem {
    // The folder's own version and mark come from the caller, unlike the two tree versions, which
    // start at -1.
    return new LocalTreeItem(
      {
        dbSchemaVersion: SCHEMA_VERSION,
        id: node.id,
        type: node.type,
        parentId: node.parentId,
        createdAtSyncTime: -1,
        updatedAtSyncTime: -1,
        deleteParentId: '',
        deleteTime: node.deleteTime,
        folderDisplayName: node.folderDisplayName,
        folderCreatedTime: node.folderCreatedTime,
        folderUpdatedTime: node.folderUpdatedTime,
        folderUpdatedAtSyncTime: node.folderUpdatedAtSyncTime,
      },
      true,
      node.hasFolderPendingChange,
    );
  }

  static fromBase(base: DbTreeItem, hasTreeItemPendingChange: boolean, hasFolderPendingChange: boolean): LocalTreeItem {
    return new LocalTreeItem(base.sharedFields(), hasTreeItemPendingChange, hasFolderPendingChange);
  }

  static fromLocalMap(map: unknown): LocalTreeItem {
    const reader = MapReader.of(map, 'a local tree node');
    // Arguments are evaluated in order, so when both marks are missing the error names
    // `has_tree_item_pending_change`.
    return new LocalTreeItem(
      DbTreeItem.readFields(reader),
      reader.bool('has_tree_item_pending_change'),
      reader.bool('has_folder_pending_change'),
    );
  }

  toLocalMap(): RecordMap {
    return {
      ...this.toMap(),
      has_tree_item_pending_change: this.hasTreeItemPendingChange,
      has_folder_pending_change: this.hasFolderPendingChange,
    };
  }

  toJson(): RecordMap {
    return this.toLocalMap();
  }
}
