import { DelegatingFileSystem } from '../../../../../platform/files/DelegatingFileSystem';
import type { DirectoryEntry, DirectoryName, FileStat, FileSystem } from '../../../../../platform/files/FileSystem';

/** Thrown by the operation that reached the cut and by every one after it. */
export class CutError extends Error {
  constructor() {
    super('cut');
    this.name = 'CutError';
  }
}

/** One change made through the file system, with the units of work it took. */
export interface FileChange {
  op: 'append' | 'writeBytes' | 'rename' | 'copy' | 'deleteFile' | 'deleteDirectory' | 'makeDirectory';
  path: string;
  /** Where it began in the units of the whole run. */
  start: number;
  units: number;
  /** The bytes of an append or write. */
  data?: Uint8Array;
}

/**
 * A real file system that stops dead after a given amount of work, as a process that is killed or a
 * device that loses power: every byte appended or written is one unit, every other change one unit.
 * The change that crosses the cut does what fits before it (an append its first bytes; a whole-file
 * write, which replaces its file at once, or another change nothing) and throws; from then on every
 * call throws. Without a cut it only records the changes, to find where the cuts should go.
 */
export class CuttingFileSystem extends DelegatingFileSystem {
  readonly changes: FileChange[] = [];
  private used = 0;
  private dead = false;

  constructor(
    inner: FileSystem,
    private readonly cutAt = Infinity,
  ) {
    super(inner);
  }

  /** Units used so far. */
  get unitsUsed(): number {
    return this.used;
  }

  /** True once the cut was reached. */
  get isCut(): boolean {
    return this.dead;
  }

  override async append(dir: DirectoryName, path: string, data: Uint8Array | string): Promise<void> {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    const fits = this.spend('append', path, bytes.length, bytes);
    if (fits > 0 || bytes.length === 0) await this.inner.append(dir, path, bytes.subarray(0, fits));
    if (fits < bytes.length) throw new CutError();
  }

  override async writeBytes(dir: DirectoryName, path: string, data: Uint8Array): Promise<void> {
    if (this.spend('writeBytes', path, data.length, data) < data.length) throw new CutError();
    await this.inner.writeBytes(dir, path, data);
  }

  override writeText(dir: DirectoryName, path: string, text: string): Promise<void> {
    return this.writeBytes(dir, path, new TextEncoder().encode(text));
  }

  override async rename(dir: DirectoryName, from: string, to: string): Promise<void> {
    this.change('rename', `${from} -> ${to}`);
    await this.inner.rename(dir, from, to);
  }

  override async copy(dir: DirectoryName, from: string, to: string): Promise<void> {
    this.change('copy', `${from} -> ${to}`);
    await this.inner.copy(dir, from, to);
  }

  override async deleteFile(dir: DirectoryName, path: string): Promise<void> {
    this.change('deleteFile', path);
    await this.inner.deleteFile(dir, path);
  }

  override async deleteDirectory(dir: DirectoryName, path: string): Promise<void> {
    this.change('deleteDirectory', path);
    await this.inner.deleteDirectory(dir, path);
  }

  override async makeDirectory(dir: DirectoryName, path: string): Promise<void> {
    this.change('makeDirectory', path);
    await this.inner.makeDirectory(dir, path);
  }

  override readBytes(dir: DirectoryName, path: string): Promise<Uint8Array> {
    this.checkAlive();
    return this.inner.readBytes(dir, path);
  }

  override readText(dir: DirectoryName, path: string): Promise<string> {
    this.checkAlive();
    return this.inner.readText(dir, path);
  }

  override exists(dir: DirectoryName, path: string): Promise<boolean> {
    this.checkAlive();
    return this.inner.exists(dir, path);
  }

  override stat(dir: DirectoryName, path: string): Promise<FileStat | null> {
    this.checkAlive();
    return this.inner.stat(dir, path);
  }

  override list(dir: DirectoryName, path: string): Promise<DirectoryEntry[]> {
    this.checkAlive();
    return this.inner.list(dir, path);
  }

  private change(op: FileChange['op'], path: string): void {
    if (this.spend(op, path, 1) < 1) throw new CutError();
  }

  /** Records the change and returns how many of its units come before the cut. */
  private spend(op: FileChange['op'], path: string, units: number, data?: Uint8Array): number {
    this.checkAlive();
    this.changes.push({ op, path, start: this.used, units, data });
    const fits = Math.min(units, Math.max(0, this.cutAt - this.used));
    this.used += fits;
    if (fits < units) this.dead = true;
    return fits;
  }

  private checkAlive(): void {
    if (this.dead) throw new CutError();
  }
}
