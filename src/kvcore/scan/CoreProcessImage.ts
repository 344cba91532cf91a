import { errorMessage } from '../../foundation/errors/errorMessage';
import type { Clock } from '../../platform/clock/Clock';
import type { FileSystem } from '../../platform/files/FileSystem';
import { parseAbsolutePath, toAbsolutePath } from '../../platform/files/FilePaths';
import { StateStreamController } from '../../foundation/reactive/StateStreamController';
import { CoreFilter } from './CoreFilter';
import { CoreScanStatus } from './CoreScanStatus';
import type { ICoreScanner } from './ICoreScanner';

/** What a page needs around it: files, time and the engine. */
export interface CoreScanEnvironment {
  fileSystem: FileSystem;
  clock: Clock;
  scanner: ICoreScanner;
  log(line: string): void;
}

export const DEFAULT_FILTER_LEVEL = 50;
export const PREVIEW_MAX_SIZE = 2000;

export interface CoreProcessImageOptions {
  id?: string;
  cropPoints?: number[] | null;
  filterLevel?: number;
  rotation?: number;
}

/**
 * One page of the current capture: its source photo, the corners found on its first processing,
 * its filter, level and rotation, and the preview file already made for each filter and level (so
 * switching back to one shows at once).
 */
export class CoreProcessImage {
  id: string;
  filter: CoreFilter;
  filterLevel: number;
  cropPoints: number[] | null;
  rotation: number;
  readonly status = new StateStreamController<CoreScanStatus>(CoreScanStatus.none);
  /** The rotation as the screens animate it. */
  readonly rotationNotifier = new StateStreamController<number>(0);
  /** Preview files by filter and level. */
  readonly outputs = new Map<string, string>();

  constructor(
    private readonly env: CoreScanEnvironment,
    filter: CoreFilter,
    readonly prefix: string,
    readonly sourcePath: string,
    readonly maxHeight: number,
    readonly maxWidth: number,
    options: CoreProcessImageOptions = {},
  ) {
    this.filter = filter;
    this.id = options.id ?? '';
    this.cropPoints = options.cropPoints ?? null;
    this.filterLevel = options.filterLevel ?? DEFAULT_FILTER_LEVEL;
    this.rotation = options.rotation ?? 0;
  }

  private get outputKey(): string {
    return `${this.filter}@${this.filterLevel}`;
  }

  /** The preview of the current filter and level; "" when there is none. */
  get currentPath(): string {
    return this.outputs.get(this.outputKey) ?? '';
  }

  async isScanCompleted(): Promise<boolean> {
    const path = this.currentPath;
    if (path === '') return false;
    const { dir, path: relative } = parseAbsolutePath(path);
    return this.env.fileSystem.exists(dir, relative);
  }

  /** Makes the preview of the current filter and level, unless it exists already. */
  async scan(options: { applyRotate?: boolean } = {}): Promise<boolean> {
    this.status.add(CoreScanStatus.processing);
    this.env.log(`Check scan....CoreFilter.${this.filter}`);
    if (await this.isScanCompleted()) {
      this.status.add(CoreScanStatus.done);
      return true;
    }
    const path = toAbsolutePath('documents', `${this.prefix}_${this.filter}_${this.env.clock.now()}.jpg`);
    await this.render(path, options.applyRotate ?? true);
    this.outputs.set(this.outputKey, path);
    this.status.add(CoreScanStatus.done);
    return true;
  }

  /**
   * Renders the page into a file of the library. It is always rendered anew and never recorded as a
   * preview, so clearing the capture can never delete a saved page.
   */
  async export(savePath: string): Promise<boolean> {
    this.status.add(CoreScanStatus.processing);
    await this.render(savePath, true);
    this.status.add(CoreScanStatus.done);
    return true;
  }

  private async render(path: string, applyRotate: boolean): Promise<void> {
    this.env.log(`Start filtering and save to path: ${path}...`);
    const started = this.env.clock.now();
    try {
      const output = await this.env.scanner.scanImage(
        this.cropPoints,
        this.filter,
        this.sourcePath,
        path,
        this.filterLevel,
        applyRotate ? this.rotation : 0,
        this.maxHeight,
        this.maxWidth,
      );
      this.cropPoints = output.cropPoints;
      this.env.log(`Crop points = ${JSON.stringify(output.cropPoints)}`);
      this.env.log(`..completed: ${this.env.clock.now() - started}`);
    } catch (error) {
      this.status.add(CoreScanStatus.failed);
      throw error;
    }
  }

  /** Rotations are quarter turns; exactly 360 or a negative value is 0. */
  setRotation(degrees: number): void {
    this.rotation = degrees === 360 || degrees < 0 ? 0 : degrees;
    this.rotationNotifier.add(this.rotation);
  }

  rotate90CW(): void {
    this.setRotation(this.rotation + 90);
  }

  /** Drops the preview of the current filter and level, so the next scan renders it again. */
  async removeCurrentScan(): Promise<void> {
    const path = this.currentPath;
    this.outputs.delete(this.outputKey);
    if (path !== '') await this.deleteQuietly(path);
  }

  async removeAllScan(): Promise<void> {
    const paths = [...this.outputs.values()];
    this.outputs.clear();
    for (const path of paths) await this.deleteQuietly(path);
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      const { dir, path: relative } = parseAbsolutePath(path);
      await this.env.fileSystem.deleteFile(dir, relative);
    } catch (error) {
      this.env.log(`Cannot delete ${path}: ${errorMessage(error)}`);
    }
  }
}
