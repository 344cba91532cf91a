import type { Transaction, WriteBatch } from '../../../../platform/cloud/CloudDatabase';
import type { CloudTreeItem } from '../model/CloudTreeItem';
import type { CloudTreeMaster } from '../model/CloudTreeMaster';
import type { CloudTreeSyncTime } from '../model/CloudTreeSyncTime';
import type { CloudWriter } from './CloudWriter';

/**
 * A signed-in user's folder tree in the cloud: the version document "TreeSyncTime" and the nodes in
 * chunk documents "folder_tree_<1..99>". Every read asks the server; failures are the client's
 * `CloudError`s, passed on.
 */
export interface TreeCloudDb {
  /**
   * The stored version, or null when there is none. Given a transaction, the read goes through it,
   * so the commit is refused ("aborted", and the handler run again) when the version changes meanwhile.
   */
  getTreeSyncTime(cloudUserId: string, transaction?: Transaction): Promise<CloudTreeSyncTime | null>;
  /** The version (0 and no chunks when there is none) and every chunk up to the first missing one. */
  get(cloudUserId: string): Promise<CloudTreeMaster>;
  /**
   * Adds to the writer the writes that turn the tree `master` into `finalItems` under `version`, all
   * of them before it returns; nothing is sent until the writer commits. Fails with `CloudTreeFullError`, having added nothing,
   * when the new nodes do not fit into the chunks.
   */
  push(
    cloudUserId: string,
    finalItems: ReadonlyMap<string, CloudTreeItem>,
    version: CloudTreeSyncTime,
    master: CloudTreeMaster,
    writer: CloudWriter,
  ): Promise<void>;
  getWriteBatch(): WriteBatch;
  /**
   * Runs the handler in a cloud transaction. A commit that loses a race with another writer
   * ("aborted") runs the handler again, up to the client's attempts; other refusals end it at once.
   */
  runTransaction<T>(handler: (transaction: Transaction) => Promise<T>): Promise<T>;
}
