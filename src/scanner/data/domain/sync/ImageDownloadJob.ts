/*
 * Downloads one page image and reports its progress through the status callback. A failure is
 * logged and ends as the status `ERROR` with an empty result, not as a rejection, because
 * `ImageJobsHandler` does not wait for `process`.
 */
import { SyncStatus } from '../SyncStatus';
import { ImageJob } from './ImageJob';
import { describeError } from './describeError';

/** Fetches one page image from the cloud into its temporary download file. */
export class ImageDownloadJob extends ImageJob {
  async process(): Promise<void> {
    const { imageDb, cloudUserId, docId, log } = this.target;
    log(`ImageDownloadJob: process: pageId= ${this.pageId}`);
    this.setStatus(SyncStatus.SYNCING, '');
    let tempPath: string;
    try {
      tempPath = await imageDb.download(cloudUserId, docId, this.pageId);
    } catch (error) {
      log(`ImageDownloadJob: ERROR: ${describeError(error)}`);
      this.setStatus(SyncStatus.ERROR, '');
      return;
    }
    this.setStatus(SyncStatus.SYNCED, tempPath);
  }
}
