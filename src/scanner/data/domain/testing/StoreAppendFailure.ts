import type { DirectoryName, FileSystem } from '../../../../platform/files/FileSystem';

/**
 * The real file system, except that while `failing` is set every append to the store file throws
 * before writing: the commit that asked for it fails, and its records stay as they were.
 */
export class StoreAppendFailure implements FileSystem {
  failing = false;

  constructor(
    private readonly inner: FileSystem,
    private readonly storeFileName: string,
  ) {}

  readBytes = (dir: DirectoryName, path: string) => this.inner.readBytes(dir, path);
  readText = (dir: DirectoryName, path: string) => this.inner.readText(dir, path);
  writeBytes = (dir: DirectoryName, path: string, data: Uint8Array) => this.inner.writeBytes(dir, path, data);
  writeText = (dir: DirectoryName, path: string, text: string) => this.inner.writeText(dir, path, text);
  exists = (dir: DirectoryName, path: string) => this.inner.exists(dir, path);
  stat = (dir: DirectoryName, path: string) => this.inner.stat(dir, path);
  list = (dir: DirectoryName, path: string) => this.inner.list(dir, path);
  makeDirectory = (dir: DirectoryName, path: string) => this.inner.makeDirectory(dir, path);
  rename = (dir: DirectoryName, from: string, to: string) => this.inner.rename(dir, from, to);
  copy = (dir: DirectoryName, from: string, to: string) => this.inner.copy(dir, from, to);
  deleteFile = (dir: DirectoryName, path: string) => this.inner.deleteFile(dir, path);
  deleteDirectory = (dir: DirectoryName, path: string) => this.inner.deleteDirectory(dir, path);

  async append(dir: DirectoryName, path: string, data: Uint8Array | string): Promise<void> {
    if (this.failing && path === this.storeFileName) throw new Error('disk full');
    return this.inner.append(dir, path, data);
  }
}
