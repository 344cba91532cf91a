/*
 * Offers a complete `FileSystem` that does no file work itself. Each method hands its arguments
 * unchanged to the wrapped instance and returns that instance's promise, so results and rejections
 * reach the caller as they are. The only state is the reference to the wrapped file system.
 */
import type { AppendOptions, DirectoryEntry, DirectoryName, FileStat, FileSystem } from './FileSystem';

/**
 * Passes every call to another file system. A wrapper that changes one operation (to make it fail,
 * or wait, in a test) extends this and overrides just that one.
 */
export class DelegatingFileSystem implements FileSystem {
  /**
   * Protected so that an override can still reach the real operation, for example after a wait.
   */
  constructor(protected readonly inner: FileSystem) {}

  readBytes(dir: DirectoryName, path: string): Promise<Uint8Array> {
    return this.inner.readBytes(dir, path);
  }
  readText(dir: DirectoryName, path: string): Promise<string> {
    return this.inner.readText(dir, path);
  }
  writeBytes(dir: DirectoryName, path: string, data: Uint8Array): Promise<void> {
    return this.inner.writeBytes(dir, path, data);
  }
  /**
   * Goes straight to `inner`, not through `writeBytes` here, so overriding one method leaves the
   * others unaffected; to fail every write, a subclass has to override each writing method.
   */
  writeText(dir: DirectoryName, path: string, text: string): Promise<void> {
    return this.inner.writeText(dir, path, text);
  }
  /**
   * Omitted options are passed on as undefined, which leaves the defaults to `inner`.
   */
  append(dir: DirectoryName, path: string, data: Uint8Array | string, options?: AppendOptions): Promise<void> {
    return this.inner.append(dir, path, data, options);
  }
  exists(dir: DirectoryName, path: string): Promise<boolean> {
    return this.inner.exists(dir, path);
  }
  stat(dir: DirectoryName, path: string): Promise<FileStat | null> {
    return this.inner.stat(dir, path);
  }
  list(dir: DirectoryName, path: string): Promise<DirectoryEntry[]> {
    return this.inner.list(dir, path);
  }
  makeDirectory(dir: DirectoryName, path: string): Promise<void> {
    return this.inner.makeDirectory(dir, path);
  }
  rename(dir: DirectoryName, from: string, to: string): Promise<void> {
    return this.inner.rename(dir, from, to);
  }
  copy(dir: DirectoryName, from: string, to: string): Promise<void> {
    return this.inner.copy(dir, from, to);
  }
  deleteFile(dir: DirectoryName, path: string): Promise<void> {
    return this.inner.deleteFile(dir, path);
  }
  deleteDirectory(dir: DirectoryName, path: string): Promise<void> {
    return this.inner.deleteDirectory(dir, path);
  }
}
