import type { RgbaImage } from '../RgbaImage';

/** Detection works on a copy whose long side is at most this: page edges are long, fine detail only costs time. */
export const WORKING_LONG_SIDE = 800;

/**
 * A reduced copy of a photo as three float planes: luminance and two opponent colour axes (red-green and
 * yellow-blue). Paper is bright and nearly grey, so a coloured table shows up in the colour planes even where its
 * brightness matches the page's.
 */
export interface WorkingImage {
  width: number;
  height: number;
  /** Source pixels per working pixel along each axis. */
  factor: number;
  luminance: Float32Array;
  redGreen: Float32Array;
  yellowBlue: Float32Array;
}

/** Averages `factor` x `factor` blocks (an integer factor, so every source pixel counts once). */
export function makeWorkingImage(image: RgbaImage): WorkingImage {
  const factor = Math.max(1, Math.ceil(Math.max(image.width, image.height) / WORKING_LONG_SIDE));
  const width = Math.max(1, Math.floor(image.width / factor));
  const height = Math.max(1, Math.floor(image.height / factor));
  const luminance = new Float32Array(width * height);
  const redGreen = new Float32Array(width * height);
  const yellowBlue = new Float32Array(width * height);
  const sumR = new Uint32Array(width);
  const sumG = new Uint32Array(width);
  const sumB = new Uint32Array(width);
  const data = image.data;
  const rowStride = image.width * 4;
  const norm = 1 / (factor * factor);
  for (let y = 0; y < height; y++) {
    sumR.fill(0);
    sumG.fill(0);
    sumB.fill(0);
    for (let dy = 0; dy < factor; dy++) {
      let i = (y * factor + dy) * rowStride;
      for (let x = 0; x < width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let dx = 0; dx < factor; dx++, i += 4) {
          r += data[i];
          g += data[i + 1];
          b += data[i + 2];
        }
        sumR[x] += r;
        sumG[x] += g;
        sumB[x] += b;
      }
    }
    const o = y * width;
    for (let x = 0; x < width; x++) {
      const r = sumR[x] * norm;
      const g = sumG[x] * norm;
      const b = sumB[x] * norm;
      luminance[o + x] = 0.299 * r + 0.587 * g + 0.114 * b;
      redGreen[o + x] = r - g;
      yellowBlue[o + x] = (r + g) * 0.5 - b;
    }
  }
  return { width, height, factor, luminance, redGreen, yellowBlue };
}
