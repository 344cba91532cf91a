/*
 * Holds a folder tree node and moves it between stored map and object. Maps enter through
 * readFields, which checks them, and leave through toMap under the same keys. sharedFields is the
 * common base for copying, for comparing and for building the cloud form, so these three agree on
 * which fields count.
 */
import { MapReader } from './MapReader';
import type { RecordMap } from './RecordMap';

/**
 * Stored in records as the value of "type", so changing either string would stop isFolder or isDoc
 * from recognising nodes already saved.
 */
export const TREE_ITEM_TYPE_FOLDER = 'folder';
export const TREE_ITEM_TYPE_DOC = 'doc';

export interface DbTreeItemFields {
  dbSchemaVersion: string;
  id: string;
  /** "folder" or "doc". */
  type: string;
  parentId: string;
  createdAtSyncTime: number;
  updatedAtSyncTime: number;
  deleteParentId: string;
  deleteTime: number;
  /**
   * The folder fields are required for document nodes as well: readFields reads all four whatever
   * the type is.
   */
  folderDisplayName: string;
  folderCreatedTime: number;
  folderUpdatedTime: number;
  folderUpdatedAtSyncTime: number;
}

/** A node of the folder tree: one per folder and per document, giving its place. */
export class DbTreeItem implements DbTreeItemFields {
  dbSchemaVersion: string;
  id: string;
  type: string;
  parentId: string;
  createdAtSyncTime: number;
  updatedAtSyncTime: number;
  deleteParentId: string;
  deleteTime: number;
  folderDisplayName: string;
  folderCreatedTime: number;
  folderUpdatedTime: number;
  folderUpdatedAtSyncTime: number;

  /**
   * Copies without checking; callers that start from a stored map go through readFields first.
   */
  constructor(fields: DbTreeItemFields) {
    this.dbSchemaVersion = fields.dbSchemaVersion;
    this.id = fields.id;
    this.type = fields.type;
    this.parentId = fields.parentId;
    this.createdAtSyncTime = fields.createdAtSyncTime;
    this.updatedAtSyncTime = fields.updatedAtSyncTime;
    this.deleteParentId = fields.deleteParentId;
    this.deleteTime = fields.deleteTime;
    this.folderDisplayName = fields.folderDisplayName;
    this.folderCreatedTime = fields.folderCreatedTime;
    this.folderUpdatedTime = fields.folderUpdatedTime;
    this.folderUpdatedAtSyncTime = fields.folderUpdatedAtSyncTime;
  }

  static fromMap(map: unknown): DbTreeItem {
    return new DbTreeItem(DbTreeItem.readFields(MapReader.of(map, 'a tree node')));
  }

  /** The twelve shared fields, each checked; ids are checked against their format. */
  static readFields(reader: MapReader): DbTreeItemFields {
    // Fields are read in the order listed, and the first one that fails ends the read, so no
    // partly filled node comes out. "type" is read as a string without being compared to the two
    // type constants.
    return {
      dbSchemaVersion: reader.string('db_schema_version'),
      id: reader.id('id'),
      type: reader.string('type'),
      parentId: reader.parentId('parent_id'),
      createdAtSyncTime: reader.int('created_at_sync_time'),
      updatedAtSyncTime: reader.int('updated_at_sync_time'),
      deleteParentId: reader.optionalParentId('delete_parent_id'),
      deleteTime: reader.int('delete_time'),
      folderDisplayName: reader.string('folder_display_name'),
      folderCreatedTime: reader.int('folder_created_time'),
      folderUpdatedTime: reader.int('folder_updated_time'),
      folderUpdatedAtSyncTime: reader.int('folder_updated_at_sync_time'),
    };
  }

  isFolder(): boolean {
    return this.type === TREE_ITEM_TYPE_FOLDER;
  }

  /**
   * Not simply the opposite of isFolder: for a type other than the two constants both return
   * false.
   */
  isDoc(): boolean {
    return this.type === TREE_ITEM_TYPE_DOC;
  }

  /**
   * The keys must match those in readFields. The schema version goes out as it was read, not
   * raised to the current one.
   */
  toMap(): RecordMap {
    return {
      db_schema_version: this.dbSchemaVersion,
      id: this.id,
      type: this.type,
      parent_id: this.parentId,
      created_at_sync_time: this.createdAtSyncTime,
      updated_at_sync_time: this.updatedAtSyncTime,
      delete_parent_id: this.deleteParentId,
      delete_time: this.deleteTime,
      folder_display_name: this.folderDisplayName,
      folder_created_time: this.folderCreatedTime,
      folder_updated_time: this.folderUpdatedTime,
      folder_updated_at_sync_time: this.folderUpdatedAtSyncTime,
    };
  }

  /** A shared-form copy: the marks of a local node do not come along. */
  clone(): DbTreeItem {
    // Building from sharedFields is what drops subclass fields; the result is a plain DbTreeItem
    // whatever the class of the original.
    return new DbTreeItem(this.sharedFields());
  }

  /** All twelve shared fields equal; the local marks take no part. */
  equals(other: DbTreeItem): boolean {
    const mine = this.sharedFields();
    const theirs = other.sharedFields();
    // Both sides come from sharedFields and so have the same keys, which makes walking one side
    // enough. Strict comparison suits the values, all strings and numbers. Two nodes that differ
    // only in folderDisplayName, "old" against "new", are unequal, and so are two that differ only
    // in schema version.
    return (Object.keys(mine) as (keyof DbTreeItemFields)[]).every((key) => mine[key] === theirs[key]);
  }

  /**
   * Listed by hand so that subclass fields stay out. A new shared field missing here would be lost
   * in copies and ignored by equals.
   */
  sharedFields(): DbTreeItemFields {
    return {
      dbSchemaVersion: this.dbSchemaVersion,
      id: this.id,
      type: this.type,
      parentId: this.parentId,
      createdAtSyncTime: this.createdAtSyncTime,
      updatedAtSyncTime: this.updatedAtSyncTime,
      deleteParentId: this.deleteParentId,
      deleteTime: this.deleteTime,
      folderDisplayName: this.folderDisplayName,
      folderCreatedTime: this.folderCreatedTime,
      folderUpdatedTime: this.folderUpdatedTime,
      folderUpdatedAtSyncTime: this.folderUpdatedAtSyncTime,
    };
  }
}
