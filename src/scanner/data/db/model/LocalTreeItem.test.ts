/*
 * Checks how a tree node is written to its stored map and read back, which malformed maps are
 * refused, and how the local, shared and cloud forms relate. Tests of reading change a key or two
 * of `storedNode`, so a refusal can be traced to the changed key. The local form has fourteen
 * keys, twelve shared ones and two pending marks; the marks take no part in equality or in the
 * other two forms.
 */
import { describe, expect, it } from 'vitest';
import { CloudTreeItem } from './CloudTreeItem';
import { DbTreeItem } from './DbTreeItem';
import { RECYCLER_BIN_FOLDER_ID, ROOT_FOLDER_ID } from './FolderIds';
import { LocalTreeItem } from './LocalTreeItem';
import { RecordFormatError } from './RecordFormatError';

const ID = '0123456789abcdef0123456789abcdef';
const PARENT = 'fedcba9876543210fedcba9876543210';

/**
 * The two marks hold opposite values, so swapping them while reading or writing would show in a
 * comparison.
 */
function storedNode(): Record<string, unknown> {
  return {
    db_schema_version: '1.0',
    id: ID,
    type: 'folder',
    parent_id: PARENT,
    created_at_sync_time: 3,
    updated_at_sync_time: 4,
    delete_parent_id: '',
    delete_time: -1,
    folder_display_name: 'Taxes',
    folder_created_time: 1700000000000,
    folder_updated_time: 1700000000500,
    folder_updated_at_sync_time: 4,
    has_tree_item_pending_change: false,
    has_folder_pending_change: true,
  };
}

describe('LocalTreeItem maps', () => {
  it('writes a new folder node with every key in order and its creation values', () => {
    const node = LocalTreeItem.newNode({
      id: ID,
      type: 'folder',
      parentId: ROOT_FOLDER_ID,
      deleteTime: -1,
      folderDisplayName: 'Taxes',
      folderCreatedTime: 1000,
      folderUpdatedTime: 1000,
      folderUpdatedAtSyncTime: -1,
      hasFolderPendingChange: true,
    });
    const map = node.toLocalMap();
    expect(Object.keys(map)).toEqual([
      'db_schema_version',
      'id',
      'type',
      'parent_id',
      'created_at_sync_time',
      'updated_at_sync_time',
      'delete_parent_id',
      'delete_time',
      'folder_display_name',
      'folder_created_time',
      'folder_updated_time',
      'folder_updated_at_sync_time',
      'has_tree_item_pending_change',
      'has_folder_pending_change',
    ]);
    expect(map).toMatchObject({
      db_schema_version: '1.0',
      created_at_sync_time: -1,
      updated_at_sync_time: -1,
      delete_parent_id: '',
      has_tree_item_pending_change: true,
      has_folder_pending_change: true,
    });
    // Fourteen local keys less the two marks leave twelve, so the shared form must not carry the
    // marks.
    expect(Object.keys(node.toMap())).toHaveLength(12);
    expect(node.toJson()).toEqual(map);
  });

  it('reads back what it wrote, and keeps a schema version other than "1.0"', () => {
    const stored = { ...storedNode(), db_schema_version: '0.9' };
    const node = LocalTreeItem.fromLocalMap(stored);
    expect(node.toLocalMap()).toEqual(stored);
    expect(node.isFolder()).toBe(true);
    expect(node.isDoc()).toBe(false);
  });

  // The two reserved parents are accepted here although they are not ids; the top level is refused
  // as a node's own `id` further down.
  it.each([
    ['the top level', ROOT_FOLDER_ID],
    ['the recycle bin', RECYCLER_BIN_FOLDER_ID],
    ['a folder id', PARENT],
  ])('accepts %s as parent and as remembered parent', (_case, parentId) => {
    const node = LocalTreeItem.fromLocalMap({ ...storedNode(), parent_id: parentId, delete_parent_id: parentId });
    expect(node.parentId).toBe(parentId);
    expect(node.deleteParentId).toBe(parentId);
  });

  // An empty parent is refused although an empty remembered parent is valid, as `storedNode` has
  // one. The value 1.5 is a number, yet a version has to be whole.
  it.each<[string, Record<string, unknown>, string]>([
    ['no "id"', { id: undefined }, 'id'],
    ['an "id" in upper case', { id: ID.toUpperCase() }, 'id'],
    ['an "id" that climbs out of a folder', { id: '../x' }, 'id'],
    ['the top level as its own id', { id: ROOT_FOLDER_ID }, 'id'],
    ['an unknown parent', { parent_id: 'root' }, 'parent_id'],
    ['an empty parent', { parent_id: '' }, 'parent_id'],
    ['a bad remembered parent', { delete_parent_id: 'x/y' }, 'delete_parent_id'],
    ['a time as text', { delete_time: '-1' }, 'delete_time'],
    ['a version with a fraction', { created_at_sync_time: 1.5 }, 'created_at_sync_time'],
    ['a name that is a number', { folder_display_name: 7 }, 'folder_display_name'],
    ['a schema version that is a number', { db_schema_version: 1 }, 'db_schema_version'],
    ['no "type"', { type: undefined }, 'type'],
    ['a pending mark as text', { has_tree_item_pending_change: 'true' }, 'has_tree_item_pending_change'],
    ['no folder mark', { has_folder_pending_change: undefined }, 'has_folder_pending_change'],
    ['a null time', { folder_created_time: null }, 'folder_created_time'],
  ])('refuses a node with %s, naming the field', (_case, change, field) => {
    const map = { ...storedNode(), ...change };
    // Setting a key to undefined leaves it in the map; only deleting it gives the missing-key
    // case.
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete map[key];
    let error: unknown;
    try {
      LocalTreeItem.fromLocalMap(map);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(RecordFormatError);
    expect((error as RecordFormatError).field).toBe(field);
    // The message quotes the field, as in `Cannot read a local tree node: "id" is missing`, so a
    // log line is enough to find the damaged key.
    expect((error as Error).message).toContain(`"${field}"`);
  });

  // These fail in `MapReader.of` before any field is looked at. A list needs its own case because
  // `typeof` calls it an object too.
  it.each([null, 'a text', [storedNode()], 42])('refuses a stored value that is not a map: %j', (value) => {
    expect(() => LocalTreeItem.fromLocalMap(value)).toThrow(RecordFormatError);
  });

  it('reads the shared form without the local marks, and the cloud form from a local map', () => {
    // Taking the two marks out by name leaves `shared` with the twelve other keys.
    const { has_tree_item_pending_change: _a, has_folder_pending_change: _b, ...shared } = storedNode();
    expect(DbTreeItem.fromMap(shared).toMap()).toEqual(shared);
    // The shared form is not enough for the local reader: the first missing mark stops it.
    expect(() => LocalTreeItem.fromLocalMap(shared)).toThrow(/has_tree_item_pending_change/);
    const cloud = CloudTreeItem.fromCloudMap(storedNode());
    expect(cloud.toJson()).toEqual(shared);
  });
});

describe('DbTreeItem.equals and clone', () => {
  it('compares the twelve shared fields only', () => {
    const a = LocalTreeItem.fromLocalMap(storedNode());
    // Both marks are flipped against `a`, so equality here proves that neither is compared.
    const b = LocalTreeItem.fromLocalMap({ ...storedNode(), has_tree_item_pending_change: true, has_folder_pending_change: false });
    expect(a.equals(b)).toBe(true);
    b.folderUpdatedAtSyncTime = 5;
    expect(a.equals(b)).toBe(false);
  });

  it('clones into a new shared-form record that changes independently', () => {
    const node = LocalTreeItem.fromLocalMap(storedNode());
    const copy = node.clone();
    expect(copy).not.toBeInstanceOf(LocalTreeItem);
    expect(copy.equals(node)).toBe(true);
    // Moving the copy must leave the original in its folder, so the two cannot share their fields.
    copy.parentId = ROOT_FOLDER_ID;
    expect(node.parentId).toBe(PARENT);
    expect(LocalTreeItem.fromBase(copy, true, false).toLocalMap()).toMatchObject({
      parent_id: ROOT_FOLDER_ID,
      has_tree_item_pending_change: true,
      has_folder_pending_change: false,
    });
  });
});
