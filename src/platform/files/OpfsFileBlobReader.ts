import type { FileBlobReader } from './FileBlobReader';
import { FileNotFoundError, FileSystemError, type DirectoryName } from './FileSystem';
import { fileSegments } from './FilePaths';

/**
 * File blobs of the Origin Private File System, read on the page itself: `getFile` gives a blob
 * that the browser reads from disk as it is sent. Each directory is a top folder of the private
 * root, as the file worker lays them out.
 */
export class OpfsFileBlobReader implements FileBlobReader {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  async blobOf(dir: DirectoryName, path: string): Promise<Blob> {
    const segments = fileSegments(path);
    try {
      let folder = await (await this.root()).getDirectoryHandle(dir);
      for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
      const handle = await folder.getFileHandle(segments[segments.length - 1]);
      return await handle.getFile();
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) throw new FileNotFoundError(dir, path);
      throw new FileSystemError(`Could not read ${dir}/${path}: ${(error as Error).message}`, 'io');
    }
  }
}
