import { CloudTimestamp } from '../../../../platform/cloud/CloudTimestamp';
import { isMap, type MapReader } from './MapReader';

/**
 * Reads the timestamp under the key: one the cloud client gave, or, as the cache of cloud
 * documents keeps it in the store file, a map of whole "seconds" and "nanoseconds".
 */
export function readCloudTimestamp(reader: MapReader, key: string): CloudTimestamp {
  const value = reader.raw(key);
  if (value === undefined) throw reader.fail(key, 'is missing');
  if (value instanceof CloudTimestamp) return value;
  if (isMap(value) && CloudTimestamp.isValidSeconds(value.seconds) && CloudTimestamp.isValidNanoseconds(value.nanoseconds)) {
    return new CloudTimestamp(value.seconds, value.nanoseconds);
  }
  throw reader.fail(key, 'is not a server timestamp');
}
