import { StoreBlob } from './StoreBlob';
import { StoreTimestamp } from './StoreTimestamp';
import type { StoreKey, StoreValue } from './StoreValue';

type StoreMap = { [key: string]: StoreValue };

/**
 * The order of finds: a missing field < null < false < true < numbers < strings < timestamps
 * < blobs < lists < maps. Strings compare by UTF-16 code units (no locale), lists element by
 * element and then by length, maps entry by entry in their key order (key, then value) and then by
 * size.
 */
export class ValueOrder {
  static compare(a: StoreValue | undefined, b: StoreValue | undefined): number {
    if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
    if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
    const rankA = rank(a);
    const rankB = rank(b);
    if (rankA !== rankB) return rankA < rankB ? -1 : 1;
    switch (rankA) {
      case Rank.Boolean:
        return a === b ? 0 : a === false ? -1 : 1;
      case Rank.Timestamp:
        return (a as StoreTimestamp).compareTo(b as StoreTimestamp);
      case Rank.Blob:
        return (a as StoreBlob).compareTo(b as StoreBlob);
      case Rank.List:
        return compareLists(a as StoreValue[], b as StoreValue[]);
      case Rank.Map:
        return compareMaps(a as StoreMap, b as StoreMap);
      default:
        return 0;
    }
  }

  /** Numbers before strings; numbers by value, strings by code units. */
  static compareKeys(a: StoreKey, b: StoreKey): number {
    if (typeof a === typeof b) return a < b ? -1 : a > b ? 1 : 0;
    return typeof a === 'number' ? -1 : 1;
  }

  /** Deep equality; map entries match whatever their order. */
  static equals(a: StoreValue | undefined, b: StoreValue | undefined): boolean {
    if (a === b) return true;
    if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
    if (a instanceof StoreTimestamp) return b instanceof StoreTimestamp && a.equals(b);
    if (a instanceof StoreBlob) return b instanceof StoreBlob && a.equals(b);
    if (Array.isArray(a)) {
      if (!Array.isArray(b) || a.length !== b.length) return false;
      for (let i = 0; i < a.length; i++) if (!ValueOrder.equals(a[i], b[i])) return false;
      return true;
    }
    if (Array.isArray(b) || b instanceof StoreTimestamp || b instanceof StoreBlob) return false;
    const keysA = Object.keys(a);
    if (keysA.length !== Object.keys(b).length) return false;
    for (const key of keysA) {
      if (!Object.hasOwn(b, key) || !ValueOrder.equals(a[key], b[key])) return false;
    }
    return true;
  }

  /** The value at a path of map keys; undefined when a step is missing or not a map. */
  static field(value: StoreValue, path: readonly string[]): StoreValue | undefined {
    let current: StoreValue | undefined = value;
    for (const step of path) {
      if (!isMap(current) || !Object.hasOwn(current, step)) return undefined;
      current = current[step];
    }
    return current;
  }
}

const enum Rank {
  Missing,
  Null,
  Boolean,
  Number,
  String,
  Timestamp,
  Blob,
  List,
  Map,
}

function rank(value: StoreValue | undefined): Rank {
  switch (typeof value) {
    case 'undefined':
      return Rank.Missing;
    case 'boolean':
      return Rank.Boolean;
    case 'number':
      return Rank.Number;
    case 'string':
      return Rank.String;
  }
  if (value === null) return Rank.Null;
  if (Array.isArray(value)) return Rank.List;
  if (value instanceof StoreTimestamp) return Rank.Timestamp;
  if (value instanceof StoreBlob) return Rank.Blob;
  return Rank.Map;
}

function isMap(value: StoreValue | undefined): value is StoreMap {
  return rank(value) === Rank.Map;
}

function compareLists(a: StoreValue[], b: StoreValue[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const order = ValueOrder.compare(a[i], b[i]);
    if (order !== 0) return order;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareMaps(a: StoreMap, b: StoreMap): number {
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  const n = Math.min(keysA.length, keysB.length);
  for (let i = 0; i < n; i++) {
    const byKey = ValueOrder.compareKeys(keysA[i], keysB[i]);
    if (byKey !== 0) return byKey;
    const byValue = ValueOrder.compare(a[keysA[i]], b[keysB[i]]);
    if (byValue !== 0) return byValue;
  }
  return keysA.length === keysB.length ? 0 : keysA.length < keysB.length ? -1 : 1;
}
