import type { Clock } from '../../../../platform/clock/Clock';
import { ServiceRegistry } from '../../../../foundation/registry/ServiceRegistry';
import { consoleLogger, type Logger } from '../../base/Logger';
import { Utils } from '../../base/Utils';
import type { DocCloudDb } from '../../db/cloud/DocCloudDb';
import type { TreeCloudDb } from '../../db/cloud/TreeCloudDb';
import type { CachedDocCloudDb } from '../../db/local/CachedDocCloudDb';
import type { DocLocalDb } from '../../db/local/DocLocalDb';
import type { TreeLocalDb } from '../../db/local/TreeLocalDb';
import type { LibraryEdits } from '../LibraryEdits';
import type { ItemSyncStatusSource } from '../ItemSyncStatusSource';
import { SyncStatus } from '../SyncStatus';
import { describeError } from './describeError';
import { DocSyncPass } from './DocSyncPass';
import { NO_DOC_BEING_WRITTEN, type DocWriteStatus } from './DocWriteStatus';
import { ItemSyncStatuses } from './ItemSyncStatuses';
import { runInNextTurn } from './nextTurn';
import type { SyncHook } from './SyncHook';
import type { SyncImageDb } from './SyncImageDb';
import type { SyncListener } from './SyncListener';
import { SyncRun } from './SyncRun';
import { SyncRunAbandonedError } from './SyncRunAbandonedError';
import type { SyncStores } from './SyncStores';
import { TreeSyncStage } from './TreeSyncStage';

/** The statuses of a run stay on show this long after its end, then return to `UNKNOWN`. */
export const STATUS_RESET_DELAY_MS = 5_000;

/**
 * Tree stages of one run started over because the cloud or the local tree changed under them. Past
 * this the run ends in `ERROR` rather than chase a library that never holds still.
 */
export const MAX_TREE_RESTARTS_PER_RUN = 10;

/**
 * Cycles of one run, the first included. A run needs two when it adds documents to a tree; more
 * happen only while other devices keep adding documents meanwhile.
 */
export const MAX_CYCLES_PER_RUN = 10;

export interface SyncManagerOptions {
  /** The queue the library manager's changes run in: the sync's local saves join it. */
  edits: LibraryEdits;
  log?: Logger;
  /** Which documents a save is still writing; until it is wired, none. */
  saveTasks?: DocWriteStatus;
}

/**
 * Synchronises the library of the current local user with the cloud library of the signed-in user,
 * on request. A run works in cycles: the tree stage merges the folder trees, then the document pass
 * synchronises every changed document, two at a time; a cycle starts over when a version changed
 * under it, and the run begins another while documents still had to be added to a tree. Listeners
 * hear the status of the run and of each document.
 */
export class SyncManager implements ItemSyncStatusSource {
  private localUser: string | null = null;
  private cloudUser: string | null = null;
  private status = SyncStatus.UNKNOWN;
  private readonly listeners = new Set<SyncListener>();
  private readonly syncHooks = new Set<SyncHook>();
  private readonly statuses = new ItemSyncStatuses();
  private currentRun: SyncRun | null = null;
  private runCount = 0;
  private readonly stores: SyncStores;
  private readonly log: Logger;
  private readonly saveTasks: DocWriteStatus;
  private readonly treeStage: TreeSyncStage;
  private readonly edits: LibraryEdits;

  constructor(
    docLocalDb: DocLocalDb,
    treeLocalDb: TreeLocalDb,
    docCloudDb: DocCloudDb,
    treeCloudDb: TreeCloudDb,
    cachedDocCloudDb: CachedDocCloudDb,
    imageDb: SyncImageDb,
    private readonly clock: Clock,
    options: SyncManagerOptions,
  ) {
    this.edits = options.edits;
    this.stores = { docLocalDb, treeLocalDb, docCloudDb, treeCloudDb, cachedDocCloudDb, imageDb };
    this.log = options.log ?? consoleLogger;
    this.saveTasks = options.saveTasks ?? NO_DOC_BEING_WRITTEN;
    this.treeStage = new TreeSyncStage(this.stores, this.edits, clock, this.log, () => [...this.syncHooks], this.saveTasks);
  }

  /**
   * Start-up makes the one manager of the process. The local stores and the cache must share one
   * store file: the sync commits records of several of them in one transaction.
   */
  static newInstance(
    docLocalDb: DocLocalDb,
    treeLocalDb: TreeLocalDb,
    docCloudDb: DocCloudDb,
    treeCloudDb: TreeCloudDb,
    cachedDocCloudDb: CachedDocCloudDb,
    imageDb: SyncImageDb,
    clock: Clock,
    options: SyncManagerOptions,
  ): SyncManager {
    return new SyncManager(docLocalDb, treeLocalDb, docCloudDb, treeCloudDb, cachedDocCloudDb, imageDb, clock, options);
  }

  /** The sync start-up made, from the app's services. */
  static get instance(): SyncManager {
    return ServiceRegistry.get('syncManager', SyncManager);
  }

  get globalSyncStatus(): SyncStatus {
    return this.status;
  }

  get localUserId(): string | null {
    return this.localUser;
  }

  get cloudUserId(): string | null {
    return this.cloudUser;
  }

  /** The local-user listener: a new id abandons a running sync of the previous user; null changes nothing. */
  setLocalUserId(localUserId: string | null): void {
    if (localUserId === null || localUserId === this.localUser) return;
    this.localUser = Utils.checkId(localUserId, 'The local user id');
    this.forgetRun();
  }

  /** The cloud-user listener: a new id abandons a running sync of the previous user; null changes nothing. */
  setCloudUserId(cloudUserId: string | null): void {
    if (cloudUserId === null || cloudUserId === this.cloudUser) return;
    this.cloudUser = Utils.checkId(cloudUserId, 'The cloud user id');
    this.forgetRun();
  }

  addListener(listener: SyncListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: SyncListener): void {
    this.listeners.delete(listener);
  }

  addSyncHook(hook: SyncHook): void {
    this.syncHooks.add(hook);
  }

  removeSyncHook(hook: SyncHook): void {
    this.syncHooks.delete(hook);
  }

  /** Starts a run unless one is going; the caller does not wait for it, listeners hear how it ends. */
  requestSync(): void {
    if (this.cloudUser === null) {
      this.log('Sync: User not signed in, so return');
      return;
    }
    if (this.localUser === null) {
      this.log('Sync: no local user yet, so return');
      return;
    }
    if (this.status === SyncStatus.SYNCING) {
      this.log('Syncing, so IGNORE another requestSync');
      return;
    }
    this.cancelReset(this.currentRun);
    this.runCount += 1;
    const run = new SyncRun(this.runCount, this.localUser, this.cloudUser);
    this.currentRun = run;
    this.setGlobalStatus(SyncStatus.SYNCING);
    void this.runCycle(run);
  }

  getSyncStatus(id: string): SyncStatus {
    return this.statuses.get(id) ?? SyncStatus.UNKNOWN;
  }

  /** When the cloud documents were last fetched (ms); 0 before the first sync. */
  getLastSyncTime(): Promise<number> {
    if (this.cloudUser === null) return Promise.reject(new Error('SyncManager.getLastSyncTime: no user is signed in'));
    return this.stores.cachedDocCloudDb.getLastSyncTime(this.cloudUser);
  }

  private isCurrent(run: SyncRun): boolean {
    return this.currentRun === run && !run.abandoned;
  }

  private async runCycle(run: SyncRun): Promise<void> {
    if (!this.isCurrent(run)) return;
    this.log('BEGIN SYNCING....');
    try {
      const tree = await this.treeStage.run(run);
      if (!this.isCurrent(run)) return;
      if (tree.kind === 'error') {
        this.endRun(run, SyncStatus.ERROR, false);
        return;
      }
      if (tree.kind === 'restart') {
        this.startOver(run, tree.versionChanged);
        return;
      }
      const pass = await new DocSyncPass(
        {
          stores: this.stores,
          edits: this.edits,
          log: this.log,
          saveTasks: this.saveTasks,
          statuses: this.statuses,
          isCurrent: () => this.isCurrent(run),
          onDocSyncChanged: (docId, status) => this.notifyDocSyncChanged(docId, status),
        },
        run,
        tree.merge,
        tree.cloudTree,
      ).runPass();
      if (!this.isCurrent(run) || pass.kind === 'abandoned') return;
      if (pass.kind === 'error') {
        this.endRun(run, SyncStatus.ERROR, true);
        return;
      }
      this.log('_checkGlobalSyncState()');
      if (pass.errorCount > 0) {
        this.endRun(run, SyncStatus.ERROR, true);
        return;
      }
      const docsLeft = tree.merge.docsToAddToCloud.length + tree.merge.docsToAddLocally.length;
      if (docsLeft > 0 && pass.addedDocs) {
        if (run.cycles >= MAX_CYCLES_PER_RUN) {
          this.log(`SyncManager: ERROR: documents were still to be added after ${MAX_CYCLES_PER_RUN} cycles`);
          this.endRun(run, SyncStatus.ERROR, true);
          return;
        }
        run.cycles += 1;
        runInNextTurn(() => void this.runCycle(run));
        return;
      }
      if (docsLeft > 0) this.log(`SyncManager: ${docsLeft} documents to add have no record to add yet; they wait for the next sync`);
      this.endRun(run, SyncStatus.SYNCED, true);
    } catch (error) {
      if (error instanceof SyncRunAbandonedError || !this.isCurrent(run)) return;
      this.log(`SyncManager: ERROR: ${describeError(error)}`);
      this.endRun(run, SyncStatus.ERROR, false);
    }
  }

  private startOver(run: SyncRun, versionChanged: boolean): void {
    if (versionChanged) {
      run.versionRestarts += 1;
      if (run.versionRestarts > MAX_TREE_RESTARTS_PER_RUN) {
        this.log(`SyncManager: ERROR: the tree kept changing during ${MAX_TREE_RESTARTS_PER_RUN} restarts`);
        this.endRun(run, SyncStatus.ERROR, false);
        return;
      }
    }
    // Removals left for a next batch just take another tree stage: each batch removes hundreds.
    runInNextTurn(() => void this.runCycle(run));
  }

  /**
   * The one end of a run: no item is left `SYNCING`, listeners hear the outcome, and (after the
   * document pass) the statuses are cleared 5 s later unless a newer run has begun by then.
   */
  private endRun(run: SyncRun, outcome: SyncStatus.SYNCED | SyncStatus.ERROR, resetLater: boolean): void {
    if (!this.isCurrent(run)) return;
    this.statuses.replace(SyncStatus.SYNCING, outcome);
    this.setGlobalStatus(outcome);
    if (!resetLater) return;
    run.resetTimer = this.clock.setTimeout(() => {
      run.resetTimer = null;
      if (this.currentRun !== run || this.status === SyncStatus.SYNCING) return;
      this.statuses.clear();
      this.setGlobalStatus(SyncStatus.UNKNOWN);
    }, STATUS_RESET_DELAY_MS);
  }

  /** The user changed: a running sync is abandoned and the statuses of the previous library go. */
  private forgetRun(): void {
    const run = this.currentRun;
    if (run === null) return;
    this.cancelReset(run);
    if (this.status === SyncStatus.SYNCING) {
      this.log('SyncManager: the user changed, so the running sync is abandoned');
      run.abandoned = true;
    }
    this.currentRun = null;
    this.statuses.clear();
    this.setGlobalStatus(SyncStatus.UNKNOWN);
  }

  private cancelReset(run: SyncRun | null): void {
    if (run?.resetTimer == null) return;
    this.clock.clearTimeout(run.resetTimer);
    run.resetTimer = null;
  }

  private setGlobalStatus(status: SyncStatus): void {
    this.log(`SyncManager: STATUS ::::::::: status= SyncStatus.${status}`);
    if (status === this.status) return;
    this.status = status;
    this.notifyListeners((listener) => listener.onGlobalSyncChanged(status));
  }

  private notifyDocSyncChanged(docId: string, status: SyncStatus): void {
    this.notifyListeners((listener) => listener.onDocSyncChanged(docId, status));
  }

  /** Over a copy, so a listener may remove itself; one that throws does not stop the sync or the others. */
  private notifyListeners(call: (listener: SyncListener) => void): void {
    for (const listener of [...this.listeners]) {
      try {
        call(listener);
      } catch (error) {
        this.log(`SyncManager: a listener failed: ${describeError(error)}`);
      }
    }
  }
}
