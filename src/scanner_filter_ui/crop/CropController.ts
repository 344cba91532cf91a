import { StateStreamController } from '../../foundation/reactive/StateStreamController';
import type { CoreProcessImage } from '../../kvcore/scan/CoreProcessImage';
import { cornerNumbersOf, frameCorners, pageCornersOf } from './CornerNumbers';
import { CropLayout, quarterTurnOf, type Point, type QuarterTurn, type Size } from './CropLayout';
import { whenSettled } from '../whenSettled';

/** A touch picks the first corner (in order 0 to 3) closer than this many view pixels. */
export const CORNER_HIT_RADIUS = 30;
/** Touches this far outside the shown photo still pick a corner. */
export const PICTURE_TOUCH_MARGIN = 20;

const NO_CORNER = -1;

/**
 * The crop screen's state: the four corners, kept in pixels of the page's reference image so that a
 * turn or a new view size never moves them, shown through the current layout; dragging with the
 * magnifier; the whole photo and back; quarter turns; and "apply", which hands it all to the page.
 */
export class CropController {
  /** The corners in view pixels; empty until the view has a size. */
  readonly viewPoints = new StateStreamController<Point[]>([]);
  readonly rotation: StateStreamController<QuarterTurn>;
  /** The left button: false offers "expand", true "auto_crop". */
  readonly expanded = new StateStreamController<boolean>(false);
  /** The corner under the finger, -1 when none. */
  readonly dragged = new StateStreamController<number>(NO_CORNER);

  readonly reference: Size;
  private readonly openingCorners: Point[];
  private corners: Point[];
  private viewSize: Size | null = null;
  private layoutNow: CropLayout | null = null;

  /** `photoSize` is the photo's own size, the whole frame of a page whose corners are not known yet. */
  constructor(
    private readonly page: CoreProcessImage,
    photoSize: Size,
  ) {
    const { corners, reference } = pageCornersOf(page.cropPoints, photoSize);
    this.reference = reference;
    this.openingCorners = corners;
    this.corners = corners.map((p) => ({ ...p }));
    this.rotation = new StateStreamController<QuarterTurn>(quarterTurnOf(page.rotation));
  }

  get layout(): CropLayout | null {
    return this.layoutNow;
  }

  /** The corners in pixels of the reference image. */
  get imageCorners(): Point[] {
    return this.corners.map((p) => ({ ...p }));
  }

  /** Lays the photo out in a view of this size (at the first paint and whenever the view changes). */
  setViewSize(size: Size): void {
    if (!CropLayout.isUsable(this.reference, size)) return;
    this.viewSize = { ...size };
    this.relayout();
  }

  rotate90CW(): void {
    this.rotation.add(quarterTurnOf(this.rotation.value + 90));
    this.relayout();
  }

  /** The left button: the whole photo, or back to the corners the screen opened with. */
  toggleExpand(): void {
    this.corners = this.expanded.value ? this.openingCorners.map((p) => ({ ...p })) : frameCorners(this.reference);
    this.expanded.add(!this.expanded.value);
    this.publish();
  }

  /** A touch went down or moved, at this view position. */
  pointerAt(v: Point): void {
    const layout = this.layoutNow;
    if (layout === null) return;
    let index = this.dragged.value;
    if (index === NO_CORNER) {
      index = layout.isNearPicture(v, PICTURE_TOUCH_MARGIN) ? this.findCorner(layout, v) : NO_CORNER;
      if (index !== this.dragged.value) this.dragged.add(index);
    }
    if (index === NO_CORNER) return;
    this.corners = this.corners.map((p, i) => (i === index ? layout.clampToImage(layout.toImage(v)) : p));
    this.publish();
  }

  /** The finger lifted or the gesture was cancelled. */
  pointerUp(): void {
    if (this.dragged.value !== NO_CORNER) this.dragged.add(NO_CORNER);
  }

  /** The dragged corner in reference pixels, the magnifier's centre; null while nothing is dragged. */
  zoomCenterPoint(): Point | null {
    const index = this.dragged.value;
    return index === NO_CORNER ? null : { ...this.corners[index] };
  }

  /**
   * Gives the page the corners and the turn and renders its preview again (unturned: the preview
   * card turns it). A first processing still running is let finish first, so its detected corners
   * cannot land over the ones chosen here. Rejects when the rendering fails.
   */
  async apply(): Promise<void> {
    await whenSettled(this.page);
    this.page.cropPoints = cornerNumbersOf({ corners: this.corners, reference: this.reference });
    await this.page.removeAllScan();
    this.page.setRotation(this.rotation.value);
    await this.page.scan({ applyRotate: false });
  }

  dispose(): void {
    this.viewPoints.close();
    this.rotation.close();
    this.expanded.close();
    this.dragged.close();
  }

  private findCorner(layout: CropLayout, v: Point): number {
    return this.corners.findIndex((p) => {
      const shown = layout.toView(p);
      return Math.hypot(shown.x - v.x, shown.y - v.y) < CORNER_HIT_RADIUS;
    });
  }

  private relayout(): void {
    if (this.viewSize === null) return;
    this.layoutNow = new CropLayout(this.reference, this.viewSize, this.rotation.value);
    this.publish();
  }

  private publish(): void {
    const layout = this.layoutNow;
    if (layout !== null) this.viewPoints.add(this.corners.map((p) => layout.toView(p)));
  }
}
