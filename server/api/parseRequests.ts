import type { CommitRequest, WireFilter, WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import {
  MAX_DOCUMENTS_PER_GET,
  MAX_PRECONDITIONS_PER_COMMIT,
  MAX_WRITES_PER_COMMIT,
  QUERY_OPERATORS,
} from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { invalidArgument } from '../CloudApiError';
import { parsePath } from '../db/DocumentPath';
import { checkFieldPath, checkValue, checkWriteFields, checkWriteValue } from '../db/wireValues';

const MAX_FILTERS = 10;

/** The bodies of the database calls, checked whole before anything runs. */
export function parseGetRequest(body: unknown): string[] {
  const paths = mapOf(body).paths;
  if (!Array.isArray(paths) || paths.length === 0 || paths.length > MAX_DOCUMENTS_PER_GET) {
    throw invalidArgument(`"paths" must list 1 to ${MAX_DOCUMENTS_PER_GET} document paths.`);
  }
  return paths.map((path) => {
    parsePath(path, 'document');
    return path as string;
  });
}

export function parseQueryRequest(body: unknown): { collection: string; filters: WireFilter[] } {
  const { collection, filters } = mapOf(body);
  parsePath(collection, 'collection');
  if (!Array.isArray(filters) || filters.length > MAX_FILTERS) throw invalidArgument(`"filters" must list at most ${MAX_FILTERS} filters.`);
  return {
    collection: collection as string,
    filters: filters.map((filter) => {
      const { field, op, value } = mapOf(filter);
      if (!QUERY_OPERATORS.includes(op as never)) throw invalidArgument(`Unknown query operator "${String(op).slice(0, 10)}".`);
      return { field: checkFieldPath(field), op: op as WireFilter['op'], value: checkValue(value) };
    }),
  };
}

export function parseCommitRequest(body: unknown): CommitRequest {
  const { writes, preconditions } = mapOf(body);
  if (!Array.isArray(writes) || writes.length > MAX_WRITES_PER_COMMIT) {
    throw invalidArgument(`A commit holds at most ${MAX_WRITES_PER_COMMIT} writes.`);
  }
  const conditions = preconditions ?? [];
  if (!Array.isArray(conditions) || conditions.length > MAX_PRECONDITIONS_PER_COMMIT) {
    throw invalidArgument(`A commit holds at most ${MAX_PRECONDITIONS_PER_COMMIT} preconditions.`);
  }
  return {
    writes: writes.map(parseWrite),
    preconditions: conditions.map((item) => {
      const { path, version } = mapOf(item);
      parsePath(path, 'document');
      if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
        throw invalidArgument('A precondition names a version: a whole number, 0 for a missing document.');
      }
      return { path: path as string, version };
    }),
  };
}

export function parseListenPath(query: unknown): string {
  const path = mapOf(query).path;
  parsePath(path, 'document');
  return path as string;
}

function parseWrite(item: unknown): WireWrite {
  const write = mapOf(item);
  parsePath(write.path, 'document');
  const path = write.path as string;
  switch (write.op) {
    case 'set':
      if (typeof write.merge !== 'boolean') throw invalidArgument('A set says whether it merges.');
      return { op: 'set', path, merge: write.merge, fields: checkWriteFields(write.fields) };
    case 'update': {
      const updates = write.updates;
      if (!Array.isArray(updates)) throw invalidArgument('An update lists its field updates.');
      return {
        op: 'update',
        path,
        updates: updates.map((update) => {
          const { field, value } = mapOf(update);
          return { field: checkFieldPath(field), value: checkWriteValue(value, field instanceof Array ? field.length : 1, false) };
        }),
      };
    }
    case 'delete':
      return { op: 'delete', path };
    default:
      throw invalidArgument('A write is a "set", an "update" or a "delete".');
  }
}

function mapOf(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalidArgument('Expected a JSON map.');
  return value as Record<string, unknown>;
}
