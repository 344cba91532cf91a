/**
 * Where the page images of the library live and how they are copied, deleted and moved into place.
 * Absolute paths are the app's file strings ("/app_support/..."); every id is checked against its
 * format before it becomes part of a path.
 */
export interface ImageDb {
  /** The final image of a page; makes the document image folder. */
  getLocalImagePath(localUserId: string, docId: string, pageId: string): Promise<string>;
  /** The same path as `getLocalImagePath`, touching no file: for items built on every listing. */
  localImagePath(localUserId: string, docId: string, pageId: string): string;
  /** `user_images/<localUserId>/<docId>/<pageId>.jpg`: the marker a page record keeps. */
  getRelativeLocalImagePath(localUserId: string, docId: string, pageId: string): string;
  /** The document image folder; makes it. */
  getLocalDocDirPath(localUserId: string, docId: string): Promise<string>;
  /** The root of the temporary downloads; makes it. */
  getLocalTempImageDirPath(): Promise<string>;
  /** The temporary download of a page; makes its document folder. */
  getTempLocalImagePath(docId: string, pageId: string): Promise<string>;
  /** The cloud object of a page, always "/"-separated. */
  getCloudImagePath(cloudUserId: string, docId: string, pageId: string): string;
  /** Whether the final image of the page is on the device. */
  hasLocalImage(localUserId: string, docId: string, pageId: string): Promise<boolean>;
  /** Copies a page image over another page's image of the same user; fails when the source is missing. */
  copyLocal(sourceDocId: string, sourcePageId: string, localUserId: string, targetDocId: string, targetPageId: string): Promise<string>;
  /** Deletes the final images of the pages; a missing file counts as deleted. */
  deleteLocal(localUserId: string, docId: string, pageIds: readonly string[]): Promise<void>;
  /** `moveDownloadsToFinalDir`, then `deleteStrayImages`. */
  moveFromTempDirToFinalDir(localUserId: string, docId: string, downloadedPageIds: readonly string[], pageIds: readonly string[]): Promise<void>;
  /** Moves each downloaded page image over its final image; fails at the first that has no download. */
  moveDownloadsToFinalDir(localUserId: string, docId: string, downloadedPageIds: readonly string[]): Promise<void>;
  /** Deletes the files directly in the document image folder that belong to none of the pages. */
  deleteStrayImages(localUserId: string, docId: string, pageIds: readonly string[]): Promise<void>;
  /** Deletes temporary downloads older than a day, then the empty folders below the root. */
  cleanUpLocalTemp(): Promise<void>;
}
