import { RECYCLER_BIN_FOLDER_ID, ROOT_FOLDER_ID } from '../../../db/model/FolderIds';
import type { CloudSnapshot } from './CloudSnapshot';
import type { LibrarySnapshot } from './LibrarySnapshot';

/** How a library change may shrink the library. */
export type ChangeEffect =
  /** Removes nothing. */
  | 'adds-or-edits'
  /** Deletes items for good, with everything below them. */
  | 'deletes-items'
  /** Deletes pages of a document. */
  | 'deletes-pages';

interface ModelPage {
  docId: string;
  /** Digest of the image written for the page; page images never change once written. */
  image: string | null;
}

/**
 * What a sync must keep, learnt from the library changes made on the devices: every item and page
 * made on any device, each page's image, and what was deleted for good. An item or a page that no
 * device deleted must be on every device after the devices have synced; a deleted page never comes
 * back; versions never go down. Checks answer the broken rules as sentences, empty when all hold.
 */
export class SyncFuzzModel {
  private readonly items = new Map<string, string>();
  private readonly deletedItems = new Set<string>();
  private readonly pages = new Map<string, ModelPage>();
  private readonly deletedPages = new Set<string>();
  private readonly versions = new Map<string, number>();

  /**
   * Learns what a change on the device did from its library before and after: everything new that
   * the model does not know yet was made by it. With `exact`, nothing else ran on the device
   * meanwhile, so whatever is gone that the change does not delete breaks a rule.
   */
  recordChange(device: string, effect: ChangeEffect, before: LibrarySnapshot, after: LibrarySnapshot, exact: boolean): string[] {
    const broken: string[] = [];
    for (const [id, node] of after.nodes) {
      if (!this.items.has(id) && !before.nodes.has(id)) this.items.set(id, node.fields.type);
    }
    for (const [docId, doc] of after.docs) {
      for (const page of doc.pages) {
        if (this.pages.has(page.fields.id)) continue;
        const image = after.images.get(`${docId}/${page.fields.id}.jpg`) ?? null;
        if (page.hasImage && image === null) broken.push(`${device}: page ${page.fields.id} of ${docId} is recorded with an image, but has no file`);
        this.pages.set(page.fields.id, { docId, image });
      }
    }
    const removedItems = [...before.nodes.keys()].filter((id) => !after.nodes.has(id));
    const pagesAfter = new Set(pagesOf(after));
    const removedPages = pagesOf(before).filter((id) => !pagesAfter.has(id));
    if (effect === 'deletes-items') {
      for (const id of removedItems) this.deletedItems.add(id);
      // Should the other device bring a deleted document back (it changed it meanwhile), it brings
      // its own copy, with the pages this device deleted before it deleted the whole document.
      for (const [id, page] of this.pages) if (removedItems.includes(page.docId)) this.deletedPages.delete(id);
    } else if (effect === 'deletes-pages') {
      for (const id of removedPages) this.deletedPages.add(id);
    }
    if (exact && effect !== 'deletes-items') {
      for (const id of removedItems) broken.push(`${device}: the change removed item ${id}`);
      if (effect !== 'deletes-pages') for (const id of removedPages) broken.push(`${device}: the change removed page ${id}`);
    }
    return broken;
  }

  /** What one sync may have removed from a device: only what some device deleted. */
  checkSyncRemovals(device: string, before: LibrarySnapshot, after: LibrarySnapshot): string[] {
    const broken: string[] = [];
    for (const id of before.nodes.keys()) {
      if (!after.nodes.has(id) && !this.deletedItems.has(id)) broken.push(`${device}: the sync removed item ${id}, which no device deleted`);
    }
    const left = new Set(pagesOf(after));
    for (const id of pagesOf(before)) {
      const page = this.pages.get(id);
      if (left.has(id) || this.deletedPages.has(id) || (page !== undefined && this.deletedItems.has(page.docId))) continue;
      broken.push(`${device}: the sync removed page ${id}, which no device deleted`);
    }
    return broken;
  }

  /**
   * While an item stays on the device (or in the cloud), its versions never go down: the tree's, a
   * node's `updated_at_sync_time`, a document's "sync_time". An item deleted there and brought back
   * later starts afresh.
   */
  checkVersions(label: string, snapshot: LibrarySnapshot | CloudSnapshot): string[] {
    const broken: string[] = [];
    const seen = new Map<string, number>();
    const see = (what: string, value: number) => {
      const key = `${label} ${what}`;
      const earlier = this.versions.get(key);
      if (earlier !== undefined && value < earlier) broken.push(`${label}: ${what} went down from ${earlier} to ${value}`);
      seen.set(key, Math.max(value, earlier ?? value));
    };
    see('the tree version', snapshot.treeSyncTime);
    for (const [id, node] of snapshot.nodes) see(`updated_at_sync_time of ${id}`, ('fields' in node ? node.fields : node).updatedAtSyncTime);
    for (const [id, doc] of snapshot.docs) see(`"sync_time" of document ${id}`, doc.fields.syncTime);
    for (const key of [...this.versions.keys()]) if (key.startsWith(`${label} `)) this.versions.delete(key);
    for (const [key, value] of seen) this.versions.set(key, value);
    return broken;
  }

  /**
   * After the devices have synced one after the other with nothing changed meanwhile: both devices
   * and the cloud hold the same library, nothing is pending, every page has its image everywhere,
   * and nothing that no device deleted is missing.
   */
  checkConverged(a: LibrarySnapshot, b: LibrarySnapshot, cloud: CloudSnapshot): string[] {
    const broken: string[] = [];
    const devices: [string, LibrarySnapshot][] = [
      ['A', a],
      ['B', b],
    ];
    broken.push(...compareTrees('A', a, 'B', b), ...compareTrees('A', a, 'cloud', cloud));
    broken.push(...compareDocs('A', a, 'B', b), ...compareDocs('A', a, 'cloud', cloud));
    if (a.treeSyncTime !== cloud.treeSyncTime) broken.push(`A's tree version ${a.treeSyncTime} is not the cloud's ${cloud.treeSyncTime}`);
    for (const [name, library] of devices) {
      broken.push(...this.checkLibrary(name, library));
      if (library.tempFiles.length > 0) broken.push(`${name} keeps temporary downloads: ${library.tempFiles.join(', ')}`);
    }
    for (const [docId, doc] of cloud.docs) {
      if (!cloud.nodes.has(docId)) broken.push(`the cloud has document ${docId} without a tree node`);
      for (const page of doc.pages) {
        const key = `${docId}/${page.id}.jpg`;
        const expected = this.pages.get(page.id)?.image ?? null;
        if (cloud.images.get(key) !== expected) broken.push(`the cloud image of page ${key} is ${cloud.images.get(key)}, expected ${expected}`);
      }
    }
    for (const [id, node] of cloud.nodes) {
      if (node.type === 'doc' && !cloud.docs.has(id)) broken.push(`the cloud tree has document node ${id} without its document`);
    }
    return broken;
  }

  /** One device's library on its own: no pending mark, records and files in agreement, nothing lost. */
  private checkLibrary(name: string, library: LibrarySnapshot): string[] {
    const broken: string[] = [];
    for (const [id, node] of library.nodes) {
      if (node.pendingTree || node.pendingFolder) broken.push(`${name}: node ${id} is still marked pending`);
      const parent = node.fields.parentId;
      if (parent !== ROOT_FOLDER_ID && parent !== RECYCLER_BIN_FOLDER_ID && !library.nodes.has(parent)) {
        broken.push(`${name}: node ${id} lies in folder ${parent}, which is not there`);
      }
      if (node.fields.type === 'doc' && !library.docs.has(id)) broken.push(`${name}: document node ${id} has no document record`);
    }
    const expectedFiles = new Set<string>();
    for (const [docId, doc] of library.docs) {
      if (!library.nodes.has(docId)) broken.push(`${name}: document ${docId} has no tree node`);
      if (doc.pending) broken.push(`${name}: document ${docId} is still marked pending`);
      for (const page of doc.pages) {
        const key = `${docId}/${page.fields.id}.jpg`;
        expectedFiles.add(key);
        if (page.pending) broken.push(`${name}: page ${key} is still marked pending`);
        if (this.deletedPages.has(page.fields.id)) broken.push(`${name}: deleted page ${key} came back`);
        const expected = this.pages.get(page.fields.id);
        if (expected === undefined) broken.push(`${name}: page ${key} was never made by any device`);
        else if (expected.docId !== docId) broken.push(`${name}: page ${page.fields.id} of ${expected.docId} turned up in ${docId}`);
        const file = library.images.get(key);
        if (file === undefined) broken.push(`${name}: page ${key} has no image file`);
        else if (expected !== undefined && file !== expected.image) broken.push(`${name}: the image of page ${key} is not the one written for it`);
      }
    }
    for (const file of library.images.keys()) {
      if (!expectedFiles.has(file)) broken.push(`${name}: image file ${file} belongs to no page`);
    }
    for (const [id, type] of this.items) {
      if (!this.deletedItems.has(id) && !library.nodes.has(id)) broken.push(`${name}: ${type} ${id}, which no device deleted, is missing`);
    }
    for (const [id, page] of this.pages) {
      if (this.deletedPages.has(id) || this.deletedItems.has(page.docId) || !library.docs.has(page.docId)) continue;
      if (!library.docs.get(page.docId)!.pages.some((p) => p.fields.id === id)) {
        broken.push(`${name}: page ${id} of ${page.docId}, which no device deleted, is missing`);
      }
    }
    return broken;
  }
}

function pagesOf(library: LibrarySnapshot): string[] {
  return [...library.docs.values()].flatMap((doc) => doc.pages.map((page) => page.fields.id));
}

function compareTrees(leftName: string, left: LibrarySnapshot, rightName: string, right: LibrarySnapshot | CloudSnapshot): string[] {
  const broken: string[] = [];
  const fieldsOf = (library: LibrarySnapshot | CloudSnapshot, id: string) => {
    const node = library.nodes.get(id);
    return node === undefined ? undefined : 'fields' in node ? node.fields : node;
  };
  for (const id of new Set([...left.nodes.keys(), ...right.nodes.keys()])) {
    const mine = fieldsOf(left, id);
    const theirs = fieldsOf(right, id);
    if (mine === undefined || theirs === undefined) {
      broken.push(mine === undefined ? `node ${id} is on ${rightName}, not on ${leftName}` : `node ${id} is on ${leftName}, not on ${rightName}`);
    } else if (JSON.stringify(mine) !== JSON.stringify(theirs)) {
      broken.push(`node ${id} differs: ${leftName} ${JSON.stringify(mine)}, ${rightName} ${JSON.stringify(theirs)}`);
    }
  }
  return broken;
}

function compareDocs(leftName: string, left: LibrarySnapshot, rightName: string, right: LibrarySnapshot | CloudSnapshot): string[] {
  const broken: string[] = [];
  const shared = (library: LibrarySnapshot | CloudSnapshot, id: string) => {
    const doc = library.docs.get(id);
    if (doc === undefined) return undefined;
    const pages = doc.pages.map((page) => ('fields' in page ? page.fields : page));
    return JSON.stringify({ fields: doc.fields, pages });
  };
  for (const id of new Set([...left.docs.keys(), ...right.docs.keys()])) {
    const mine = shared(left, id);
    const theirs = shared(right, id);
    if (mine === undefined || theirs === undefined) {
      broken.push(mine === undefined ? `document ${id} is on ${rightName}, not on ${leftName}` : `document ${id} is on ${leftName}, not on ${rightName}`);
    }
    else if (mine !== theirs) broken.push(`document ${id} differs: ${leftName} ${mine}, ${rightName} ${theirs}`);
  }
  return broken;
}
