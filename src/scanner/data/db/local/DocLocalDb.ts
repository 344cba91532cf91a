import type { LocalDocItem } from '../model/LocalDocItem';
import type { TransactionOption } from './TransactionOption';

/** The recent-documents list shows at most this many, from the store to the screen. */
export const RECENT_DOCS_LIMIT = 20;

/** The documents of each local user, with their pages. */
export interface DocLocalDb {
  /** Null when there is no record under the id. */
  getDoc(localUserId: string, docId: string, options?: TransactionOption): Promise<LocalDocItem | null>;
  /** Every document by id, in ascending id order. Fails on any record it cannot read. */
  getAllDocs(localUserId: string, options?: TransactionOption): Promise<Map<string, LocalDocItem>>;
  /** At most 20, newest "updated_time" first, equal times by ascending id. */
  getRecentDocs(localUserId: string): Promise<LocalDocItem[]>;
  /** Inserts or replaces the document under its id. */
  saveDoc(localUserId: string, doc: LocalDocItem, options?: TransactionOption): Promise<void>;
  deleteDoc(localUserId: string, docId: string, options?: TransactionOption): Promise<void>;
}
