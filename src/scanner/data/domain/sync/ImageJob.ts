import type { Logger } from '../../base/Logger';
import { SyncStatus } from '../SyncStatus';
import type { SyncImageDb } from './SyncImageDb';

export type ImageJobStatusCallback = (job: ImageJob, status: SyncStatus, result: string) => void;

/** What every page transfer of one document shares. */
export interface ImageJobTarget {
  imageDb: SyncImageDb;
  localUserId: string;
  cloudUserId: string;
  docId: string;
  log: Logger;
}

/** The transfer of one page image. It runs once: `UNKNOWN`, `SYNCING`, then `SYNCED` or `ERROR`. */
export abstract class ImageJob {
  private currentStatus = SyncStatus.UNKNOWN;
  private currentResult = '';

  constructor(
    protected readonly target: ImageJobTarget,
    readonly pageId: string,
    private readonly statusCallback: ImageJobStatusCallback,
  ) {}

  get status(): SyncStatus {
    return this.currentStatus;
  }

  /** After success: the upload's answer or the download's temporary file path. */
  get result(): string {
    return this.currentResult;
  }

  setStatus(status: SyncStatus, result: string): void {
    this.currentStatus = status;
    this.currentResult = result;
    this.statusCallback(this, status, result);
  }

  /** Sets `SYNCING` before its first wait, so the handler counts it as running at once. */
  abstract process(): Promise<void>;
}
