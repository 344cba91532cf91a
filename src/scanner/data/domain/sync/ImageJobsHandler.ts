import { SyncStatus } from '../SyncStatus';
import { ImageDownloadJob } from './ImageDownloadJob';
import type { ImageJob, ImageJobTarget } from './ImageJob';
import { ImageUploadJob } from './ImageUploadJob';
import { runInNextTurn } from './nextTurn';

/** Transfers of one document running at once. */
export const MAX_PARALLEL_IMAGE_JOBS = 4;

export type ImageJobsCompletion = (
  status: SyncStatus,
  downloadResults: Map<string, string>,
  uploadResults: Map<string, string>,
) => void;

export interface ImageJobsResult {
  status: SyncStatus;
  downloadResults: Map<string, string>;
  uploadResults: Map<string, string>;
}

/**
 * Runs the page image transfers of one document, at most four at a time, and reports once: `SYNCED`
 * with every result, or `ERROR` as soon as one transfer has failed. After `ERROR` no further
 * transfer starts; those already running end without effect on the outcome.
 */
export class ImageJobsHandler {
  private readonly jobs = new Map<string, ImageJob>();
  private status = SyncStatus.UNKNOWN;
  private completion: ImageJobsCompletion | null;

  constructor(
    private readonly target: ImageJobTarget,
    private readonly downloads: readonly string[],
    /** Page id to the absolute path of its local image. */
    private readonly uploads: ReadonlyMap<string, string>,
    completion: ImageJobsCompletion,
  ) {
    this.completion = completion;
  }

  /** Runs the transfers and answers the one report. */
  static transfer(target: ImageJobTarget, downloads: readonly string[], uploads: ReadonlyMap<string, string>): Promise<ImageJobsResult> {
    return new Promise((resolve) => {
      new ImageJobsHandler(target, downloads, uploads, (status, downloadResults, uploadResults) =>
        resolve({ status, downloadResults, uploadResults }),
      ).start();
    });
  }

  start(): void {
    const onStatus = (job: ImageJob, status: SyncStatus) => this.imageStatusCallback(job, status);
    for (const pageId of this.downloads) this.jobs.set(pageId, new ImageDownloadJob(this.target, pageId, onStatus));
    for (const [pageId, path] of this.uploads) this.jobs.set(pageId, new ImageUploadJob(this.target, pageId, path, onStatus));
    runInNextTurn(() => this.processNextJob());
  }

  private processNextJob(): void {
    const log = this.target.log;
    log('ImageJobsHandler: _processNextJob()');
    if (this.status === SyncStatus.ERROR) return;
    let running = 0;
    let failed = 0;
    let done = 0;
    let next: ImageJob | null = null;
    for (const job of this.jobs.values()) {
      if (job.status === SyncStatus.SYNCING) running += 1;
      else if (job.status === SyncStatus.ERROR) failed += 1;
      else if (job.status === SyncStatus.SYNCED) done += 1;
      else next ??= job;
    }
    if (failed > 0) {
      log('_processNextJob(): Error');
      this.setGlobalStatus(SyncStatus.ERROR, new Map(), new Map());
      return;
    }
    if (done === this.jobs.size) {
      log('_processNextJob(): All jobs done');
      this.finishWithResults();
      return;
    }
    if (running >= MAX_PARALLEL_IMAGE_JOBS) {
      log('_processNextJob(): MAX_PARALLEL_JOBS : so return');
      return;
    }
    if (next === null) return;
    log(`_processNextJob(): nextJob.process():  inProgressJobs= ${running}`);
    // `process` reports `SYNCING` at once, and that report starts the next job: up to four in this turn.
    void next.process();
    runInNextTurn(() => this.processNextJob());
  }

  private imageStatusCallback(job: ImageJob, status: SyncStatus): void {
    this.target.log(`ImageJobsHandler: _imageStatusCallback: pageId= ${job.pageId} | status=SyncStatus.${status}`);
    this.processNextJob();
  }

  private finishWithResults(): void {
    const downloadResults = new Map<string, string>();
    const uploadResults = new Map<string, string>();
    for (const [pageId, job] of this.jobs) {
      (job instanceof ImageDownloadJob ? downloadResults : uploadResults).set(pageId, job.result);
    }
    this.setGlobalStatus(SyncStatus.SYNCED, downloadResults, uploadResults);
  }

  private setGlobalStatus(status: SyncStatus, downloadResults: Map<string, string>, uploadResults: Map<string, string>): void {
    this.target.log(`ImageJobsHandler: _setGlobalStatus: SyncStatus.${status}`);
    this.status = status;
    const completion = this.completion;
    this.completion = null;
    completion?.(status, downloadResults, uploadResults);
  }
}
