import { consoleLogger, type Logger } from '../../base/Logger';
import type { DocCloudDb } from '../../db/cloud/DocCloudDb';
import type { TreeCloudDb } from '../../db/cloud/TreeCloudDb';
import type { DocLocalDb } from '../../db/local/DocLocalDb';
import type { TreeLocalDb } from '../../db/local/TreeLocalDb';
import { CloudDocItem } from '../../db/model/CloudDocItem';
import { CloudPageItem } from '../../db/model/CloudPageItem';
import { CloudTreeItem } from '../../db/model/CloudTreeItem';
import { CloudTreeSyncTime } from '../../db/model/CloudTreeSyncTime';
import type { DbDocItem } from '../../db/model/DbDocItem';
import type { DbPageItem } from '../../db/model/DbPageItem';
import type { DbTreeItem } from '../../db/model/DbTreeItem';
import { LocalDocItem } from '../../db/model/LocalDocItem';
import { LocalPageItem } from '../../db/model/LocalPageItem';
import { LocalTreeItem } from '../../db/model/LocalTreeItem';
import type { LocalTreeSyncTime } from '../../db/model/LocalTreeSyncTime';
import { SCHEMA_VERSION } from '../../db/model/RecordMap';
import type { LibraryEdits } from '../LibraryEdits';
import { SyncStatus } from '../SyncStatus';
import { describeError } from './describeError';
import { DocResolver, isVirtualParent } from './DocResolution';
import { NO_DOC_BEING_WRITTEN, type DocWriteStatus } from './DocWriteStatus';
import { RecreatedCloudDocItem } from './RecreatedCloudDocItem';
import { ImageJobsHandler } from './ImageJobsHandler';
import type { ImageJobTarget } from './ImageJob';
import { InvalidSyncTimeException } from './InvalidSyncTimeException';
import { nextTurn } from './nextTurn';
import { type CloudTreeView, cloudTreeView, type PassCloudTree } from './PassCloudTree';
import { ResolveType, resolveTypeText } from './ResolveType';
import type { SyncImageDb } from './SyncImageDb';
import { SyncRunAbandonedError } from './SyncRunAbandonedError';

/**
 * Attempts of one job, the first and those started over because the document itself changed
 * meanwhile, in the cloud or on the device. Someone writing the same document this often is not a
 * race any more.
 */
export const MAX_DOC_SYNC_ATTEMPTS = 10;

/**
 * New attempts of one job because only the cloud tree moved on: every document added to the cloud
 * (by the other job of this pass, or by another device) moves it. Such an attempt is short, as the
 * images it uploaded stay uploaded, so it soon wins; the bound only stops a job chasing a tree that
 * others write without pause.
 */
export const MAX_TREE_MOVED_ATTEMPTS = 100;

/** The version of a document when it first reaches the cloud. */
const FIRST_DOC_VERSION = 1;

export type DocSyncCallback = (docId: string, status: SyncStatus) => void;

export interface DocSyncJobOptions {
  log?: Logger;
  /** Asked before every write: the job of a run that was abandoned stops there, writing nothing. */
  isAbandoned?: () => boolean;
  saveTasks?: DocWriteStatus;
  /** The cloud tree shared by the jobs of a pass; without it the job reads the tree itself. */
  cloudTree?: PassCloudTree;
  /**
   * The cloud copy of the document as the pass's fetch of the cloud documents left it (null: the
   * cloud had none); the first attempt starts from it instead of reading it. Its commit is refused
   * when the copy is out of date, and the job then reads the document.
   */
  knownCloudDoc?: CloudDocItem | null;
}

/** What one attempt worked out and carries from stage to stage. */
interface Attempt {
  localDoc: LocalDocItem | null;
  localTreeItem: LocalTreeItem | null;
  localTreeSyncTime: LocalTreeSyncTime;
  finalDoc: DbDocItem;
  finalPages: DbPageItem[];
  finalTreeItem: DbTreeItem | null;
  localResolveType: ResolveType;
  cloudResolveType: ResolveType;
  imagesToUpload: Map<string, string>;
  imagesToDownload: string[];
}

/** 'retry-tree': a new attempt because only the cloud tree moved on; 'retry' and 'restart': the document changed. */
type StageOutcome = 'next' | 'retry' | 'retry-tree' | 'restart' | 'error';

/**
 * Synchronises one document: reads its cloud copy and the cloud tree, resolves what it becomes on
 * each side, uploads the page images the cloud lacks, writes the cloud document in one cloud
 * transaction (with its tree node when it is new there), downloads the images the device lacks and
 * saves it locally in one local transaction. It reports `SYNCING` while it works and, once, `SYNCED`
 * or `ERROR` at its end.
 */
export class DocSyncJob {
  private currentStatus = SyncStatus.UNKNOWN;
  private finished = false;
  /** Attempts so far, the first included, not counting those after the tree alone moved. */
  private docAttempts = 1;
  private treeMovedAttempts = 0;
  /** Pages whose images an earlier attempt of this job already uploaded. */
  private readonly uploaded = new Set<string>();
  private cloudDoc: CloudDocItem | null = null;
  private cloudTree: CloudTreeView | null = null;
  private wroteCloud = false;
  private pending = false;
  private readonly log: Logger;
  private readonly isAbandoned: () => boolean;
  private readonly saveTasks: DocWriteStatus;
  private readonly sharedTree: PassCloudTree | null;
  private knownCloudDoc: CloudDocItem | null | undefined;

  constructor(
    readonly localUserId: string,
    readonly cloudUserId: string,
    readonly docId: string,
    private readonly docLocalDb: DocLocalDb,
    private readonly docCloudDb: DocCloudDb,
    private readonly treeLocalDb: TreeLocalDb,
    private readonly treeCloudDb: TreeCloudDb,
    private readonly imageDb: SyncImageDb,
    private readonly edits: LibraryEdits,
    private readonly statusCallback: DocSyncCallback,
    options: DocSyncJobOptions = {},
  ) {
    this.log = options.log ?? consoleLogger;
    this.isAbandoned = options.isAbandoned ?? (() => false);
    this.saveTasks = options.saveTasks ?? NO_DOC_BEING_WRITTEN;
    this.sharedTree = options.cloudTree ?? null;
    this.knownCloudDoc = options.knownCloudDoc;
  }

  get status(): SyncStatus {
    return this.currentStatus;
  }

  /** True once the job has written the cloud document. */
  get pushedToCloud(): boolean {
    return this.wroteCloud;
  }

  /** True when the job ended without touching the document because a save was writing its pages. */
  get leftPending(): boolean {
    return this.pending;
  }

  /** Starts the job; it runs on its own and reports through the callback. */
  requestSync(): void {
    void this.run();
  }

  private async run(): Promise<void> {
    this.log('DocSyncJob: BEGIN');
    this.notifyStatus(SyncStatus.SYNCING);
    try {
      await this.syncFromFetch();
    } catch (error) {
      if (error instanceof SyncRunAbandonedError) this.log('DocSyncJob: the run was abandoned, so stop');
      else this.log(`DocSyncJob: ERROR: ${describeError(error)}`);
      this.finish(SyncStatus.ERROR);
    }
  }

  private async syncFromFetch(): Promise<void> {
    for (;;) {
      if (this.saveTasks.isWritingDoc(this.docId)) {
        this.log('DocSyncJob: a save is writing the pages of the document, so leave it for the next sync');
        this.pending = true;
        this.finish(SyncStatus.SYNCED);
        return;
      }
      try {
        this.cloudDoc = await this.fetchCloudDoc();
        this.cloudTree = await this.readCloudTree();
      } catch (error) {
        this.log(`DocSyncJob: ERROR: can not fetch data: ${describeError(error)}`);
        this.finish(SyncStatus.ERROR);
        return;
      }
      const outcome = await this.runAttempts();
      if (outcome !== 'restart') return;
      await nextTurn();
      this.notifyStatus(SyncStatus.SYNCING);
    }
  }

  /** Runs attempts until one ends; answers 'restart' when the job must start over from the fetch. */
  private async runAttempts(): Promise<StageOutcome> {
    for (;;) {
      const outcome = await this.syncInternal();
      if (outcome === 'retry' || outcome === 'restart') this.docAttempts += 1;
      if (outcome === 'retry-tree') this.treeMovedAttempts += 1;
      if (this.docAttempts > MAX_DOC_SYNC_ATTEMPTS || this.treeMovedAttempts > MAX_TREE_MOVED_ATTEMPTS) {
        this.log(`DocSyncJob: ERROR: the document or the tree kept changing: ${this.docAttempts - 1} + ${this.treeMovedAttempts} new attempts`);
        this.finish(SyncStatus.ERROR);
        return 'error';
      }
      if (outcome === 'retry' || outcome === 'retry-tree') {
        await nextTurn();
        continue;
      }
      if (outcome === 'error') this.finish(SyncStatus.ERROR);
      if (outcome === 'next') this.finish(SyncStatus.SYNCED);
      return outcome;
    }
  }

  private async syncInternal(): Promise<StageOutcome> {
    const attempt = await this.resolve();
    if (attempt === null) return 'error';
    if (!(await this.uploadImages(attempt))) return 'error';
    const pushed = await this.pushUpdateToCloud(attempt);
    if (pushed !== 'next') return pushed;
    if (!(await this.downloadImages(attempt))) return 'error';
    return this.saveUpdateToLocal(attempt);
  }

  private async resolve(): Promise<Attempt | null> {
    const user = this.localUserId;
    const cloudItems = (this.cloudTree as CloudTreeView).items;
    const cloudTreeItem = cloudItems.get(this.docId) ?? null;
    const localTreeSyncTime = await this.treeLocalDb.getTreeSyncTime(user);
    const localDoc = await this.docLocalDb.getDoc(user, this.docId);
    const localTreeItem = await this.treeLocalDb.getTreeItem(user, this.docId);
    const parentId = cloudTreeItem?.parentId;
    const localHasParentOfCloudNode =
      parentId !== undefined && !isVirtualParent(parentId) && (await this.treeLocalDb.getTreeItem(user, parentId)) !== null;

    let resolution;
    try {
      resolution = DocResolver.resolve({
        localDoc,
        cloudDoc: this.cloudDoc,
        localTreeItem,
        cloudTreeItem,
        localHasParentOfCloudNode,
        cloudHasNode: (id) => cloudItems.has(id),
      });
    } catch (error) {
      this.log(`DocSyncJob: ERROR: ${describeError(error)}`);
      return null;
    }
    if (this.cloudDoc !== null) resolution.finalDoc.syncTime = this.cloudDoc.syncTime;

    const imagesToUpload = new Map<string, string>();
    const imagesToDownload: string[] = [];
    for (const page of resolution.finalPages) {
      if (this.cloudDoc?.pages.some((cloudPage) => cloudPage.id === page.id) !== true) {
        // The image is there to be sent: its folder needs no making.
        imagesToUpload.set(page.id, this.imageDb.localImagePath(user, this.docId, page.id));
      }
      if (localDoc?.getPage(page.id) == null) imagesToDownload.push(page.id);
    }
    this.log(`DocSyncJob: _localResolveType = ${resolveTypeText(resolution.local)}`);
    this.log(`DocSyncJob: _cloudResolveType = ${resolveTypeText(resolution.cloud)}`);
    return {
      localDoc,
      localTreeItem,
      localTreeSyncTime,
      finalDoc: resolution.finalDoc,
      finalPages: resolution.finalPages,
      finalTreeItem: resolution.finalTreeItem,
      localResolveType: resolution.local,
      cloudResolveType: resolution.cloud,
      imagesToUpload,
      imagesToDownload,
    };
  }

  private async uploadImages(attempt: Attempt): Promise<boolean> {
    const toUpload = new Map([...attempt.imagesToUpload].filter(([pageId]) => !this.uploaded.has(pageId)));
    this.log(`DocSyncJob: _uploadImages | item count = ${toUpload.size}`);
    if (toUpload.size === 0) return true;
    this.checkNotAbandoned();
    const result = await ImageJobsHandler.transfer(this.transferTarget(), [], toUpload);
    if (result.status !== SyncStatus.SYNCED) return false;
    for (const pageId of toUpload.keys()) this.uploaded.add(pageId);
    return true;
  }

  private async pushUpdateToCloud(attempt: Attempt): Promise<StageOutcome> {
    this.log('DocSyncJob: _pushUpdateToCloud');
    if (attempt.cloudResolveType === ResolveType.NONE) {
      this.log('DocSyncJob: _pushUpdateToCloud : nothing to push to cloud');
      return 'next';
    }
    const readDoc = this.cloudDoc;
    const tree = this.cloudTree as CloudTreeView;
    const treeVersion = tree.version;
    const isAdd = attempt.cloudResolveType === ResolveType.ADD;
    // A document brought back to the cloud goes on from the version it had there: devices that
    // still hold that version must see the copy brought back as newer.
    const lastVersion = attempt.localDoc?.syncTime ?? -1;
    const version = !isAdd ? (readDoc as CloudDocItem).syncTime + 1 : lastVersion > 0 ? lastVersion + 1 : FIRST_DOC_VERSION;
    attempt.finalDoc.syncTime = version;
    if (attempt.localDoc !== null) {
      for (const page of attempt.finalPages) {
        const localPage = attempt.localDoc.getPage(page.id);
        if (localPage === null) continue;
        if (localPage.hasPendingChange) page.updatedAtSyncTime = version;
        if (localPage.createdAtSyncTime === -1) page.createdAtSyncTime = version;
      }
    }
    const cloudPages = attempt.finalPages.map((page) => CloudPageItem.fromBase(page));
    const cloudDoc =
      version > FIRST_DOC_VERSION && isAdd
        ? new RecreatedCloudDocItem(attempt.finalDoc.sharedFields(), cloudPages, 0)
        : CloudDocItem.fromBase(attempt.finalDoc, cloudPages, 0);
    // The tree stage put the node of a document it found new here into the cloud tree already; a
    // document that became ready only after it brings its node along.
    const addsNode = isAdd && !tree.items.has(this.docId);

    try {
      this.checkNotAbandoned();
      // One batch, no reads: the document's write claims to follow the version read (and the tree
      // version's write, when there is one, the tree's), so the server refuses the whole batch when
      // either moved on meanwhile.
      const batch = this.treeCloudDb.getWriteBatch();
      if (isAdd) await this.docCloudDb.addDoc(this.cloudUserId, cloudDoc, batch);
      else await this.docCloudDb.updateDoc(this.cloudUserId, cloudDoc, batch);
      if (addsNode) {
        const treeVersionAfter = treeVersion + 1;
        const node = CloudTreeItem.fromBase(attempt.finalTreeItem as DbTreeItem);
        node.createdAtSyncTime = treeVersionAfter;
        node.updatedAtSyncTime = treeVersionAfter;
        const finalItems = new Map(tree.items);
        finalItems.set(node.id, node);
        await this.treeCloudDb.push(this.cloudUserId, finalItems, new CloudTreeSyncTime(SCHEMA_VERSION, treeVersionAfter), tree.master, batch);
      }
      await batch.commit();
    } catch (error) {
      if (error instanceof SyncRunAbandonedError) throw error;
      this.log(`_pushUpdateToCloud(): cloud commit error: ${describeError(error)}`);
      return this.recoverFromRefusedPush(treeVersion, readDoc);
    }
    if (addsNode) this.sharedTree?.moved();
    this.wroteCloud = true;
    this.log('DocSyncJob: _pushUpdateToCloud : success');
    return 'next';
  }

  /**
   * A refused (or unanswered) commit: when the cloud tree or document moved on meanwhile, the job
   * tries again from the resolution with the new copies; otherwise the failure stands.
   */
  private async recoverFromRefusedPush(treeVersion: number, readDoc: CloudDocItem | null): Promise<StageOutcome> {
    try {
      const tree = this.sharedTree !== null ? await this.sharedTree.refreshed(treeVersion) : await this.readCloudTree();
      const doc = await this.readCloudDoc();
      if (tree.version !== treeVersion) {
        this.log('_pushUpdateToCloud(): Other devices has push an update before this device, so need to sync again');
        this.cloudTree = tree;
        this.cloudDoc = doc;
        return sameCloudVersion(doc, readDoc) ? 'retry-tree' : 'retry';
      }
      if (!sameCloudVersion(doc, readDoc)) {
        this.log('_pushUpdateToCloud(): Other devices has push an update before this device, so need to sync again');
        this.cloudTree = tree;
        this.cloudDoc = doc;
        return 'retry';
      }
      throw new Error('Unknown error');
    } catch (error) {
      this.log(`_pushUpdateToCloud(): cloud commit Retry error: ${describeError(error)}`);
      return 'error';
    }
  }

  private async downloadImages(attempt: Attempt): Promise<boolean> {
    this.log(`DocSyncJob: _downloadImages | item count = ${attempt.imagesToDownload.length}`);
    if (attempt.imagesToDownload.length === 0) return true;
    this.checkNotAbandoned();
    const result = await ImageJobsHandler.transfer(this.transferTarget(), attempt.imagesToDownload, new Map());
    return result.status === SyncStatus.SYNCED;
  }

  /**
   * One local transaction, checked first against what the attempt read: a change made on the device
   * meanwhile starts the job over. The downloaded images are put in place inside it, just before the
   * commit that names them; the images of dropped pages are deleted only after that commit. All of it
   * runs in the library's edit queue, so that a page copied in meanwhile is neither overwritten nor
   * taken for a stray image.
   */
  private async saveUpdateToLocal(attempt: Attempt): Promise<StageOutcome> {
    this.log('DocSyncJob: _saveUpdateToLocal');
    if (attempt.localResolveType === ResolveType.NONE) {
      this.log('DocSyncJob: _saveUpdateToLocal: nothing to save to local');
      return 'next';
    }
    const user = this.localUserId;
    const pages = attempt.finalPages.map((page) =>
      LocalPageItem.fromBase(page, this.imageDb.getRelativeLocalImagePath(user, this.docId, page.id), false),
    );
    const doc = LocalDocItem.fromBase(attempt.finalDoc, pages, false);
    const addsNode = attempt.localResolveType === ResolveType.ADD || attempt.cloudResolveType === ResolveType.ADD;
    const node = addsNode ? LocalTreeItem.fromBase(attempt.finalTreeItem as DbTreeItem, false, false) : null;
    return this.edits.run(() => this.saveLocally(attempt, doc, node));
  }

  private async saveLocally(attempt: Attempt, doc: LocalDocItem, node: LocalTreeItem | null): Promise<StageOutcome> {
    const user = this.localUserId;
    try {
      await this.treeLocalDb.runTransaction(async (transaction) => {
        const options = { transaction };
        this.checkNotAbandoned();
        const currentDoc = await this.docLocalDb.getDoc(user, this.docId, options);
        if (!sameLocalRecord(currentDoc, attempt.localDoc)) throw new InvalidSyncTimeException('The document changed on this device');
        const currentVersion = await this.treeLocalDb.getTreeSyncTime(user, options);
        if (currentVersion.updatedTime !== attempt.localTreeSyncTime.updatedTime) {
          throw new InvalidSyncTimeException('The folder tree changed on this device');
        }
        if (node !== null) {
          const currentNode = await this.treeLocalDb.getTreeItem(user, this.docId, options);
          if (!sameLocalRecord(currentNode, attempt.localTreeItem)) throw new InvalidSyncTimeException('The node changed on this device');
        }
        await this.imageDb.moveDownloadsToFinalDir(user, this.docId, attempt.imagesToDownload);
        await this.docLocalDb.saveDoc(user, doc, options);
        if (node !== null) await this.treeLocalDb.saveTreeItem(user, node, options);
      });
    } catch (error) {
      if (error instanceof SyncRunAbandonedError) throw error;
      if (error instanceof InvalidSyncTimeException) {
        this.log('_saveUpdateToLocal(): Data has been updated when syncing, so need to sync again');
        return 'restart';
      }
      this.log(`_saveUpdateToLocal(): commit error: ${describeError(error)}`);
      return 'error';
    }
    try {
      await this.imageDb.deleteStrayImages(user, this.docId, doc.pages.map((page) => page.id));
    } catch (error) {
      this.log(`_saveUpdateToLocal(): ERROR: the images of removed pages could not be deleted: ${describeError(error)}`);
      return 'error';
    }
    this.log('DocSyncJob: _saveUpdateToLocal: success');
    return 'next';
  }

  /** The copy the pass fetched for the first attempt; a job started over reads the document. */
  private async fetchCloudDoc(): Promise<CloudDocItem | null> {
    const known = this.knownCloudDoc;
    this.knownCloudDoc = undefined;
    return known !== undefined ? known : this.readCloudDoc();
  }

  private async readCloudTree(): Promise<CloudTreeView> {
    if (this.sharedTree !== null) return this.sharedTree.current();
    return cloudTreeView(await this.treeCloudDb.get(this.cloudUserId));
  }

  /** The cloud copy, checked to be the document it was asked for. */
  private async readCloudDoc(): Promise<CloudDocItem | null> {
    const doc = await this.docCloudDb.getDoc(this.cloudUserId, this.docId);
    if (doc !== null && doc.id !== this.docId) throw new Error(`The cloud document ${this.docId} holds the id ${doc.id}`);
    return doc;
  }

  private transferTarget(): ImageJobTarget {
    return { imageDb: this.imageDb, localUserId: this.localUserId, cloudUserId: this.cloudUserId, docId: this.docId, log: this.log };
  }

  private checkNotAbandoned(): void {
    if (this.isAbandoned()) throw new SyncRunAbandonedError();
  }

  private notifyStatus(status: SyncStatus): void {
    this.currentStatus = status;
    this.statusCallback(this.docId, status);
  }

  /** The one final report. */
  private finish(status: SyncStatus.SYNCED | SyncStatus.ERROR): void {
    if (this.finished) return;
    this.finished = true;
    this.notifyStatus(status);
  }
}

function sameCloudVersion(a: CloudDocItem | null, b: CloudDocItem | null): boolean {
  if (a === null || b === null) return a === b;
  return a.syncTime === b.syncTime && a.syncTimestamp === b.syncTimestamp;
}

/**
 * The whole record compared, not only its time: two changes within one millisecond carry the same
 * "updated_time", and the second must not go unnoticed.
 */
function sameLocalRecord(a: LocalDocItem | LocalTreeItem | null, b: LocalDocItem | LocalTreeItem | null): boolean {
  if (a === null || b === null) return a === b;
  return JSON.stringify(a.toLocalMap()) === JSON.stringify(b.toLocalMap());
}
