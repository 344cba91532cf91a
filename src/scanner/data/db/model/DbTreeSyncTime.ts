import { MapReader } from './MapReader';
import type { RecordMap } from './RecordMap';

/** The version of the folder tree: how many times the tree was pushed (0 before the first). */
export class DbTreeSyncTime {
  constructor(
    public dbSchemaVersion: string,
    public syncTime: number,
  ) {}

  static fromMap(map: unknown): DbTreeSyncTime {
    const reader = MapReader.of(map, 'a tree version');
    return new DbTreeSyncTime(reader.string('db_schema_version'), reader.int('sync_time'));
  }

  toMap(): RecordMap {
    return { db_schema_version: this.dbSchemaVersion, sync_time: this.syncTime };
  }

  clone(): DbTreeSyncTime {
    return new DbTreeSyncTime(this.dbSchemaVersion, this.syncTime);
  }
}
