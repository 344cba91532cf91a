import { StoreBlob } from './StoreBlob';
import { StoreTimestamp } from './StoreTimestamp';
import type { StoreValue } from './StoreValue';
import { UnsupportedTypeError } from './UnsupportedTypeError';

/** A value in the form the store keeps, and whether its file form differs from plain JSON. */
export interface CheckedValue {
  value: StoreValue;
  /** It holds a timestamp, a blob or a map of exactly one "@" key: writing it needs `encode`. */
  special: boolean;
}

type JsonMap = { [key: string]: unknown };

const TIMESTAMP_KEY = '@Timestamp';
const BLOB_KEY = '@Blob';
/** Wraps a map that would otherwise read as a typed value. */
const ESCAPE_KEY = '@';

/**
 * Turns values between the caller's form, the form held in memory and the JSON form of the file.
 * Memory holds plain JSON values plus the immutable `StoreTimestamp` and `StoreBlob`, so a copy
 * for a caller only has to copy lists and maps.
 */
export class ValueCodec {
  /** Checks a caller's value and copies it, so later changes of the caller's object touch nothing. */
  static copyIn(value: unknown): CheckedValue {
    const state = { special: false, path: new Set<object>() };
    return { value: copyChecked(value, state), special: state.special };
  }

  /** A deep copy of a stored value, for a caller to own. */
  static copyOut<V extends StoreValue>(value: StoreValue): V {
    return copyStored(value) as V;
  }

  /** The JSON form of a value: typed values as one-entry "@" maps, and maps that look like them wrapped. */
  static encode(value: StoreValue): unknown {
    if (typeof value !== 'object' || value === null) return value;
    if (Array.isArray(value)) return value.map((item) => ValueCodec.encode(item));
    if (value instanceof StoreTimestamp) return { [TIMESTAMP_KEY]: value.toIsoString() };
    if (value instanceof StoreBlob) return { [BLOB_KEY]: value.toBase64() };
    const out: JsonMap = {};
    const keys = Object.keys(value);
    for (const key of keys) setOwn(out, key, ValueCodec.encode(value[key]));
    if (keys.length === 1 && keys[0].startsWith(ESCAPE_KEY)) return { [ESCAPE_KEY]: out };
    return out;
  }

  /**
   * Reads the JSON form back. A one-entry "@" map that is not a well-formed typed value (an unknown
   * type, text that does not parse) stays a plain map, so nothing in the file is lost.
   */
  static decode(json: unknown): CheckedValue {
    const state = { special: false };
    return { value: decodeJson(json, state), special: state.special };
  }
}

function copyChecked(value: unknown, state: { special: boolean; path: Set<object> }): StoreValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new UnsupportedTypeError(String(value));
      // The file cannot tell -0 from 0; memory should not either.
      return value === 0 ? 0 : value;
    case 'object':
      break;
    default:
      throw new UnsupportedTypeError(typeof value);
  }
  if (value === null) return null;
  if (value instanceof StoreTimestamp || value instanceof StoreBlob) {
    state.special = true;
    return value;
  }
  if (state.path.has(value)) throw new UnsupportedTypeError('cyclic structure');
  state.path.add(value);
  let out: StoreValue;
  if (Array.isArray(value)) {
    const list: StoreValue[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) list[i] = copyChecked(value[i], state);
    out = list;
  } else {
    const prototype = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) {
      throw new UnsupportedTypeError(typeName(value));
    }
    if (Object.getOwnPropertySymbols(value).length > 0) throw new UnsupportedTypeError('symbol key');
    const source = value as JsonMap;
    const map: { [key: string]: StoreValue } = {};
    const keys = Object.keys(source);
    for (const key of keys) setOwn(map, key, copyChecked(source[key], state));
    if (keys.length === 1 && keys[0].startsWith(ESCAPE_KEY)) state.special = true;
    out = map;
  }
  state.path.delete(value);
  return out;
}

function copyStored(value: StoreValue): StoreValue {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const n = value.length;
    const list: StoreValue[] = new Array(n);
    for (let i = 0; i < n; i++) list[i] = copyStored(value[i]);
    return list;
  }
  if (value instanceof StoreTimestamp || value instanceof StoreBlob) return value;
  const map: { [key: string]: StoreValue } = {};
  for (const key in value) {
    if (key === '__proto__') setOwn(map, key, copyStored(value[key]));
    else map[key] = copyStored(value[key]);
  }
  return map;
}

function decodeJson(json: unknown, state: { special: boolean }): StoreValue {
  if (typeof json !== 'object' || json === null) return json as StoreValue;
  if (Array.isArray(json)) return json.map((item) => decodeJson(item, state));
  const source = json as JsonMap;
  const keys = Object.keys(source);
  if (keys.length === 1 && keys[0].startsWith(ESCAPE_KEY)) {
    state.special = true;
    const typed = decodeTyped(keys[0], source[keys[0]], state);
    if (typed !== undefined) return typed;
  }
  return decodeEntries(source, keys, state);
}

function decodeTyped(key: string, inner: unknown, state: { special: boolean }): StoreValue | undefined {
  if (key === ESCAPE_KEY && typeof inner === 'object' && inner !== null && !Array.isArray(inner)) {
    const map = inner as JsonMap;
    return decodeEntries(map, Object.keys(map), state);
  }
  if (key === TIMESTAMP_KEY && typeof inner === 'string') return StoreTimestamp.parse(inner) ?? undefined;
  if (key === BLOB_KEY && typeof inner === 'string') return StoreBlob.fromBase64(inner) ?? undefined;
  return undefined;
}

function decodeEntries(source: JsonMap, keys: string[], state: { special: boolean }): StoreValue {
  const map: { [key: string]: StoreValue } = {};
  for (const key of keys) setOwn(map, key, decodeJson(source[key], state));
  return map;
}

/** Assignment that also works for a key named "__proto__". */
function setOwn(target: JsonMap, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

function typeName(value: object): string {
  const constructor = (value as { constructor?: unknown }).constructor;
  return typeof constructor === 'function' && constructor.name !== '' ? constructor.name : 'object';
}
