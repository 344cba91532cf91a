import { AppGlobals } from '../../base/AppGlobals';
import type { DbDocItem } from '../db/model/DbDocItem';
import { TREE_ITEM_TYPE_DOC, TREE_ITEM_TYPE_FOLDER, type DbTreeItem } from '../db/model/DbTreeItem';
import type { SyncStatus } from './SyncStatus';

export interface TreeItemFields {
  /** "folder" or "doc". */
  type: string;
  id: string;
  parentId: string;
  name: string;
  /** The image file of a document's first page, whether or not it is written yet; null without pages. */
  thumbnail: string | null;
  createdTime: Date;
  modifiedTime: Date;
  /** One millisecond before the epoch while the item is not in the recycle bin. */
  deletedTime: Date;
  syncStatus: SyncStatus;
}

/** What the information of a node is drawn from besides the node itself. */
export interface TreeItemInfo {
  /** The document record of a document node; null for a folder or a document without record. */
  doc: DbDocItem | null;
  thumbnail: string | null;
  syncStatus: SyncStatus;
}

/** The screens' view of one folder or document: a snapshot, built per call. */
export class TreeItem implements TreeItemFields {
  readonly type: string;
  readonly id: string;
  readonly parentId: string;
  readonly name: string;
  readonly thumbnail: string | null;
  readonly createdTime: Date;
  readonly modifiedTime: Date;
  readonly deletedTime: Date;
  readonly syncStatus: SyncStatus;

  constructor(fields: TreeItemFields) {
    this.type = fields.type;
    this.id = fields.id;
    this.parentId = fields.parentId;
    this.name = fields.name;
    this.thumbnail = fields.thumbnail;
    this.createdTime = fields.createdTime;
    this.modifiedTime = fields.modifiedTime;
    this.deletedTime = fields.deletedTime;
    this.syncStatus = fields.syncStatus;
  }

  /** A document's name and times come from its record when it has one, else from the node. */
  static fromDbTreeItem(node: DbTreeItem, info: TreeItemInfo): TreeItem {
    const doc = info.doc;
    return new TreeItem({
      type: node.type,
      id: node.id,
      parentId: node.parentId,
      name: doc?.displayName ?? node.folderDisplayName,
      thumbnail: info.thumbnail,
      createdTime: new Date(doc?.createdTime ?? node.folderCreatedTime),
      modifiedTime: new Date(doc?.updatedTime ?? node.folderUpdatedTime),
      deletedTime: new Date(node.deleteTime),
      syncStatus: info.syncStatus,
    });
  }

  isFolder(): boolean {
    return this.type === TREE_ITEM_TYPE_FOLDER;
  }

  isDoc(): boolean {
    return this.type === TREE_ITEM_TYPE_DOC;
  }

  get displayCreatedTime(): string {
    return TreeItem.formatDate(this.createdTime);
  }

  get displayModifiedTime(): string {
    return TreeItem.formatDate(this.modifiedTime);
  }

  private static formatDate(date: Date): string {
    return AppGlobals.dateFormats.dateFormat_dd_MMMM_yyyy.format(date);
  }
}
