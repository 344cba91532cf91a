/**
 * Values as they travel between the app and Folimo Cloud. Every value carries its type, because JSON
 * alone cannot tell the integer 80 from the double 80.0, nor a timestamp from a map.
 *
 * Integers travel as decimal text so that no JSON reader turns them into doubles; they stay within the
 * safe integer range of JavaScript (±(2^53 - 1)).
 */
export type WireValue =
  | { null: null }
  | { bool: boolean }
  | { int: string }
  | { double: WireDouble }
  | { string: string }
  | { time: WireTimestamp }
  | { list: WireValue[] }
  | { map: WireFields };

/** A double; the three values JSON cannot hold travel as text. */
export type WireDouble = number | 'NaN' | 'Infinity' | '-Infinity';

/** A point in time: whole seconds since the epoch (UTC) and the nanoseconds past them (0 to 999999999). */
export interface WireTimestamp {
  seconds: number;
  nanos: number;
}

export interface WireFields {
  [name: string]: WireValue;
}

/** Values the server works out when the write lands. Allowed in writes only, never inside lists. */
export type WireTransform =
  /** Adds to the stored number (an integer stays an integer unless a double takes part). */
  | { increment: { int: string } | { double: WireDouble } }
  /** The server's time of the commit. */
  | { serverTime: true }
  /** Removes the field (in an update, or in a set that merges). */
  | { delete: true };

/** A value in a write: a plain value, a transform, or a map that may hold transforms. */
export type WireWriteValue = Exclude<WireValue, { map: WireFields }> | { map: WireWriteFields } | WireTransform;

export interface WireWriteFields {
  [name: string]: WireWriteValue;
}
