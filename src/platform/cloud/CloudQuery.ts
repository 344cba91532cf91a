/*
 * Collects filters for one collection and runs them as a single query on the connection. Nothing
 * is sent until `get`.
 */
import type { DatabaseConnection, Query, QuerySnapshot } from './CloudDatabase';
import { CloudDocumentReference } from './CloudDocumentReference';
import { CloudDocumentSnapshot } from './CloudDocumentSnapshot';
import { CloudError } from './CloudError';
import { fieldPathOf } from './CloudPath';
import type { CloudValue } from './CloudValue';
import { encodeValue } from './cloudValueCodec';
import { QUERY_OPERATORS, type QueryOperator, type WireFilter } from './protocol/DatabaseProtocol';

export class CloudQuery implements Query {
  constructor(
    private readonly connection: DatabaseConnection,
    private readonly collection: string,
    private readonly filters: readonly WireFilter[],
  ) {}

  where(fieldPath: string, op: QueryOperator, value: CloudValue): Query {
    if (!QUERY_OPERATORS.includes(op)) throw new CloudError('invalid-argument', `Unknown query operator "${op}".`);
    // Path and value are checked and encoded here, so a bad condition throws at once rather than
    // when the query runs.
    const filter = { field: fieldPathOf(fieldPath), op, value: encodeValue(value, fieldPath) };
    // A new query each time: two conditions added to the same base query do not affect each other.
    return new CloudQuery(this.connection, this.collection, [...this.filters, filter]);
  }

  async get(): Promise<QuerySnapshot> {
    const documents = await this.connection.query(this.collection, [...this.filters]);
    // Each reference checks its path again, so one document with an invalid path makes the whole
    // `get` reject.
    const docs = documents.map((document) => new CloudDocumentSnapshot(new CloudDocumentReference(this.connection, document.path), document));
    return { docs, size: docs.length, empty: docs.length === 0 };
  }
}
