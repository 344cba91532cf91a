/*
 * Turns the untyped bodies and query strings of the database calls into typed requests, or throws
 * an invalid-argument error at the first thing wrong. The exported parsers check the outer shape
 * and the list lengths, then hand paths, field paths and values to the shared checkers. Results
 * are built anew from the checked properties, so unknown keys beside them are dropped. Nothing
 * here reads the database or decides who may do what.
 */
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
  // parsePath is called for its refusal; its result is unused and the path goes on as the client
  // wrote it. Repeated paths are kept, so the list may name one document several times.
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
      // The unknown operator is cut to 10 characters, so a long one cannot swell the error
      // message.
      if (!QUERY_OPERATORS.includes(op as never)) throw invalidArgument(`Unknown query operator "${String(op).slice(0, 10)}".`);
      return { field: checkFieldPath(field), op: op as WireFilter['op'], value: checkValue(value) };
    }),
  };
}

export function parseCommitRequest(body: unknown): CommitRequest {
  const { writes, preconditions } = mapOf(body);
  // The length is checked before any write is parsed, so an overlong list is refused without work
  // on its items. An empty list passes.
  if (!Array.isArray(writes) || writes.length > MAX_WRITES_PER_COMMIT) {
    throw invalidArgument(`A commit holds at most ${MAX_WRITES_PER_COMMIT} writes.`);
  }
  // Preconditions may be left out or null; both mean none.
  const conditions = preconditions ?? [];
  if (!Array.isArray(conditions) || conditions.length > MAX_PRECONDITIONS_PER_COMMIT) {
    throw invalidArgument(`A commit holds at most ${MAX_PRECONDITIONS_PER_COMMIT} preconditions.`);
  }
  return {
    writes: writes.map(parseWrite),
    preconditions: conditions.map((item) => {
      const { path, version } = mapOf(item);
      parsePath(path, 'document');
      // Refuses 1.5, -1 and anything from 2^53 up, where a JSON number can no longer be told from
      // its neighbours.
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
      const checked = updates.map((update) => {
        const { field, value } = mapOf(update);
        // Passes on how many names the field path has, since the value sits that deep in the
        // document: 2 for ["a", "b"].
        return { field: checkFieldPath(field), value: checkWriteValue(value, field instanceof Array ? field.length : 1, false) };
      });
      checkDistinctFields(checked.map((update) => update.field));
      return { op: 'update', path, updates: checked };
    }
    case 'delete':
      return { op: 'delete', path };
    default:
      throw invalidArgument('A write is a "set", an "update" or a "delete".');
  }
}

/**
 * One update names each field once and never a field together with one inside it: otherwise which
 * value counts would depend on the order, and a rule that read one entry would judge another.
 */
function checkDistinctFields(fields: readonly string[][]): void {
  // Holds the fields seen so far, while the second set holds every shorter path leading to them.
  // After ["a","b"], a later ["a"] is found among the prefixes; after ["a"], a later ["a","b"]
  // finds its own prefix among the named. Both orders are refused, while ["a","b"] with ["a","c"]
  // passes.
  const named = new Set<string>();
  const prefixes = new Set<string>();
  for (const field of fields) {
    // JSON keeps the names apart where joining with dots would not: ["a.b"] and ["a","b"] give
    // different keys.
    const key = JSON.stringify(field);
    if (named.has(key) || prefixes.has(key)) throw overlapping(field);
    for (let length = 1; length < field.length; length += 1) {
      const prefix = JSON.stringify(field.slice(0, length));
      if (named.has(prefix)) throw overlapping(field);
      prefixes.add(prefix);
    }
    named.add(key);
  }
}

function overlapping(field: readonly string[]) {
  return invalidArgument(`An update names the field "${field.join('.').slice(0, 100)}" twice, or with a field inside it.`);
}

function mapOf(value: unknown): Record<string, unknown> {
  // null and arrays also have the type "object", so they are excluded by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalidArgument('Expected a JSON map.');
  return value as Record<string, unknown>;
}
