/*
 * Translates app values to tagged wire objects such as `{ int: '80' }` and back. Encoding is one
 * recursive walk that carries a label of the current place for error messages and a flag telling
 * whether a `FieldValue` may stand there. Whole numbers and doubles keep separate tags, so a
 * decoded document can be written back without changing its number types.
 */
import { CloudDouble } from './CloudDouble';
import { CloudError } from './CloudError';
import type { CloudMap, CloudValue, CloudWriteMap, CloudWriteValue } from './CloudValue';
import { CloudTimestamp } from './CloudTimestamp';
import { FieldValue } from './FieldValue';
import type { WireDouble, WireFields, WireValue, WireWriteFields, WireWriteValue } from './protocol/WireValue';

/** Turns app values into their typed wire form and back. */
export function encodeValue(value: CloudValue, where = 'value'): WireValue {
  // With `plainOnly` set, a `FieldValue` at any depth throws, which is what makes the cast below
  // hold.
  const encoded = encodeWriteValue(value, where, true);
  return encoded as WireValue;
}

export function encodeWriteFields(map: CloudWriteMap, where = 'data'): WireWriteFields {
  if (!isPlainMap(map)) throw new CloudError('invalid-argument', `${where} must be a plain map.`);
  const fields: WireWriteFields = {};
  for (const [name, value] of Object.entries(map)) {
    checkFieldName(name, where);
    // The label grows with the depth: a bad value at `a.b` is reported as `data.a.b`.
    fields[name] = encodeWriteValue(value, `${where}.${name}`, false);
  }
  return fields;
}

/**
 * `plainOnly` is handed down through maps unchanged, and a list switches it on for everything
 * inside it.
 */
export function encodeWriteValue(value: CloudWriteValue, where: string, plainOnly: boolean): WireWriteValue {
  if (value === null) return { null: null };
  if (typeof value === 'boolean') return { bool: value };
  if (typeof value === 'string') return { string: value };
  if (typeof value === 'number') return encodeNumber(value);
  if (value instanceof CloudDouble) return { double: encodeDouble(value.value) };
  if (value instanceof CloudTimestamp) return { time: { seconds: value.seconds, nanos: value.nanoseconds } };
  if (value instanceof FieldValue) {
    if (plainOnly) throw new CloudError('invalid-argument', `${where}: a FieldValue cannot stand in a list or a query.`);
    return encodeFieldValue(value);
  }
  // A `FieldValue` in a map inside a list is refused as well, since the flag stays on from here
  // down.
  if (Array.isArray(value)) return { list: value.map((item, i) => encodeWriteValue(item, `${where}[${i}]`, true) as WireValue) };
  if (isPlainMap(value)) {
    const map: WireWriteFields = {};
    for (const [name, item] of Object.entries(value)) {
      checkFieldName(name, where);
      map[name] = encodeWriteValue(item, `${where}.${name}`, plainOnly);
    }
    return { map } as WireWriteValue;
  }
  // Reached by `undefined`, functions, and class instances such as `Date`.
  throw new CloudError('invalid-argument', `${where}: ${describe(value)} is not a cloud value.`);
}

function encodeNumber(value: number): WireValue {
  // 80 becomes the int `'80'` and negative zero the int `'0'`; 80.5 and 2 ** 60, which is beyond
  // the safe range, go on as doubles.
  if (Number.isSafeInteger(value)) return { int: String(value === 0 ? 0 : value) };
  return { double: encodeDouble(value) };
}

/**
 * JSON has no NaN or infinities, and `JSON.stringify` would turn them into null, so they travel as
 * text.
 */
function encodeDouble(value: number): WireDouble {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  return value;
}

function encodeFieldValue(value: FieldValue): WireWriteValue {
  if (value.kind === 'serverTimestamp') return { serverTime: true };
  if (value.kind === 'delete') return { delete: true };
  const operand = value.operand;
  return { increment: operand instanceof CloudDouble ? { double: encodeDouble(operand.value) } : encodeNumber(operand as number) as { int: string } };
}

export function decodeValue(value: WireValue): CloudValue {
  // The tag is found by the presence of its key, not by its value, which may be null, false, zero
  // or empty.
  if ('null' in value) return null;
  if ('bool' in value) return value.bool;
  if ('int' in value) return Number(value.int);
  // `Number` also reads the text forms `'NaN'` and `'Infinity'`. The wrapper keeps a whole double
  // from being encoded as an int later.
  if ('double' in value) return new CloudDouble(Number(value.double));
  if ('string' in value) return value.string;
  if ('time' in value) return new CloudTimestamp(value.time.seconds, value.time.nanos);
  if ('list' in value) return value.list.map(decodeValue);
  if ('map' in value) return decodeFields(value.map);
  throw new CloudError('internal', 'The server sent a value of an unknown type.');
}

export function decodeFields(fields: WireFields): CloudMap {
  // fromEntries makes own properties, so no key can reach the prototype.
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, decodeValue(value)]));
}

function checkFieldName(name: string, where: string): void {
  if (name.length === 0) throw new CloudError('invalid-argument', `${where}: a field name cannot be empty.`);
}

/**
 * Accepts object literals and objects without a prototype. Arrays and class instances fail, so
 * they are not silently flattened into maps.
 */
function isPlainMap(value: unknown): value is CloudMap | CloudWriteMap {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'an object';
  return typeof value;
}
