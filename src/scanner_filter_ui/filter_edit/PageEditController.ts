import { StateStreamController } from '../../foundation/reactive/StateStreamController';
import type { CoreFilter } from '../../kvcore/scan/CoreFilter';
import type { CoreProcessImage } from '../../kvcore/scan/CoreProcessImage';

/** The strengths the level row offers, weakest first. */
export const FILTER_LEVELS: readonly number[] = [20, 30, 50, 70, 90];
/** A new filter starts at the middle strength. */
export const FILTER_CHANGE_LEVEL = 50;

/**
 * The filter edit screen's state over one page: filter and level changes, one at a time (a change
 * asked for while one renders is dropped), the apply-to-all box, and cancel, which puts back what the
 * page had when the screen opened. Every rendering is unturned: the preview turns the picture itself.
 */
export class PageEditController {
  readonly oriFilterLevel: number;
  readonly oriCoreFilter: CoreFilter;
  /** The filter shown as chosen. */
  readonly filter: StateStreamController<CoreFilter>;
  readonly applyToAll = new StateStreamController<boolean>(false);
  private processing = false;

  constructor(
    readonly page: CoreProcessImage,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.oriFilterLevel = page.filterLevel;
    this.oriCoreFilter = page.filter;
    this.filter = new StateStreamController<CoreFilter>(page.filter);
  }

  /** The position of the page's level in the level row, -1 when it is none of them. */
  get levelIndex(): number {
    return FILTER_LEVELS.indexOf(this.page.filterLevel);
  }

  get isProcessing(): boolean {
    return this.processing;
  }

  /** Picks a filter at the middle strength; the page shows a preview it already has at once. */
  async onFilter(filter: CoreFilter): Promise<void> {
    if (!this.begin()) return;
    this.filter.add(filter);
    this.page.filterLevel = FILTER_CHANGE_LEVEL;
    this.page.filter = filter;
    await this.render();
  }

  /** Sets the strength and renders the current filter again at it. */
  async onLevel(level: number): Promise<void> {
    if (!this.begin()) return;
    this.page.filterLevel = level;
    await this.render(() => this.page.removeCurrentScan());
  }

  toggleApplyToAll(): void {
    this.log('Apply all click');
    this.applyToAll.add(!this.applyToAll.value);
  }

  /**
   * Puts back the filter and level the page had when the screen opened and shows their preview,
   * rendered like every other (unturned) when it is gone, so the card never turns it twice.
   */
  async cancel(): Promise<void> {
    if (this.page.filterLevel === this.oriFilterLevel && this.page.filter === this.oriCoreFilter) return;
    this.page.filterLevel = this.oriFilterLevel;
    this.page.filter = this.oriCoreFilter;
    this.filter.add(this.oriCoreFilter);
    await this.page.scan({ applyRotate: false });
  }

  dispose(): void {
    this.filter.close();
    this.applyToAll.close();
  }

  private begin(): boolean {
    this.log(`processing = ${this.processing}`);
    if (this.processing) return false;
    this.processing = true;
    return true;
  }

  private async render(before: () => Promise<void> = async () => {}): Promise<void> {
    try {
      await before();
      await this.page.scan({ applyRotate: false });
    } finally {
      this.processing = false;
    }
  }
}
