/*
 * Stores each local user's folder tree as one record per node, with a separate store for the
 * single version record that belongs to it. Single nodes and the version can be read and written
 * alone, while save brings the stored tree from one state to another and writes the version in the
 * same transaction. Everything written is first parsed back as a test, and everything read is
 * parsed, so a damaged record fails the call. Calls that take a transaction join it; without one
 * they use the database directly, and save opens its own.
 */
import type { Database } from '../store/Database';
import { StoreRef } from '../store/StoreRef';
import type { StoreValue } from '../store/StoreValue';
import type { Transaction } from '../store/Transaction';
import { consoleLogger, type Logger } from '../../base/Logger';
import { Utils } from '../../base/Utils';
import { RECYCLER_BIN_FOLDER_ID } from '../model/FolderIds';
import { TREE_ITEM_TYPE_FOLDER } from '../model/DbTreeItem';
import { LocalTreeItem } from '../model/LocalTreeItem';
import { LocalTreeSyncTime } from '../model/LocalTreeSyncTime';
import { checkWritable, readStoredRecord } from './StoredRecord';
import type { TransactionOption } from './TransactionOption';
import type { TreeLocalDb } from './TreeLocalDb';

const TREE_STORE_PREFIX = 'folder_tree';
/**
 * Already ends in an underscore, unlike TREE_STORE_PREFIX, so syncTimeStore appends the id
 * directly. A change to either prefix or to the key would leave existing records unread under
 * their old names.
 */
const TREE_SYNC_TIME_STORE_PREFIX = 'tree_sync_time_';
const TREE_SYNC_TIME_KEY = 'TreeSyncTime';

/**
 * Keeps the name beside the handle, because a failed read reports the store it came from.
 */
interface NamedStore {
  name: string;
  ref: StoreRef<string, StoreValue>;
}

/** `TreeLocalDb` on the library's store file: per local user, a store of nodes and one of the version. */
export class SbTreeLocalDb implements TreeLocalDb {
  constructor(
    private readonly database: Database,
    private readonly storeRefs = new Map<string, StoreRef<string, StoreValue>>(),
    private readonly log: Logger = consoleLogger,
  ) {}

  async getTreeItem(localUserId: string, id: string, options?: TransactionOption): Promise<LocalTreeItem | null> {
    const store = this.treeStore(localUserId);
    const value = await store.ref.record(id).get(options?.transaction ?? this.database);
    return value === null ? null : this.readNode(store, id, value);
  }

  async getChildren(localUserId: string, parentId: string, options?: TransactionOption): Promise<LocalTreeItem[]> {
    const store = this.treeStore(localUserId);
    // The filter works on the stored field, so only direct children match, and a parent without
    // any gives an empty list. Only the matching records are parsed, so damage elsewhere in the
    // tree does not fail this call.
    const records = await store.ref.find(options?.transaction ?? this.database, {
      filter: { field: 'parent_id', equals: parentId },
    });
    return records.map((record) => this.readNode(store, record.key, record.value));
  }

  async getAllTreeItems(localUserId: string, options?: TransactionOption): Promise<Map<string, LocalTreeItem>> {
    const store = this.treeStore(localUserId);
    const records = await store.ref.find(options?.transaction ?? this.database);
    return new Map(records.map((record) => [record.key, this.readNode(store, record.key, record.value)]));
  }

  /** Folders nested below a folder that is in the recycle bin still count. */
  async getTotalFolderCount(localUserId: string): Promise<number> {
    const store = this.treeStore(localUserId);
    // The store picks out the folders and the bin is left out after parsing. A top folder, a
    // binned folder and a folder inside the binned one give 2.
    const records = await store.ref.find(this.database, { filter: { field: 'type', equals: TREE_ITEM_TYPE_FOLDER } });
    return records
      .map((record) => this.readNode(store, record.key, record.value))
      .filter((node) => node.parentId !== RECYCLER_BIN_FOLDER_ID).length;
  }

  async saveTreeItem(localUserId: string, node: LocalTreeItem, options?: TransactionOption): Promise<void> {
    const store = this.treeStore(localUserId);
    const map = this.writableNode(node);
    await store.ref.record(node.id).put(options?.transaction ?? this.database, map);
    this.log(`LocalDb: saveTreeItem: id=${node.id} : ${JSON.stringify(map)} `);
  }

  async deleteTreeItem(localUserId: string, id: string, options?: TransactionOption): Promise<void> {
    // Matches the id field inside the stored map and not the record key, as the deletions in save
    // do.
    await this.treeStore(localUserId).ref.delete(options?.transaction ?? this.database, { filter: { field: 'id', equals: id } });
    this.log(`LocalDb: deleteTreeItem: id=${id} `);
  }

  async getTreeSyncTime(localUserId: string, options?: TransactionOption): Promise<LocalTreeSyncTime> {
    const store = this.syncTimeStore(localUserId);
    const value = await store.ref.record(TREE_SYNC_TIME_KEY).get(options?.transaction ?? this.database);
    // The initial version is returned but not stored, so a read never writes, and a user without a
    // version record can be handled like any other.
    if (value === null) return LocalTreeSyncTime.initial();
    return readStoredRecord(store.name, TREE_SYNC_TIME_KEY, value, (map) => LocalTreeSyncTime.fromLocalMap(map));
  }

  async saveTreeSyncTime(localUserId: string, version: LocalTreeSyncTime, options?: TransactionOption): Promise<void> {
    const store = this.syncTimeStore(localUserId);
    await store.ref.record(TREE_SYNC_TIME_KEY).put(options?.transaction ?? this.database, this.writableVersion(version));
  }

  /**
   * Takes currentTree as the caller's picture of what is stored and does not read the store to
   * compare. A stored node that is in neither map stays as it is, so the caller must pass the full
   * current tree. To join the read and the save, do both inside one transaction and pass it in the
   * options.
   */
  async save(
    localUserId: string,
    finalTree: ReadonlyMap<string, LocalTreeItem>,
    version: LocalTreeSyncTime,
    currentTree: ReadonlyMap<string, LocalTreeItem>,
    options?: TransactionOption,
  ): Promise<void> {
    const treeStore = this.treeStore(localUserId);
    const syncTimeStore = this.syncTimeStore(localUserId);
    const additions: LocalTreeItem[] = [];
    const updates: LocalTreeItem[] = [];
    for (const [id, node] of finalTree) {
      // A node filed under another id would be written under its own and never deleted under the other.
      if (node.id !== id) throw new Error(`LocalDb: save: the node under "${id}" has the id "${node.id}"`);
      // Only the id decides, so a node in both trees is written again even if nothing changed.
      // Both groups are written with the same put; the split sets the order and the log word.
      (currentTree.has(id) ? updates : additions).push(node);
    }
    // With 1 and 2 stored and 1 and 3 in the final tree, this leaves 2 to delete, while 1 is an
    // update and 3 an addition.
    const deletions = [...currentTree.keys()].filter((id) => !finalTree.has(id));
    // Everything is checked before the first write, so a bad node leaves the stored tree as it was.
    const versionMap = this.writableVersion(version);
    // Each map has the same index as its node, which the loops below rely on to pair them.
    const additionMaps = additions.map((node) => this.writableNode(node));
    const updateMaps = updates.map((node) => this.writableNode(node));

    // Every write here must go through txn; one sent to the database itself would not be undone
    // with the rest.
    const write = async (txn: Transaction): Promise<void> => {
      // The version goes first, but the order does not expose a half-done save: it shares the
      // transaction with the nodes, so they are committed or undone together.
      await syncTimeStore.ref.record(TREE_SYNC_TIME_KEY).put(txn, versionMap);
      this.log(`LocalDb: UPDATE TreeVersion : ${JSON.stringify(versionMap)}`);
      for (const [index, node] of additions.entries()) {
        await treeStore.ref.record(node.id).put(txn, additionMaps[index]);
        this.log(`LocalDb: ADD : ${JSON.stringify(additionMaps[index])}`);
      }
      for (const [index, node] of updates.entries()) {
        await treeStore.ref.record(node.id).put(txn, updateMaps[index]);
        this.log(`LocalDb: UPDATE : ${JSON.stringify(updateMaps[index])}`);
      }
      for (const id of deletions) {
        await treeStore.ref.delete(txn, { filter: { field: 'id', equals: id } });
        this.log(`LocalDb: DELETE :  ${id}`);
      }
    };
    // In a caller's transaction the commit is left to the caller, so a later failure there undoes
    // this save too. The lines already logged remain in that case.
    if (options?.transaction !== undefined) await write(options.transaction);
    else await this.database.transaction(write);
  }

  /**
   * Lets a caller group several calls, for example reading the version and then saving, by passing
   * the transaction on in their options. An error thrown by the action rejects the call and undoes
   * its writes.
   */
  runTransaction<T>(action: (transaction: Transaction) => Promise<T>): Promise<T> {
    return this.database.transaction(action);
  }

  /**
   * Returns the very map that was checked, so what gets written is what passed the parser. It
   * throws on a bad node, which is why save calls it for all nodes before its first write.
   */
  private writableNode(node: LocalTreeItem): StoreValue {
    const map = node.toLocalMap();
    checkWritable(map, (value) => LocalTreeItem.fromLocalMap(value));
    return map;
  }

  private writableVersion(version: LocalTreeSyncTime): StoreValue {
    const map = version.toLocalMap();
    checkWritable(map, (value) => LocalTreeSyncTime.fromLocalMap(value));
    return map;
  }

  /**
   * The key is passed along with the store name so that an error can point to the exact record.
   */
  private readNode(store: NamedStore, key: string, value: unknown): LocalTreeItem {
    return readStoredRecord(store.name, key, value, (map) => LocalTreeItem.fromLocalMap(map));
  }

  private treeStore(localUserId: string): NamedStore {
    return this.named(`${TREE_STORE_PREFIX}_${Utils.checkId(localUserId, 'The local user id')}`);
  }

  private syncTimeStore(localUserId: string): NamedStore {
    return this.named(`${TREE_SYNC_TIME_STORE_PREFIX}${Utils.checkId(localUserId, 'The local user id')}`);
  }

  /**
   * Handles are kept under the full store name, so the node store and the version store of a user
   * can share one map without mixing.
   */
  private named(name: string): NamedStore {
    return { name, ref: Utils.getStoreRef(this.storeRefs, name, (n) => StoreRef.string<StoreValue>(n)) };
  }
}
