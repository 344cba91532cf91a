import { CloudFieldValue, type CloudRecordMap } from './CloudFieldValue';
import { CloudPageItem } from './CloudPageItem';
import { readCloudTimestamp } from './readCloudTimestamp';
import { DbDocItem, type DbDocItemFields } from './DbDocItem';
import { MapReader } from './MapReader';
import type { RecordMap } from './RecordMap';

/** A document as the cloud keeps it: its pages and the server time of its last write. */
export class CloudDocItem extends DbDocItem {
  pages: CloudPageItem[];
  /** Milliseconds since the epoch. */
  syncTimestamp: number;

  constructor(fields: DbDocItemFields, pages: CloudPageItem[], syncTimestamp: number) {
    super(fields);
    this.pages = pages;
    this.syncTimestamp = syncTimestamp;
  }

  static fromBase(base: DbDocItem, pages: CloudPageItem[], syncTimestamp: number): CloudDocItem {
    return new CloudDocItem(base.sharedFields(), pages, syncTimestamp);
  }

  /** As read from the cloud database: "sync_timestamp" is a server timestamp. */
  static fromCloudMap(map: unknown): CloudDocItem {
    const reader = MapReader.of(map, 'a cloud document');
    const fields = DbDocItem.readFields(reader);
    const pages = DbDocItem.readPages(reader, (page) => CloudPageItem.fromCloudMap(page));
    return new CloudDocItem(fields, pages, readCloudTimestamp(reader, 'sync_timestamp').toMillis());
  }

  /** As kept in the local cache of cloud documents: "sync_timestamp" is milliseconds. */
  static fromCachedMap(map: unknown): CloudDocItem {
    const reader = MapReader.of(map, 'a cached cloud document');
    const fields = DbDocItem.readFields(reader);
    const pages = DbDocItem.readPages(reader, (page) => CloudPageItem.fromCloudMap(page));
    return new CloudDocItem(fields, pages, reader.int('sync_timestamp'));
  }

  /** For a cloud write: the server raises the version and stamps the time when the write lands. */
  toCloudMap(): CloudRecordMap {
    return {
      ...this.withPages(),
      target_sync_time: CloudFieldValue.increment(1),
      sync_timestamp: CloudFieldValue.serverTimestamp(),
    };
  }

  toCachedMap(): RecordMap {
    return { ...this.withPages(), target_sync_time: this.syncTime, sync_timestamp: this.syncTimestamp };
  }

  private withPages(): RecordMap {
    return {
      ...this.toMap(),
      page_order: DbDocItem.toPagesOrderStr(this.pages),
      pages: DbDocItem.toPagesMap(this.pages, (page) => page.toMap()),
    };
  }
}
