import type { CloudFunctions } from '../../../../platform/cloud/CloudFunctions';
import type { CloudStorage } from '../../../../platform/cloud/CloudStorage';
import { CLEAN_UP_TEMP_IMAGES_FUNCTION, UPLOAD_IMAGE_FUNCTION } from '../../../../platform/cloud/protocol/FunctionsProtocol';
import { parseAbsolutePath } from '../../../../platform/files/FilePaths';
import type { FileSystem } from '../../../../platform/files/FileSystem';
import { consoleLogger, type Logger } from '../../base/Logger';
import { Utils } from '../../base/Utils';
import type { ImageDb } from '../image/ImageDb';
import { encodeBase64 } from './base64';

/** The paths of the page image store that the transfers read and write. */
export type PageImagePaths = Pick<ImageDb, 'getTempLocalImagePath' | 'getCloudImagePath'>;

export interface FileImageCloudTransfersOptions {
  /** A storage object larger than this is refused instead of read into memory. */
  maxDownloadBytes?: number;
  log?: Logger;
}

/** Larger than any page image of the largest scan quality. */
const DEFAULT_MAX_DOWNLOAD_BYTES = 64 * 1024 * 1024;

/**
 * Moves page images between the device and the cloud: downloads read the storage object of a page,
 * uploads go through the cloud function "uploadImage". Nothing is caught: every failure of the file
 * system, the storage or the functions is passed on to the sync.
 */
export class FileImageCloudTransfers {
  private readonly maxDownloadBytes: number;
  private readonly log: Logger;

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly storage: CloudStorage,
    private readonly functions: CloudFunctions,
    private readonly paths: PageImagePaths,
    options: FileImageCloudTransfersOptions = {},
  ) {
    this.maxDownloadBytes = options.maxDownloadBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES;
    this.log = options.log ?? consoleLogger;
  }

  /**
   * Writes the page's storage object into its temporary download file and answers that file's path.
   * The file is written whole and renamed into place, so a failed download leaves no partial file.
   */
  async download(cloudUserId: string, docId: string, pageId: string): Promise<string> {
    checkIds(cloudUserId, docId, pageId);
    const tempPath = await this.paths.getTempLocalImagePath(docId, pageId);
    const cloudPath = this.paths.getCloudImagePath(cloudUserId, docId, pageId);
    this.log(`ImageDb: download : ${cloudPath}`);
    const bytes = await this.storage.ref(cloudPath).getData(this.maxDownloadBytes);
    const target = parseAbsolutePath(tempPath);
    await this.fileSystem.writeBytes(target.dir, target.path, bytes);
    return tempPath;
  }

  /** Sends the local image to "uploadImage"; answers the function's text, or "" when it answers anything else. */
  async uploadSharedImage2(cloudUserId: string, docId: string, pageId: string, localImagePath: string): Promise<string> {
    checkIds(cloudUserId, docId, pageId);
    const source = parseAbsolutePath(localImagePath);
    const bytes = await this.fileSystem.readBytes(source.dir, source.path);
    const answer = await this.functions.call(UPLOAD_IMAGE_FUNCTION, {
      docUserId: cloudUserId,
      docId,
      pageId,
      imageBase64: encodeBase64(bytes),
    });
    return typeof answer === 'string' ? answer : '';
  }

  /** Asks the cloud to remove the user's images that no document lists (those of the last day stay). */
  async cleanUpCloudTemp(): Promise<void> {
    await this.functions.call(CLEAN_UP_TEMP_IMAGES_FUNCTION);
  }
}

function checkIds(cloudUserId: string, docId: string, pageId: string): void {
  Utils.checkId(cloudUserId, 'The cloud user id');
  Utils.checkId(docId, 'The document id');
  Utils.checkId(pageId, 'The page id');
}
