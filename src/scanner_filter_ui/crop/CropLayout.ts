/** A position in pixels: of the photo (image space) or of the crop view (view space). */
export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Quarter turns clockwise, as a page holds its rotation. */
export type QuarterTurn = 0 | 90 | 180 | 270;

/** The turn a stored rotation stands for; anything but a multiple of 90 counts as upright. */
export function quarterTurnOf(degrees: number): QuarterTurn {
  const turned = (((Math.round(degrees / 90) * 90) % 360) + 360) % 360;
  return turned === 90 || turned === 180 || turned === 270 ? turned : 0;
}

/**
 * Where a photo of `image` pixels lies in a view of `view` pixels when it is turned by `rotation`
 * and fitted inside the view on both sides, centred (the free space above and below, or left and
 * right, is split evenly). Maps points between the photo's pixels and the view both ways.
 */
export class CropLayout {
  /** View pixels per image pixel. */
  readonly scale: number;
  /** The turned photo's top-left corner in the view. */
  readonly origin: Point;
  /** The turned photo's size in the view. */
  readonly displayed: Size;

  constructor(
    readonly image: Size,
    readonly view: Size,
    readonly rotation: QuarterTurn,
  ) {
    const turned = this.isSideways ? { width: image.height, height: image.width } : image;
    this.scale = Math.min(view.width / turned.width, view.height / turned.height);
    this.displayed = { width: turned.width * this.scale, height: turned.height * this.scale };
    this.origin = { x: (view.width - this.displayed.width) / 2, y: (view.height - this.displayed.height) / 2 };
  }

  /** Whether the layout can place anything: a photo and a view of some size. */
  static isUsable(image: Size, view: Size): boolean {
    return [image.width, image.height, view.width, view.height].every((n) => Number.isFinite(n) && n > 0);
  }

  private get isSideways(): boolean {
    return this.rotation === 90 || this.rotation === 270;
  }

  toView(p: Point): Point {
    const { width: w, height: h } = this.image;
    let turned: Point;
    switch (this.rotation) {
      case 90:
        turned = { x: h - p.y, y: p.x };
        break;
      case 180:
        turned = { x: w - p.x, y: h - p.y };
        break;
      case 270:
        turned = { x: p.y, y: w - p.x };
        break;
      default:
        turned = p;
    }
    return { x: this.origin.x + turned.x * this.scale, y: this.origin.y + turned.y * this.scale };
  }

  toImage(v: Point): Point {
    const { width: w, height: h } = this.image;
    const tx = (v.x - this.origin.x) / this.scale;
    const ty = (v.y - this.origin.y) / this.scale;
    switch (this.rotation) {
      case 90:
        return { x: ty, y: h - tx };
      case 180:
        return { x: w - tx, y: h - ty };
      case 270:
        return { x: w - ty, y: tx };
      default:
        return { x: tx, y: ty };
    }
  }

  /** Whether a view point lies on the shown photo grown by `margin` view pixels on every side. */
  isNearPicture(v: Point, margin: number): boolean {
    const { origin, displayed } = this;
    return v.x >= origin.x - margin && v.x <= origin.x + displayed.width + margin && v.y >= origin.y - margin && v.y <= origin.y + displayed.height + margin;
  }

  /** The image point pulled onto the photo when it lies outside it. */
  clampToImage(p: Point): Point {
    return { x: clamp(p.x, 0, this.image.width), y: clamp(p.y, 0, this.image.height) };
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
