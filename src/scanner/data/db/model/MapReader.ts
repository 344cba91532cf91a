import { Utils } from '../../base/Utils';
import { RECYCLER_BIN_FOLDER_ID, ROOT_FOLDER_ID } from './FolderIds';
import { RecordFormatError } from './RecordFormatError';

export type AnyMap = Record<string, unknown>;

export function isMap(value: unknown): value is AnyMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isInteger(value)) return `the number ${value}`;
  return `a ${typeof value === 'object' ? 'map' : typeof value}`;
}

/**
 * Reads the fields of one stored map, each with the type its form requires. Every failure is a
 * `RecordFormatError` naming the record and the field.
 */
export class MapReader {
  private constructor(
    private readonly fields: AnyMap,
    readonly record: string,
  ) {}

  static of(value: unknown, record: string): MapReader {
    if (!isMap(value)) throw new RecordFormatError(record, null, `is ${kindOf(value)}, not a map`);
    return new MapReader(value, record);
  }

  has(key: string): boolean {
    return Object.hasOwn(this.fields, key);
  }

  /** The value under the key, or undefined when the key is absent. */
  raw(key: string): unknown {
    return this.has(key) ? this.fields[key] : undefined;
  }

  string(key: string): string {
    const value = this.present(key);
    if (typeof value !== 'string') throw this.wrongType(key, 'a string', value);
    return value;
  }

  int(key: string): number {
    const value = this.present(key);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw this.wrongType(key, 'an integer', value);
    return value;
  }

  bool(key: string): boolean {
    const value = this.present(key);
    if (typeof value !== 'boolean') throw this.wrongType(key, 'a bool', value);
    return value;
  }

  map(key: string): MapReader {
    const value = this.present(key);
    if (!isMap(value)) throw this.wrongType(key, 'a map', value);
    return new MapReader(value, this.record);
  }

  /** One of our 32-character ids: checked before anything builds a path or a store name from it. */
  id(key: string): string {
    const value = this.string(key);
    if (!Utils.isId(value)) throw this.fail(key, `is not a valid id: ${JSON.stringify(value)}`);
    return value;
  }

  /** A node's parent: an id, or the top level, or the recycle bin. */
  parentId(key: string): string {
    const value = this.string(key);
    if (value === ROOT_FOLDER_ID || value === RECYCLER_BIN_FOLDER_ID || Utils.isId(value)) return value;
    throw this.fail(key, `is not a valid parent id: ${JSON.stringify(value)}`);
  }

  /** Like `parentId`, and empty is allowed too. */
  optionalParentId(key: string): string {
    const value = this.string(key);
    return value === '' ? value : this.parentId(key);
  }

  fail(key: string | null, reason: string): RecordFormatError {
    return new RecordFormatError(this.record, key, reason);
  }

  private present(key: string): unknown {
    if (!this.has(key)) throw this.fail(key, 'is missing');
    return this.fields[key];
  }

  private wrongType(key: string, expected: string, value: unknown): RecordFormatError {
    return this.fail(key, `is ${kindOf(value)}, not ${expected}`);
  }
}
