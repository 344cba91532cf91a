import { ServiceRegistry } from '../../foundation/registry/ServiceRegistry';
import { errorMessage } from '../../foundation/errors/errorMessage';
import type { TimerHandle } from '../../platform/clock/Clock';
import { CoreFilter } from './CoreFilter';
import { CoreProcessImage, PREVIEW_MAX_SIZE, type CoreScanEnvironment } from './CoreProcessImage';

export const SCAN_LOOP_INTERVAL_MS = 50;

export interface CoreScanExport {
  /** The file that receives page `index`. */
  savePathFor(index: number): Promise<string>;
  onPageExported(page: CoreProcessImage, index: number): void | Promise<void>;
  onCompleted(): void;
  /** The save stopped at a page that could not be written; the capture is kept for another try. */
  onFailed(error: unknown): void;
  width: number;
  height: number;
}

/**
 * The pages of the current capture and their processing in the background, one page at a time in
 * queue order, into previews of at most 2000 x 2000 pixels. A save renders every page once more at
 * the scan-quality size into the library's files, then clears the capture and its previews.
 */
export class CoreScanManager {
  /** The capture queue start-up set up, from the app's services. */
  static get instance(): CoreScanManager {
    return ServiceRegistry.get('coreScanManager', CoreScanManager);
  }

  /** Makes the process's capture queue and puts it among the app's services. */
  static configure(env: CoreScanEnvironment): CoreScanManager {
    const manager = new CoreScanManager(env);
    ServiceRegistry.install({ coreScanManager: manager });
    return manager;
  }

  images: CoreProcessImage[] = [];
  readonly processingImages = new Set<CoreProcessImage>();
  readonly completedImages = new Set<CoreProcessImage>();
  private loopTimer: TimerHandle | null = null;
  private exporting = false;

  private constructor(private readonly env: CoreScanEnvironment) {}

  add(prefix: string, sourcePath: string): CoreProcessImage {
    const page = new CoreProcessImage(this.env, CoreFilter.magic, prefix, sourcePath, PREVIEW_MAX_SIZE, PREVIEW_MAX_SIZE);
    this.env.log(`Add scan image ${this.images.length}`);
    this.images.push(page);
    this.startLoopIfNeeded();
    return page;
  }

  /**
   * Puts a new photo in place of the page at `index` (a retake): the new page starts over from the
   * magic filter with its own detection, and the old page's preview files are deleted.
   */
  async replaceAt(index: number, prefix: string, sourcePath: string): Promise<CoreProcessImage> {
    const old = this.images[index];
    if (old === undefined) throw new RangeError(`No page ${index} in a capture of ${this.images.length}`);
    const page = new CoreProcessImage(this.env, CoreFilter.magic, prefix, sourcePath, PREVIEW_MAX_SIZE, PREVIEW_MAX_SIZE);
    this.env.log(`Replace scan image ${index}`);
    this.images = this.images.map((each, at) => (at === index ? page : each));
    this.completedImages.delete(old);
    this.startLoopIfNeeded();
    await old.removeAllScan();
    return page;
  }

  /**
   * Takes the page at `index` out of the capture and deletes its previews (nothing else would: the
   * queue's end deletes only the previews of the pages it still holds). The photo itself stays.
   */
  async removeAt(index: number): Promise<CoreProcessImage> {
    const page = this.images[index];
    if (page === undefined) throw new RangeError(`No page ${index} in a capture of ${this.images.length}`);
    this.env.log(`Remove scan image ${index}`);
    this.images = this.images.filter((_, at) => at !== index);
    this.completedImages.delete(page);
    await page.removeAllScan();
    return page;
  }

  /** Moves the page at `from` to `to`, the pages between shifting by one; the save follows this order. */
  reorder(from: number, to: number): void {
    const count = this.images.length;
    if (!(from >= 0 && from < count && to >= 0 && to < count)) throw new RangeError(`Cannot move page ${from} to ${to} in a capture of ${count}`);
    this.env.log(`re-order ${from} - ${to}`);
    const order = [...this.images];
    const [moved] = order.splice(from, 1);
    order.splice(to, 0, moved);
    this.images = order;
  }

  /**
   * Gives every other page the filter and level of `source` and renders their previews (unturned:
   * the cards turn them), one page at a time in queue order, so only one full-size photo is decoded at
   * once. `onProgress` hears the count of pages done after each. A page that fails shows as failed and
   * the rest go on; the answer is the number of pages that failed. Pages taken out of the capture
   * meanwhile are skipped.
   */
  async applyFilterToAll(source: CoreProcessImage, onProgress: (done: number, total: number) => void = () => {}): Promise<number> {
    const targets = this.images.filter((page) => page !== source);
    let done = 0;
    let failed = 0;
    onProgress(done, targets.length);
    for (const page of targets) {
      // A first processing of the queue's own ends before this one starts: one photo at a time.
      while (this.processingImages.size > 0) await this.env.clock.delay(SCAN_LOOP_INTERVAL_MS);
      if (this.images.includes(page)) {
        page.filter = source.filter;
        page.filterLevel = source.filterLevel;
        // Marked as processing, so the queue neither renders it too nor saves before it is done.
        this.processingImages.add(page);
        try {
          await page.scan({ applyRotate: false });
        } catch (error) {
          failed += 1;
          this.env.log(`Apply to page failed: ${errorMessage(error)}`);
        } finally {
          this.processingImages.delete(page);
          this.completedImages.add(page);
        }
      }
      done += 1;
      onProgress(done, targets.length);
    }
    return failed;
  }

  /** Keeps the pages whose photos are in the list, in the list's order (the camera's reorder counts). */
  syncImageList(paths: readonly string[]): void {
    const bySource = new Map(this.images.map((page) => [page.sourcePath, page]));
    const kept: CoreProcessImage[] = [];
    for (const path of paths) {
      const page = bySource.get(path);
      if (page !== undefined && !kept.includes(page)) kept.push(page);
    }
    this.images = kept;
  }

  isAllCompleted(): boolean {
    if (this.processingImages.size > 0) return false;
    return this.images.every((page) => this.completedImages.has(page));
  }

  /** Renders the capture into the library; see `CoreScanExport` for how it reports. */
  export(target: CoreScanExport): void {
    this.env.log('Start exporting....');
    this.stopLoop();
    this.exporting = true;
    const tick = () => {
      this.env.log('Wait current scan completed....');
      if (this.processingImages.size > 0) {
        this.env.clock.setTimeout(tick, SCAN_LOOP_INTERVAL_MS);
        return;
      }
      void this.exportPages(target);
    };
    this.env.clock.setTimeout(tick, SCAN_LOOP_INTERVAL_MS);
  }

  private async exportPages(target: CoreScanExport): Promise<void> {
    this.env.log('Start exporting to save path....');
    try {
      for (const [index, page] of this.images.entries()) {
        const path = await target.savePathFor(index);
        this.env.log(`Exporting page ${index} to save path....${path}`);
        const sized = new CoreProcessImage(this.env, page.filter, page.prefix, page.sourcePath, target.height, target.width, {
          id: page.id,
          cropPoints: page.cropPoints,
          filterLevel: page.filterLevel,
          rotation: page.rotation,
        });
        await sized.export(path);
        await target.onPageExported(page, index);
      }
    } catch (error) {
      this.exporting = false;
      this.env.log(`Export failed: ${errorMessage(error)}`);
      target.onFailed(error);
      return;
    }
    this.exporting = false;
    target.onCompleted();
    await this.stop();
  }

  /** Ends the capture: the loop stops and every preview file is deleted. */
  async stop(): Promise<void> {
    this.stopLoop();
    const pages = this.images;
    this.images = [];
    this.completedImages.clear();
    this.processingImages.clear();
    for (const page of pages) await page.removeAllScan();
  }

  private startLoopIfNeeded(): void {
    if (this.loopTimer !== null || this.exporting) return;
    this.loopTimer = this.env.clock.setTimeout(() => this.onTick(), SCAN_LOOP_INTERVAL_MS);
  }

  private onTick(): void {
    this.loopTimer = null;
    if (this.isAllCompleted()) return;
    if (this.processingImages.size === 0) {
      const next = this.images.find((page) => !this.completedImages.has(page));
      if (next !== undefined) void this.process(next);
    }
    this.loopTimer = this.env.clock.setTimeout(() => this.onTick(), SCAN_LOOP_INTERVAL_MS);
  }

  private async process(page: CoreProcessImage): Promise<void> {
    this.processingImages.add(page);
    try {
      await page.scan();
    } catch (error) {
      // The page shows as failed; it leaves the processing list so neither the loop nor a save waits on it.
      this.env.log(String(error));
    } finally {
      this.processingImages.delete(page);
      this.completedImages.add(page);
    }
  }

  private stopLoop(): void {
    if (this.loopTimer !== null) this.env.clock.clearTimeout(this.loopTimer);
    this.loopTimer = null;
  }
}
