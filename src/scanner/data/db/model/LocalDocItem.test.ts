/*
 * Checks the stored form of a document and its pages by building maps, reading them with
 * `LocalDocItem.fromLocalMap` and writing them back with `toLocalMap`. The two builders return
 * fresh valid maps, so a test may damage its own copy. One group covers key order, page order and
 * the refusal of malformed maps, where the error has to name the damaged field. The other covers
 * splitting the page order, new pages and cloning.
 */
import { describe, expect, it } from 'vitest';
import { DbDocItem } from './DbDocItem';
import { LocalDocItem } from './LocalDocItem';
import { LocalPageItem } from './LocalPageItem';
import { RecordFormatError } from './RecordFormatError';

const DOC_ID = 'd0000000000000000000000000000001';
const PAGE_A = 'a0000000000000000000000000000001';
const PAGE_B = 'b0000000000000000000000000000002';
const PAGE_C = 'c0000000000000000000000000000003';

/**
 * A valid page, so that a test which breaks one key knows the cause of the refusal. The capital T
 * in `updated_at_sync_Time` belongs to the stored form; the lower-case spelling is refused.
 */
function storedPage(id: string): Record<string, unknown> {
  return {
    db_schema_version: '1.0',
    id,
    display_name: '',
    image_url: '',
    created_time: 100,
    updated_time: 200,
    created_at_sync_time: -1,
    updated_at_sync_Time: -1,
    local_image_url: `user_images/u/${DOC_ID}/${id}.jpg`,
    has_pending_change: true,
  };
}

/**
 * The order and the entries come from the same ids and agree unless `extra`, spread last,
 * overrides one. With pages A, B and C and an extra order of C:A, three entries are stored but two
 * are listed.
 */
function storedDoc(pageIds: string[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    db_schema_version: '1.0',
    id: DOC_ID,
    display_name: 'Receipts',
    created_time: 100,
    updated_time: 300,
    sync_time: -1,
    has_pending_change: true,
    page_order: pageIds.join(':'),
    pages: Object.fromEntries(pageIds.map((id) => [id, storedPage(id)])),
    ...extra,
  };
}

describe('LocalDocItem maps', () => {
  it('writes the document keys, then the mark, the page order and the pages, in order', () => {
    const map = LocalDocItem.fromLocalMap(storedDoc([PAGE_B, PAGE_A])).toLocalMap();
    expect(Object.keys(map)).toEqual([
      'db_schema_version',
      'id',
      'display_name',
      'created_time',
      'updated_time',
      'sync_time',
      'has_pending_change',
      'page_order',
      'pages',
    ]);
    expect(map.page_order).toBe(`${PAGE_B}:${PAGE_A}`);
    const pages = map.pages as Record<string, Record<string, unknown>>;
    // `toEqual` on whole maps ignores the order of keys, so the order is checked on key lists:
    // PAGE_B stays before PAGE_A, as in the page order, and is not sorted.
    expect(Object.keys(pages)).toEqual([PAGE_B, PAGE_A]);
    expect(Object.keys(pages[PAGE_A])).toEqual([
      'db_schema_version',
      'id',
      'display_name',
      'image_url',
      'created_time',
      'updated_time',
      'created_at_sync_time',
      'updated_at_sync_Time',
      'local_image_url',
      'has_pending_change',
    ]);
    expect(map).toEqual(storedDoc([PAGE_B, PAGE_A]));
  });

  it('stores a document without pages as an empty order and an empty map, and reads it back empty', () => {
    const doc = LocalDocItem.fromLocalMap(storedDoc([PAGE_A]));
    doc.pages = [];
    const map = doc.toLocalMap();
    expect(map.page_order).toBe('');
    expect(map.pages).toEqual({});
    expect(LocalDocItem.fromLocalMap(map).pages).toEqual([]);
  });

  it('reads the pages in "page_order" order and drops entries it does not list', () => {
    const stored = storedDoc([PAGE_A, PAGE_B, PAGE_C], { page_order: `${PAGE_C}:${PAGE_A}` });
    const doc = LocalDocItem.fromLocalMap(stored);
    expect(doc.pages.map((page) => page.id)).toEqual([PAGE_C, PAGE_A]);
    // PAGE_B had an entry but no place in the order, so writing the document back loses that
    // entry.
    expect(Object.keys(doc.toLocalMap().pages as object)).toEqual([PAGE_C, PAGE_A]);
    expect(doc.getPage(PAGE_A)?.localImageUrl).toContain(PAGE_A);
    expect(doc.getPage(PAGE_B)).toBeNull();
  });

  it('reads a missing "page_order" as no pages', () => {
    const stored = storedDoc([PAGE_A]);
    delete stored.page_order;
    expect(LocalDocItem.fromLocalMap(stored).pages).toEqual([]);
  });

  it('writes "1.0" back whatever schema version a document was read with; pages keep theirs', () => {
    const stored = storedDoc([PAGE_A], { db_schema_version: '0.7' });
    (stored.pages as Record<string, Record<string, unknown>>)[PAGE_A].db_schema_version = '0.7';
    const doc = LocalDocItem.fromLocalMap(stored);
    expect(doc.dbSchemaVersion).toBe('0.7');
    // The document keeps 0.7 in memory but is written as 1.0, while its page carries 0.7 through,
    // so one stored map can hold two versions.
    const map = doc.toLocalMap();
    expect(map.db_schema_version).toBe('1.0');
    expect((map.pages as Record<string, Record<string, unknown>>)[PAGE_A].db_schema_version).toBe('0.7');
  });

  // The third value is the field the error has to name. A listed id without an entry is reported
  // under `pages`, not `page_order`, and so are the empty ids that PAGE_A followed by two colons
  // splits into.
  it.each<[string, Record<string, unknown>, string]>([
    ['an order id without an entry', storedDoc([PAGE_A], { page_order: `${PAGE_A}:${PAGE_B}` }), 'pages'],
    ['no "pages" even with an empty order', storedDoc([], { pages: undefined }), 'pages'],
    ['"pages" as a list', storedDoc([], { pages: [] }), 'pages'],
    ['an order that is not text', storedDoc([], { page_order: 5 }), 'page_order'],
    ['an order with an empty id', storedDoc([PAGE_A], { page_order: `${PAGE_A}::` }), 'pages'],
    ['no document mark', storedDoc([], { has_pending_change: undefined }), 'has_pending_change'],
    ['a bad document id', storedDoc([], { id: 'not-an-id' }), 'id'],
    ['a version as text', storedDoc([], { sync_time: '-1' }), 'sync_time'],
  ])('refuses a document with %s', (_case, stored, field) => {
    // `MapReader` tests presence with `Object.hasOwn`, so a key holding undefined would count as
    // present with a wrong type; deleting it makes it truly missing.
    for (const [key, value] of Object.entries(stored)) if (value === undefined) delete stored[key];
    expect(() => LocalDocItem.fromLocalMap(stored)).toThrow(RecordFormatError);
    // The expectation in the catch block would be skipped if nothing were thrown; the check above
    // has already shown that this map throws.
    try {
      LocalDocItem.fromLocalMap(stored);
    } catch (error) {
      expect((error as RecordFormatError).field).toBe(field);
    }
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a page id that would climb out of its folder', { id: '../../escape' }, 'id'],
    ['a page without its local keys', { local_image_url: undefined }, 'local_image_url'],
    ['a page mark as a number', { has_pending_change: 1 }, 'has_pending_change'],
    ['the page version with a lower-case t', { updated_at_sync_Time: undefined, updated_at_sync_time: -1 }, 'updated_at_sync_Time'],
  ])('refuses a document holding %s, naming the page', (_case, change, field) => {
    const stored = storedDoc([PAGE_A]);
    const page = { ...storedPage(PAGE_A), ...change };
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete page[key];
    (stored.pages as Record<string, unknown>)[PAGE_A] = page;
    let error: unknown;
    try {
      LocalDocItem.fromLocalMap(stored);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(RecordFormatError);
    expect((error as RecordFormatError).field).toBe(field);
    // The field alone would not tell which page is damaged. The id expected here is the key of the
    // entry, which stays PAGE_A even when the page's own `id` is the broken value.
    expect((error as Error).message).toContain(PAGE_A);
  });
});

describe('page order helpers and new pages', () => {
  it('splits and joins the page order', () => {
    // Splitting an empty string in JavaScript gives one empty string, so an empty order needs its
    // own result: no ids, rather than one empty id.
    expect(DbDocItem.toPagesOrder(undefined)).toEqual([]);
    expect(DbDocItem.toPagesOrder('')).toEqual([]);
    expect(DbDocItem.toPagesOrder(`${PAGE_A}:${PAGE_B}`)).toEqual([PAGE_A, PAGE_B]);
  });

  it('gives a new page an empty image url and a pending mark', () => {
    const page = LocalPageItem.newPage({
      id: PAGE_A,
      displayName: '',
      createdTime: 5,
      updatedTime: 5,
      createdAtSyncTime: -1,
      updatedAtSyncTime: -1,
      localImageUrl: '',
    });
    expect(page.toLocalMap()).toEqual({
      db_schema_version: '1.0',
      id: PAGE_A,
      display_name: '',
      image_url: '',
      created_time: 5,
      updated_time: 5,
      created_at_sync_time: -1,
      updated_at_sync_Time: -1,
      local_image_url: '',
      has_pending_change: true,
    });
  });

  it('clones a document without its pages', () => {
    const doc = LocalDocItem.fromLocalMap(storedDoc([PAGE_A]));
    const copy = doc.clone();
    expect(copy).not.toBeInstanceOf(LocalDocItem);
    expect(copy.toMap()).toEqual(doc.toMap());
  });
});
