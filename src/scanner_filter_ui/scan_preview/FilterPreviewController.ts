import { StateStreamController } from '../../foundation/reactive/StateStreamController';
import { errorMessage } from '../../foundation/errors/errorMessage';
import type { CoreProcessImage } from '../../kvcore/scan/CoreProcessImage';
import type { CoreScanManager } from '../../kvcore/scan/CoreScanManager';

/** What the title bar's second line shows. */
export type PageCounter = { kind: 'empty' } | { kind: 'page'; number: number; total: number } | { kind: 'addPage' };

/** Apply-to-all under way: pages done of the pages to do. */
export interface ApplyProgress {
  done: number;
  total: number;
}

export interface FilterPreviewCallbacks {
  onAddMore: () => Promise<boolean>;
  onReplace: (index: number) => Promise<boolean>;
}

/**
 * The post-capture editor's state over the capture queue: the page in view (the queue's length
 * stands for the add-page card), the pages as last read from the queue, and the tools on the page in
 * view. Every change goes to the queue itself, so the save writes what the editor shows.
 */
export class FilterPreviewController {
  readonly currentIndex = new StateStreamController<number>(0);
  readonly pages: StateStreamController<readonly CoreProcessImage[]>;
  readonly applying = new StateStreamController<ApplyProgress | null>(null);
  /** One-shot: a tool failed and the screen says so. */
  readonly failures = new StateStreamController<number>(0);

  constructor(
    private readonly queue: CoreScanManager,
    private readonly callbacks: FilterPreviewCallbacks,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.pages = new StateStreamController<readonly CoreProcessImage[]>([...queue.images]);
  }

  get currentPage(): CoreProcessImage | null {
    return this.pages.value[this.currentIndex.value] ?? null;
  }

  get counter(): PageCounter {
    const total = this.pages.value.length;
    const index = this.currentIndex.value;
    if (total === 0) return { kind: 'empty' };
    return index < total ? { kind: 'page', number: index + 1, total } : { kind: 'addPage' };
  }

  /** The pager moved; the index of the add-page card is the number of pages. */
  setIndex(index: number): void {
    const clamped = Math.max(0, Math.min(index, this.pages.value.length));
    if (clamped !== this.currentIndex.value) this.currentIndex.add(clamped);
  }

  /** Reads the queue again: its order, a page taken out or put in by a retake. */
  refresh(): void {
    this.pages.add([...this.queue.images]);
    if (this.currentIndex.value > this.pages.value.length) this.currentIndex.add(this.pages.value.length);
  }

  rotate(): void {
    this.currentPage?.rotate90CW();
  }

  /** Takes the page out; the pager then shows the page that followed it, or the add-page card. */
  async deletePage(index: number): Promise<void> {
    await this.guard(() => this.queue.removeAt(index));
    this.refresh();
  }

  async replacePage(index: number): Promise<void> {
    if (await this.guard(() => this.callbacks.onReplace(index))) this.refresh();
  }

  /** True when pages were added: the pager then goes to the add-page card behind them. */
  async addPage(): Promise<boolean> {
    const added = (await this.guard(() => this.callbacks.onAddMore())) === true;
    if (added) this.refresh();
    return added;
  }

  reorder(from: number, to: number): void {
    this.queue.reorder(from, to);
    this.refresh();
  }

  /** Gives every other page the filter and level of the page in view, one page at a time. */
  async applyToAll(): Promise<void> {
    const source = this.currentPage;
    if (source === null || this.applying.value !== null) return;
    try {
      const failed = await this.queue.applyFilterToAll(source, (done, total) => this.applying.add({ done, total }));
      if (failed > 0) this.failures.add(this.failures.value + 1);
    } finally {
      this.applying.add(null);
    }
  }

  dispose(): void {
    this.currentIndex.close();
    this.pages.close();
    this.applying.close();
    this.failures.close();
  }

  /** The tool's answer, or undefined when it failed: the failure is told and nothing else changes. */
  private async guard<T>(run: () => Promise<T>): Promise<T | undefined> {
    try {
      return await run();
    } catch (error) {
      this.log(`Editor tool failed: ${errorMessage(error)}`);
      this.failures.add(this.failures.value + 1);
      return undefined;
    }
  }
}
