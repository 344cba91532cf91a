import type { Transaction } from '../../../../platform/cloud/CloudDatabase';
import type { CloudDocItem } from '../model/CloudDocItem';
import type { CloudWriter } from './CloudWriter';

/**
 * A signed-in user's library documents in the cloud, one cloud document each under
 * `user_data_shared/<cloudUserId>/doc/<docId>`. Every read asks the server; failures are the
 * client's `CloudError`s, passed on. The writes are added to the writer before the call returns and
 * sent when the writer commits.
 */
export interface DocCloudDb {
  /** Null when the document does not exist or has no data. Given a transaction, the read goes through it. */
  getDoc(cloudUserId: string, docId: string, transaction?: Transaction): Promise<CloudDocItem | null>;
  /** Every document of the user whose "sync_timestamp" is later than `ms`, by document id. */
  getDocFromSyncTimestamp(cloudUserId: string, ms: number): Promise<Map<string, CloudDocItem>>;
  /** Adds the set of the document's cloud map to the writer. */
  addDoc(cloudUserId: string, doc: CloudDocItem, writer: CloudWriter): Promise<void>;
  /** Adds the update of the document with its cloud map to the writer; the commit fails if it does not exist. */
  updateDoc(cloudUserId: string, doc: CloudDocItem, writer: CloudWriter): Promise<void>;
  /** Adds the deletion of the document to the writer; a missing document is no error. */
  deleteDoc(cloudUserId: string, docId: string, writer: CloudWriter): Promise<void>;
}
