/*
 * Sends document reads, queries, commits and listen requests to the server through one
 * `CloudHttpClient`. The references, batches and transactions it creates receive this object as
 * their connection. Transactions are optimistic: the handler runs on the client, and a commit that
 * fails with `aborted` makes it run again after a growing, partly random pause.
 */
import type {
  CloudDatabase,
  CollectionReference,
  DatabaseConnection,
  DocumentReference,
  Transaction,
  TransactionOptions,
  Unsubscribe,
  WriteBatch,
} from './CloudDatabase';
import { DEFAULT_TRANSACTION_ATTEMPTS } from './CloudDatabase';
import { CloudCollectionReference } from './CloudCollectionReference';
import { CloudDocumentReference } from './CloudDocumentReference';
import { CloudError, isCloudError } from './CloudError';
import type { CloudHttpClient } from './CloudHttpClient';
import { CloudTransaction } from './CloudTransaction';
import { CloudWriteBatch } from './CloudWriteBatch';
import { DocumentListenStream } from './DocumentListenStream';
import { CLOUD_ROUTES } from './protocol/CloudRoutes';
import type {
  CommitResponse,
  GetResponse,
  QueryResponse,
  WireDocument,
  WireFilter,
  WirePrecondition,
  WireWrite,
} from './protocol/DatabaseProtocol';

const FIRST_TRANSACTION_RETRY_MS = 20;
const MAX_TRANSACTION_RETRY_MS = 1000;

/** `CloudDatabase` over HTTP. Give it a `CloudHttpClient` that has the auth client as token source. */
export class HttpCloudDatabase implements CloudDatabase, DatabaseConnection {
  constructor(private readonly http: CloudHttpClient) {}

  doc(path: string): DocumentReference {
    return new CloudDocumentReference(this, path);
  }

  collection(path: string): CollectionReference {
    return new CloudCollectionReference(this, path);
  }

  batch(): WriteBatch {
    return new CloudWriteBatch(this);
  }

  /**
   * The handler may run several times, so its effects outside the transaction must bear repeating.
   * Each attempt gets a new `CloudTransaction`, which keeps reads and writes of a lost attempt out
   * of the next one.
   */
  async runTransaction<T>(handler: (transaction: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    // A limit of 0 or less still allows one attempt.
    const attempts = Math.max(1, options.maxAttempts ?? DEFAULT_TRANSACTION_ATTEMPTS);
    for (let attempt = 1; ; attempt += 1) {
      const transaction = new CloudTransaction(this);
      try {
        const result = await handler(transaction);
        await transaction.commit();
        return result;
      } catch (error) {
        // An `aborted` error thrown by the handler itself is retried too; anything else ends the
        // transaction at once.
        if (!isCloudError(error, 'aborted')) throw error;
        // Checked before the pause, so the last failure is reported without delay: with 3 attempts
        // there are two pauses.
        if (attempt >= attempts) {
          throw new CloudError('aborted', `The transaction lost to other writers ${attempts} times: ${error.message}`);
        }
        await this.http.clock.delay(retryDelay(attempt));
      }
    }
  }

  async get(paths: string[]): Promise<WireDocument[]> {
    const answer = await this.http.callJson<GetResponse>({
      operation: `get "${paths[0]}"${paths.length > 1 ? ` and ${paths.length - 1} more` : ''}`,
      limitMs: this.http.timeouts.readMs,
      method: 'POST',
      route: CLOUD_ROUTES.get,
      json: { paths },
    });
    // Guarantees callers one document for each requested path.
    if (answer.documents.length !== paths.length) throw new CloudError('internal', 'The server answered a read with the wrong number of documents.');
    return answer.documents;
  }

  async query(collection: string, filters: WireFilter[]): Promise<WireDocument[]> {
    const answer = await this.http.callJson<QueryResponse>({
      operation: `query "${collection}"`,
      limitMs: this.http.timeouts.readMs,
      method: 'POST',
      route: CLOUD_ROUTES.query,
      json: { collection, filters },
    });
    return answer.documents;
  }

  commit(writes: WireWrite[], preconditions: WirePrecondition[]): Promise<CommitResponse> {
    return this.http.callJson<CommitResponse>({
      operation: `commit ${writes.length} write${writes.length === 1 ? '' : 's'}`,
      limitMs: this.http.timeouts.commitMs,
      method: 'POST',
      route: CLOUD_ROUTES.commit,
      json: { writes, preconditions },
    });
  }

  /**
   * The stream is started before this returns; the returned function stops it.
   */
  listen(path: string, onDocument: (document: WireDocument) => void, onError: (error: CloudError) => void): Unsubscribe {
    const stream = new DocumentListenStream(this.http, path, onDocument, onError);
    stream.start();
    return () => stream.stop();
  }
}

/**
 * The pause lies between half of `base` and all of it: 20 to 40 ms after attempt 1, 320 to 640 ms
 * after attempt 5, and 500 to 1000 ms from attempt 6 on, where 1280 is capped. The random half
 * keeps clients that lost together from colliding again in step.
 */
function retryDelay(attempt: number): number {
  const base = Math.min(MAX_TRANSACTION_RETRY_MS, FIRST_TRANSACTION_RETRY_MS * 2 ** attempt);
  return base / 2 + Math.random() * (base / 2);
}
