/*
 * Names one collection by its path and holds no documents itself. Reads and filters are handed to
 * a new `CloudQuery`, documents to a new `CloudDocumentReference`, both on the same connection.
 */
import type { CollectionReference, DatabaseConnection, DocumentReference, Query, QuerySnapshot } from './CloudDatabase';
import { CloudDocumentReference } from './CloudDocumentReference';
import { CloudQuery } from './CloudQuery';
import { checkCloudPath } from './CloudPath';
import type { CloudValue } from './CloudValue';
import type { QueryOperator } from './protocol/DatabaseProtocol';

export class CloudCollectionReference implements CollectionReference {
  readonly id: string;

  constructor(
    private readonly connection: DatabaseConnection,
    readonly path: string,
  ) {
    // Checked on construction; the last segment becomes the id, so a path ending in `/doc` gives
    // `doc`.
    const segments = checkCloudPath(path, 'collection');
    this.id = segments[segments.length - 1];
  }

  doc(id: string): DocumentReference {
    return new CloudDocumentReference(this.connection, `${this.path}/${id}`);
  }

  where(fieldPath: string, op: QueryOperator, value: CloudValue): Query {
    // Starts from an empty list each time, so one `where` on the collection does not affect the
    // next.
    return new CloudQuery(this.connection, this.path, []).where(fieldPath, op, value);
  }

  get(): Promise<QuerySnapshot> {
    return new CloudQuery(this.connection, this.path, []).get();
  }
}
