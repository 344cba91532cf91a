import type { StoreKey, StoreValue } from './StoreValue';

/** A record as a find returns it; the value is the caller's own copy. */
export interface RecordSnapshot<K extends StoreKey, V extends StoreValue> {
  key: K;
  value: V;
}
