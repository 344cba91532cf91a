/*
 * Runs the cloud document cache against a real store file in a temporary folder, made fresh for
 * each test and removed afterwards. Values written through the cache are read back through it or
 * through a store handle built from a store name, so the names and keys on disk are pinned as
 * well. Damaged values are put straight into the store, past the checks of the cache, to show how
 * each read reacts. Log lines go into an array that the tests compare word for word.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../../platform/files/NodeFileSystem';
import { InvalidIdError } from '../../base/InvalidIdError';
import { Utils } from '../../base/Utils';
import type { Database } from '../store/Database';
import { StoreRef } from '../store/StoreRef';
import type { StoreValue } from '../store/StoreValue';
import { CloudDocItem } from '../model/CloudDocItem';
import { CloudPageItem } from '../model/CloudPageItem';
import { RecordFormatError } from '../model/RecordFormatError';
import { SbCachedDocCloudDb } from './SbCachedDocCloudDb';

const CLOUD_USER = 'c0c0c0c0c0c0c0c0c0c0c0c0c0c0c0c0';

/**
 * Padding to a fixed width makes string order equal number order: 10 becomes 31 zeros and "a",
 * which sorts after 9.
 */
function hexId(n: number): string {
  return n.toString(16).padStart(32, '0');
}

/**
 * Page ids start at 100 + n to stay apart from the document ids: document 2 gets a page whose id
 * ends in 66, the hex form of 102.
 */
function cloudDoc(n: number, syncTimestamp: number): CloudDocItem {
  const page = new CloudPageItem({
    dbSchemaVersion: '1.0',
    id: hexId(100 + n),
    displayName: '',
    imageUrl: '',
    createdTime: 1,
    updatedTime: 2,
    createdAtSyncTime: 0,
    updatedAtSyncTime: 0,
  });
  return new CloudDocItem(
    { dbSchemaVersion: '1.0', id: hexId(n), displayName: `Cloud ${n}`, createdTime: 1, updatedTime: 2, syncTime: 4 },
    [page],
    syncTimestamp,
  );
}

describe('SbCachedDocCloudDb', () => {
  let base: string;
  let database: Database;
  let lines: string[];
  let cache: SbCachedDocCloudDb;
  // The store name is spelled out here instead of taken from the cache, so a changed prefix in the
  // cache fails the tests that use it.
  const lastSyncTimeStore = () => StoreRef.string<StoreValue>(`cached_cloud_doc_last_sync_time_${CLOUD_USER}`);

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'folimo-cache-'));
    database = await Utils.initDatabase(NodeFileSystem.inFolder(base));
    lines = [];
    cache = new SbCachedDocCloudDb(database, new Map(), (line) => lines.push(line));
  });

  // The database is closed before its folder is removed, so no open store is left behind on
  // deleted files.
  afterEach(async () => {
    await database.close();
    await rm(base, { recursive: true, force: true });
  });

  it('reads the last sync time as 0 for a user never synced, then as written', async () => {
    expect(await cache.getLastSyncTime(CLOUD_USER)).toBe(0);
    await cache.setLastSyncTime(CLOUD_USER, 1_700_000_000_123);
    expect(lines).toEqual(['SbCachedDocCloudDb: setLastSyncTime: 1700000000123']);
    expect(await lastSyncTimeStore().record('last_sync_time').get(database)).toBe(1_700_000_000_123);
    expect(await cache.getLastSyncTime(CLOUD_USER)).toBe(1_700_000_000_123);
  });

  // 1.5 is a number but no integer, and the digits in a string are not converted. Each case falls
  // back to 0, the same answer as for a user never synced.
  it.each([1.5, '1700000000123', null, { ms: 5 }, true])('reads a stored last sync time of %j as 0', async (stored) => {
    await lastSyncTimeStore().record('last_sync_time').put(database, stored as StoreValue);
    expect(await cache.getLastSyncTime(CLOUD_USER)).toBe(0);
  });

  it('refuses to store a last sync time that is not an integer', async () => {
    await expect(cache.setLastSyncTime(CLOUD_USER, 12.5)).rejects.toThrow(/not an integer/);
    expect(await cache.getLastSyncTime(CLOUD_USER)).toBe(0);
  });

  it('caches documents in their cached form and lists them by id', async () => {
    const second = cloudDoc(2, 20);
    const first = cloudDoc(1, 10);
    await cache.saveDoc(CLOUD_USER, second);
    await cache.saveDoc(CLOUD_USER, first);
    expect(lines[0]).toBe(`SbCachedDocCloudDb: saveDoc: Cloud 2 : ${JSON.stringify(second.toCachedMap())}`);
    const all = await cache.getAllDocs(CLOUD_USER);
    // Document 2 was saved first, so this order comes from the store's keys and not from the order
    // of the saves.
    expect([...all.keys()]).toEqual([hexId(1), hexId(2)]);
    expect(all.get(hexId(2))?.toCachedMap()).toEqual(second.toCachedMap());
  });

  it('lets the sync remove a single record through the store handle it uses', async () => {
    await cache.saveDoc(CLOUD_USER, cloudDoc(1, 10));
    // Compares identity: the handle is kept under the store name and handed out again.
    expect(cache.docStore(CLOUD_USER)).toBe(cache.docStore(CLOUD_USER));
    await cache.docStore(CLOUD_USER).record(hexId(1)).delete(database);
    expect((await cache.getAllDocs(CLOUD_USER)).size).toBe(0);
  });

  it.each<[string, StoreValue]>([
    ['a value that is not a map', 'garbage'],
    ['a map that is not a document', { id: hexId(3) }],
    ['a document whose page id is a path', { ...cloudDoc(3, 1).toCachedMap(), page_order: '../x', pages: { '../x': {} } }],
  ])('fails the list the sync reads when the cache holds %s', async (_case, value) => {
    await cache.saveDoc(CLOUD_USER, cloudDoc(1, 10));
    await cache.docStore(CLOUD_USER).record(hexId(3)).put(database, value);
    // The good record saved first does not help: one damaged record fails the whole list, and the
    // message names its key.
    await expect(cache.getAllDocs(CLOUD_USER)).rejects.toBeInstanceOf(RecordFormatError);
    await expect(cache.getAllDocs(CLOUD_USER)).rejects.toThrow(hexId(3));
  });

  it('refuses a cloud user id that is not one of ours', async () => {
    await expect(cache.getLastSyncTime('abc')).rejects.toBeInstanceOf(InvalidIdError);
    // docStore is not async, so it throws at the call itself, while getLastSyncTime turns the same
    // error into a rejection.
    expect(() => cache.docStore('../doc')).toThrow(InvalidIdError);
  });
});
