import type { Logger } from '../../base/Logger';
import type { LibraryEdits } from '../LibraryEdits';
import type { CloudDocItem } from '../../db/model/CloudDocItem';
import type { CloudTreeMaster } from '../../db/model/CloudTreeMaster';
import { SyncStatus } from '../SyncStatus';
import { describeError } from './describeError';
import { DocSyncJob } from './DocSyncJob';
import type { DocWriteStatus } from './DocWriteStatus';
import type { ItemSyncStatuses } from './ItemSyncStatuses';
import { runInNextTurn } from './nextTurn';
import { PassCloudTree } from './PassCloudTree';
import type { SyncRun } from './SyncRun';
import type { SyncStores } from './SyncStores';
import type { TreeMergeResult } from './TreeMerge';

/** Document jobs running at once. */
export const MAX_PARALLEL_DOC_JOBS = 2;

export type PassOutcome =
  /** `addedDocs`: a document the tree stage left for its job to add to a tree was synchronised. */
  | { kind: 'finished'; errorCount: number; addedDocs: boolean }
  | { kind: 'error' }
  | { kind: 'abandoned' };

interface PickedDocs {
  toSync: string[];
  /** Documents a save is writing: no job now, they stay pending. */
  leftPending: string[];
}

export interface DocSyncPassContext {
  stores: SyncStores;
  edits: LibraryEdits;
  log: Logger;
  saveTasks: DocWriteStatus;
  statuses: ItemSyncStatuses;
  /** False once the run is no longer the manager's current one. */
  isCurrent(): boolean;
  onDocSyncChanged(docId: string, status: SyncStatus): void;
}

/**
 * The document pass of one cycle: brings the cache of cloud documents up to date, picks every
 * document whose copies differ, runs their jobs two at a time and answers once, when all have ended.
 */
export class DocSyncPass {
  private readonly jobs: DocSyncJob[] = [];
  private finished = false;
  private finishing = false;
  private resolveOutcome: (outcome: PassOutcome) => void = () => {};
  private readonly cloudTree: PassCloudTree;
  /** The cloud documents as the pass's fetch left the cache: each job starts from its document's. */
  private cachedDocs: ReadonlyMap<string, CloudDocItem> = new Map();

  constructor(
    private readonly context: DocSyncPassContext,
    private readonly run: SyncRun,
    private readonly merge: TreeMergeResult,
    /** The cloud tree as it stands after the tree stage, when the stage knows it. */
    cloudTree: CloudTreeMaster | null = null,
  ) {
    this.cloudTree = new PassCloudTree(context.stores.treeCloudDb, run.cloudUserId, cloudTree);
  }

  async runPass(): Promise<PassOutcome> {
    const { log, stores } = this.context;
    log('_syncAllDocs() BEGIN');
    let picked: PickedDocs;
    try {
      await stores.imageDb.cleanUpLocalTemp();
      await stores.imageDb.cleanUpCloudTemp();
      this.cachedDocs = await this.refreshCache();
      picked = await this.pickDocs(this.cachedDocs);
    } catch (error) {
      log(`_syncAllDocs() ERROR: ${describeError(error)}`);
      return { kind: 'error' };
    }
    if (!this.context.isCurrent()) return { kind: 'abandoned' };

    this.context.statuses.rebuild(this.merge.finalTreeItems, SyncStatus.SYNCED);
    for (const id of picked.leftPending) this.context.statuses.set(id, SyncStatus.UNKNOWN);
    for (const id of picked.toSync) {
      const job = this.newJob(id);
      this.jobs.push(job);
      this.run.docSyncJobs.set(id, job);
    }
    // A document finished in an earlier cycle of the run keeps its final status.
    for (const [id, job] of this.run.docSyncJobs) {
      if (!isFinal(job.status)) this.context.statuses.setIncludingParents(id, SyncStatus.SYNCING);
    }
    log(`_syncAllDocs() needToSyncDoc size = ${picked.toSync.length}`);
    return new Promise((resolve) => {
      this.resolveOutcome = resolve;
      runInNextTurn(() => this.checkForNextDocSyncJob());
    });
  }

  /**
   * Drops the cached documents that left the tree, then fetches what the cloud wrote since the last
   * fetch. A document is written to the cache only when it differs from its cached copy, so a fetch
   * that meets the same documents again writes nothing.
   */
  private async refreshCache(): Promise<Map<string, CloudDocItem>> {
    const { stores, log } = this.context;
    const cloudUser = this.run.cloudUserId;
    const cache = stores.cachedDocCloudDb;
    const cached = await cache.getAllDocs(cloudUser);
    const gone = [...cached.keys()].filter((id) => !this.merge.finalTreeItems.has(id));
    if (gone.length > 0) {
      await stores.treeLocalDb.runTransaction(async (transaction) => {
        for (const id of gone) {
          log(`SbCachedDocCloudDb: deleteDoc: ${id}`);
          await cache.docStore(cloudUser).record(id).delete(transaction);
        }
      });
    }
    const lastSyncTime = await cache.getLastSyncTime(cloudUser);
    let newest = lastSyncTime;
    const changed: CloudDocItem[] = [];
    for (const [id, doc] of await stores.docCloudDb.getDocFromSyncTimestamp(cloudUser, lastSyncTime)) {
      if (doc.id !== id) throw new Error(`The cloud document ${id} holds the id ${doc.id}`);
      const known = cached.get(id);
      if (known === undefined || JSON.stringify(known.toCachedMap()) !== JSON.stringify(doc.toCachedMap())) changed.push(doc);
      newest = Math.max(newest, doc.syncTimestamp);
    }
    // One local transaction for the whole fetch: a commit each made a library's first fetch wait
    // for thousands of writes to disk.
    if (changed.length > 0 || newest !== lastSyncTime) {
      await stores.treeLocalDb.runTransaction(async (transaction) => {
        for (const doc of changed) await cache.saveDoc(cloudUser, doc, { transaction });
        if (newest !== lastSyncTime) await cache.setLastSyncTime(cloudUser, newest, { transaction });
      });
    }
    return cache.getAllDocs(cloudUser);
  }

  /**
   * The documents whose copies differ, the cached ones first. A document that a save is still
   * writing is left pending for the next sync.
   */
  private async pickDocs(cached: ReadonlyMap<string, CloudDocItem>): Promise<PickedDocs> {
    const { stores, saveTasks, log } = this.context;
    const localDocs = await stores.docLocalDb.getAllDocs(this.run.localUserId);
    const picked = new Set<string>();
    for (const [id, doc] of cached) {
      if (localDocs.get(id)?.syncTime !== doc.syncTime) picked.add(id);
    }
    for (const [id, doc] of localDocs) if (doc.hasPendingChange) picked.add(id);
    // A node the merge kept for the cloud brings its document along, even one with no change of its own.
    for (const id of this.merge.docsToAddToCloud) picked.add(id);
    const result: PickedDocs = { toSync: [], leftPending: [] };
    for (const id of picked) {
      if (!this.merge.finalTreeItems.has(id)) {
        // Made after this cycle's tree stage: its node (and maybe its folder) reach the cloud first.
        log(`_syncAllDocs(): ${id} is not in the merged tree yet, so it waits for the next sync`);
        continue;
      }
      if (!saveTasks.isWritingDoc(id)) {
        result.toSync.push(id);
        continue;
      }
      log(`_syncAllDocs(): a save is writing the pages of ${id}, so it stays pending`);
      result.leftPending.push(id);
    }
    return result;
  }

  private newJob(docId: string): DocSyncJob {
    const { stores, edits, log, saveTasks } = this.context;
    const job: DocSyncJob = new DocSyncJob(
      this.run.localUserId,
      this.run.cloudUserId,
      docId,
      stores.docLocalDb,
      stores.docCloudDb,
      stores.treeLocalDb,
      stores.treeCloudDb,
      stores.imageDb,
      edits,
      (id, status) => this.docSyncCallback(job, id, status),
      {
        log,
        saveTasks,
        isAbandoned: () => this.run.abandoned,
        cloudTree: this.cloudTree,
        knownCloudDoc: this.knownCloudDoc(docId),
      },
    );
    return job;
  }

  /**
   * The cached copy a job may start from. The cache learns of writes only, never of deletions: a
   * document whose node the cloud tree lacked may have been deleted there, so its job reads it.
   */
  private knownCloudDoc(docId: string): CloudDocItem | null | undefined {
    const cached = this.cachedDocs.get(docId);
    if (cached !== undefined && !this.merge.finalCloudTreeItems.has(docId)) return undefined;
    return cached ?? null;
  }

  private checkForNextDocSyncJob(): void {
    if (this.finished) return;
    if (!this.context.isCurrent()) {
      this.finish({ kind: 'abandoned' });
      return;
    }
    const log = this.context.log;
    log('CheckForNextDocSyncJob()');
    let running = 0;
    let errors = 0;
    let next: DocSyncJob | null = null;
    for (const job of this.run.docSyncJobs.values()) {
      if (job.status === SyncStatus.SYNCING) running += 1;
      else if (job.status === SyncStatus.ERROR) errors += 1;
      else if (job.status === SyncStatus.UNKNOWN) next ??= job;
    }
    if (running >= MAX_PARALLEL_DOC_JOBS) {
      log('CheckForNextDocSyncJob(): MAX_PARALLEL_JOBS : so return');
      return;
    }
    if (running === 0 && next === null) {
      log(`CheckForNextDocSyncJob(): All jobs done: error count: ${errors}`);
      runInNextTurn(() => void this.finishAllDone(errors));
      return;
    }
    if (next === null) return;
    log(`CheckForNextDocSyncJob(): nextJob.requestSync() | inProgressJobs= ${running}`);
    next.requestSync();
    runInNextTurn(() => this.checkForNextDocSyncJob());
  }

  private docSyncCallback(job: DocSyncJob, docId: string, status: SyncStatus): void {
    const { log, statuses } = this.context;
    if (this.context.isCurrent()) {
      log(`_docSyncCallback :  docId= ${docId} : status= SyncStatus.${status}`);
      statuses.setIncludingParents(docId, job.leftPending ? SyncStatus.UNKNOWN : status);
      if (isFinal(status) && !job.leftPending) {
        log(`SyncManager: _setDocSyncStatus: docId=${docId} | status= SyncStatus.${status}`);
        this.context.onDocSyncChanged(docId, status);
      }
    }
    if (isFinal(status)) runInNextTurn(() => this.checkForNextDocSyncJob());
  }

  /**
   * Once every job has ended. The documents this pass wrote to the cloud are fetched into the
   * cache right away, so the next sync finds the cache current and, with nothing changed, writes
   * nothing.
   */
  private async finishAllDone(errorCount: number): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    if (errorCount === 0 && this.jobs.some((job) => job.pushedToCloud) && this.context.isCurrent()) {
      try {
        await this.refreshCache();
      } catch (error) {
        this.context.log(`_syncAllDocs() ERROR: ${describeError(error)}`);
        this.finish({ kind: 'error' });
        return;
      }
    }
    const toAdd = new Set([...this.merge.docsToAddToCloud, ...this.merge.docsToAddLocally]);
    const addedDocs = this.jobs.some((job) => toAdd.has(job.docId) && job.status === SyncStatus.SYNCED && !job.leftPending);
    this.finish({ kind: 'finished', errorCount, addedDocs });
  }

  /** The one end of the pass, however many checks found every job done. */
  private finish(outcome: PassOutcome): void {
    if (this.finished) return;
    this.finished = true;
    this.resolveOutcome(outcome);
  }
}

function isFinal(status: SyncStatus): boolean {
  return status === SyncStatus.SYNCED || status === SyncStatus.ERROR;
}
