/*
 * Builds cloud records for tests: ids, folder nodes, documents with pages, and a map of nodes by
 * id. Only the ids, names, parent and sync time vary; the other fields are fixed, so two calls
 * with the same arguments give records with equal content.
 */
import { CloudDocItem } from '../../model/CloudDocItem';
import { CloudPageItem } from '../../model/CloudPageItem';
import { CloudTreeItem } from '../../model/CloudTreeItem';
import { ROOT_FOLDER_ID } from '../../model/FolderIds';

/** The n-th id of a test, 32 hexadecimal characters. */
export function testId(n: number, prefix = ''): string {
  // The padding goes on the left of prefix and digits together: testId(26, 'a') is 29 zeros, then
  // "a1a". Prefixes can therefore collide, as testId(1, 'a') equals testId(161), and a text over
  // 32 characters isn't cut.
  return (prefix + n.toString(16)).padStart(32, '0');
}

export function folderNode(id: string, parentId = ROOT_FOLDER_ID, name = `Folder ${id.slice(-4)}`): CloudTreeItem {
  return new CloudTreeItem({
    dbSchemaVersion: '1.0',
    id,
    type: 'folder',
    parentId,
    createdAtSyncTime: 1,
    updatedAtSyncTime: 1,
    deleteParentId: '',
    deleteTime: -1,
    folderDisplayName: name,
    folderCreatedTime: 1_700_000_000_000,
    folderUpdatedTime: 1_700_000_000_000,
    folderUpdatedAtSyncTime: 1,
  });
}

/**
 * The one syncTime goes to the document and to both sync fields of each page, so no page looks
 * newer or older than its document.
 */
export function cloudDoc(id: string, syncTime: number, pageIds: readonly string[], name = `Doc ${id.slice(-4)}`): CloudDocItem {
  const pages = pageIds.map(
    (pageId) =>
      new CloudPageItem({
        dbSchemaVersion: '1.0',
        id: pageId,
        displayName: '',
        imageUrl: '',
        createdTime: 1_700_000_000_000,
        updatedTime: 1_700_000_000_001,
        createdAtSyncTime: syncTime,
        updatedAtSyncTime: syncTime,
      }),
  );
  return new CloudDocItem(
    { dbSchemaVersion: '1.0', id, displayName: name, createdTime: 1_700_000_000_000, updatedTime: 1_700_000_000_002, syncTime },
    pages,
    0,
  );
}

/** Nodes by id, in the given order. */
export function nodeMap(nodes: readonly CloudTreeItem[]): Map<string, CloudTreeItem> {
  // On a duplicate id the later node wins but keeps the place of the first.
  return new Map(nodes.map((node) => [node.id, node]));
}
