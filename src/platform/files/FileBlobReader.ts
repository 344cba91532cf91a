import type { DirectoryName } from './FileSystem';

/**
 * A file as a `Blob` backed by the file itself: handed to `fetch` as a request body, it is read
 * from storage as it is sent, so a large file never sits whole in memory.
 */
export interface FileBlobReader {
  /** Fails with a `FileNotFoundError` when the file is missing. */
  blobOf(dir: DirectoryName, path: string): Promise<Blob>;
}
