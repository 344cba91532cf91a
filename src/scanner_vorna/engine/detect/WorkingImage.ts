import { BLUE_SHIFT, GREEN_SHIFT, RED_SHIFT, pixelWords } from '../PixelWords';
import type { RgbaImage } from '../RgbaImage';
import { ScratchArray } from './ScratchArray';

/** Detection works on a copy whose long side is near this: page edges are long, fine detail only costs time. */
export const WORKING_LONG_SIDE = 512;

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

/**
 * Blocks up to this size are averaged whole; larger ones (large photos) over two rows and two columns spread around
 * the block's centre, which is still a fair average once the edges are smoothed, at a fraction of the reads.
 */
const FULL_AVERAGE_UP_TO = 3;

const luminanceScratch = new ScratchArray((n) => new Float32Array(n));
const redGreenScratch = new ScratchArray((n) => new Float32Array(n));
const yellowBlueScratch = new ScratchArray((n) => new Float32Array(n));

/**
 * Averages `factor` x `factor` blocks (an integer factor; the few pixels left over at the right and bottom are
 * dropped). Large reductions read a few rows and columns of each block (see FULL_AVERAGE_UP_TO).
 *
 * With `reuse`, the planes are the ones kept from the last such call (every pixel is written), and stay valid only
 * until the next one: a fresh plane of this size costs about as much as the pass that fills it.
 */
export function makeWorkingImage(image: RgbaImage, reuse = false): WorkingImage {
  const factor = Math.max(1, Math.round(Math.max(image.width, image.height) / WORKING_LONG_SIDE));
  const width = Math.max(1, Math.floor(image.width / factor));
  const height = Math.max(1, Math.floor(image.height / factor));
  const step = factor <= FULL_AVERAGE_UP_TO ? 1 : Math.ceil(factor / 2);
  const out: WorkingImage = {
    width,
    height,
    factor,
    luminance: reuse ? luminanceScratch.take(width * height) : new Float32Array(width * height),
    redGreen: reuse ? redGreenScratch.take(width * height) : new Float32Array(width * height),
    yellowBlue: reuse ? yellowBlueScratch.take(width * height) : new Float32Array(width * height),
  };
  const words = pixelWords(image);
  if (words) averageWords(words, image.width, factor, step, out);
  else averageBytes(image.data, image.width, factor, step, out);
  return out;
}

/** Sums stay in integers: exact, and cheaper than floats to add. */
function averageWords(words: Int32Array, sourceWidth: number, factor: number, step: number, out: WorkingImage): void {
  const { width, height } = out;
  const taps = Math.ceil(factor / step);
  const first = firstTap(factor, step, taps);
  const norm = 1 / (taps * taps);
  if (taps === 2) {
    averageFourWords(words, sourceWidth, factor, step, first, norm, out);
    return;
  }
  const sumR = new Int32Array(width);
  const sumG = new Int32Array(width);
  const sumB = new Int32Array(width);
  for (let y = 0; y < height; y++) {
    sumR.fill(0);
    sumG.fill(0);
    sumB.fill(0);
    for (let dy = first; dy < factor; dy += step) {
      const row = (y * factor + dy) * sourceWidth + first;
      for (let x = 0; x < width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        const start = row + x * factor;
        const end = start + factor - first;
        for (let i = start; i < end; i += step) {
          const w = words[i];
          r += (w >>> RED_SHIFT) & 255;
          g += (w >>> GREEN_SHIFT) & 255;
          b += (w >>> BLUE_SHIFT) & 255;
        }
        sumR[x] += r;
        sumG[x] += g;
        sumB[x] += b;
      }
    }
    store(out, y, sumR, sumG, sumB, norm);
  }
}

// Red and blue sit 16 bits apart in a word: masked together, the sums of four pixels' red and blue are two
// 16-bit halves of one integer (at most 4 x 255 each), added in one go. Copied out of the imported bindings, which
// are checked at every read.
const PAIR_SHIFT = Math.min(RED_SHIFT, BLUE_SHIFT);
const RED_HIGH = RED_SHIFT > BLUE_SHIFT;
const GREEN = GREEN_SHIFT;

/**
 * Every reduction larger than FULL_AVERAGE_UP_TO reads two rows and two columns of each block: the four pixels summed
 * in one pass, straight into the planes. The same sums as the general loop, so the same planes.
 */
function averageFourWords(words: Int32Array, sourceWidth: number, factor: number, step: number, first: number, norm: number, out: WorkingImage): void {
  const { width, height, luminance, redGreen, yellowBlue } = out;
  const down = step * sourceWidth;
  for (let y = 0; y < height; y++) {
    let i = (y * factor + first) * sourceWidth + first;
    const o = y * width;
    for (let x = 0; x < width; x++, i += factor) {
      const w0 = words[i];
      const w1 = words[i + step];
      const w2 = words[i + down];
      const w3 = words[i + down + step];
      const pair = ((w0 >>> PAIR_SHIFT) & 0xff00ff) + ((w1 >>> PAIR_SHIFT) & 0xff00ff) + ((w2 >>> PAIR_SHIFT) & 0xff00ff) + ((w3 >>> PAIR_SHIFT) & 0xff00ff);
      const low = pair & 0xffff;
      const high = pair >>> 16;
      const r = (RED_HIGH ? high : low) * norm;
      const g = (((w0 >>> GREEN) & 255) + ((w1 >>> GREEN) & 255) + ((w2 >>> GREEN) & 255) + ((w3 >>> GREEN) & 255)) * norm;
      const b = (RED_HIGH ? low : high) * norm;
      luminance[o + x] = 0.299 * r + 0.587 * g + 0.114 * b;
      redGreen[o + x] = r - g;
      yellowBlue[o + x] = (r + g) * 0.5 - b;
    }
  }
}

function averageBytes(data: Uint8ClampedArray, sourceWidth: number, factor: number, step: number, out: WorkingImage): void {
  const { width, height } = out;
  const taps = Math.ceil(factor / step);
  const first = firstTap(factor, step, taps);
  const norm = 1 / (taps * taps);
  const sumR = new Float64Array(width);
  const sumG = new Float64Array(width);
  const sumB = new Float64Array(width);
  for (let y = 0; y < height; y++) {
    sumR.fill(0);
    sumG.fill(0);
    sumB.fill(0);
    for (let dy = first; dy < factor; dy += step) {
      let i = (y * factor + dy) * sourceWidth * 4;
      for (let x = 0; x < width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        const end = i + factor * 4;
        for (i += first * 4; i < end; i += step * 4) {
          r += data[i];
          g += data[i + 1];
          b += data[i + 2];
        }
        i = end;
        sumR[x] += r;
        sumG[x] += g;
        sumB[x] += b;
      }
    }
    store(out, y, sumR, sumG, sumB, norm);
  }
}

/** Offset of the first pixel read in a block, so that the pixels read sit around the block's centre. */
function firstTap(factor: number, step: number, taps: number): number {
  return Math.floor((factor - 1 - (taps - 1) * step) / 2);
}

function store(out: WorkingImage, y: number, sumR: ArrayLike<number>, sumG: ArrayLike<number>, sumB: ArrayLike<number>, norm: number): void {
  const o = y * out.width;
  for (let x = 0; x < out.width; x++) {
    const r = sumR[x] * norm;
    const g = sumG[x] * norm;
    const b = sumB[x] * norm;
    out.luminance[o + x] = 0.299 * r + 0.587 * g + 0.114 * b;
    out.redGreen[o + x] = r - g;
    out.yellowBlue[o + x] = (r + g) * 0.5 - b;
  }
}
