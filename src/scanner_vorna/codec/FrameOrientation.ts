import type { RgbaImage } from '../engine/RgbaImage';

/** How a decoded frame is to be shown: turned clockwise by `rotation` degrees, then mirrored left to right when `flip`. */
export interface FrameOrientation {
  rotation: 0 | 90 | 180 | 270;
  flip: boolean;
}

/**
 * The pixels of a frame as it is shown, from its stored (coded) pixels: one pass over 32-bit words,
 * rows of the result written in order. An upright frame comes back as it is, without a copy.
 */
export function orientPixels(stored: RgbaImage, orientation: FrameOrientation): RgbaImage {
  const { rotation, flip } = orientation;
  if (rotation === 0 && !flip) return stored;
  const { width: w, height: h } = stored;
  const quarter = rotation === 90 || rotation === 270;
  const width = quarter ? h : w;
  const height = quarter ? w : h;
  // The stored pixel shown at (x, y); the mapping is linear, so a start and two steps walk it.
  const storedIndex = (x: number, y: number): number => {
    const sx = flip ? width - 1 - x : x;
    if (rotation === 90) return (h - 1 - sx) * w + y;
    if (rotation === 180) return (h - 1 - y) * w + (w - 1 - sx);
    if (rotation === 270) return sx * w + (w - 1 - y);
    return y * w + sx;
  };
  const start = storedIndex(0, 0);
  const stepX = storedIndex(1, 0) - start;
  const stepY = storedIndex(0, 1) - start;
  const from = new Uint32Array(stored.data.buffer, stored.data.byteOffset, w * h);
  const data = new Uint8ClampedArray(width * height * 4);
  const to = new Uint32Array(data.buffer);
  let at = 0;
  for (let y = 0, row = start; y < height; y++, row += stepY) {
    for (let x = 0, index = row; x < width; x++, index += stepX) to[at++] = from[index];
  }
  return { width, height, data };
}
