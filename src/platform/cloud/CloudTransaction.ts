import type {
  DatabaseConnection,
  DocumentReference,
  DocumentSnapshot,
  SetOptions,
  Transaction,
  UpdateData,
} from './CloudDatabase';
import { CloudDocumentSnapshot } from './CloudDocumentSnapshot';
import { CloudError } from './CloudError';
import type { CloudWriteMap } from './CloudValue';
import { deleteWrite, setWrite, updateWrite } from './cloudWrites';
import { MAX_WRITES_PER_COMMIT, type WireWrite } from './protocol/DatabaseProtocol';

/**
 * One attempt of a transaction. It notes the version of every document it reads; the commit sends
 * those versions as preconditions, so the server refuses it ("aborted") if any of them changed.
 */
export class CloudTransaction implements Transaction {
  private readonly readVersions = new Map<string, number>();
  private readonly writes: WireWrite[] = [];

  constructor(private readonly connection: DatabaseConnection) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw new CloudError('invalid-argument', 'A transaction reads every document before it writes any.');
    }
    const [document] = await this.connection.get([ref.path]);
    const earlier = this.readVersions.get(ref.path);
    if (earlier !== undefined && earlier !== document.version) {
      throw new CloudError('aborted', `"${ref.path}" changed while the transaction ran.`);
    }
    this.readVersions.set(ref.path, document.version);
    return new CloudDocumentSnapshot(ref, document);
  }

  set(ref: DocumentReference, data: CloudWriteMap, options?: SetOptions): Transaction {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, data: UpdateData): Transaction {
    this.writes.push(updateWrite(ref, data));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push(deleteWrite(ref));
    return this;
  }

  async commit(): Promise<void> {
    if (this.writes.length > MAX_WRITES_PER_COMMIT) {
      throw new CloudError('invalid-argument', `A transaction holds at most ${MAX_WRITES_PER_COMMIT} writes, not ${this.writes.length}.`);
    }
    // Nothing to write and at most one read: there is nothing whose consistency a commit could check.
    if (this.writes.length === 0 && this.readVersions.size <= 1) return;
    const preconditions = [...this.readVersions].map(([path, version]) => ({ path, version }));
    await this.connection.commit(this.writes, preconditions);
  }
}
