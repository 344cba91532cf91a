/** A quick flick turns the page even when the finger moved only a little (pixels per millisecond). */
const FLICK_SPEED = 0.3;
/** The least move a flick needs, as a share of a page, so that a tap's tremor turns nothing. */
const FLICK_MIN_SHARE = 0.05;
/** The finger's speed is read over its last moves within this time (milliseconds). */
const SPEED_WINDOW_MS = 100;

/**
 * One finger's swipe over the pager, followed by the app rather than the browser: a native fling
 * can carry a pager past several pages, and holding it back fights the browser frame by frame.
 *
 * Distances run in page order: a larger offset is a later page, whatever the writing direction, and
 * a finger position grows toward the earlier pages (down or right in a left-to-right pager; the
 * caller turns the axis round for right-to-left).
 */
export class PagerSwipe {
  readonly fromPage: number;
  private readonly samples: { position: number; time: number }[] = [];
  private offset: number;

  constructor(
    private readonly pageCount: number,
    private readonly pageSize: number,
    private readonly startOffset: number,
    private readonly startPosition: number,
    startTime: number,
  ) {
    this.fromPage = Math.min(pageCount - 1, Math.max(0, Math.round(startOffset / pageSize)));
    this.offset = startOffset;
    this.samples.push({ position: startPosition, time: startTime });
  }

  /** The pager's offset for the finger at this position: it follows the finger, at most one page either way. */
  move(position: number, time: number): number {
    const lowest = Math.max(0, this.fromPage - 1) * this.pageSize;
    const highest = Math.min(this.pageCount - 1, this.fromPage + 1) * this.pageSize;
    this.offset = Math.min(highest, Math.max(lowest, this.startOffset + (this.startPosition - position)));
    this.samples.push({ position, time });
    while (this.samples.length > 2 && time - this.samples[0]!.time > SPEED_WINDOW_MS) this.samples.shift();
    return this.offset;
  }

  /** The page to settle on once the finger lifts: the next one past half a page or on a flick, else the one it started on. */
  end(time: number): number {
    const moved = (this.offset - this.fromPage * this.pageSize) / this.pageSize;
    const speed = this.speed(time);
    let step = 0;
    if (moved > 0.5 || (moved > FLICK_MIN_SHARE && speed > FLICK_SPEED)) step = 1;
    else if (moved < -0.5 || (moved < -FLICK_MIN_SHARE && speed < -FLICK_SPEED)) step = -1;
    return Math.min(this.pageCount - 1, Math.max(0, this.fromPage + step));
  }

  /** Toward later pages positive; a finger held still before it lifts has none. */
  private speed(liftTime: number): number {
    const first = this.samples[0]!;
    const last = this.samples[this.samples.length - 1]!;
    if (liftTime - last.time > SPEED_WINDOW_MS) return 0;
    const elapsed = last.time - first.time;
    return elapsed > 0 ? (first.position - last.position) / elapsed : 0;
  }
}
