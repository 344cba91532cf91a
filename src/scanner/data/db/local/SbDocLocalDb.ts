/*
 * Stores a user's local documents as plain maps in a store of their own, keyed by document id.
 * Each call first checks the user id and gets the store with its name; the name then travels along
 * so that a failed read can say where the record lies. Reads parse every value and fail on a
 * damaged one, except the recent list, which logs it and goes on. Apart from the recent list, the
 * methods accept a transaction and fall back to the database without one.
 */
import { errorMessage } from '../../../../foundation/errors/errorMessage';
import type { Database } from '../store/Database';
import { StoreRef } from '../store/StoreRef';
import type { StoreValue } from '../store/StoreValue';
import { consoleLogger, type Logger } from '../../base/Logger';
import { Utils } from '../../base/Utils';
import { LocalDocItem } from '../model/LocalDocItem';
import { RECENT_DOCS_LIMIT, type DocLocalDb } from './DocLocalDb';
import { checkWritable, readStoredRecord } from './StoredRecord';
import type { TransactionOption } from './TransactionOption';

const DOC_STORE_PREFIX = 'doc';

/** `DocLocalDb` on the library's store file: one store per local user, keyed by document id. */
export class SbDocLocalDb implements DocLocalDb {
  constructor(
    private readonly database: Database,
    private readonly storeRefs = new Map<string, StoreRef<string, StoreValue>>(),
    private readonly log: Logger = consoleLogger,
  ) {}

  async getDoc(localUserId: string, docId: string, options?: TransactionOption): Promise<LocalDocItem | null> {
    const store = this.store(localUserId);
    const value = await store.ref.record(docId).get(options?.transaction ?? this.database);
    // Only an absent record gives null; a damaged one throws, so the caller cannot mistake it for
    // a document that does not exist.
    return value === null ? null : this.read(store.name, docId, value);
  }

  /**
   * One damaged record rejects the whole call, so a caller never takes a partial map for the
   * complete library.
   */
  async getAllDocs(localUserId: string, options?: TransactionOption): Promise<Map<string, LocalDocItem>> {
    const store = this.store(localUserId);
    const records = await store.ref.find(options?.transaction ?? this.database);
    return new Map(records.map((record) => [record.key, this.read(store.name, record.key, record.value)]));
  }

  /** Feeds only the recent list on screen, so a damaged record is logged and left out. */
  async getRecentDocs(localUserId: string): Promise<LocalDocItem[]> {
    const store = this.store(localUserId);
    // The store sorts and cuts the raw records before they are parsed, so a skipped record still
    // uses up a place. With a limit of 20 and one damaged record among the 20 newest, 19 documents
    // come back.
    const records = await store.ref.find(this.database, {
      sortOrders: [{ field: 'updated_time', ascending: false }],
      limit: RECENT_DOCS_LIMIT,
    });
    const docs: LocalDocItem[] = [];
    for (const record of records) {
      try {
        docs.push(this.read(store.name, record.key, record.value));
      } catch (error) {
        this.log(`DocLocalDb: getRecentDocs: skipped a record: ${errorMessage(error)}`);
      }
    }
    return docs;
  }

  async saveDoc(localUserId: string, doc: LocalDocItem, options?: TransactionOption): Promise<void> {
    const store = this.store(localUserId);
    const map = doc.toLocalMap();
    // Parses the map as getDoc would and throws before the put, so a document that could not be
    // read back leaves the stored one untouched.
    checkWritable(map, (value) => LocalDocItem.fromLocalMap(value));
    await store.ref.record(doc.id).put(options?.transaction ?? this.database, map);
    // Logged once the put is done; inside a caller's transaction that is before the commit, and
    // the line stays even if the transaction is undone.
    this.log(`DocLocalDb: saveDoc: ${doc.displayName} : ${JSON.stringify(map)}`);
  }

  async deleteDoc(localUserId: string, docId: string, options?: TransactionOption): Promise<void> {
    await this.store(localUserId).ref.record(docId).delete(options?.transaction ?? this.database);
    this.log(`DocLocalDb: deleteDoc: ${docId}`);
  }

  private read(storeName: string, key: string, value: unknown): LocalDocItem {
    return readStoredRecord(storeName, key, value, (map) => LocalDocItem.fromLocalMap(map));
  }

  /**
   * The id is checked before it becomes part of a store name, so a bad one throws before any store
   * is touched.
   */
  private store(localUserId: string): { name: string; ref: StoreRef<string, StoreValue> } {
    const name = `${DOC_STORE_PREFIX}_${Utils.checkId(localUserId, 'The local user id')}`;
    return { name, ref: Utils.getStoreRef(this.storeRefs, name, (n) => StoreRef.string<StoreValue>(n)) };
  }
}
