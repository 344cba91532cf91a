import { RecordFormatError } from '../model/RecordFormatError';

/**
 * Reads one stored value with a record reader; a value that does not fit fails with an error that
 * also names the store and the key it was found under.
 */
export function readStoredRecord<T>(storeName: string, key: string | number, value: unknown, read: (value: unknown) => T): T {
  try {
    return read(value);
  } catch (error) {
    if (!(error instanceof RecordFormatError)) throw error;
    throw new RecordFormatError(`${error.record} (key ${JSON.stringify(key)} of store "${storeName}")`, error.field, error.reason);
  }
}

/**
 * Refuses a map that would not read back: a writer checks it first, so no write leaves a record
 * that later fails every read of its store.
 */
export function checkWritable(map: unknown, read: (value: unknown) => unknown): void {
  try {
    read(map);
  } catch (error) {
    if (!(error instanceof RecordFormatError)) throw error;
    throw new RecordFormatError(error.record, error.field, error.reason, 'write');
  }
}
