import type { QueryOperator, WireDocument, WireFilter } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { WireFields, WireTimestamp } from '../../src/platform/cloud/protocol/WireValue';
import type { StoredDocument } from './DocumentDatabase';
import { parentCollection } from './DocumentPath';
import { compareValues, valueAt, wireEquals } from './wireValues';

/** A row of the documents table as read. */
export interface StoredRow {
  path: string;
  fields: string;
  version: number;
  create_us: number;
  update_us: number;
}

/** A row's JSON text: in the row, or put together from the chunks it points at. */
const FIELDS = `CASE WHEN chunks IS NULL THEN fields
  ELSE (SELECT group_concat(text, '' ORDER BY seq) FROM document_chunks WHERE write_id = documents.chunks) END`;
const BYTES = `CASE WHEN chunks IS NULL THEN octet_length(fields)
  ELSE (SELECT sum(octet_length(text)) FROM document_chunks WHERE write_id = documents.chunks) END`;

/**
 * The rows are keyed by collection and path: a statement on one path names its collection too
 * (`keyOf`), or it would read the whole table.
 */
const ONE_PATH = 'collection = ? AND path = ?';

/** The parameters of `ONE_PATH`. */
export function keyOf(path: string): [collection: string, path: string] {
  return [parentCollection(path), path];
}

export const SELECT_ONE = `SELECT path, ${FIELDS} AS fields, version, create_us, update_us FROM documents WHERE ${ONE_PATH}`;
export const SELECT_VERSION = `SELECT version FROM documents WHERE ${ONE_PATH}`;
export const DELETE_ONE = `DELETE FROM documents WHERE ${ONE_PATH}`;
export const SELECT_COLLECTION = `SELECT path, ${FIELDS} AS fields, version, create_us, update_us FROM documents WHERE collection = ? ORDER BY path`;
export const SELECT_SIZE = `SELECT ${BYTES} AS bytes FROM documents WHERE ${ONE_PATH}`;
/** The row with its size, and its fields only when they hold at most the bytes given. */
export const SELECT_ONE_WITHIN = `SELECT path, CASE WHEN ${BYTES} <= ? THEN ${FIELDS} END AS fields, ${BYTES} AS bytes, version, create_us, update_us
  FROM documents WHERE ${ONE_PATH}`;
/** A row as `SELECT_ONE_WITHIN` reads it. */
export type RowWithin = Omit<StoredRow, 'fields'> & { fields: string | null; bytes: number };

/** What `SELECT_ONE_WITHIN` read of a path: the size, and the wire form's JSON when it was read. */
export function jsonWithin(path: string, row: RowWithin | undefined): { bytes: number; json: string | null } {
  if (row === undefined) return { bytes: 0, json: wireDocumentJson(path, null) };
  const { fields, bytes } = row;
  return { bytes, json: fields === null ? null : wireDocumentJson(path, { ...row, fields }) };
}

/** Sets a row whose JSON text is in `fields`, letting go of chunks it pointed at. */
export const UPSERT = `INSERT INTO documents (path, collection, fields, version, create_us, update_us)
  VALUES (@path, @collection, @fields, @version, @createUs, @updateUs)
  ON CONFLICT (collection, path) DO UPDATE SET fields = excluded.fields, version = excluded.version,
    create_us = excluded.create_us, update_us = excluded.update_us, chunks = NULL`;
/** Sets a row that points at chunks written ahead. */
export const UPSERT_CHUNKED = `INSERT INTO documents (path, collection, fields, version, create_us, update_us, chunks)
  VALUES (@path, @collection, '', @version, @createUs, @updateUs, @writeId)
  ON CONFLICT (collection, path) DO UPDATE SET fields = '', version = excluded.version,
    create_us = excluded.create_us, update_us = excluded.update_us, chunks = excluded.chunks`;

export function toStored(row: StoredRow): StoredDocument {
  return {
    path: row.path,
    fields: JSON.parse(row.fields) as WireFields,
    version: row.version,
    createUs: row.create_us,
    updateUs: row.update_us,
  };
}

export function toWireDocument(path: string, document: StoredDocument | null): WireDocument {
  if (document === null) return { path, exists: false, version: 0 };
  return {
    path,
    exists: true,
    fields: document.fields,
    version: document.version,
    createTime: timestampOf(document.createUs),
    updateTime: timestampOf(document.updateUs),
  };
}

/** The same document as `toWireDocument` gives, as JSON, with the stored text of its fields put in as it is. */
export function wireDocumentJson(path: string, row: StoredRow | null): string {
  if (row === null) return JSON.stringify(toWireDocument(path, null));
  const { fields: _fields, ...rest } = toWireDocument(path, { path, fields: {}, version: row.version, createUs: row.create_us, updateUs: row.update_us });
  return `${JSON.stringify(rest).slice(0, -1)},"fields":${row.fields}}`;
}

export function timestampOf(us: number): WireTimestamp {
  const seconds = Math.floor(us / 1_000_000);
  return { seconds, nanos: (us - seconds * 1_000_000) * 1000 };
}

export function matchesFilter(fields: WireFields, filter: WireFilter): boolean {
  const value = valueAt(fields, filter.field);
  if (value === undefined) return false;
  if (filter.op === '==') return wireEquals(value, filter.value) || compareValues(value, filter.value) === 0;
  if (filter.op === '!=') return !(wireEquals(value, filter.value) || compareValues(value, filter.value) === 0);
  const order = compareValues(value, filter.value);
  return order !== null && ORDER_TESTS[filter.op](order);
}

const ORDER_TESTS: Record<Exclude<QueryOperator, '==' | '!='>, (order: number) => boolean> = {
  '<': (order) => order < 0,
  '<=': (order) => order <= 0,
  '>': (order) => order > 0,
  '>=': (order) => order >= 0,
};
