/*
 * Checks tagged values that arrive as unknown data, rebuilds them piece by piece, and offers
 * equality, ordering and path lookup on the result. The checks recurse through `checkWriteValue`,
 * which carries the depth and whether transforms are allowed, and a failed check throws
 * `invalidArgument`. The comparing functions check nothing themselves: they rely on a value
 * holding exactly one tag, which the checks establish.
 */
import type {
  WireDouble,
  WireFields,
  WireTimestamp,
  WireValue,
  WireWriteFields,
  WireWriteValue,
} from '../../src/platform/cloud/protocol/WireValue';
import { invalidArgument } from '../CloudApiError';

/**
 * Bounds both the recursion of `checkWriteValue` and the length of a field path.
 */
const MAX_DEPTH = 20;
const MAX_FIELD_NAME_LENGTH = 1500;
/**
 * One spelling per number: no plus sign, leading zero or exponent. Sixteen digits can still pass
 * the safe range, so `checkIntText` tests that too.
 */
const INT_TEXT = /^-?(0|[1-9][0-9]{0,15})$/;
// 0001-01-01T00:00:00Z to 9999-12-31T23:59:59Z.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

/** Reads a field of a map we built or checked; never one the prototype lends. */
export function fieldOf<T>(map: { [name: string]: T }, name: string): T | undefined {
  // Without the own-key test, a name such as "constructor" would answer a function inherited from
  // Object.prototype.
  return Object.hasOwn(map, name) ? map[name] : undefined;
}

export function checkFieldName(name: unknown): string {
  if (typeof name !== 'string' || name.length === 0 || name.length > MAX_FIELD_NAME_LENGTH) {
    throw invalidArgument('A field name must be a text of 1 to 1500 characters.');
  }
  // Assigning this key on a plain object can set its prototype instead of adding a field.
  if (name === '__proto__') throw invalidArgument('"__proto__" is not a field name.');
  return name;
}

export function checkFieldPath(path: unknown): string[] {
  if (!Array.isArray(path) || path.length === 0 || path.length > MAX_DEPTH) {
    throw invalidArgument('A field path must be a list of 1 to 20 field names.');
  }
  return path.map(checkFieldName);
}

/** Checks a value that came from outside and answers a clean copy of it. */
export function checkValue(value: unknown, depth = 0): WireValue {
  const checked = checkWriteValue(value, depth, true);
  return checked as WireValue;
}

/** As `checkValue`, but transforms are allowed in maps (never in lists). */
export function checkWriteFields(fields: unknown, depth = 0): WireWriteFields {
  if (!isPlainObject(fields)) throw invalidArgument('Fields must be a map.');
  const result: WireWriteFields = {};
  for (const [name, value] of Object.entries(fields)) {
    // With the default depth, the value of a top-level field is at depth 1.
    result[checkFieldName(name)] = checkWriteValue(value, depth + 1, false);
  }
  return result;
}

/**
 * Builds a new object for the one tag found, so nothing unchecked rides along. Once `plainOnly` is
 * true it stays true for all that lies below: an increment in a map inside a list is refused as
 * well.
 */
export function checkWriteValue(value: unknown, depth: number, plainOnly: boolean): WireWriteValue {
  if (depth > MAX_DEPTH) throw invalidArgument('Values are nested more than 20 deep.');
  if (!isPlainObject(value)) throw invalidArgument('A value must be a map with one type tag.');
  const keys = Object.keys(value);
  if (keys.length !== 1) throw invalidArgument('A value must carry exactly one type tag.');
  const tag = keys[0];
  const inner = (value as Record<string, unknown>)[tag];
  switch (tag) {
    case 'null':
      if (inner !== null) throw invalidArgument('A null value holds null.');
      return { null: null };
    case 'bool':
      if (typeof inner !== 'boolean') throw invalidArgument('A bool value holds true or false.');
      return { bool: inner };
    case 'int':
      return { int: checkIntText(inner) };
    case 'double':
      return { double: checkDouble(inner) };
    case 'string':
      if (typeof inner !== 'string') throw invalidArgument('A string value holds a text.');
      return { string: inner };
    case 'time':
      return { time: checkTimestamp(inner) };
    case 'list': {
      if (!Array.isArray(inner)) throw invalidArgument('A list value holds a list.');
      // Passes true whatever the caller's own flag was, as a transform has no place in a list.
      return { list: inner.map((item) => checkWriteValue(item, depth + 1, true) as WireValue) };
    }
    case 'map': {
      if (!isPlainObject(inner)) throw invalidArgument('A map value holds a map.');
      const map: WireWriteFields = {};
      for (const [name, item] of Object.entries(inner)) {
        map[checkFieldName(name)] = checkWriteValue(item, depth + 1, plainOnly);
      }
      return { map } as WireWriteValue;
    }
    case 'increment':
    case 'serverTime':
    case 'delete':
      if (plainOnly) throw invalidArgument(`"${tag}" is allowed only in the fields of a write, not in lists or reads.`);
      return checkTransform(tag, inner);
    default:
      // Cut to 40 characters, since the tag comes from outside and may be very long.
      throw invalidArgument(`Unknown value type "${tag.slice(0, 40)}".`);
  }
}

function checkTransform(tag: 'increment' | 'serverTime' | 'delete', inner: unknown): WireWriteValue {
  if (tag === 'increment') {
    // Starting at the greatest depth lets a single number through, while an item in a list or map
    // would be at depth 21 and is refused.
    const operand = checkValue(inner, MAX_DEPTH);
    if (!('int' in operand) && !('double' in operand)) throw invalidArgument('An increment adds an int or a double.');
    return { increment: operand };
  }
  if (inner !== true) throw invalidArgument(`"${tag}" holds true.`);
  return tag === 'serverTime' ? { serverTime: true } : { delete: true };
}

function checkIntText(inner: unknown): string {
  // "9999999999999999" fits the pattern, but is above the safe integers and is refused here.
  if (typeof inner !== 'string' || !INT_TEXT.test(inner) || !Number.isSafeInteger(Number(inner))) {
    throw invalidArgument('An int value is decimal text within ±9007199254740991.');
  }
  // The pattern lets "-0" through; `wireEquals` compares ints as text, so zero must have one
  // spelling.
  return inner === '-0' ? '0' : inner;
}

function checkDouble(inner: unknown): WireDouble {
  // JSON has no numbers for these three, so they travel as text.
  if (inner === 'NaN' || inner === 'Infinity' || inner === '-Infinity') return inner;
  if (typeof inner !== 'number' || !Number.isFinite(inner)) throw invalidArgument('A double value holds a number.');
  return inner;
}

function checkTimestamp(inner: unknown): WireTimestamp {
  if (!isPlainObject(inner)) throw invalidArgument('A time value holds seconds and nanos.');
  const { seconds, nanos } = inner as Record<string, unknown>;
  if (
    typeof seconds !== 'number' ||
    !Number.isInteger(seconds) ||
    seconds < MIN_SECONDS ||
    seconds > MAX_SECONDS ||
    typeof nanos !== 'number' ||
    !Number.isInteger(nanos) ||
    nanos < 0 ||
    nanos > 999_999_999
  ) {
    throw invalidArgument('A time value holds whole seconds from year 1 to 9999 and nanos from 0 to 999999999.');
  }
  // Nanos are never negative, so seconds can be compared first and nanos only break a tie.
  return { seconds, nanos };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function intValue(n: number): WireValue {
  // Checks nothing: the caller must pass a safe whole number, as 1.5 would give a text that
  // `checkIntText` refuses.
  return { int: String(n) };
}

/**
 * Null means the value is not a number at all; a double holding the text "NaN" gives the number
 * NaN.
 */
export function numberOf(value: WireValue | undefined): number | null {
  if (value === undefined) return null;
  if ('int' in value) return Number(value.int);
  if ('double' in value) return typeof value.double === 'number' ? value.double : Number(value.double);
  return null;
}

/** Deep equality of two values, types included: the int 1 is not the double 1. */
export function wireEquals(a: WireValue, b: WireValue): boolean {
  const tagA = tagOf(a);
  if (tagA !== tagOf(b)) return false;
  switch (tagA) {
    case 'list': {
      const [la, lb] = [(a as { list: WireValue[] }).list, (b as { list: WireValue[] }).list];
      return la.length === lb.length && la.every((item, i) => wireEquals(item, lb[i]));
    }
    case 'map':
      return fieldsEqual((a as { map: WireFields }).map, (b as { map: WireFields }).map);
    case 'time': {
      const [ta, tb] = [(a as { time: WireTimestamp }).time, (b as { time: WireTimestamp }).time];
      return ta.seconds === tb.seconds && ta.nanos === tb.nanos;
    }
    default:
      // Ints are compared as text. "NaN" is text too, so it equals itself here, although
      // `compareValues` gives null for it.
      return Object.values(a)[0] === Object.values(b)[0];
  }
}

export function fieldsEqual(a: WireFields, b: WireFields): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  // With equal key counts, finding each key of one map in the other proves the same set, whatever
  // the key order.
  return keys.every((key) => Object.hasOwn(b, key) && wireEquals(a[key], b[key]));
}

/**
 * Orders two values of the same kind (ints and doubles together); null when they cannot be compared.
 * NaN compares with nothing.
 */
export function compareValues(a: WireValue, b: WireValue): number | null {
  const na = numberOf(a);
  const nb = numberOf(b);
  if (na !== null && nb !== null) {
    if (Number.isNaN(na) || Number.isNaN(nb)) return null;
    // The int 1 and the double 1 give 0 here, though `wireEquals` tells them apart.
    return na < nb ? -1 : na > nb ? 1 : 0;
  }
  if ('time' in a && 'time' in b) {
    // Equal seconds give 0, which is falsy, so the nanos decide.
    return Math.sign(a.time.seconds - b.time.seconds) || Math.sign(a.time.nanos - b.time.nanos);
  }
  // Compares UTF-16 code units, not a language's alphabet: "Z" comes before "a".
  if ('string' in a && 'string' in b) return a.string < b.string ? -1 : a.string > b.string ? 1 : 0;
  if ('bool' in a && 'bool' in b) return Number(a.bool) - Number(b.bool);
  if ('null' in a && 'null' in b) return 0;
  return null;
}

function tagOf(value: WireValue): string {
  return Object.keys(value)[0];
}

/** The value at a path of map keys, or undefined when the path leads nowhere. */
export function valueAt(fields: WireFields, path: readonly string[]): WireValue | undefined {
  let map: WireFields = fields;
  for (let i = 0; i < path.length; i += 1) {
    const value = fieldOf(map, path[i]);
    if (value === undefined || i === path.length - 1) return value;
    // More names follow, but only a map can be entered: the path a, b ends here when a holds an
    // int.
    if (!('map' in value)) return undefined;
    map = value.map;
  }
  // Reached only for an empty path.
  return undefined;
}
