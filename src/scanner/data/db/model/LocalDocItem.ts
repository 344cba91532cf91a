/*
 * Adds to the shared document record what the device keeps besides: the ordered pages and a
 * pending mark. Reading takes the shared fields first and then the pages; writing puts the local
 * keys after the shared ones, with the array order of `pages` stored as a separate string.
 */
import { DbDocItem, type DbDocItemFields } from './DbDocItem';
import { LocalPageItem } from './LocalPageItem';
import { MapReader } from './MapReader';
import type { RecordMap } from './RecordMap';

/** A document as the device keeps it: its pages in order and its pending-change mark. */
export class LocalDocItem extends DbDocItem {
  pages: LocalPageItem[];
  hasPendingChange: boolean;

  constructor(fields: DbDocItemFields, pages: LocalPageItem[], hasPendingChange: boolean) {
    super(fields);
    this.pages = pages;
    this.hasPendingChange = hasPendingChange;
  }

  static fromBase(base: DbDocItem, pages: LocalPageItem[], hasPendingChange: boolean): LocalDocItem {
    return new LocalDocItem(base.sharedFields(), pages, hasPendingChange);
  }

  static fromLocalMap(map: unknown): LocalDocItem {
    const reader = MapReader.of(map, 'a local document');
    const fields = DbDocItem.readFields(reader);
    const pages = DbDocItem.readPages(reader, (page) => LocalPageItem.fromLocalMap(page));
    // The mark is read last, so a map damaged in several places is reported by its shared fields
    // or pages first.
    return new LocalDocItem(fields, pages, reader.bool('has_pending_change'));
  }

  getPage(pageId: string): LocalPageItem | null {
    return this.pages.find((page) => page.id === pageId) ?? null;
  }

  toLocalMap(): RecordMap {
    return {
      ...this.toMap(),
      has_pending_change: this.hasPendingChange,
      page_order: DbDocItem.toPagesOrderStr(this.pages),
      pages: DbDocItem.toPagesMap(this.pages, (page) => page.toLocalMap()),
    };
  }
}
