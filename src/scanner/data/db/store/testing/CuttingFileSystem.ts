import { DelegatingFileSystem } from '../../../../../platform/files/DelegatingFileSystem';
import type { AppendOptions, DirectoryEntry, DirectoryName, FileStat, FileSystem } from '../../../../../platform/files/FileSystem';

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
  /** False for an append that did not ask for its bytes to reach the disk. */
  synced?: boolean;
}

/**
 * A real file system that stops dead after a given amount of work, as a process that is killed or a
 * device that loses power: every byte appended or written is one unit, every other change one unit.
 * The change that crosses the cut does what fits before it (an append its first bytes; a whole-file
 * write, which replaces its file at once, or another change nothing) and throws; from then on every
 * call throws. As at a power cut, the bytes appended without sync since the last synced append to
 * their file are lost then. Without a cut it only records the changes, to find where the cuts should go.
 */
export class CuttingFileSystem extends DelegatingFileSystem {
  readonly changes: FileChange[] = [];
  private used = 0;
  private dead = false;
  /** Per file, how many bytes at its end were appended without sync: a rename takes them along. */
  private readonly unsynced = new Map<string, { dir: DirectoryName; path: string; bytes: number }>();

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

  override async append(dir: DirectoryName, path: string, data: Uint8Array | string, options?: AppendOptions): Promise<void> {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    const synced = options?.sync !== false;
    const fits = this.spend('append', path, bytes.length, bytes, synced);
    if (fits > 0 || bytes.length === 0) await this.inner.append(dir, path, bytes.subarray(0, fits), options);
    const key = `${dir}/${path}`;
    const before = this.unsynced.get(key)?.bytes ?? 0;
    // A synced append cut short keeps what it wrote, unless it comes after bytes that are lost.
    if (synced && (fits === bytes.length || before === 0)) this.unsynced.delete(key);
    else if (fits > 0) this.unsynced.set(key, { dir, path, bytes: before + fits });
    if (fits < bytes.length) await this.die();
  }

  override async writeBytes(dir: DirectoryName, path: string, data: Uint8Array): Promise<void> {
    if (this.spend('writeBytes', path, data.length, data) < data.length) await this.die();
    await this.inner.writeBytes(dir, path, data);
    this.unsynced.delete(`${dir}/${path}`);
  }

  override writeText(dir: DirectoryName, path: string, text: string): Promise<void> {
    return this.writeBytes(dir, path, new TextEncoder().encode(text));
  }

  override async rename(dir: DirectoryName, from: string, to: string): Promise<void> {
    await this.change('rename', `${from} -> ${to}`);
    await this.inner.rename(dir, from, to);
    const moved = this.unsynced.get(`${dir}/${from}`);
    this.unsynced.delete(`${dir}/${from}`);
    if (moved === undefined) this.unsynced.delete(`${dir}/${to}`);
    else this.unsynced.set(`${dir}/${to}`, { ...moved, path: to });
  }

  override async copy(dir: DirectoryName, from: string, to: string): Promise<void> {
    await this.change('copy', `${from} -> ${to}`);
    await this.inner.copy(dir, from, to);
    this.unsynced.delete(`${dir}/${to}`);
  }

  override async deleteFile(dir: DirectoryName, path: string): Promise<void> {
    await this.change('deleteFile', path);
    await this.inner.deleteFile(dir, path);
    this.unsynced.delete(`${dir}/${path}`);
  }

  override async deleteDirectory(dir: DirectoryName, path: string): Promise<void> {
    await this.change('deleteDirectory', path);
    await this.inner.deleteDirectory(dir, path);
    for (const key of this.unsynced.keys()) if (key.startsWith(`${dir}/${path}/`)) this.unsynced.delete(key);
  }

  override async makeDirectory(dir: DirectoryName, path: string): Promise<void> {
    await this.change('makeDirectory', path);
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

  private async change(op: FileChange['op'], path: string): Promise<void> {
    if (this.spend(op, path, 1) < 1) await this.die();
  }

  /** Records the change and returns how many of its units come before the cut. */
  private spend(op: FileChange['op'], path: string, units: number, data?: Uint8Array, synced?: boolean): number {
    this.checkAlive();
    this.changes.push({ op, path, start: this.used, units, data, synced });
    const fits = Math.min(units, Math.max(0, this.cutAt - this.used));
    this.used += fits;
    if (fits < units) this.dead = true;
    return fits;
  }

  /** The unsynced ends of the files go, and the call that reached the cut throws. */
  private async die(): Promise<never> {
    for (const { dir, path, bytes } of this.unsynced.values()) {
      const whole = await this.inner.readBytes(dir, path);
      await this.inner.writeBytes(dir, path, whole.subarray(0, whole.length - bytes));
    }
    this.unsynced.clear();
    throw new CutError();
  }

  private checkAlive(): void {
    if (this.dead) throw new CutError();
  }
}
