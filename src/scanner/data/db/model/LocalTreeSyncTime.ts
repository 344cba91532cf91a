import { DbTreeSyncTime } from './DbTreeSyncTime';
import { MapReader } from './MapReader';
import { SCHEMA_VERSION, type RecordMap } from './RecordMap';

/** The local tree version, with the time of the last local placement change. */
export class LocalTreeSyncTime extends DbTreeSyncTime {
  constructor(
    dbSchemaVersion: string,
    syncTime: number,
    public updatedTime: number,
  ) {
    super(dbSchemaVersion, syncTime);
  }

  /** What a library that has never been merged with the cloud holds. */
  static initial(): LocalTreeSyncTime {
    return new LocalTreeSyncTime(SCHEMA_VERSION, 0, 0);
  }

  static fromLocalMap(map: unknown): LocalTreeSyncTime {
    const reader = MapReader.of(map, 'a local tree version');
    return new LocalTreeSyncTime(reader.string('db_schema_version'), reader.int('sync_time'), reader.int('updated_time'));
  }

  toLocalMap(): RecordMap {
    return { ...this.toMap(), updated_time: this.updatedTime };
  }

  toJson(): RecordMap {
    return this.toLocalMap();
  }
}
