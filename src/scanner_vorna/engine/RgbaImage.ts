/** An image as the engine's kernels see it: 8-bit RGBA, rows top to bottom, no padding. */
export interface RgbaImage {
  width: number;
  height: number;
  /** width * height * 4 bytes. */
  data: Uint8ClampedArray;
}

/** A one-channel 8-bit image (luminance, masks). */
export interface GrayImage {
  width: number;
  height: number;
  /** width * height bytes. */
  data: Uint8ClampedArray;
}

export interface Point {
  x: number;
  y: number;
}

/** Four corners clockwise from top-left. */
export type Quad = [Point, Point, Point, Point];

export function createRgbaImage(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

export function createGrayImage(width: number, height: number): GrayImage {
  return { width, height, data: new Uint8ClampedArray(width * height) };
}
