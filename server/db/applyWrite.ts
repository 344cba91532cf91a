import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type {
  WireDouble,
  WireFields,
  WireTimestamp,
  WireValue,
  WireWriteFields,
  WireWriteValue,
} from '../../src/platform/cloud/protocol/WireValue';
import { CloudApiError, invalidArgument } from '../CloudApiError';
import { fieldOf } from './wireValues';

/**
 * The document after one write. Transforms count from the value stored at the same field path before
 * the write, in every kind of write: an increment in a set that replaces the document still adds to
 * the stored number, so a writer that started from an old version cannot reset a counter.
 */
export function applyWrite(
  before: WireFields | null,
  write: WireWrite,
  commitTime: WireTimestamp,
  copies: FieldCopies = new FieldCopies(),
): WireFields | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'set':
      return write.merge
        ? mergeFields(before ?? {}, write.fields, commitTime, copies)
        : replaceFields(write.fields, before ?? {}, commitTime);
    case 'update': {
      if (before === null) throw new CloudApiError('not-found', `No document to update at "${write.path}".`);
      // The field paths of one update never overlap, so each update reads what `before` held.
      const result = copies.own(before);
      for (const { field, value } of write.updates) updateAt(result, field, value, before, commitTime, copies);
      return result;
    }
  }
}

/**
 * The maps a commit has copied already. Stored values are never changed in place: a write copies
 * each map on its way down. Within one commit a map copied once is the commit's own, so the next
 * write to the same document changes it in place instead of copying a large map once per write.
 */
export class FieldCopies {
  private readonly owned = new WeakSet<WireFields>();

  own(fields: WireFields): WireFields {
    if (this.owned.has(fields)) return fields;
    const copy = { ...fields };
    this.owned.add(copy);
    return copy;
  }
}

function replaceFields(fields: WireWriteFields, prior: WireFields, commitTime: WireTimestamp): WireFields {
  const result: WireFields = {};
  for (const [name, value] of Object.entries(fields)) {
    if ('delete' in value) throw invalidArgument(`A field delete ("${name}") needs an update or a set that merges.`);
    result[name] = materialize(value, fieldOf(prior, name), commitTime);
  }
  return result;
}

function mergeFields(target: WireFields, fields: WireWriteFields, commitTime: WireTimestamp, copies: FieldCopies): WireFields {
  const result = copies.own(target);
  for (const [name, value] of Object.entries(fields)) {
    const existing = fieldOf(result, name);
    if ('delete' in value) {
      delete result[name];
    } else if ('map' in value) {
      const base = existing !== undefined && 'map' in existing ? existing.map : {};
      result[name] = { map: mergeFields(base, value.map, commitTime, copies) };
    } else {
      result[name] = materialize(value, existing, commitTime);
    }
  }
  return result;
}

function updateAt(
  fields: WireFields,
  path: readonly string[],
  value: WireWriteValue,
  before: WireFields,
  commitTime: WireTimestamp,
  copies: FieldCopies,
): void {
  let map = fields;
  for (const name of path.slice(0, -1)) {
    const existing = fieldOf(map, name);
    // Updating below a field that is not a map turns it into one, as a path of keys demands.
    const next: WireFields = existing !== undefined && 'map' in existing ? copies.own(existing.map) : copies.own({});
    if (existing === undefined || !('map' in existing) || existing.map !== next) map[name] = { map: next };
    map = next;
  }
  const last = path[path.length - 1];
  if ('delete' in value) {
    delete map[last];
    return;
  }
  map[last] = materialize(value, priorAt(before, path), commitTime);
}

/** A write value made plain: transforms worked out against the prior value at the same place. */
function materialize(value: WireWriteValue, prior: WireValue | undefined, commitTime: WireTimestamp): WireValue {
  if ('serverTime' in value) return { time: { ...commitTime } };
  if ('increment' in value) return increment(prior, value.increment);
  if ('delete' in value) throw invalidArgument('A field delete may stand only where a field is named.');
  if ('map' in value) {
    const priorMap = prior !== undefined && 'map' in prior ? prior.map : {};
    const map: WireFields = {};
    for (const [name, item] of Object.entries(value.map)) {
      if ('delete' in item) throw invalidArgument(`A field delete ("${name}") inside a replaced map deletes nothing.`);
      map[name] = materialize(item, fieldOf(priorMap, name), commitTime);
    }
    return { map };
  }
  return value;
}

function increment(prior: WireValue | undefined, operand: { int: string } | { double: WireDouble }): WireValue {
  const priorIsNumber = prior !== undefined && ('int' in prior || 'double' in prior);
  if (!priorIsNumber) return operand as WireValue;
  if ('int' in prior && 'int' in operand) {
    const sum = Number(prior.int) + Number(operand.int);
    if (!Number.isSafeInteger(sum)) throw invalidArgument('The increment leaves the safe integer range.');
    return { int: String(sum) };
  }
  const sum = toNumber(prior) + toNumber(operand);
  return { double: Number.isFinite(sum) ? sum : (String(sum) as WireDouble) };
}

function toNumber(value: WireValue): number {
  if ('int' in value) return Number(value.int);
  if ('double' in value) return Number(value.double);
  return 0;
}

function priorAt(fields: WireFields, path: readonly string[]): WireValue | undefined {
  let current: WireValue | undefined = { map: fields };
  for (const name of path) {
    if (current === undefined || !('map' in current)) return undefined;
    current = fieldOf(current.map, name);
  }
  return current;
}
