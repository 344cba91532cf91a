import type { DirectoryName, FileSystem } from '../../../../../platform/files/FileSystem';

/**
 * The real file system, except that while copies are held, a file copy is made and then waits to
 * report until the test lets it go: a library change that copies page images before it commits
 * (copying pages, copying documents) can be stopped between the two, so the sync runs in that gap.
 */
export class HeldCopyFileSystem implements FileSystem {
  private holding: Promise<void> | null = null;
  private waiting: (() => void)[] = [];

  constructor(private readonly inner: FileSystem) {}

  /** Holds every copy from now on; the answer lets them all go and stops holding. */
  holdCopies(): () => void {
    let release = () => {};
    this.holding = new Promise((resolve) => (release = resolve));
    return () => {
      this.holding = null;
      release();
    };
  }

  /** Resolves once a copy has been made and is being held. */
  copyHeld(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async copy(dir: DirectoryName, from: string, to: string): Promise<void> {
    await this.inner.copy(dir, from, to);
    const holding = this.holding;
    if (holding === null) return;
    for (const notify of this.waiting.splice(0)) notify();
    await holding;
  }

  readBytes = (dir: DirectoryName, path: string) => this.inner.readBytes(dir, path);
  readText = (dir: DirectoryName, path: string) => this.inner.readText(dir, path);
  writeBytes = (dir: DirectoryName, path: string, data: Uint8Array) => this.inner.writeBytes(dir, path, data);
  writeText = (dir: DirectoryName, path: string, text: string) => this.inner.writeText(dir, path, text);
  append = (dir: DirectoryName, path: string, data: Uint8Array | string) => this.inner.append(dir, path, data);
  exists = (dir: DirectoryName, path: string) => this.inner.exists(dir, path);
  stat = (dir: DirectoryName, path: string) => this.inner.stat(dir, path);
  list = (dir: DirectoryName, path: string) => this.inner.list(dir, path);
  makeDirectory = (dir: DirectoryName, path: string) => this.inner.makeDirectory(dir, path);
  rename = (dir: DirectoryName, from: string, to: string) => this.inner.rename(dir, from, to);
  deleteFile = (dir: DirectoryName, path: string) => this.inner.deleteFile(dir, path);
  deleteDirectory = (dir: DirectoryName, path: string) => this.inner.deleteDirectory(dir, path);
}
