import { DelegatingFileSystem } from '../../../../platform/files/DelegatingFileSystem';
import type { AppendOptions, DirectoryName, FileSystem } from '../../../../platform/files/FileSystem';

/**
 * The real file system, except that while `failing` is set every append to the store file throws
 * before writing: the commit that asked for it fails, and its records stay as they were.
 */
export class StoreAppendFailure extends DelegatingFileSystem {
  failing = false;

  constructor(
    inner: FileSystem,
    private readonly storeFileName: string,
  ) {
    super(inner);
  }

  override async append(dir: DirectoryName, path: string, data: Uint8Array | string, options?: AppendOptions): Promise<void> {
    if (this.failing && path === this.storeFileName) throw new Error('disk full');
    return this.inner.append(dir, path, data, options);
  }
}
