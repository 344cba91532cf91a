import { DbTreeItem } from './DbTreeItem';
import { MapReader } from './MapReader';
import type { RecordMap } from './RecordMap';

/** A tree node as the cloud keeps it: the shared fields only. */
export class CloudTreeItem extends DbTreeItem {
  static fromBase(base: DbTreeItem): CloudTreeItem {
    return new CloudTreeItem(base.sharedFields());
  }

  static fromCloudMap(map: unknown): CloudTreeItem {
    return new CloudTreeItem(DbTreeItem.readFields(MapReader.of(map, 'a cloud tree node')));
  }

  toJson(): RecordMap {
    return this.toMap();
  }
}
