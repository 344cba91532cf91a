/*
 * Carries a page between its stored map and an object. Reading goes from fromMap through
 * readFields, which checks the values, to the constructor, which copies them unchecked; toMap
 * writes the same keys back. sharedFields supplies the plain values for copies, both here and in
 * the cloud form of a page.
 */
import { MapReader } from './MapReader';
import type { RecordMap } from './RecordMap';

export interface DbPageItemFields {
  dbSchemaVersion: string;
  id: string;
  displayName: string;
  imageUrl: string;
  createdTime: number;
  updatedTime: number;
  createdAtSyncTime: number;
  /** Stored as "updated_at_sync_Time", capital T. */
  updatedAtSyncTime: number;
}

/** One page of a document, held inside its document record. */
export class DbPageItem implements DbPageItemFields {
  dbSchemaVersion: string;
  id: string;
  displayName: string;
  imageUrl: string;
  createdTime: number;
  updatedTime: number;
  createdAtSyncTime: number;
  updatedAtSyncTime: number;

  constructor(fields: DbPageItemFields) {
    this.dbSchemaVersion = fields.dbSchemaVersion;
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.imageUrl = fields.imageUrl;
    this.createdTime = fields.createdTime;
    this.updatedTime = fields.updatedTime;
    this.createdAtSyncTime = fields.createdAtSyncTime;
    this.updatedAtSyncTime = fields.updatedAtSyncTime;
  }

  static fromMap(map: unknown): DbPageItem {
    return new DbPageItem(DbPageItem.readFields(MapReader.of(map, 'a page')));
  }

  /**
   * The keys must stay the same as in toMap, down to the capital T of the last one, or a written
   * page would not read back.
   */
  static readFields(reader: MapReader): DbPageItemFields {
    return {
      dbSchemaVersion: reader.string('db_schema_version'),
      id: reader.id('id'),
      displayName: reader.string('display_name'),
      imageUrl: reader.string('image_url'),
      createdTime: reader.int('created_time'),
      updatedTime: reader.int('updated_time'),
      createdAtSyncTime: reader.int('created_at_sync_time'),
      updatedAtSyncTime: reader.int('updated_at_sync_Time'),
    };
  }

  /**
   * Writes the schema version the page was read with, unlike DbDocItem.toMap, which puts in the
   * current one.
   */
  toMap(): RecordMap {
    return {
      db_schema_version: this.dbSchemaVersion,
      id: this.id,
      display_name: this.displayName,
      image_url: this.imageUrl,
      created_time: this.createdTime,
      updated_time: this.updatedTime,
      created_at_sync_time: this.createdAtSyncTime,
      updated_at_sync_Time: this.updatedAtSyncTime,
    };
  }

  /**
   * Gives a plain DbPageItem even when called on a subclass instance.
   */
  clone(): DbPageItem {
    return new DbPageItem(this.sharedFields());
  }

  /**
   * A new object of strings and numbers, so changing it leaves the page untouched. A field added
   * to the class must be listed here too, or copies lose it.
   */
  sharedFields(): DbPageItemFields {
    return {
      dbSchemaVersion: this.dbSchemaVersion,
      id: this.id,
      displayName: this.displayName,
      imageUrl: this.imageUrl,
      createdTime: this.createdTime,
      updatedTime: this.updatedTime,
      createdAtSyncTime: this.createdAtSyncTime,
      updatedAtSyncTime: this.updatedAtSyncTime,
    };
  }
}
