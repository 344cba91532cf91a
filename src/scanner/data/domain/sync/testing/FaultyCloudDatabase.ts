import type {
  CloudDatabase,
  CollectionReference,
  DatabaseConnection,
  DocumentReference,
  Transaction,
  TransactionOptions,
  Unsubscribe,
  WriteBatch,
} from '../../../../../platform/cloud/CloudDatabase';
import { DEFAULT_TRANSACTION_ATTEMPTS } from '../../../../../platform/cloud/CloudDatabase';
import { CloudCollectionReference } from '../../../../../platform/cloud/CloudCollectionReference';
import { CloudDocumentReference } from '../../../../../platform/cloud/CloudDocumentReference';
import { CloudError, isCloudError } from '../../../../../platform/cloud/CloudError';
import type { CloudTimeouts } from '../../../../../platform/cloud/CloudTimeouts';
import { CloudTransaction } from '../../../../../platform/cloud/CloudTransaction';
import { CloudWriteBatch } from '../../../../../platform/cloud/CloudWriteBatch';
import type { CommitResponse, WireDocument, WireFilter, WirePrecondition, WireWrite } from '../../../../../platform/cloud/protocol/DatabaseProtocol';
import type { CloudCallGate } from './CloudCall';

/** Short, so a test that makes transactions lose races does not wait long between attempts. */
const TRANSACTION_RETRY_MS = 5;

/**
 * The cloud database of one device with every call to the server going through a gate that counts
 * it and may make it fail. References, batches and transactions are the client's own; only the
 * connection under them is wrapped, so they behave as in the app.
 */
export class FaultyCloudDatabase implements CloudDatabase, DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly gate: CloudCallGate,
    private readonly timeouts: CloudTimeouts,
  ) {}

  doc(path: string): DocumentReference {
    return new CloudDocumentReference(this, path);
  }

  collection(path: string): CollectionReference {
    return new CloudCollectionReference(this, path);
  }

  batch(): WriteBatch {
    return new CloudWriteBatch(this);
  }

  /** Like the client's: a transaction that loses a race runs again, up to its attempts, then fails with "aborted". */
  async runTransaction<T>(handler: (transaction: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const attempts = Math.max(1, options.maxAttempts ?? DEFAULT_TRANSACTION_ATTEMPTS);
    for (let attempt = 1; ; attempt += 1) {
      const transaction = new CloudTransaction(this);
      try {
        const result = await handler(transaction);
        await transaction.commit();
        return result;
      } catch (error) {
        if (!isCloudError(error, 'aborted')) throw error;
        if (attempt >= attempts) throw new CloudError('aborted', `The transaction lost to other writers ${attempts} times: ${error.message}`);
        await new Promise((resolve) => setTimeout(resolve, TRANSACTION_RETRY_MS * attempt));
      }
    }
  }

  get(paths: string[]): Promise<WireDocument[]> {
    return this.gate.perform({ operation: 'get', targets: paths, preconditions: 0 }, this.timeouts.readMs, () => this.inner.get(paths));
  }

  query(collection: string, filters: WireFilter[]): Promise<WireDocument[]> {
    return this.gate.perform({ operation: 'query', targets: [collection], preconditions: 0 }, this.timeouts.readMs, () =>
      this.inner.query(collection, filters),
    );
  }

  commit(writes: WireWrite[], preconditions: WirePrecondition[]): Promise<CommitResponse> {
    const call = { operation: 'commit' as const, targets: writes.map((write) => write.path), preconditions: preconditions.length };
    return this.gate.perform(call, this.timeouts.commitMs, () => this.inner.commit(writes, preconditions));
  }

  /** Listening is no part of the sync: it is passed on untouched and not counted. */
  listen(path: string, onDocument: (document: WireDocument) => void, onError: (error: CloudError) => void): Unsubscribe {
    return this.inner.listen(path, onDocument, onError);
  }
}
