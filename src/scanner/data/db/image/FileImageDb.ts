import type { Clock } from '../../../../platform/clock/Clock';
import { ServiceRegistry } from '../../../../foundation/registry/ServiceRegistry';
import type { DirectoryName, FileSystem } from '../../../../platform/files/FileSystem';
import { toAbsolutePath } from '../../../../platform/files/FilePaths';
import { Utils } from '../../base/Utils';
import type { ImageDb } from './ImageDb';

const APP_SUPPORT: DirectoryName = 'app_support';
const USER_IMAGES_DIR = 'user_images';
const TEMP_USER_IMAGES_DIR = 'temp_user_images';
const IMAGE_EXTENSION = '.jpg';
const HOUR_MS = 3_600_000;
/** A temporary download older than this many whole hours is stale. */
const STALE_TEMP_HOURS = 24;

/**
 * The page images of the library as files in the application-support directory:
 * `user_images/<localUserId>/<docId>/<pageId>.jpg` for each local user, and the temporary downloads
 * `temp_user_images/<docId>/<pageId>.jpg`. It keeps no state: every path follows from the ids.
 *
 * The transfers with the cloud storage (download, the "uploadImage" and "cleanUpTempImages"
 * functions) join this class with the cloud client; they build on `getTempLocalImagePath`,
 * `getCloudImagePath` and `moveFromTempDirToFinalDir`.
 */
/** The page-image transfers with the cloud, which start-up attaches when the cloud is set up. */
export interface CloudImageTransfers {
  /** Downloads into the temporary folder; answers the temporary file's app path. */
  download(cloudUserId: string, docId: string, pageId: string): Promise<string>;
  uploadSharedImage2(cloudUserId: string, docId: string, pageId: string, localImagePath: string): Promise<string>;
  cleanUpCloudTemp(): Promise<void>;
}

export class FileImageDb implements ImageDb {
  private cloud: CloudImageTransfers | null = null;

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly clock: Clock,
  ) {}

  /** The store start-up made, which the scan save task and the migration reach without an instance. */
  static get instance(): FileImageDb {
    return ServiceRegistry.get('imageDb', FileImageDb);
  }

  attachCloudTransfers(transfers: CloudImageTransfers): void {
    this.cloud = transfers;
  }

  download(cloudUserId: string, docId: string, pageId: string): Promise<string> {
    return this.requireCloud().download(cloudUserId, docId, pageId);
  }

  uploadSharedImage2(cloudUserId: string, docId: string, pageId: string, localImagePath: string): Promise<string> {
    return this.requireCloud().uploadSharedImage2(cloudUserId, docId, pageId, localImagePath);
  }

  cleanUpCloudTemp(): Promise<void> {
    return this.requireCloud().cleanUpCloudTemp();
  }

  private requireCloud(): CloudImageTransfers {
    if (this.cloud === null) throw new Error('The cloud image transfers are not set up');
    return this.cloud;
  }

  /** The final image of a page, for writers that hold no instance; makes the document image folder. */
  static sGetLocalImagePath(localUserId: string, docId: string, pageId: string): Promise<string> {
    return FileImageDb.instance.getLocalImagePath(localUserId, docId, pageId);
  }

  async getLocalImagePath(localUserId: string, docId: string, pageId: string): Promise<string> {
    const path = imagePath(localUserId, docId, pageId);
    await this.fileSystem.makeDirectory(APP_SUPPORT, docDirPath(localUserId, docId));
    return toAbsolutePath(APP_SUPPORT, path);
  }

  localImagePath(localUserId: string, docId: string, pageId: string): string {
    return toAbsolutePath(APP_SUPPORT, imagePath(localUserId, docId, pageId));
  }

  getRelativeLocalImagePath(localUserId: string, docId: string, pageId: string): string {
    return imagePath(localUserId, docId, pageId);
  }

  async getLocalDocDirPath(localUserId: string, docId: string): Promise<string> {
    const path = docDirPath(localUserId, docId);
    await this.fileSystem.makeDirectory(APP_SUPPORT, path);
    return toAbsolutePath(APP_SUPPORT, path);
  }

  async getLocalTempImageDirPath(): Promise<string> {
    await this.fileSystem.makeDirectory(APP_SUPPORT, TEMP_USER_IMAGES_DIR);
    return toAbsolutePath(APP_SUPPORT, TEMP_USER_IMAGES_DIR);
  }

  async getTempLocalImagePath(docId: string, pageId: string): Promise<string> {
    const path = tempImagePath(docId, pageId);
    await this.fileSystem.makeDirectory(APP_SUPPORT, tempDocDirPath(docId));
    return toAbsolutePath(APP_SUPPORT, path);
  }

  getCloudImagePath(cloudUserId: string, docId: string, pageId: string): string {
    const user = Utils.checkId(cloudUserId, 'The cloud user id');
    return `${USER_IMAGES_DIR}/${user}/${checkDocId(docId)}/${checkPageId(pageId)}${IMAGE_EXTENSION}`;
  }

  async hasLocalImage(localUserId: string, docId: string, pageId: string): Promise<boolean> {
    const stat = await this.fileSystem.stat(APP_SUPPORT, imagePath(localUserId, docId, pageId));
    return stat !== null && !stat.isDirectory;
  }

  async copyLocal(
    sourceDocId: string,
    sourcePageId: string,
    localUserId: string,
    targetDocId: string,
    targetPageId: string,
  ): Promise<string> {
    const source = imagePath(localUserId, sourceDocId, sourcePageId);
    const target = imagePath(localUserId, targetDocId, targetPageId);
    await this.fileSystem.copy(APP_SUPPORT, source, target);
    return toAbsolutePath(APP_SUPPORT, target);
  }

  async deleteLocal(localUserId: string, docId: string, pageIds: readonly string[]): Promise<void> {
    // Checked first, so a bad id deletes nothing rather than part of the list.
    const paths = pageIds.map((pageId) => imagePath(localUserId, docId, pageId));
    for (const path of paths) await this.fileSystem.deleteFile(APP_SUPPORT, path);
  }

  async moveFromTempDirToFinalDir(
    localUserId: string,
    docId: string,
    downloadedPageIds: readonly string[],
    pageIds: readonly string[],
  ): Promise<void> {
    await this.moveDownloadsToFinalDir(localUserId, docId, downloadedPageIds);
    await this.deleteStrayImages(localUserId, docId, pageIds);
  }

  async moveDownloadsToFinalDir(localUserId: string, docId: string, downloadedPageIds: readonly string[]): Promise<void> {
    const moves = downloadedPageIds.map((pageId) => ({
      pageId,
      temp: tempImagePath(docId, pageId),
      final: imagePath(localUserId, docId, pageId),
    }));
    for (const { pageId, temp, final } of moves) {
      if (!(await this.fileSystem.exists(APP_SUPPORT, temp))) {
        throw new Error(`ImageDb: page ${pageId} of document ${docId} has no downloaded image`);
      }
      // The rename replaces the final image at once: a reader sees the old image or the new one.
      await this.fileSystem.rename(APP_SUPPORT, temp, final);
    }
  }

  async deleteStrayImages(localUserId: string, docId: string, pageIds: readonly string[]): Promise<void> {
    const dir = docDirPath(localUserId, docId);
    if (!(await this.fileSystem.exists(APP_SUPPORT, dir))) return;
    const kept = new Set(pageIds);
    for (const entry of await this.fileSystem.list(APP_SUPPORT, dir)) {
      if (entry.isDirectory || kept.has(nameWithoutExtension(entry.name))) continue;
      await this.fileSystem.deleteFile(APP_SUPPORT, `${dir}/${entry.name}`);
    }
  }

  async cleanUpLocalTemp(): Promise<void> {
    const now = this.clock.now();
    const root = await this.fileSystem.stat(APP_SUPPORT, TEMP_USER_IMAGES_DIR);
    if (root === null || !root.isDirectory) return;
    for (const path of await this.listFilesBelow(TEMP_USER_IMAGES_DIR)) {
      const stat = await this.fileSystem.stat(APP_SUPPORT, path);
      if (stat === null || stat.isDirectory) continue;
      if (Math.floor((now - stat.modifiedMs) / HOUR_MS) > STALE_TEMP_HOURS) {
        await this.fileSystem.deleteFile(APP_SUPPORT, path);
      }
    }
    await this.deleteEmptyFoldersBelow(TEMP_USER_IMAGES_DIR);
  }

  private async listFilesBelow(dir: string): Promise<string[]> {
    const files: string[] = [];
    for (const entry of await this.fileSystem.list(APP_SUPPORT, dir)) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory) files.push(...(await this.listFilesBelow(path)));
      else files.push(path);
    }
    return files;
  }

  /** Children first, so a folder that held only empty folders goes in the same pass. The root stays. */
  private async deleteEmptyFoldersBelow(dir: string): Promise<void> {
    for (const entry of await this.fileSystem.list(APP_SUPPORT, dir)) {
      if (!entry.isDirectory) continue;
      const path = `${dir}/${entry.name}`;
      await this.deleteEmptyFoldersBelow(path);
      if ((await this.fileSystem.list(APP_SUPPORT, path)).length === 0) await this.fileSystem.deleteDirectory(APP_SUPPORT, path);
    }
  }
}

function checkDocId(docId: string): string {
  return Utils.checkId(docId, 'The document id');
}

function checkPageId(pageId: string): string {
  return Utils.checkId(pageId, 'The page id');
}

function docDirPath(localUserId: string, docId: string): string {
  return `${USER_IMAGES_DIR}/${Utils.checkId(localUserId, 'The local user id')}/${checkDocId(docId)}`;
}

function imagePath(localUserId: string, docId: string, pageId: string): string {
  const dir = docDirPath(localUserId, docId);
  return `${dir}/${checkPageId(pageId)}${IMAGE_EXTENSION}`;
}

function tempDocDirPath(docId: string): string {
  return `${TEMP_USER_IMAGES_DIR}/${checkDocId(docId)}`;
}

function tempImagePath(docId: string, pageId: string): string {
  const dir = tempDocDirPath(docId);
  return `${dir}/${checkPageId(pageId)}${IMAGE_EXTENSION}`;
}

function nameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
