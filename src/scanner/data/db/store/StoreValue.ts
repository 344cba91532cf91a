import type { StoreBlob } from './StoreBlob';
import type { StoreTimestamp } from './StoreTimestamp';

/** A record key: text in string-keyed stores, a safe integer in auto-incremented stores. */
export type StoreKey = string | number;

/**
 * What a record may hold: JSON values (maps with string keys only, finite numbers only), plus
 * timestamps and byte strings, which the file writes as one-entry "@Timestamp" / "@Blob" maps.
 */
export type StoreValue =
  | null
  | boolean
  | number
  | string
  | StoreValue[]
  | { [key: string]: StoreValue }
  | StoreTimestamp
  | StoreBlob;
