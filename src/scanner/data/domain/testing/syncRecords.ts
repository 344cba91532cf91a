/*
 * Turns short shapes into the full tree, page and document records that sync tests work with. The
 * local and the cloud builder of a kind share one field builder, so the same shape gives equal
 * fields on both sides, and only the local records take pending marks from the caller. The "time"
 * and "folderTime" of a shape are offsets from SYNC_TEST_START_MS, while its sync times are used
 * as given; tree and page sync times left out become 1.
 */
import { CloudDocItem } from '../../db/model/CloudDocItem';
import { CloudPageItem } from '../../db/model/CloudPageItem';
import { CloudTreeItem } from '../../db/model/CloudTreeItem';
import type { DbPageItemFields } from '../../db/model/DbPageItem';
import type { DbTreeItemFields } from '../../db/model/DbTreeItem';
import { ROOT_FOLDER_ID } from '../../db/model/FolderIds';
import { LocalDocItem } from '../../db/model/LocalDocItem';
import { LocalPageItem } from '../../db/model/LocalPageItem';
import { LocalTreeItem } from '../../db/model/LocalTreeItem';
import { SCHEMA_VERSION } from '../../db/model/RecordMap';
import { SYNC_TEST_START_MS } from './SyncTestDevice';

/** The n-th id of a kind: 32 hexadecimal characters. */
export function syncTestId(kind: number, n: number): string {
  // Four digits of kind, then 28 of n: kind 1 and n 255 give "0001", 26 zeros and "ff". Padding
  // never cuts, so a kind above 65535 would make the id longer than 32 characters.
  return `${kind.toString(16).padStart(4, '0')}${n.toString(16).padStart(28, '0')}`;
}

export interface NodeShape {
  id: string;
  type: 'folder' | 'doc';
  parentId?: string;
  createdAt?: number;
  updatedAt?: number;
  name?: string;
  /** "folder_updated_time", relative to the test's start. */
  folderTime?: number;
  /**
   * Defaults to 1 for a folder and is ignored for a document, like "name" and "folderTime".
   */
  folderUpdatedAt?: number;
}

function nodeFields(shape: NodeShape): DbTreeItemFields {
  // A document always gets an empty folder name and -1 in the folder times, whatever its shape
  // says, so folder values given by mistake don't reach the record.
  const folder = shape.type === 'folder';
  return {
    dbSchemaVersion: SCHEMA_VERSION,
    id: shape.id,
    type: shape.type,
    parentId: shape.parentId ?? ROOT_FOLDER_ID,
    createdAtSyncTime: shape.createdAt ?? 1,
    updatedAtSyncTime: shape.updatedAt ?? 1,
    deleteParentId: '',
    deleteTime: -1,
    folderDisplayName: folder ? (shape.name ?? `Folder ${shape.id.slice(-3)}`) : '',
    folderCreatedTime: folder ? SYNC_TEST_START_MS : -1,
    folderUpdatedTime: folder ? SYNC_TEST_START_MS + (shape.folderTime ?? 0) : -1,
    folderUpdatedAtSyncTime: folder ? (shape.folderUpdatedAt ?? 1) : -1,
  };
}

export function localNode(shape: NodeShape, pending = false, folderPending = false): LocalTreeItem {
  return new LocalTreeItem(nodeFields(shape), pending, folderPending);
}

export function cloudNode(shape: NodeShape): CloudTreeItem {
  return new CloudTreeItem(nodeFields(shape));
}

export interface PageShape {
  id: string;
  createdAt?: number;
  updatedAt?: number;
  /** "updated_time", relative to the test's start: which copy of a page a record is. */
  time?: number;
}

function pageFields(shape: PageShape): DbPageItemFields {
  return {
    dbSchemaVersion: SCHEMA_VERSION,
    id: shape.id,
    displayName: '',
    imageUrl: '',
    createdTime: SYNC_TEST_START_MS,
    updatedTime: SYNC_TEST_START_MS + (shape.time ?? 0),
    createdAtSyncTime: shape.createdAt ?? 1,
    updatedAtSyncTime: shape.updatedAt ?? 1,
  };
}

export interface DocShape {
  id: string;
  name: string;
  syncTime: number;
  /** "updated_time", relative to the test's start. */
  time?: number;
}

/** Its pages get their image files, and their image marks, when a device is seeded with it. */
export function localDoc(shape: DocShape, pending: boolean, pages: readonly { page: PageShape; pending: boolean }[]): LocalDocItem {
  return new LocalDocItem(
    docFields(shape),
    pages.map(({ page, pending: pagePending }) => new LocalPageItem(pageFields(page), '', pagePending)),
    pending,
  );
}

export function cloudDoc(shape: DocShape, pages: readonly PageShape[]): CloudDocItem {
  return new CloudDocItem(
    docFields(shape),
    pages.map((page) => new CloudPageItem(pageFields(page))),
    0,
  );
}

/**
 * Unlike the tree and page shapes, a document shape must state its sync time; only the update time
 * has a default, the test's start.
 */
function docFields(shape: DocShape) {
  return {
    dbSchemaVersion: SCHEMA_VERSION,
    id: shape.id,
    displayName: shape.name,
    createdTime: SYNC_TEST_START_MS,
    updatedTime: SYNC_TEST_START_MS + (shape.time ?? 0),
    syncTime: shape.syncTime,
  };
}
