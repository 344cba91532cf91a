import type { CloudDouble } from './CloudDouble';
import type { CloudTimestamp } from './CloudTimestamp';
import type { FieldValue } from './FieldValue';

/**
 * A value in a cloud document. A whole `number` is an integer (within the safe range), any other
 * `number` a double; `CloudDouble` is a double whatever its value.
 */
export type CloudValue = null | boolean | number | string | CloudTimestamp | CloudDouble | CloudValue[] | CloudMap;

export interface CloudMap {
  [field: string]: CloudValue;
}

/** A value in a write: maps may also hold `FieldValue`s (lists may not). */
export type CloudWriteValue = CloudValue | FieldValue | CloudWriteMap;

export interface CloudWriteMap {
  [field: string]: CloudWriteValue;
}
