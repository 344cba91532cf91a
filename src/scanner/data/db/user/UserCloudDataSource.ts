/*
 * Points at an account's two documents, reads and watches them, and writes the deletion request.
 * `setUserId` has to run first, since the reference getters throw until then. One-time reads and
 * listeners put their snapshots into one map, and a failed read is answered from it when it can
 * be. The static parsers turn snapshots into info objects, while `requestTimeValue` goes the other
 * way for writes.
 */
import { errorMessage } from '../../../../foundation/errors/errorMessage';
import type { CloudDatabase, DocumentReference, DocumentSnapshot, Unsubscribe } from '../../../../platform/cloud/CloudDatabase';
import type { CloudError } from '../../../../platform/cloud/CloudError';
import { CloudTimestamp } from '../../../../platform/cloud/CloudTimestamp';
import type { CloudWriteMap } from '../../../../platform/cloud/CloudValue';
import { FieldValue } from '../../../../platform/cloud/FieldValue';
import { consoleLogger, type Logger } from '../../base/Logger';
import { Utils } from '../../base/Utils';
import { fromCloudData } from '../cloud/cloudRecordValues';
import { CloudUserAdminInfo } from './CloudUserAdminInfo';
import { CloudUserPrivateInfo, REQUEST_TIME_CLEARED, REQUEST_TIME_SERVER_NOW } from './CloudUserPrivateInfo';

const ADMIN_COLLECTION = 'user_data_admin';
const PRIVATE_COLLECTION = 'user_data_private';

/**
 * The two cloud documents of the signed-in account: the server's figures and the account's own
 * record. Reads ask the server; when it cannot be reached they fall back to the copy last read or
 * heard here.
 */
export class UserCloudDataSource {
  private adminRef: DocumentReference | null = null;
  private privateRef: DocumentReference | null = null;
  /**
   * Keyed by the full document path, which contains the account id: after a change of account, the
   * former account's copy is not returned for the new one. Writes do not update it.
   */
  private readonly lastKnown = new Map<string, DocumentSnapshot>();

  constructor(
    private readonly database: CloudDatabase,
    private readonly log: Logger = consoleLogger,
  ) {}

  /** Points both documents at the account; the id becomes part of their paths, so it is checked. */
  setUserId(cloudUserId: string): void {
    // Checked before either assignment, so a bad id throws and leaves both references as they
    // were.
    const id = Utils.checkId(cloudUserId, 'The cloud user id');
    this.adminRef = this.database.doc(`${ADMIN_COLLECTION}/${id}`);
    this.privateRef = this.database.doc(`${PRIVATE_COLLECTION}/${id}`);
  }

  get cloudUserAdminInfoRef(): DocumentReference {
    if (this.adminRef === null) throw new Error('UserCloudDataSource.setUserId must run first');
    return this.adminRef;
  }

  get cloudUserPrivateInfoRef(): DocumentReference {
    if (this.privateRef === null) throw new Error('UserCloudDataSource.setUserId must run first');
    return this.privateRef;
  }

  /**
   * Not async: without `setUserId` this throws at once instead of returning a rejected promise.
   */
  getCloudUserAdminInfoSnapshot(): Promise<DocumentSnapshot> {
    return this.read(this.cloudUserAdminInfoRef, 'Unable to fetch admin info: ');
  }

  getCloudUserPrivateInfoSnapshot(): Promise<DocumentSnapshot> {
    return this.read(this.cloudUserPrivateInfoRef, 'Unable to fetch private info: ');
  }

  /** Hears the admin document now and after every change. */
  listenToAdminInfo(onNext: (snapshot: DocumentSnapshot) => void, onError: (error: CloudError) => void): Unsubscribe {
    return this.listen(this.cloudUserAdminInfoRef, onNext, onError);
  }

  listenToPrivateInfo(onNext: (snapshot: DocumentSnapshot) => void, onError: (error: CloudError) => void): Unsubscribe {
    return this.listen(this.cloudUserPrivateInfoRef, onNext, onError);
  }

  /**
   * Parsing comes after the fallback in `read`, so a damaged document rejects here and no older
   * copy is tried.
   */
  async getCloudUserPrivateInfo(): Promise<CloudUserPrivateInfo> {
    return UserCloudDataSource.parsePrivateInfo(await this.getCloudUserPrivateInfoSnapshot());
  }

  /** A merged write, so the server's fields of the document stay as they are. */
  async updateCloudUserPrivateInfo(info: CloudUserPrivateInfo): Promise<void> {
    const data: CloudWriteMap = { db_schema_version: info.schemaVersion };
    const requestTime = requestTimeValue(info.requestTimeMs);
    // Undefined means the key is left out and the merge keeps the stored time; null is a real
    // value and must be written.
    if (requestTime !== undefined) data.account_termination_request_time = requestTime;
    await this.cloudUserPrivateInfoRef.set(data, { merge: true });
  }

  static parseAdminInfo(snapshot: DocumentSnapshot): CloudUserAdminInfo {
    const data = snapshot.data();
    return CloudUserAdminInfo.fromMap(data === undefined ? undefined : fromCloudData(data));
  }

  static parsePrivateInfo(snapshot: DocumentSnapshot): CloudUserPrivateInfo {
    const data = snapshot.data();
    return CloudUserPrivateInfo.fromMap(data === undefined ? undefined : fromCloudData(data));
  }

  private async read(ref: DocumentReference, failureLine: string): Promise<DocumentSnapshot> {
    try {
      const snapshot = await ref.get();
      this.lastKnown.set(ref.path, snapshot);
      return snapshot;
    } catch (error) {
      // Logged even when a remembered copy answers the call, as the caller cannot tell such a
      // snapshot from a fresh one by the return alone.
      this.log(failureLine + errorMessage(error));
      const cached = this.lastKnown.get(ref.path);
      if (cached === undefined) throw error;
      return cached;
    }
  }

  /**
   * Remembers the snapshot before passing it on, so a read started inside `onNext` can already
   * fall back to it. The listener stays on the document it was started for, even after another
   * `setUserId`.
   */
  private listen(ref: DocumentReference, onNext: (snapshot: DocumentSnapshot) => void, onError: (error: CloudError) => void): Unsubscribe {
    return ref.onSnapshot((snapshot) => {
      this.lastKnown.set(ref.path, snapshot);
      onNext(snapshot);
    }, onError);
  }
}

/**
 * The sentinels must be matched before the conversion, or -1 and -2 would become times just before
 * the epoch. So null gives undefined, -1 the server's time, -2 null, and 1,700,000,000,000 a
 * timestamp.
 */
function requestTimeValue(requestTimeMs: number | null): CloudTimestamp | FieldValue | null | undefined {
  if (requestTimeMs === null) return undefined;
  if (requestTimeMs === REQUEST_TIME_SERVER_NOW) return FieldValue.serverTimestamp();
  if (requestTimeMs === REQUEST_TIME_CLEARED) return null;
  return CloudTimestamp.fromMillis(requestTimeMs);
}

