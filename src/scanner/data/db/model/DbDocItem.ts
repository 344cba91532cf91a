import type { DbPageItem } from './DbPageItem';
import { MapReader } from './MapReader';
import { RecordFormatError } from './RecordFormatError';
import { SCHEMA_VERSION, type RecordMap } from './RecordMap';

const PAGE_ORDER_SEPARATOR = ':';

export interface DbDocItemFields {
  dbSchemaVersion: string;
  id: string;
  displayName: string;
  createdTime: number;
  updatedTime: number;
  /** The document's cloud version at the last sync; -1 before it first reached the cloud. */
  syncTime: number;
}

/** A document: its name, its times and its version. The pages live in the local and cloud forms. */
export class DbDocItem implements DbDocItemFields {
  dbSchemaVersion: string;
  id: string;
  displayName: string;
  createdTime: number;
  updatedTime: number;
  syncTime: number;

  constructor(fields: DbDocItemFields) {
    this.dbSchemaVersion = fields.dbSchemaVersion;
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.createdTime = fields.createdTime;
    this.updatedTime = fields.updatedTime;
    this.syncTime = fields.syncTime;
  }

  static fromMap(map: unknown): DbDocItem {
    return new DbDocItem(DbDocItem.readFields(MapReader.of(map, 'a document')));
  }

  static readFields(reader: MapReader): DbDocItemFields {
    return {
      dbSchemaVersion: reader.string('db_schema_version'),
      id: reader.id('id'),
      displayName: reader.string('display_name'),
      createdTime: reader.int('created_time'),
      updatedTime: reader.int('updated_time'),
      syncTime: reader.int('sync_time'),
    };
  }

  static toPagesOrderStr(pages: readonly DbPageItem[]): string {
    return pages.map((page) => page.id).join(PAGE_ORDER_SEPARATOR);
  }

  static toPagesOrder(pageOrder: string | null | undefined): string[] {
    if (pageOrder === null || pageOrder === undefined || pageOrder === '') return [];
    return pageOrder.split(PAGE_ORDER_SEPARATOR);
  }

  /** The "pages" map of a stored document, built in page order. */
  static toPagesMap<P extends DbPageItem>(pages: readonly P[], toMap: (page: P) => RecordMap): RecordMap {
    const map: RecordMap = {};
    for (const page of pages) map[page.id] = toMap(page);
    return map;
  }

  /**
   * The pages that "page_order" lists, in its order, each read by `read`. Entries of "pages" it does
   * not list are left out; a listed id without an entry fails the read.
   */
  static readPages<P>(reader: MapReader, read: (map: unknown) => P): P[] {
    const pageOrderValue = reader.raw('page_order');
    if (pageOrderValue !== undefined && typeof pageOrderValue !== 'string') {
      throw reader.fail('page_order', 'is not a string');
    }
    const pages = reader.map('pages');
    return DbDocItem.toPagesOrder(pageOrderValue).map((pageId) => {
      if (!pages.has(pageId)) throw reader.fail('pages', `has no entry for page ${JSON.stringify(pageId)} of "page_order"`);
      try {
        return read(pages.raw(pageId));
      } catch (error) {
        if (!(error instanceof RecordFormatError)) throw error;
        throw new RecordFormatError(`${error.record} ${JSON.stringify(pageId)} of ${reader.record}`, error.field, error.reason);
      }
    });
  }

  /** Always written as the current schema version, whatever was read. */
  toMap(): RecordMap {
    return {
      db_schema_version: SCHEMA_VERSION,
      id: this.id,
      display_name: this.displayName,
      created_time: this.createdTime,
      updated_time: this.updatedTime,
      sync_time: this.syncTime,
    };
  }

  /** A shared-form copy without pages. */
  clone(): DbDocItem {
    return new DbDocItem(this.sharedFields());
  }

  sharedFields(): DbDocItemFields {
    return {
      dbSchemaVersion: this.dbSchemaVersion,
      id: this.id,
      displayName: this.displayName,
      createdTime: this.createdTime,
      updatedTime: this.updatedTime,
      syncTime: this.syncTime,
    };
  }
}
