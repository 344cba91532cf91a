import { DbPageItem } from './DbPageItem';

/** A page as the cloud keeps it: the shared fields only. */
export class CloudPageItem extends DbPageItem {
  static fromBase(base: DbPageItem): CloudPageItem {
    return new CloudPageItem(base.sharedFields());
  }

  static fromCloudMap(map: unknown): CloudPageItem {
    return new CloudPageItem(DbPageItem.fromMap(map).sharedFields());
  }
}
