import type { WireFilter } from '../../src/platform/cloud/protocol/DatabaseProtocol';

/**
 * The answers of the read calls, put together from the stored texts of the documents: a
 * `GetResponse` or a `QueryResponse` in JSON. Each engine reads in its own way (the SQLite file on
 * reader threads, a database server over its connections); the limits are the same.
 */
export interface ReadAnswers {
  /** The documents at the paths, in their order; each distinct path read once; refused past `maxBytes`. */
  get(paths: readonly string[], maxBytes: number): Promise<Buffer | string>;
  /** The documents directly in the collection that meet every filter, in path order; refused past `maxBytes`. */
  query(collection: string, filters: readonly WireFilter[], maxBytes: number): Promise<Buffer | string>;
  close(): Promise<void>;
}

/** A `GetResponse` or `QueryResponse` of documents already in JSON. */
export function documentsAnswer(documentsJson: readonly string[]): string {
  return `{"documents":[${documentsJson.join(',')}]}`;
}
