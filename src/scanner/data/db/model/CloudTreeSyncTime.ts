/*
 * Reads the cloud tree version into its schema version and sync time, and builds the write form by
 * adding two fields for the server to fill.
 */
import { CloudFieldValue, type CloudRecordMap } from './CloudFieldValue';
import { readCloudTimestamp } from './readCloudTimestamp';
import { DbTreeSyncTime } from './DbTreeSyncTime';
import { MapReader } from './MapReader';
import type { RecordMap } from './RecordMap';

/** The cloud tree version. Its server timestamp is checked on reading but not kept. */
export class CloudTreeSyncTime extends DbTreeSyncTime {
  static fromCloudMap(map: unknown): CloudTreeSyncTime {
    const reader = MapReader.of(map, 'a cloud tree version');
    const version = new CloudTreeSyncTime(reader.string('db_schema_version'), reader.int('sync_time'));
    // Called only for its check; the result is dropped.
    readCloudTimestamp(reader, 'sync_timestamp');
    return version;
  }

  /**
   * The increment applies to the number stored in the cloud, not to this object's sync time.
   */
  toCloudMap(): CloudRecordMap {
    return {
      ...this.toMap(),
      target_sync_time: CloudFieldValue.increment(1),
      sync_timestamp: CloudFieldValue.serverTimestamp(),
    };
  }

  toJson(): RecordMap {
    return this.toMap();
  }
}
