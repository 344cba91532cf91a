/*
 * Turns calls on one document path into calls on a `DatabaseConnection`. Reads ask for a list of
 * one path, writes commit a list of one write without preconditions, and listening wraps the wire
 * documents it hears in snapshots. The path is checked once, on construction, so the methods use
 * it as it stands.
 */
import type {
  CollectionReference,
  DatabaseConnection,
  DocumentReference,
  DocumentSnapshot,
  SetOptions,
  Unsubscribe,
  UpdateData,
} from './CloudDatabase';
import { CloudCollectionReference } from './CloudCollectionReference';
import { CloudDocumentSnapshot } from './CloudDocumentSnapshot';
import type { CloudError } from './CloudError';
import { checkCloudPath } from './CloudPath';
import type { CloudWriteMap } from './CloudValue';
import { deleteWrite, setWrite, updateWrite } from './cloudWrites';

export class CloudDocumentReference implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly connection: DatabaseConnection,
    readonly path: string,
  ) {
    const segments = checkCloudPath(path, 'document');
    this.id = segments[segments.length - 1];
  }

  get parent(): CollectionReference {
    // Cuts off the last segment: "a/b/c/d" gives "a/b/c". A document path has at least two
    // segments, so there is a "/" to find.
    return new CloudCollectionReference(this.connection, this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(id: string): CollectionReference {
    return new CloudCollectionReference(this.connection, `${this.path}/${id}`);
  }

  async get(): Promise<DocumentSnapshot> {
    const [document] = await this.connection.get([this.path]);
    return new CloudDocumentSnapshot(this, document);
  }

  async set(data: CloudWriteMap, options?: SetOptions): Promise<void> {
    await this.connection.commit([setWrite(this, data, options)], []);
  }

  async update(data: UpdateData): Promise<void> {
    await this.connection.commit([updateWrite(this, data)], []);
  }

  async delete(): Promise<void> {
    await this.connection.commit([deleteWrite(this)], []);
  }

  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: CloudError) => void): Unsubscribe {
    // Starts as null, not 0: a missing document has version 0, and its absence must still be told
    // once.
    let lastVersion: number | null = null;
    return this.connection.listen(
      this.path,
      (document) => {
        // A reconnection starts with the document as it is; a version heard already is not told twice.
        if (document.version === lastVersion) return;
        // Noted before the callback runs, so a version whose callback throws still counts as
        // heard.
        lastVersion = document.version;
        onNext(new CloudDocumentSnapshot(this, document));
      },
      (error) => {
        if (onError !== undefined) onError(error);
        else console.warn(`CloudDatabase: listening to "${this.path}" ended:`, error.message);
      },
    );
  }
}
