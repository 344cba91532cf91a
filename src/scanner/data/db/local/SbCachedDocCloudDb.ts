/*
 * Keeps a local copy of each cloud user's documents, and the time of the last sync, in stores
 * whose names carry the user's id. A save turns the document into a plain map, proves that the map
 * can be parsed again and only then puts it; the list read parses every record the same way.
 * Writes can join a caller's transaction, while reads go to the database directly. Store handles
 * are shared through one map keyed by store name.
 */
import type { Database } from '../store/Database';
import { StoreRef } from '../store/StoreRef';
import type { StoreValue } from '../store/StoreValue';
import { consoleLogger, type Logger } from '../../base/Logger';
import { Utils } from '../../base/Utils';
import { CloudDocItem } from '../model/CloudDocItem';
import type { CachedDocCloudDb } from './CachedDocCloudDb';
import { checkWritable, readStoredRecord } from './StoredRecord';
import type { TransactionOption } from './TransactionOption';

const CACHE_STORE_PREFIX = 'cached_cloud_doc';
const LAST_SYNC_TIME_KEY = 'last_sync_time';

/** `CachedDocCloudDb` on the library's store file: per cloud user, the documents and the last fetch time. */
export class SbCachedDocCloudDb implements CachedDocCloudDb {
  constructor(
    private readonly database: Database,
    private readonly storeRefs = new Map<string, StoreRef<string, StoreValue>>(),
    private readonly log: Logger = consoleLogger,
  ) {}

  async saveDoc(cloudUserId: string, doc: CloudDocItem, options?: TransactionOption): Promise<void> {
    const map = doc.toCachedMap();
    // Runs the same parser as getAllDocs before the put. A document that cannot be parsed is
    // refused here, where otherwise it would fail every later list read.
    checkWritable(map, (value) => CloudDocItem.fromCachedMap(value));
    await this.docStore(cloudUserId).record(doc.id).put(options?.transaction ?? this.database, map);
    this.log(`SbCachedDocCloudDb: saveDoc: ${doc.displayName} : ${JSON.stringify(map)}`);
  }

  /**
   * Feeds the sync, so nothing is skipped: a record left out would look absent from the cloud and
   * its document would never be fetched again. A damaged cache fails the read.
   */
  async getAllDocs(cloudUserId: string): Promise<Map<string, CloudDocItem>> {
    const storeName = this.docStoreName(cloudUserId);
    const records = await this.docStore(cloudUserId).find(this.database);
    return new Map(
      records.map((record) => [
        record.key,
        readStoredRecord(storeName, record.key, record.value, (map) => CloudDocItem.fromCachedMap(map)),
      ]),
    );
  }

  async getLastSyncTime(cloudUserId: string): Promise<number> {
    const value = await this.lastSyncTimeStore(cloudUserId).record(LAST_SYNC_TIME_KEY).get(this.database);
    // A missing record and an unusable one, such as 1.5 or a string, both give 0, so the caller
    // sees a user who was never synced.
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
  }

  async setLastSyncTime(cloudUserId: string, ms: number, options?: TransactionOption): Promise<void> {
    // getLastSyncTime would read NaN, 12.5 or a number beyond the safe integer range as 0, so such
    // a value is refused before anything is logged or written.
    if (!Number.isSafeInteger(ms)) throw new Error(`SbCachedDocCloudDb: setLastSyncTime: not an integer: ${ms}`);
    const store = this.lastSyncTimeStore(cloudUserId);
    this.log(`SbCachedDocCloudDb: setLastSyncTime: ${ms}`);
    await store.record(LAST_SYNC_TIME_KEY).put(options?.transaction ?? this.database, ms);
  }

  /**
   * Public because the sync removes single records through it. The same user gets the same handle
   * each time, and a malformed id throws at once.
   */
  docStore(cloudUserId: string): StoreRef<string, StoreValue> {
    return this.storeRef(this.docStoreName(cloudUserId));
  }

  private docStoreName(cloudUserId: string): string {
    return `${CACHE_STORE_PREFIX}_${Utils.checkId(cloudUserId, 'The cloud user id')}`;
  }

  /**
   * Shares the prefix of the document store; the extra last_sync_time part keeps this record out
   * of the list that getAllDocs parses.
   */
  private lastSyncTimeStore(cloudUserId: string): StoreRef<string, StoreValue> {
    return this.storeRef(`${CACHE_STORE_PREFIX}_last_sync_time_${Utils.checkId(cloudUserId, 'The cloud user id')}`);
  }

  private storeRef(name: string): StoreRef<string, StoreValue> {
    return Utils.getStoreRef(this.storeRefs, name, (n) => StoreRef.string<StoreValue>(n));
  }
}
