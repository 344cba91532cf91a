import type { Transaction } from '../store/Transaction';
import type { LocalTreeItem } from '../model/LocalTreeItem';
import type { LocalTreeSyncTime } from '../model/LocalTreeSyncTime';
import type { TransactionOption } from './TransactionOption';

/** The folder tree of each local user and its version. */
export interface TreeLocalDb {
  getTreeItem(localUserId: string, id: string, options?: TransactionOption): Promise<LocalTreeItem | null>;
  /** The nodes directly under the parent, in ascending id order. */
  getChildren(localUserId: string, parentId: string, options?: TransactionOption): Promise<LocalTreeItem[]>;
  /** Every node by id, in ascending id order. Fails on any record it cannot read. */
  getAllTreeItems(localUserId: string, options?: TransactionOption): Promise<Map<string, LocalTreeItem>>;
  /** Folder nodes not lying directly in the recycle bin. */
  getTotalFolderCount(localUserId: string): Promise<number>;
  saveTreeItem(localUserId: string, node: LocalTreeItem, options?: TransactionOption): Promise<void>;
  deleteTreeItem(localUserId: string, id: string, options?: TransactionOption): Promise<void>;
  /** The stored version, or the initial one (0, 0) without writing it. */
  getTreeSyncTime(localUserId: string, options?: TransactionOption): Promise<LocalTreeSyncTime>;
  saveTreeSyncTime(localUserId: string, version: LocalTreeSyncTime, options?: TransactionOption): Promise<void>;
  /** Replaces the stored tree (`currentTree`) by `finalTree` and stores the version. */
  save(
    localUserId: string,
    finalTree: ReadonlyMap<string, LocalTreeItem>,
    version: LocalTreeSyncTime,
    currentTree: ReadonlyMap<string, LocalTreeItem>,
    options?: TransactionOption,
  ): Promise<void>;
  /** Runs the action in a new store transaction; its writes through it are committed together. */
  runTransaction<T>(action: (transaction: Transaction) => Promise<T>): Promise<T>;
}
