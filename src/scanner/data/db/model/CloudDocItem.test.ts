/*
 * Checks how cloud documents, tree versions and tree chunks turn stored maps into objects and
 * back. The document tests start from one fixture map whose sync_timestamp varies, since that
 * field separates the cloud form, with seconds and nanoseconds, from the cached form, with plain
 * milliseconds. The version tests do the same for the tree's sync time, and the last group builds
 * nodes directly to check how chunks merge.
 */
import { describe, expect, it } from 'vitest';
import { CloudDocItem } from './CloudDocItem';
import { CloudFieldValue } from './CloudFieldValue';
import { CloudTimestamp } from '../../../../platform/cloud/CloudTimestamp';
import { CloudTreeItem } from './CloudTreeItem';
import { CloudTreeMaster } from './CloudTreeMaster';
import { CloudTreeSyncTime } from './CloudTreeSyncTime';
import { LocalTreeSyncTime } from './LocalTreeSyncTime';
import { RecordFormatError } from './RecordFormatError';

const DOC_ID = 'd0000000000000000000000000000001';
const PAGE_A = 'a0000000000000000000000000000001';

/**
 * Returns a fresh map on each call, so no test can alter another's page. It holds exactly the keys
 * DbPageItem.toMap writes, including the odd capital T, which lets it serve as both input and
 * expected output.
 */
function sharedPage(): Record<string, unknown> {
  return {
    db_schema_version: '1.0',
    id: PAGE_A,
    display_name: '',
    image_url: '',
    created_time: 1,
    updated_time: 2,
    created_at_sync_time: 3,
    updated_at_sync_Time: 3,
  };
}

/**
 * The sync_timestamp parameter is unknown so that one fixture can carry a timestamp object,
 * milliseconds or a wrong value. target_sync_time equals sync_time, both 3, because toCachedMap
 * writes the sync time under both keys.
 */
function cachedDoc(syncTimestamp: unknown): Record<string, unknown> {
  return {
    db_schema_version: '1.0',
    id: DOC_ID,
    display_name: 'Lease',
    created_time: 1,
    updated_time: 2,
    sync_time: 3,
    page_order: PAGE_A,
    pages: { [PAGE_A]: sharedPage() },
    target_sync_time: 3,
    sync_timestamp: syncTimestamp,
  };
}

describe('CloudDocItem maps', () => {
  it('reads a server timestamp as milliseconds with integer division of the nanoseconds', () => {
    const doc = CloudDocItem.fromCloudMap(cachedDoc(new CloudTimestamp(1_700_000_000, 999_999_999)));
    // 1_700_000_000 * 1000 plus floor(999_999_999 / 1_000_000) = 999. Rounding instead of flooring
    // would give 1000 and move the time into the next second.
    expect(doc.syncTimestamp).toBe(1_700_000_000_999);
    // A plain object with the two numbers is read as well as a CloudTimestamp instance: 10 * 1000
    // + floor(1.5) = 10_001.
    expect(CloudDocItem.fromCloudMap(cachedDoc({ seconds: 10, nanoseconds: 1_500_000 })).syncTimestamp).toBe(10_001);
  });

  it('writes the cached form with the version and the time in milliseconds, and reads it back', () => {
    const doc = CloudDocItem.fromCloudMap(cachedDoc({ seconds: 1_700_000_000, nanoseconds: 5_000_000 }));
    const cached = doc.toCachedMap();
    expect(cached).toEqual(cachedDoc(1_700_000_000_005));
    // toEqual ignores key order, so the order of the written keys is compared separately.
    expect(Object.keys(cached)).toEqual(Object.keys(cachedDoc(0)));
    expect(CloudDocItem.fromCachedMap(cached).toCachedMap()).toEqual(cached);
  });

  it('leaves the version and the time of a cloud write to the server, and carries no local keys', () => {
    const doc = CloudDocItem.fromCachedMap(cachedDoc(7));
    const map = doc.toCloudMap();
    // The expected value is an instruction to add 1 on the server, not the number 4 worked out
    // from the stored 3.
    expect(map.target_sync_time).toEqual(CloudFieldValue.increment(1));
    expect(map.sync_timestamp).toEqual(CloudFieldValue.serverTimestamp());
    expect((map.pages as Record<string, unknown>)[PAGE_A]).toEqual(sharedPage());
  });

  // The first and third cases swap the two forms, so neither reader accepts the other's time. 1e9
  // nanoseconds is one past the limit of 999_999_999, a full second. Each read is wrapped in a
  // function so that it throws inside expect.
  it.each([
    ['a cloud document whose time is a number', () => CloudDocItem.fromCloudMap(cachedDoc(5))],
    ['a cloud document whose nanoseconds overflow', () => CloudDocItem.fromCloudMap(cachedDoc({ seconds: 1, nanoseconds: 1e9 }))],
    ['a cached document whose time is a server timestamp', () => CloudDocItem.fromCachedMap(cachedDoc({ seconds: 1, nanoseconds: 0 }))],
    ['a cached document without its time', () => CloudDocItem.fromCachedMap({ ...cachedDoc(1), sync_timestamp: undefined })],
  ])('refuses %s', (_case, read) => {
    expect(read).toThrow(RecordFormatError);
    // Matching the field name proves the time caused the failure, not some other field of the
    // fixture.
    expect(read).toThrow(/sync_timestamp/);
  });
});

describe('tree versions', () => {
  it('keeps the local version with its update time', () => {
    const stored = { db_schema_version: '1.0', sync_time: 4, updated_time: 99 };
    expect(LocalTreeSyncTime.fromLocalMap(stored).toJson()).toEqual(stored);
    expect(LocalTreeSyncTime.initial().toLocalMap()).toEqual({ db_schema_version: '1.0', sync_time: 0, updated_time: 0 });
  });

  it('reads a cloud version only with a server timestamp, and does not keep it', () => {
    const version = CloudTreeSyncTime.fromCloudMap({ db_schema_version: '1.0', sync_time: 4, sync_timestamp: { seconds: 1, nanoseconds: 0 } });
    expect(version.toJson()).toEqual({ db_schema_version: '1.0', sync_time: 4 });
    // Only key names and their order are compared; the last two values are placeholders for the
    // server to fill.
    expect(Object.keys(version.toCloudMap())).toEqual(['db_schema_version', 'sync_time', 'target_sync_time', 'sync_timestamp']);
    expect(() => CloudTreeSyncTime.fromCloudMap({ db_schema_version: '1.0', sync_time: 4 })).toThrow(/sync_timestamp/);
  });
});

describe('CloudTreeMaster.getAllTreeItems', () => {
  // Only the id and the name vary, so the name tells which chunk a merged node came from.
  function node(id: string, name: string): CloudTreeItem {
    return new CloudTreeItem({
      dbSchemaVersion: '1.0',
      id,
      type: 'folder',
      parentId: 'ROOT_FOLDER_ID',
      createdAtSyncTime: 1,
      updatedAtSyncTime: 1,
      deleteParentId: '',
      deleteTime: -1,
      folderDisplayName: name,
      folderCreatedTime: 1,
      folderUpdatedTime: 1,
      folderUpdatedAtSyncTime: 1,
    });
  }
  const version = new CloudTreeSyncTime('1.0', 2);

  it('is empty for empty chunks', () => {
    const master = new CloudTreeMaster(version, new Map([['folder_tree_1', new Map()], ['folder_tree_2', new Map()]]));
    expect(master.getAllTreeItems().size).toBe(0);
  });

  it('merges the chunks in order; the later chunk wins an id found in both', () => {
    const a = 'a0000000000000000000000000000001';
    const b = 'b0000000000000000000000000000002';
    const master = new CloudTreeMaster(
      version,
      new Map([
        ['folder_tree_1', new Map([[a, node(a, 'old')], [b, node(b, 'b')]])],
        ['folder_tree_2', new Map([[a, node(a, 'new')]])],
      ]),
    );
    const all = master.getAllTreeItems();
    // Setting a key a Map already holds replaces its value but keeps its position, so a stays
    // first although its node comes from the second chunk.
    expect([...all.keys()]).toEqual([a, b]);
    expect(all.get(a)?.folderDisplayName).toBe('new');
  });
});
