import type { Clock } from '../../../platform/clock/Clock';
import { ServiceRegistry } from '../../../foundation/registry/ServiceRegistry';
import { FileNotFoundError } from '../../../platform/files/FileSystem';
import { consoleLogger, type Logger } from '../base/Logger';
import { Utils } from '../base/Utils';
import type { ImageDb } from '../db/image/ImageDb';
import { RECENT_DOCS_LIMIT, type DocLocalDb } from '../db/local/DocLocalDb';
import type { TreeLocalDb } from '../db/local/TreeLocalDb';
import { TREE_ITEM_TYPE_DOC, TREE_ITEM_TYPE_FOLDER } from '../db/model/DbTreeItem';
import { RECYCLER_BIN_FOLDER_ID, ROOT_FOLDER_ID } from '../db/model/FolderIds';
import { LocalDocItem } from '../db/model/LocalDocItem';
import { LocalPageItem } from '../db/model/LocalPageItem';
import { LocalTreeItem } from '../db/model/LocalTreeItem';
import { SCHEMA_VERSION } from '../db/model/RecordMap';
import type { Transaction } from '../db/store/Transaction';
import { DocItem } from './DocItem';
import { FolderIntoItselfError } from './FolderIntoItselfError';
import { InvalidParentError } from './InvalidParentError';
import type { ItemSyncStatusSource } from './ItemSyncStatusSource';
import type { LibraryEdits } from './LibraryEdits';
import { PageImageMissingError } from './PageImageMissingError';
import type { PageItem } from './PageItem';
import { TreeItem } from './TreeItem';

const DOC_NAME_PREFIX = 'Document ';

/** A node as a listing shows it, with its document record (null for a folder). */
interface ListedNode {
  node: LocalTreeItem;
  doc: LocalDocItem | null;
}

/** The records one store transaction writes or deletes. */
interface Commit {
  /** Nodes created or placed elsewhere: marked as pending, and the tree version stamped. */
  placed?: LocalTreeItem[];
  /** Nodes written as they are, without stamping the tree version. */
  nodes?: LocalTreeItem[];
  docs?: LocalDocItem[];
  deletedDocIds?: string[];
  deletedNodeIds?: string[];
}

/** A page image copied ahead of the commit that records it; deleted again when that commit fails. */
interface CopiedImage {
  docId: string;
  pageId: string;
}

/** What a deep copy will commit, gathered before anything is written. */
interface CopyPlan {
  now: number;
  placed: LocalTreeItem[];
  docs: LocalDocItem[];
  images: CopiedImage[];
}

/**
 * The one entry through which the app reads and changes the library of the current local user:
 * the folder tree, the documents and their pages, the recycle bin, and the page image files that go
 * with them. Every change is marked as pending for the sync; nothing here starts a sync.
 *
 * Changes run one at a time, in the order they were asked for, each on the local user that was
 * current when it was asked: a change reads records, edits them and writes them back, so two running
 * side by side would lose one another's edits. They share their queue with the sync's local saves.
 * Image files a change records are in place before its records are committed; files it drops are
 * deleted only after the commit.
 */
export class DocManager {
  private localUser: string | null = null;

  constructor(
    private readonly docLocalDb: DocLocalDb,
    private readonly treeLocalDb: TreeLocalDb,
    private readonly imageDb: ImageDb,
    private readonly syncStatusSource: ItemSyncStatusSource,
    private readonly clock: Clock,
    private readonly edits: LibraryEdits,
    private readonly log: Logger = consoleLogger,
  ) {}

  /**
   * Start-up makes the one manager of the process. The document and tree stores must share one
   * database: a change commits records of both in one transaction.
   */
  static newInstance(
    docLocalDb: DocLocalDb,
    treeLocalDb: TreeLocalDb,
    imageDb: ImageDb,
    syncStatusSource: ItemSyncStatusSource,
    clock: Clock,
    edits: LibraryEdits,
    log: Logger = consoleLogger,
  ): DocManager {
    return new DocManager(docLocalDb, treeLocalDb, imageDb, syncStatusSource, clock, edits, log);
  }

  /** The manager start-up made, from the app's services. */
  static get instance(): DocManager {
    return ServiceRegistry.get('docManager', DocManager);
  }

  get localUserId(): string | null {
    return this.localUser;
  }

  /** The local-user listener: a new id switches the library; null keeps the current one. */
  setLocalUserId(localUserId: string | null): void {
    if (localUserId === null) return;
    this.localUser = Utils.checkId(localUserId, 'The local user id');
  }

  // Reading

  async getTreeChildren(parentId: string): Promise<TreeItem[]> {
    const user = this.currentUser();
    const listed = await this.listedChildren(user, parentId);
    return Promise.all(listed.map(({ node, doc }) => this.toTreeItem(user, node, doc)));
  }

  /**
   * The most recently changed documents outside the recycle bin, newest first. The list is taken
   * from the 20 newest and not refilled, so it can hold fewer.
   */
  async getRecentTreeChildren(): Promise<TreeItem[]> {
    const user = this.currentUser();
    const withNode: ListedNode[] = [];
    for (const doc of await this.docLocalDb.getRecentDocs(user)) {
      const node = await this.treeLocalDb.getTreeItem(user, doc.id);
      if (node !== null) withNode.push({ node, doc });
    }
    withNode.sort((a, b) => b.doc!.updatedTime - a.doc!.updatedTime);
    const shown: ListedNode[] = [];
    const lookup = this.nodeLookup(user);
    for (const entry of withNode.slice(0, RECENT_DOCS_LIMIT)) {
      if ((await topLevelParentId(lookup, entry.node.id)) !== RECYCLER_BIN_FOLDER_ID) shown.push(entry);
    }
    return Promise.all(shown.map(({ node, doc }) => this.toTreeItem(user, node, doc)));
  }

  async getTreeItem(id: string): Promise<TreeItem | null> {
    const user = this.currentUser();
    const node = await this.treeLocalDb.getTreeItem(user, id);
    return node === null ? null : this.toTreeItem(user, node);
  }

  async getDoc(docId: string): Promise<DocItem | null> {
    const user = this.currentUser();
    const doc = await this.docLocalDb.getDoc(user, docId);
    return doc === null ? null : DocItem.fromLocalDocItem(doc, (page) => this.imageDb.localImagePath(user, doc.id, page.id));
  }

  async getPages(docId: string): Promise<PageItem[]> {
    return [...((await this.getDoc(docId))?.pages ?? [])];
  }

  async getPageCount(docId: string): Promise<number> {
    return (await this.getPages(docId)).length;
  }

  /** Documents below the folder, through all its sub-folders. */
  async getFileCount(folderId: string): Promise<number> {
    return this.countDocsBelow(this.currentUser(), folderId, new Set());
  }

  /** Folder nodes not lying directly in the recycle bin. */
  async getTotalFolderCount(): Promise<number> {
    return this.treeLocalDb.getTotalFolderCount(this.currentUser());
  }

  /** Folders and documents outside the recycle bin whose name holds the text, folders first. */
  async searchTreeItems(text: string): Promise<TreeItem[]> {
    const user = this.currentUser();
    const query = text.toLowerCase();
    const nodes = await this.treeLocalDb.getAllTreeItems(user);
    const docs = await this.docLocalDb.getAllDocs(user);
    const lookup = async (id: string) => nodes.get(id) ?? null;
    const found: ListedNode[] = [];
    for (const node of nodes.values()) {
      if (!node.isFolder() || !node.folderDisplayName.toLowerCase().includes(query)) continue;
      if ((await topLevelParentId(lookup, node.id)) !== RECYCLER_BIN_FOLDER_ID) found.push({ node, doc: null });
    }
    for (const doc of docs.values()) {
      const node = nodes.get(doc.id);
      if (node === undefined || !doc.displayName.toLowerCase().includes(query)) continue;
      if ((await topLevelParentId(lookup, node.id)) !== RECYCLER_BIN_FOLDER_ID) found.push({ node, doc });
    }
    return Promise.all(found.map(({ node, doc }) => this.toTreeItem(user, node, doc)));
  }

  /** "Document " and one more than the documents listed in the parent; it may repeat an existing name. */
  async generateDocName(parentId: string): Promise<string> {
    return this.docNameFor(this.currentUser(), parentId);
  }

  // Creating

  async newFolder(name: string, parentId: string): Promise<TreeItem> {
    return this.change(async (user) => {
      await this.requireParent(user, parentId);
      const now = this.clock.now();
      const node = LocalTreeItem.newNode({
        id: Utils.newId(),
        type: TREE_ITEM_TYPE_FOLDER,
        parentId,
        deleteTime: -1,
        folderDisplayName: name,
        folderCreatedTime: now,
        folderUpdatedTime: now,
        folderUpdatedAtSyncTime: -1,
        hasFolderPendingChange: true,
      });
      await this.commit(user, now, { placed: [node] });
      return this.toTreeItem(user, node, null);
    });
  }

  /** A document with `pageCount` pages that have no image yet. */
  async newDoc(name: string, pageCount: number, parentId: string): Promise<TreeItem> {
    if (!Number.isSafeInteger(pageCount) || pageCount < 0) throw new RangeError(`Not a page count: ${pageCount}`);
    return this.change(async (user) => {
      await this.requireParent(user, parentId);
      const now = this.clock.now();
      const { node, doc } = buildNewDoc(name, pageCount, parentId, now);
      await this.commit(user, now, { placed: [node], docs: [doc] });
      return this.toTreeItem(user, node, doc);
    });
  }

  /** Appends a page without image; null when there is no such document. */
  async newPage(docId: string): Promise<string | null> {
    return this.change(async (user) => {
      const doc = await this.docLocalDb.getDoc(user, docId);
      if (doc === null) return null;
      const now = this.clock.now();
      const page = newEmptyPage(now);
      doc.pages.push(page);
      markDocChanged(doc, now);
      await this.commit(user, now, { docs: [doc] });
      return page.id;
    });
  }

  /**
   * Records that the page's image file has been written at its path. False when the document or the
   * page is gone; the file written for it is then deleted, since nothing refers to it any more.
   */
  async savePageImageUrl(docId: string, pageId: string): Promise<boolean> {
    return this.change(async (user) => {
      const doc = await this.docLocalDb.getDoc(user, docId);
      const page = doc?.getPage(pageId) ?? null;
      const idsValid = Utils.isId(docId) && Utils.isId(pageId);
      const localImageUrl = idsValid ? this.imageDb.getRelativeLocalImagePath(user, docId, pageId) : '';
      this.log(`savePageImageUrl------------------------- docItem = ${JSON.stringify(doc?.toLocalMap() ?? null)}`);
      this.log(`savePageImageUrl------------------------- pageItem = ${JSON.stringify(page?.toLocalMap() ?? null)}`);
      this.log(`------------------------- localImageUrl = ${localImageUrl}`);
      if (doc === null || page === null) {
        if (idsValid) await this.imageDb.deleteLocal(user, docId, [pageId]);
        return false;
      }
      if (!(await this.imageDb.hasLocalImage(user, docId, pageId))) throw new PageImageMissingError(docId, pageId);
      const now = this.clock.now();
      page.localImageUrl = localImageUrl;
      markPageChanged(page, now);
      markDocChanged(doc, now);
      await this.commit(user, now, { docs: [doc] });
      return true;
    });
  }

  // Changing

  /** A folder's or a document's new name; null when there is no such item. */
  async renameTreeItem(id: string, name: string): Promise<TreeItem | null> {
    return this.change(async (user) => {
      const node = await this.treeLocalDb.getTreeItem(user, id);
      if (node === null) return null;
      const now = this.clock.now();
      if (node.isFolder()) {
        node.folderDisplayName = name;
        markFolderChanged(node, now);
        await this.commit(user, now, { nodes: [node] });
        return this.toTreeItem(user, node, null);
      }
      const doc = await this.docLocalDb.getDoc(user, id);
      if (doc === null) return null;
      doc.displayName = name;
      markDocChanged(doc, now);
      await this.commit(user, now, { docs: [doc] });
      return this.toTreeItem(user, node, doc);
    });
  }

  /**
   * False, changing nothing, when the target is neither the top level, the recycle bin nor a folder.
   * Fails with `FolderIntoItselfError` for a folder moved into itself or below itself.
   */
  async moveTo(ids: readonly string[], targetId: string): Promise<boolean> {
    return this.change(async (user) => {
      if (!(await this.isFolderTarget(user, targetId))) return false;
      const nodes = await this.existingNodes(user, ids);
      await this.refuseFolderIntoItself(user, nodes, targetId);
      const now = this.clock.now();
      for (const node of nodes) node.parentId = targetId;
      await this.commit(user, now, { placed: nodes });
      return true;
    });
  }

  /** Deep copies into the target, with the same refusals as `moveTo`. */
  async copyTo(ids: readonly string[], targetId: string): Promise<boolean> {
    return this.change(async (user) => {
      if (!(await this.isFolderTarget(user, targetId))) return false;
      const sources = await this.existingNodes(user, ids);
      await this.refuseFolderIntoItself(user, sources, targetId);
      const plan: CopyPlan = { now: this.clock.now(), placed: [], docs: [], images: [] };
      await this.withImagesRolledBackOnFailure(user, plan.images, async () => {
        // Every source subtree is read before anything is written, so a copy never meets itself.
        for (const source of sources) await this.planCopy(user, source, null, targetId, plan, new Set());
        await this.commit(user, plan.now, { placed: plan.placed, docs: plan.docs });
      });
      return true;
    });
  }

  /**
   * Copies pages, in the order given, to the end of a document; for a folder target (the top level,
   * the recycle bin or a folder) into a new document made there. The target id, or null when the
   * source or the target document does not exist.
   */
  async copyPages(pageIds: readonly string[], sourceDocId: string, targetId: string): Promise<string | null> {
    return this.change(async (user) => {
      const source = await this.docLocalDb.getDoc(user, sourceDocId);
      if (source === null) return null;
      const now = this.clock.now();
      let target: LocalDocItem | null;
      const placed: LocalTreeItem[] = [];
      if (await this.isFolderTarget(user, targetId)) {
        const created = buildNewDoc(await this.docNameFor(user, targetId), 0, targetId, now);
        placed.push(created.node);
        target = created.doc;
      } else {
        target = targetId === source.id ? source : await this.docLocalDb.getDoc(user, targetId);
      }
      if (target === null) return null;
      const receiver = target;
      const images: CopiedImage[] = [];
      await this.withImagesRolledBackOnFailure(user, images, async () => {
        for (const pageId of pageIds) {
          const page = source.getPage(pageId);
          if (page !== null) receiver.pages.push(await this.copyPage(user, source, page, receiver, now, images));
        }
        markDocChanged(receiver, now);
        await this.commit(user, now, { placed, docs: [receiver] });
      });
      return receiver.id;
    });
  }

  /** Removes the pages from the document, then their image files; false when there is no such document. */
  async deletePages(pageIds: readonly string[], docId: string): Promise<boolean> {
    return this.change(async (user) => {
      const doc = await this.docLocalDb.getDoc(user, docId);
      if (doc === null) return false;
      const removing = new Set(pageIds);
      const removed = doc.pages.filter((page) => removing.has(page.id));
      doc.pages = doc.pages.filter((page) => !removing.has(page.id));
      const now = this.clock.now();
      markDocChanged(doc, now);
      await this.commit(user, now, { docs: [doc] });
      await this.imageDb.deleteLocal(user, doc.id, removed.map((page) => page.id));
      return true;
    });
  }

  /** Each item remembers its parent and the time; what lies below a folder goes with it. */
  async removeToRecycleBin(ids: readonly string[]): Promise<boolean> {
    return this.change(async (user) => {
      const nodes = await this.existingNodes(user, ids);
      const now = this.clock.now();
      for (const node of nodes) {
        node.deleteParentId = node.parentId;
        node.parentId = RECYCLER_BIN_FOLDER_ID;
        node.deleteTime = now;
      }
      await this.commit(user, now, { placed: nodes });
      return true;
    });
  }

  /**
   * Brings items back to the folder they were taken from, or to the top level when that folder is
   * gone or itself in the recycle bin. Items without a remembered parent stay where they are.
   */
  async restoreFromRecycleBin(ids: readonly string[]): Promise<boolean> {
    return this.change(async (user) => {
      const now = this.clock.now();
      await this.treeLocalDb.runTransaction(async (transaction) => {
        const options = { transaction };
        let stamped = false;
        // One by one inside the transaction: an item restored earlier in the list can receive a later one.
        for (const id of ids) {
          const node = await this.treeLocalDb.getTreeItem(user, id, options);
          if (node === null || node.deleteParentId === '') continue;
          const restorable = await this.isRestorableParent(user, node.deleteParentId, transaction);
          node.parentId = restorable ? node.deleteParentId : ROOT_FOLDER_ID;
          node.deleteParentId = '';
          node.deleteTime = -1;
          node.hasTreeItemPendingChange = true;
          if (!stamped) await this.stampTreeVersion(user, now, transaction);
          stamped = true;
          await this.treeLocalDb.saveTreeItem(user, node, options);
        }
      });
      return true;
    });
  }

  /** Deletes the item and everything below it for good, with their image files; false when there is no such item. */
  async deleteTreeItem(id: string): Promise<boolean> {
    return this.change((user) => this.deleteForGood(user, id));
  }

  /**
   * Deletes for good what lies directly in the recycle bin since before the cut-off, with everything
   * below it. The list is read and deleted as one change, so an item restored meanwhile is kept.
   */
  async purgeRecycleBin(deletedBeforeMs: number): Promise<number> {
    return this.change(async (user) => {
      let deleted = 0;
      for (const { node } of await this.listedChildren(user, RECYCLER_BIN_FOLDER_ID)) {
        if (node.deleteTime <= 0 || node.deleteTime >= deletedBeforeMs) continue;
        if (await this.deleteForGood(user, node.id)) deleted += 1;
      }
      return deleted;
    });
  }

  /**
   * A save cut short (the tab closed, a reload) leaves pages whose image will never be written: no
   * file on the device and none in the cloud. Removes them from every document not being written
   * now, and deletes a document left with none. A page whose file was written (files are written
   * whole) but not yet recorded gets its record; a page of the cloud not downloaded yet is kept.
   */
  async removeUnwrittenPages(isWritingDoc: (docId: string) => boolean): Promise<{ pages: number; docs: number }> {
    return this.change(async (user) => {
      const removed = { pages: 0, docs: 0 };
      for (const doc of (await this.docLocalDb.getAllDocs(user)).values()) {
        if (isWritingDoc(doc.id) || doc.pages.length === 0) continue;
        const now = this.clock.now();
        const unwritten: LocalPageItem[] = [];
        let recorded = false;
        for (const page of doc.pages) {
          if (page.localImageUrl !== '' || page.imageUrl !== '') continue;
          if (!(await this.imageDb.hasLocalImage(user, doc.id, page.id))) {
            unwritten.push(page);
            continue;
          }
          page.localImageUrl = this.imageDb.getRelativeLocalImagePath(user, doc.id, page.id);
          markPageChanged(page, now);
          recorded = true;
        }
        if (unwritten.length === 0 && !recorded) continue;
        this.log(`Removing ${unwritten.length} unwritten pages of document ${doc.id}`);
        removed.pages += unwritten.length;
        if (unwritten.length === doc.pages.length) {
          await this.deleteForGood(user, doc.id);
          removed.docs++;
          continue;
        }
        doc.pages = doc.pages.filter((page) => !unwritten.includes(page));
        markDocChanged(doc, now);
        await this.commit(user, now, { docs: [doc] });
      }
      return removed;
    });
  }

  // The steps below run inside a change.

  private async deleteForGood(user: string, id: string): Promise<boolean> {
    const root = await this.treeLocalDb.getTreeItem(user, id);
    if (root === null) return false;
    const nodes = await this.subtreeChildrenFirst(user, root);
    const docs: LocalDocItem[] = [];
    for (const node of nodes) {
      if (!node.isDoc()) continue;
      const doc = await this.docLocalDb.getDoc(user, node.id);
      if (doc !== null) docs.push(doc);
    }
    // Documents and nodes go in one commit, so that neither is ever left without the other.
    await this.commit(user, this.clock.now(), { deletedDocIds: docs.map((doc) => doc.id), deletedNodeIds: nodes.map((node) => node.id) });
    await this.deleteImagesOf(user, docs);
    return true;
  }

  /** The item and everything below it, each node after its children; a loop of parents is cut. */
  private async subtreeChildrenFirst(user: string, root: LocalTreeItem): Promise<LocalTreeItem[]> {
    const ordered: LocalTreeItem[] = [];
    const seen = new Set<string>();
    const visit = async (node: LocalTreeItem): Promise<void> => {
      if (seen.has(node.id)) return;
      seen.add(node.id);
      if (node.isFolder()) for (const child of await this.treeLocalDb.getChildren(user, node.id)) await visit(child);
      ordered.push(node);
    };
    await visit(root);
    return ordered;
  }

  /** Tries every document even when one fails, then reports the first failure. */
  private async deleteImagesOf(user: string, docs: readonly LocalDocItem[]): Promise<void> {
    let failure: unknown = null;
    for (const doc of docs) {
      try {
        await this.imageDb.deleteLocal(user, doc.id, doc.pages.map((page) => page.id));
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }

  /**
   * Adds to the commit a copy of the source node under the new parent: a document with copies of
   * its pages, or a folder with copies of what is listed below it.
   */
  private async planCopy(
    user: string,
    source: LocalTreeItem,
    sourceDoc: LocalDocItem | null,
    parentId: string,
    plan: CopyPlan,
    seen: Set<string>,
  ): Promise<void> {
    const now = plan.now;
    if (source.isDoc()) {
      const doc = sourceDoc ?? (await this.docLocalDb.getDoc(user, source.id));
      if (doc === null) return;
      const copy = new LocalDocItem(
        { dbSchemaVersion: SCHEMA_VERSION, id: Utils.newId(), displayName: doc.displayName, createdTime: now, updatedTime: now, syncTime: -1 },
        [],
        true,
      );
      for (const page of doc.pages) copy.pages.push(await this.copyPage(user, doc, page, copy, now, plan.images));
      plan.docs.push(copy);
      plan.placed.push(newDocNode(copy.id, parentId));
      return;
    }
    if (!source.isFolder() || seen.has(source.id)) return;
    seen.add(source.id);
    const folder = LocalTreeItem.newNode({
      id: Utils.newId(),
      type: TREE_ITEM_TYPE_FOLDER,
      parentId,
      deleteTime: -1,
      folderDisplayName: source.folderDisplayName,
      folderCreatedTime: now,
      folderUpdatedTime: now,
      folderUpdatedAtSyncTime: -1,
      hasFolderPendingChange: true,
    });
    plan.placed.push(folder);
    for (const child of await this.listedChildren(user, source.id)) {
      await this.planCopy(user, child.node, child.doc, folder.id, plan, seen);
    }
  }

  /**
   * A new page of the target with the source page's image copied to its own path. A source whose
   * image was never written, or has gone missing, gives a page without image.
   */
  private async copyPage(
    user: string,
    sourceDoc: LocalDocItem,
    sourcePage: LocalPageItem,
    targetDoc: LocalDocItem,
    now: number,
    images: CopiedImage[],
  ): Promise<LocalPageItem> {
    const page = LocalPageItem.newPage({
      id: Utils.newId(),
      displayName: sourcePage.displayName,
      createdTime: now,
      updatedTime: now,
      createdAtSyncTime: targetDoc.syncTime,
      updatedAtSyncTime: targetDoc.syncTime,
      localImageUrl: '',
    });
    if (sourcePage.localImageUrl === '') return page;
    images.push({ docId: targetDoc.id, pageId: page.id });
    try {
      await this.imageDb.copyLocal(sourceDoc.id, sourcePage.id, user, targetDoc.id, page.id);
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) throw error;
      this.log(`DocManager: copyPage: the image of page ${sourcePage.id} of document ${sourceDoc.id} is missing; copied without image`);
      return page;
    }
    page.localImageUrl = this.imageDb.getRelativeLocalImagePath(user, targetDoc.id, page.id);
    return page;
  }

  /** Runs the step; when it fails, the images copied for it are deleted, since no record will refer to them. */
  private async withImagesRolledBackOnFailure(user: string, images: readonly CopiedImage[], step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      for (const { docId, pageId } of images) {
        try {
          await this.imageDb.deleteLocal(user, docId, [pageId]);
        } catch (cleanUpError) {
          this.log(`DocManager: could not delete the copied image ${pageId} of document ${docId}: ${String(cleanUpError)}`);
        }
      }
      throw error;
    }
  }

  /** Writes and deletes the records of one change in one store transaction. */
  private async commit(user: string, now: number, commit: Commit): Promise<void> {
    const placed = commit.placed ?? [];
    const nodes = commit.nodes ?? [];
    const docs = commit.docs ?? [];
    const deletedDocIds = commit.deletedDocIds ?? [];
    const deletedNodeIds = commit.deletedNodeIds ?? [];
    if (placed.length + nodes.length + docs.length + deletedDocIds.length + deletedNodeIds.length === 0) return;
    await this.treeLocalDb.runTransaction(async (transaction) => {
      const options = { transaction };
      if (placed.length > 0) await this.stampTreeVersion(user, now, transaction);
      for (const node of placed) {
        node.hasTreeItemPendingChange = true;
        await this.treeLocalDb.saveTreeItem(user, node, options);
      }
      for (const node of nodes) await this.treeLocalDb.saveTreeItem(user, node, options);
      for (const doc of docs) await this.docLocalDb.saveDoc(user, doc, options);
      for (const id of deletedDocIds) await this.docLocalDb.deleteDoc(user, id, options);
      for (const id of deletedNodeIds) await this.treeLocalDb.deleteTreeItem(user, id, options);
    });
  }

  /** The sync compares this time before and after its steps to notice placements made meanwhile. */
  private async stampTreeVersion(user: string, now: number, transaction: Transaction): Promise<void> {
    const version = await this.treeLocalDb.getTreeSyncTime(user, { transaction });
    version.updatedTime = now;
    await this.treeLocalDb.saveTreeSyncTime(user, version, { transaction });
  }

  // Shared steps

  /** Runs a change after every change asked for before it, on the local user current now. */
  private change<T>(run: (user: string) => Promise<T>): Promise<T> {
    const user = this.currentUser();
    return this.edits.run(() => run(user));
  }

  private currentUser(): string {
    if (this.localUser === null) throw new Error('DocManager: no local user id has been set');
    return this.localUser;
  }

  private nodeLookup(user: string, transaction?: Transaction): (id: string) => Promise<LocalTreeItem | null> {
    return (id) => this.treeLocalDb.getTreeItem(user, id, { transaction });
  }

  private async toTreeItem(user: string, node: LocalTreeItem, doc?: LocalDocItem | null): Promise<TreeItem> {
    const record = doc !== undefined ? doc : node.isDoc() ? await this.docLocalDb.getDoc(user, node.id) : null;
    const firstPage = record?.pages[0];
    return TreeItem.fromDbTreeItem(node, {
      doc: record,
      thumbnail: record && firstPage ? this.imageDb.localImagePath(user, record.id, firstPage.id) : null,
      syncStatus: this.syncStatusSource.getSyncStatus(node.id),
    });
  }

  /** The children a listing shows, in ascending id order: a document node without record is left out. */
  private async listedChildren(user: string, parentId: string): Promise<ListedNode[]> {
    const listed: ListedNode[] = [];
    for (const node of await this.treeLocalDb.getChildren(user, parentId)) {
      if (!node.isDoc()) {
        listed.push({ node, doc: null });
        continue;
      }
      const doc = await this.docLocalDb.getDoc(user, node.id);
      if (doc !== null) listed.push({ node, doc });
    }
    return listed;
  }

  private async countDocsBelow(user: string, folderId: string, counted: Set<string>): Promise<number> {
    counted.add(folderId);
    let count = 0;
    for (const { node } of await this.listedChildren(user, folderId)) {
      if (node.isDoc()) count += 1;
      else if (node.isFolder() && !counted.has(node.id)) count += await this.countDocsBelow(user, node.id, counted);
    }
    return count;
  }

  private async docNameFor(user: string, parentId: string): Promise<string> {
    const docs = (await this.listedChildren(user, parentId)).filter(({ node }) => node.isDoc()).length;
    return `${DOC_NAME_PREFIX}${docs + 1}`;
  }

  /** The nodes of the ids, each once; ids without a node are left out. */
  private async existingNodes(user: string, ids: readonly string[]): Promise<LocalTreeItem[]> {
    const nodes: LocalTreeItem[] = [];
    for (const id of new Set(ids)) {
      const node = await this.treeLocalDb.getTreeItem(user, id);
      if (node !== null) nodes.push(node);
    }
    return nodes;
  }

  private async isFolderTarget(user: string, id: string): Promise<boolean> {
    if (isSpecialId(id)) return true;
    return (await this.treeLocalDb.getTreeItem(user, id))?.isFolder() ?? false;
  }

  /** A new item in a folder that does not exist would be out of every listing. */
  private async requireParent(user: string, parentId: string): Promise<void> {
    if (!(await this.isFolderTarget(user, parentId))) throw new InvalidParentError(parentId);
  }

  private async isRestorableParent(user: string, parentId: string, transaction: Transaction): Promise<boolean> {
    if (isSpecialId(parentId)) return false;
    const lookup = this.nodeLookup(user, transaction);
    const parent = await lookup(parentId);
    return parent !== null && parent.isFolder() && (await topLevelParentId(lookup, parentId)) === ROOT_FOLDER_ID;
  }

  /** Walks up from the target: meeting one of the folders means the target lies inside it. */
  private async refuseFolderIntoItself(user: string, nodes: readonly LocalTreeItem[], targetId: string): Promise<void> {
    const folders = new Set(nodes.filter((node) => node.isFolder()).map((node) => node.id));
    if (folders.size === 0) return;
    const seen = new Set<string>();
    let current = targetId;
    while (!isSpecialId(current) && !seen.has(current)) {
      if (folders.has(current)) throw new FolderIntoItselfError(current, targetId);
      seen.add(current);
      const node = await this.treeLocalDb.getTreeItem(user, current);
      if (node === null) return;
      current = node.parentId;
    }
  }
}

function isSpecialId(id: string): boolean {
  return id === ROOT_FOLDER_ID || id === RECYCLER_BIN_FOLDER_ID;
}

/**
 * Follows the parents up to the top: a special id is its own top level, and so is an id without a
 * node, a node that is its own parent, and a node met twice (a loop of parents ends there).
 */
async function topLevelParentId(lookup: (id: string) => Promise<LocalTreeItem | null>, id: string): Promise<string> {
  const seen = new Set<string>();
  let current = id;
  for (;;) {
    if (isSpecialId(current) || seen.has(current)) return current;
    const node = await lookup(current);
    if (node === null || node.parentId === node.id) return current;
    seen.add(current);
    current = node.parentId;
  }
}

function newEmptyPage(now: number): LocalPageItem {
  return LocalPageItem.newPage({
    id: Utils.newId(),
    displayName: '',
    createdTime: now,
    updatedTime: now,
    createdAtSyncTime: -1,
    updatedAtSyncTime: -1,
    localImageUrl: '',
  });
}

function newDocNode(id: string, parentId: string): LocalTreeItem {
  return LocalTreeItem.newNode({
    id,
    type: TREE_ITEM_TYPE_DOC,
    parentId,
    deleteTime: -1,
    folderDisplayName: '',
    folderCreatedTime: -1,
    folderUpdatedTime: -1,
    folderUpdatedAtSyncTime: -1,
    hasFolderPendingChange: false,
  });
}

function buildNewDoc(name: string, pageCount: number, parentId: string, now: number): { node: LocalTreeItem; doc: LocalDocItem } {
  const pages = Array.from({ length: pageCount }, () => newEmptyPage(now));
  const doc = new LocalDocItem(
    { dbSchemaVersion: SCHEMA_VERSION, id: Utils.newId(), displayName: name, createdTime: now, updatedTime: now, syncTime: -1 },
    pages,
    true,
  );
  return { node: newDocNode(doc.id, parentId), doc };
}

function markDocChanged(doc: LocalDocItem, now: number): void {
  doc.updatedTime = now;
  doc.hasPendingChange = true;
}

function markPageChanged(page: LocalPageItem, now: number): void {
  page.updatedTime = now;
  page.hasPendingChange = true;
}

function markFolderChanged(node: LocalTreeItem, now: number): void {
  node.folderUpdatedTime = now;
  node.hasFolderPendingChange = true;
}
