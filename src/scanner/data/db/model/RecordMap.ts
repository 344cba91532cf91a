/** Every record map carries it under "db_schema_version". */
export const SCHEMA_VERSION = '1.0';

/** A value a record map may hold: what the store file and the cloud database both carry. */
export type RecordValue = null | boolean | number | string | RecordValue[] | { [key: string]: RecordValue };

/** A record as a plain string-keyed map, keys in the order they are written. */
export type RecordMap = { [key: string]: RecordValue };
