/*
 * Uploads one page image from its local path and reports progress through the status callback. A
 * failed upload is logged and becomes the status `ERROR`, so `process` does not reject for it.
 */
import { SyncStatus } from '../SyncStatus';
import { describeError } from './describeError';
import { ImageJob, type ImageJobStatusCallback, type ImageJobTarget } from './ImageJob';

/** Sends one page image to the cloud. */
export class ImageUploadJob extends ImageJob {
  constructor(
    target: ImageJobTarget,
    pageId: string,
    readonly localImagePath: string,
    statusCallback: ImageJobStatusCallback,
  ) {
    super(target, pageId, statusCallback);
  }

  async process(): Promise<void> {
    const { imageDb, cloudUserId, docId, log } = this.target;
    log(`ImageUploadJob: process: pageId= ${this.pageId}`);
    this.setStatus(SyncStatus.SYNCING, '');
    let answer: string;
    try {
      answer = await imageDb.uploadSharedImage2(cloudUserId, docId, this.pageId, this.localImagePath);
    } catch (error) {
      log(`ImageUploadJob: ERROR: ${describeError(error)}`);
      this.setStatus(SyncStatus.ERROR, '');
      return;
    }
    // An answer that is not a string at run time still counts as success, with an empty result.
    this.setStatus(SyncStatus.SYNCED, typeof answer === 'string' ? answer : '');
  }
}
