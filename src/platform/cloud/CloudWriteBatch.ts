/*
 * Collects writes through chained calls and sends them to the connection in one commit, after
 * which the batch is closed for good.
 */
import type { DatabaseConnection, DocumentReference, SetOptions, UpdateData, WriteBatch } from './CloudDatabase';
import { CloudError } from './CloudError';
import type { CloudWriteMap } from './CloudValue';
import { deleteWrite, setWrite, updateWrite } from './cloudWrites';
import { MAX_WRITES_PER_COMMIT, type WireWrite } from './protocol/DatabaseProtocol';

export class CloudWriteBatch implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly connection: DatabaseConnection) {}

  set(ref: DocumentReference, data: CloudWriteMap, options?: SetOptions): WriteBatch {
    return this.add(setWrite(ref, data, options));
  }

  update(ref: DocumentReference, data: UpdateData): WriteBatch {
    return this.add(updateWrite(ref, data));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add(deleteWrite(ref));
  }

  async commit(): Promise<void> {
    this.checkOpen();
    // Set before the size check and the call, so a batch whose commit fails cannot be committed
    // again, and no write can join the list while it is being sent.
    this.committed = true;
    if (this.writes.length > MAX_WRITES_PER_COMMIT) {
      throw new CloudError('invalid-argument', `A batch holds at most ${MAX_WRITES_PER_COMMIT} writes, not ${this.writes.length}.`);
    }
    // No preconditions: unlike a transaction, a batch does not check document versions. An empty
    // batch is sent too.
    await this.connection.commit(this.writes, []);
  }

  private add(write: WireWrite): WriteBatch {
    this.checkOpen();
    this.writes.push(write);
    return this;
  }

  private checkOpen(): void {
    if (this.committed) throw new CloudError('failed-precondition', 'This batch was committed already.');
  }
}
