import type { StoreKey, StoreValue } from './StoreValue';
import { ValueCodec } from './ValueCodec';

/** The store a line without "store" belongs to. */
export const DEFAULT_STORE = '_main';
export const DATABASE_VERSION = 1;
/** Names the revision of the line format in the header, beside the database version. */
export const FORMAT_REVISION_KEY = 'format';
export const FORMAT_REVISION = 1;

/**
 * The lines of the store file, each a compact JSON object ended by "\n". Built by hand so the keys
 * keep their order: "key", "deleted", "store", "value".
 */
export class StoreLines {
  static header(version: number): string {
    return `{"version":${version},"${FORMAT_REVISION_KEY}":${FORMAT_REVISION}}\n`;
  }

  static record(store: string, key: StoreKey, value: StoreValue, special: boolean): string {
    const json = JSON.stringify(special ? ValueCodec.encode(value) : value);
    return `{"key":${JSON.stringify(key)}${storePart(store)},"value":${json}}\n`;
  }

  static deletion(store: string, key: StoreKey): string {
    return `{"key":${JSON.stringify(key)},"deleted":true${storePart(store)}}\n`;
  }
}

function storePart(store: string): string {
  return store === DEFAULT_STORE ? '' : `,"store":${JSON.stringify(store)}`;
}
