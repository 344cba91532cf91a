import { DelegatingFileSystem } from '../../../../../platform/files/DelegatingFileSystem';
import type { DirectoryName } from '../../../../../platform/files/FileSystem';

/**
 * The real file system, except that while copies are held, a file copy is made and then waits to
 * report until the test lets it go: a library change that copies page images before it commits
 * (copying pages, copying documents) can be stopped between the two, so the sync runs in that gap.
 */
export class HeldCopyFileSystem extends DelegatingFileSystem {
  private holding: Promise<void> | null = null;
  private waiting: (() => void)[] = [];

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

  override async copy(dir: DirectoryName, from: string, to: string): Promise<void> {
    await this.inner.copy(dir, from, to);
    const holding = this.holding;
    if (holding === null) return;
    for (const notify of this.waiting.splice(0)) notify();
    await holding;
  }
}
