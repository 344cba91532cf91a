/*
 * Stores library documents in the cloud database and reads them back as records. Every call first
 * turns the user and document ids into a checked reference, using a cache of collection
 * references. Reads then pass the snapshot through one shared conversion, while writes convert the
 * record to a map, log it and queue it on the caller's writer. Nothing here commits, so the caller
 * decides which writes succeed or fail together.
 */
import type {
  CloudDatabase,
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Transaction,
  UpdateData,
} from '../../../../platform/cloud/CloudDatabase';
import { CloudTimestamp } from '../../../../platform/cloud/CloudTimestamp';
import { consoleLogger, type Logger } from '../../base/Logger';
import { Utils } from '../../base/Utils';
import { CloudDocItem } from '../model/CloudDocItem';
import { describeCloudMap, fromCloudData, toCloudWriteMap } from './cloudRecordValues';
import { docCollectionPath, getFirebaseRef } from './CloudRefs';
import type { CloudWriter } from './CloudWriter';
import type { DocCloudDb } from './DocCloudDb';

const SYNC_TIMESTAMP_FIELD = 'sync_timestamp';

/** `DocCloudDb` on the cloud document database. */
export class FbDocCloudDb implements DocCloudDb {
  /**
   * The refs map is keyed by path alone, so instances on different databases must not share one:
   * the second would be handed references of the first.
   */
  constructor(
    private readonly database: CloudDatabase,
    private readonly refs = new Map<string, CollectionReference>(),
    private readonly log: Logger = consoleLogger,
  ) {}

  async getDoc(cloudUserId: string, docId: string, transaction?: Transaction): Promise<CloudDocItem | null> {
    const ref = this.docRef(cloudUserId, docId);
    // Only a read made through the transaction belongs to it; a plain get would not tie the
    // transaction to this document.
    const snapshot = transaction === undefined ? await ref.get() : await transaction.get(ref);
    return readDoc(snapshot);
  }

  async getDocFromSyncTimestamp(cloudUserId: string, ms: number): Promise<Map<string, CloudDocItem>> {
    // The bound is exclusive, and the number is wrapped because the field holds a timestamp.
    const answer = await this.collection(cloudUserId).where(SYNC_TIMESTAMP_FIELD, '>', CloudTimestamp.fromMillis(ms)).get();
    const docs = new Map<string, CloudDocItem>();
    // One bad name rejects the whole call, so a caller never gets a partial map.
    for (const snapshot of answer.docs) {
      const doc = readDoc(snapshot);
      // The name becomes a key of the device's cache, so it must be one of our ids.
      if (doc !== null) docs.set(Utils.checkId(snapshot.id, 'The name of a cloud document'), doc);
    }
    return docs;
  }

  async addDoc(cloudUserId: string, doc: CloudDocItem, writer: CloudWriter): Promise<void> {
    // The reference comes first, so a bad id throws before anything is logged or queued.
    const ref = this.docRef(cloudUserId, doc.id);
    const map = doc.toCloudMap();
    this.log(`CloudDb: setDoc: ${doc.displayName} : ${describeCloudMap(map)}`);
    writer.set(ref, toCloudWriteMap(map));
  }

  async updateDoc(cloudUserId: string, doc: CloudDocItem, writer: CloudWriter): Promise<void> {
    const ref = this.docRef(cloudUserId, doc.id);
    const map = doc.toCloudMap();
    // Updates are logged with the same setDoc words as adds.
    this.log(`CloudDb: setDoc: ${doc.displayName} : ${describeCloudMap(map)}`);
    // Each top-level key is one field path: ours hold no dots, and the page map is replaced whole.
    writer.update(ref, toCloudWriteMap(map) as UpdateData);
  }

  async deleteDoc(cloudUserId: string, docId: string, writer: CloudWriter): Promise<void> {
    const ref = this.docRef(cloudUserId, docId);
    this.log(`CloudDb: deleteDoc id= ${docId}`);
    writer.delete(ref);
  }

  private collection(cloudUserId: string): CollectionReference {
    return getFirebaseRef(this.refs, this.database, docCollectionPath(cloudUserId));
  }

  private docRef(cloudUserId: string, docId: string): DocumentReference {
    // The user id is checked in collection() before the document id is checked here.
    return this.collection(cloudUserId).doc(Utils.checkId(docId, 'The document id'));
  }
}

function readDoc(snapshot: DocumentSnapshot): CloudDocItem | null {
  const data = snapshot.data();
  return data === undefined ? null : CloudDocItem.fromCloudMap(fromCloudData(data));
}
