/*
 * Extends the shared page record with two values kept on the device, the local image url and the
 * pending mark. A page comes from new values, from a shared record plus those two values, or from
 * a stored map, and `toLocalMap` turns it back into the form that `fromLocalMap` reads.
 */
import { DbPageItem, type DbPageItemFields } from './DbPageItem';
import { MapReader } from './MapReader';
import { SCHEMA_VERSION, type RecordMap } from './RecordMap';

/**
 * The schema version, `imageUrl` and the pending mark are absent because `newPage` sets them
 * itself, the mark to true.
 */
export interface NewPage {
  id: string;
  displayName: string;
  createdTime: number;
  updatedTime: number;
  createdAtSyncTime: number;
  updatedAtSyncTime: number;
  localImageUrl: string;
}

/** A page as the device keeps it: where its image is (empty while it has none) and its mark. */
export class LocalPageItem extends DbPageItem {
  /** Only its emptiness is read: the image file is always found from the ids. */
  localImageUrl: string;
  hasPendingChange: boolean;

  constructor(fields: DbPageItemFields, localImageUrl: string, hasPendingChange: boolean) {
    super(fields);
    this.localImageUrl = localImageUrl;
    this.hasPendingChange = hasPendingChange;
  }

  static newPage(page: NewPage): LocalPageItem {
    return new LocalPageItem(
      {
        dbSchemaVersion: SCHEMA_VERSION,
        id: page.id,
        displayName: page.displayName,
        imageUrl: '',
        createdTime: page.createdTime,
        updatedTime: page.updatedTime,
        createdAtSyncTime: page.createdAtSyncTime,
        updatedAtSyncTime: page.updatedAtSyncTime,
      },
      page.localImageUrl,
      true,
    );
  }

  static fromBase(base: DbPageItem, localImageUrl: string, hasPendingChange: boolean): LocalPageItem {
    return new LocalPageItem(base.sharedFields(), localImageUrl, hasPendingChange);
  }

  static fromLocalMap(map: unknown): LocalPageItem {
    const reader = MapReader.of(map, 'a local page');
    // Both local keys have to be present: an empty `local_image_url` is accepted, a missing one is
    // refused.
    return new LocalPageItem(DbPageItem.readFields(reader), reader.string('local_image_url'), reader.bool('has_pending_change'));
  }

  toLocalMap(): RecordMap {
    return { ...this.toMap(), local_image_url: this.localImageUrl, has_pending_change: this.hasPendingChange };
  }
}
