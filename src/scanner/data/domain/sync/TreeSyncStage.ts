import type { Clock } from '../../../../platform/clock/Clock';
import type { Logger } from '../../base/Logger';
import type { LibraryEdits } from '../LibraryEdits';
import type { CloudTreeItem } from '../../db/model/CloudTreeItem';
import type { CloudTreeMaster } from '../../db/model/CloudTreeMaster';
import { CloudTreeSyncTime } from '../../db/model/CloudTreeSyncTime';
import type { DbTreeItem } from '../../db/model/DbTreeItem';
import type { LocalTreeItem } from '../../db/model/LocalTreeItem';
import { LocalTreeSyncTime } from '../../db/model/LocalTreeSyncTime';
import { SCHEMA_VERSION } from '../../db/model/RecordMap';
import { describeError } from './describeError';
import type { DocWriteStatus } from './DocWriteStatus';
import { InvalidSyncTimeException } from './InvalidSyncTimeException';
import type { SyncHook, SyncTreeTarget } from './SyncHook';
import type { SyncRun } from './SyncRun';
import { SyncRunAbandonedError } from './SyncRunAbandonedError';
import type { SyncStores } from './SyncStores';
import { type LocalSavePlan, TreeMerge, type TreeMergeResult } from './TreeMerge';

export type TreeStageOutcome =
  /** `cloudTree`: the cloud tree as it stands after the stage, when the stage knows it (it wrote nothing). */
  | { kind: 'merged'; merge: TreeMergeResult; cloudTree: CloudTreeMaster | null }
  /** Start the cycle over: a version changed under it, or removals were left for the next batch. */
  | { kind: 'restart'; versionChanged: boolean }
  | { kind: 'error' };

/** What the stage read at its start; its writes are checked against it. */
interface TreeRead {
  master: CloudTreeMaster;
  cloudItems: Map<string, CloudTreeItem>;
  localVersion: LocalTreeSyncTime;
  localItems: Map<string, LocalTreeItem>;
}

/** A document removed from the device by the merge: its images go once the removal is committed. */
interface RemovedDoc {
  id: string;
  pageIds: string[];
}

/**
 * The tree stage of one cycle: read both folder trees whole, merge them node by node, write the
 * merged tree to the cloud in one batch (with the deletion of the cloud documents whose nodes are
 * gone), then save it on the device in one local transaction (with the deletion of the local
 * documents whose nodes are gone).
 */
export class TreeSyncStage {
  constructor(
    private readonly stores: SyncStores,
    private readonly edits: LibraryEdits,
    private readonly clock: Clock,
    private readonly log: Logger,
    private readonly hooks: () => readonly SyncHook[],
    private readonly saveTasks: DocWriteStatus,
  ) {}

  async run(run: SyncRun): Promise<TreeStageOutcome> {
    this.log('_syncTreeItems(): BEGIN');
    let master: CloudTreeMaster;
    let cloudItems: Map<string, CloudTreeItem>;
    try {
      master = await this.stores.treeCloudDb.get(run.cloudUserId);
      cloudItems = checkedCloudItems(master);
    } catch (error) {
      this.log(`_syncTreeItems(): ERROR: Fetch CloudDb error ${describeError(error)}`);
      return { kind: 'error' };
    }
    let read: TreeRead;
    let merge: TreeMergeResult;
    try {
      read = { master, cloudItems, ...(await this.readLocal(run)) };
      merge = await this.merge(run, read);
    } catch (error) {
      this.log(`_syncTreeItems(): ERROR: Read LocalDb error ${describeError(error)}`);
      return { kind: 'error' };
    }

    const pushed = await this.pushFinalTreeToCloud(run, read, merge);
    if (pushed.kind !== 'pushed') return pushed.outcome;
    const saved = await this.saveFinalTreeToLocal(run, read, merge, pushed.cloudAfter, pushed.version);
    if (saved !== 'saved') return saved;
    return { kind: 'merged', merge, cloudTree: pushed.version === read.master.treeSyncTime.syncTime ? read.master : null };
  }

  private async readLocal(run: SyncRun): Promise<Pick<TreeRead, 'localVersion' | 'localItems'>> {
    const localVersion = await this.stores.treeLocalDb.getTreeSyncTime(run.localUserId);
    const localItems = await this.stores.treeLocalDb.getAllTreeItems(run.localUserId);
    return { localVersion, localItems };
  }

  private async merge(run: SyncRun, read: TreeRead): Promise<TreeMergeResult> {
    // A document can go to the cloud with its node only when there is a record to send.
    const addable = new Set<string>();
    for (const [id, node] of read.localItems) {
      if (!node.isDoc() || read.cloudItems.has(id) || this.saveTasks.isWritingDoc(id)) continue;
      if ((await this.stores.docLocalDb.getDoc(run.localUserId, id)) !== null) addable.add(id);
    }
    const merge = TreeMerge.merge({
      cloudItems: read.cloudItems,
      localItems: read.localItems,
      localSyncTime: read.localVersion.syncTime,
      canAddToCloud: (id) => addable.has(id),
    });
    if (merge.needToUpdateLocalSyncTime) this.log('_syncTreeItems(): All Docs are processed. Update LocalSyncTime = Cloud');
    this.log(`_syncTreeItems(): _needToUpdate CloudTreeItems= ${merge.needToUpdateCloudTreeItems}`);
    this.log(`_syncTreeItems(): _needToUpdate LocalSyncTime= ${merge.needToUpdateLocalSyncTime}`);
    this.log('_syncTreeItems(): END');
    return merge;
  }

  /**
   * The batch carries the new tree version with its claim to follow the version read: the server
   * refuses it when another device pushed in between, and the cycle then starts over.
   */
  private async pushFinalTreeToCloud(
    run: SyncRun,
    read: TreeRead,
    merge: TreeMergeResult,
  ): Promise<{ kind: 'pushed'; cloudAfter: ReadonlyMap<string, DbTreeItem>; version: number } | { kind: 'stop'; outcome: TreeStageOutcome }> {
    this.log('_pushFinalTreeToCloud(): BEGIN');
    const readVersion = read.master.treeSyncTime.syncTime;
    if (!TreeMerge.needsCloudPush(merge)) {
      this.log('_pushFinalTreeToCloud(): Nothing to push');
      this.log('_pushFinalTreeToCloud(): END');
      return { kind: 'pushed', cloudAfter: read.cloudItems, version: readVersion };
    }
    const { treeCloudDb, docCloudDb } = this.stores;
    const plan = TreeMerge.planCloudPush(merge, read.cloudItems, read.localItems, read.master.chunks.size, readVersion);
    try {
      await this.runHooks('cloud');
      checkNotAbandoned(run);
      const batch = treeCloudDb.getWriteBatch();
      for (const id of plan.removedNow) await docCloudDb.deleteDoc(run.cloudUserId, id, batch);
      await treeCloudDb.push(run.cloudUserId, plan.written, new CloudTreeSyncTime(SCHEMA_VERSION, plan.version), read.master, batch);
      this.log('_pushFinalTreeToCloud(): PUSHING TO CLOUD...');
      await batch.commit();
    } catch (error) {
      if (error instanceof SyncRunAbandonedError) throw error;
      this.log(`_pushFinalTreeToCloud(): PUSH ERROR: push cloud error: ${describeError(error)}`);
      return { kind: 'stop', outcome: await this.afterRefusedPush(run, readVersion) };
    }
    this.log('_pushFinalTreeToCloud(): PUSH SUCCESS');
    if (plan.removedLater > 0) {
      this.log(`_pushFinalTreeToCloud(): ${plan.removedLater} removals left for the next batch`);
      return { kind: 'stop', outcome: { kind: 'restart', versionChanged: false } };
    }
    this.log('_pushFinalTreeToCloud(): END');
    const cloudAfter = new Map([...merge.finalCloudTreeItems, ...plan.docNodes]);
    return { kind: 'pushed', cloudAfter, version: plan.version };
  }

  private async afterRefusedPush(run: SyncRun, readVersion: number): Promise<TreeStageOutcome> {
    let failure: unknown = new Error('Can not resolve error');
    try {
      const current = await this.stores.treeCloudDb.getTreeSyncTime(run.cloudUserId);
      if (current !== null && current.syncTime > readVersion) {
        this.log('_pushFinalTreeToCloud(): WARNING: Other devices has push an update before this device, Need to sync again');
        return { kind: 'restart', versionChanged: true };
      }
    } catch (error) {
      failure = error;
    }
    this.log(`_pushFinalTreeToCloud(): ERROR: push cloud error: ${describeError(failure)}`);
    return { kind: 'error' };
  }

  /**
   * One local transaction, refused when the local tree changed since the stage read it. Documents
   * whose nodes are gone are deleted in it; their page images only once it has committed.
   */
  private async saveFinalTreeToLocal(
    run: SyncRun,
    read: TreeRead,
    merge: TreeMergeResult,
    cloudAfter: ReadonlyMap<string, DbTreeItem>,
    finalVersion: number,
  ): Promise<TreeStageOutcome | 'saved'> {
    this.log('_saveFinalTreeToLocal() BEGIN');
    const plan = TreeMerge.planLocalSave(merge, read.localItems, cloudAfter);
    // The version is written only when it moves: a sync that changes nothing writes nothing.
    const versionMoves = merge.needToUpdateLocalSyncTime && read.localVersion.syncTime !== finalVersion;
    if (!plan.nodesChanged && !versionMoves) {
      this.log('_saveFinalTreeToLocal(): Nothing to save');
      return 'saved';
    }
    const version = merge.needToUpdateLocalSyncTime
      ? new LocalTreeSyncTime(SCHEMA_VERSION, finalVersion, this.clock.now())
      : read.localVersion;
    let imagesDropped: boolean;
    try {
      await this.runHooks('local');
      this.log('_saveFinalTreeToLocal() SAVING TO LOCAL...');
      imagesDropped = await this.edits.run(() => this.saveTreeAndDropDocs(run, read, plan, version));
    } catch (error) {
      if (error instanceof SyncRunAbandonedError) throw error;
      if (error instanceof InvalidSyncTimeException) {
        this.log('_saveFinalTreeToLocal(): WARNING: User has push an update before this, so need to sync again');
        return { kind: 'restart', versionChanged: true };
      }
      this.log(`_saveFinalTreeToLocal() ERROR: ${describeError(error)}`);
      return { kind: 'error' };
    }
    if (!imagesDropped) return { kind: 'error' };
    this.log('_saveFinalTreeToLocal() END');
    return 'saved';
  }

  /**
   * Runs in the library's edit queue: no change of the library lands between the check, the commit
   * and the deletion of the removed documents' page images. False when some of those images could
   * not be deleted.
   */
  private async saveTreeAndDropDocs(run: SyncRun, read: TreeRead, plan: LocalSavePlan, version: LocalTreeSyncTime): Promise<boolean> {
    const { treeLocalDb, docLocalDb, imageDb } = this.stores;
    const user = run.localUserId;
    const removedDocs: RemovedDoc[] = [];
    await treeLocalDb.runTransaction(async (transaction) => {
      const options = { transaction };
      checkNotAbandoned(run);
      const currentVersion = await treeLocalDb.getTreeSyncTime(user, options);
      const currentItems = await treeLocalDb.getAllTreeItems(user, options);
      if (!sameVersion(currentVersion, read.localVersion) || !sameTree(currentItems, read.localItems)) {
        throw new InvalidSyncTimeException('The folder tree changed on this device');
      }
      if (!plan.nodesChanged) {
        await treeLocalDb.saveTreeSyncTime(user, version, options);
        return;
      }
      await treeLocalDb.save(user, plan.nodes, version, currentItems, options);
      for (const id of plan.removedIds) {
        const doc = await docLocalDb.getDoc(user, id, options);
        if (doc === null) continue;
        removedDocs.push({ id, pageIds: doc.pages.map((page) => page.id) });
        await docLocalDb.deleteDoc(user, id, options);
      }
    });
    try {
      for (const doc of removedDocs) await imageDb.deleteLocal(user, doc.id, doc.pageIds);
      return true;
    } catch (error) {
      this.log(`_saveFinalTreeToLocal() ERROR: the images of removed documents could not be deleted: ${describeError(error)}`);
      return false;
    }
  }

  private async runHooks(target: SyncTreeTarget): Promise<void> {
    for (const hook of [...this.hooks()]) await hook.beforeTreeWrite(target);
  }
}

/** The cloud nodes by id, each filed under its own id: a node under another name is a damaged tree. */
function checkedCloudItems(master: CloudTreeMaster): Map<string, CloudTreeItem> {
  const items = master.getAllTreeItems();
  for (const [id, node] of items) {
    if (node.id !== id) throw new Error(`The cloud tree files the node ${node.id} under ${id}`);
  }
  return items;
}

function checkNotAbandoned(run: SyncRun): void {
  if (run.abandoned) throw new SyncRunAbandonedError();
}

function sameVersion(a: LocalTreeSyncTime, b: LocalTreeSyncTime): boolean {
  return JSON.stringify(a.toLocalMap()) === JSON.stringify(b.toLocalMap());
}

/**
 * Every node compared, not only the version's time: two changes within one millisecond carry the
 * same "updated_time", and the second must not go unnoticed.
 */
function sameTree(a: ReadonlyMap<string, LocalTreeItem>, b: ReadonlyMap<string, LocalTreeItem>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, node] of a) {
    const other = b.get(id);
    if (other === undefined || JSON.stringify(other.toLocalMap()) !== JSON.stringify(node.toLocalMap())) return false;
  }
  return true;
}
