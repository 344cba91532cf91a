import { yieldToEventLoop } from './yieldToEventLoop';

/** Work between two yields to the event loop. */
const SLICE_MS = 2;

/**
 * Cuts a long piece of work into short slices: once a slice is `due`, `next` yields to the event
 * loop and then waits for `between` (for a compaction, until the commits asked for meanwhile are done).
 */
export class WorkSlices {
  private sliceStart = performance.now();

  constructor(private readonly between: () => Promise<void> = () => Promise.resolve()) {}

  /** The slice is used up: call `next` before going on. */
  get due(): boolean {
    return performance.now() - this.sliceStart >= SLICE_MS;
  }

  async next(): Promise<void> {
    await yieldToEventLoop();
    await this.between();
    this.sliceStart = performance.now();
  }
}
