import * as PixelWords from './PixelWords';
import { createGrayImage, type GrayImage, type RgbaImage } from './RgbaImage';

// The loops read these as constants of this module: an imported binding is checked through its
// module at every read, which cost about half of a pixel loop's time, measured.
const { lumaOfWord, pixelWords } = PixelWords;

/** Luminance (see `lumaOfWord`), one word read per pixel. */
export function luminance(image: RgbaImage): GrayImage {
  const out = createGrayImage(image.width, image.height);
  // Values are in range already: a plain byte view stores them without clamping.
  const dst = new Uint8Array(out.data.buffer);
  const words = pixelWords(image);
  if (words === null) {
    const src = image.data;
    for (let i = 0, p = 0; i < dst.length; i++, p += 4) dst[i] = (77 * src[p] + 150 * src[p + 1] + 29 * src[p + 2] + 128) >> 8;
    return out;
  }
  for (let i = 0; i < dst.length; i++) dst[i] = lumaOfWord(words[i]);
  return out;
}

/**
 * Means over a (2r+1)-square window, the window cut at the image's edges, a row at a time: the
 * source rows are read once each as the window reaches them, and only the window's rows are held
 * (a ring of them, a running sum down each column and the row's sums of those from the left), so
 * nothing of the image's size is made. A row costs one pass as it enters and one as it is reached.
 */
export class RunningBoxMean {
  private readonly ring: number;
  private readonly sourceRows: Uint8Array;
  /** A view of each slot of the ring, made once: a view made per row was garbage for every row. */
  private readonly slots: Uint8Array[] = [];
  /** Sums of each column over the window's rows. */
  private readonly columnSums: Int32Array;
  // What `meanAt` reads, open to loops that want the means of many pixels without a call each
  // (see `meanAt` for how they combine).
  /** The column sums of the current row from the left: entry x + 1 holds those of columns 0 to x. */
  readonly sumsFromLeft: Int32Array;
  /** The first and one past the last column of the window around each column. */
  readonly windowStart: Int32Array;
  readonly windowEnd: Int32Array;
  /** 1 / the window's width around each column. */
  readonly inverseWidth: Float32Array;
  private y = -1;
  private rowsInverse = 0;
  /** Pixel words whose luminance is the source, read as a row enters; otherwise `readRow` gives the rows. */
  private words: Int32Array | null = null;

  /** The means of the luminance (see `lumaOfWord`) of an image's pixel words. */
  static ofLuminance(words: Int32Array, width: number, height: number, r: number): RunningBoxMean {
    const box = new RunningBoxMean(width, height, r, (y, out) => {
      for (let x = 0, i = y * width; x < width; x++, i++) out[x] = lumaOfWord(words[i]);
    });
    box.words = words;
    return box;
  }

  /** `readRow` fills `out` with the source row `y`; it is called for y = 0, 1, ... in order. */
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly r: number,
    private readonly readRow: (y: number, out: Uint8Array) => void,
  ) {
    // Rows y - r - 1 (leaving the window) to y + r (entering it).
    this.ring = Math.min(height, 2 * r + 2);
    this.sourceRows = new Uint8Array(this.ring * width);
    for (let k = 0; k < this.ring; k++) this.slots.push(this.sourceRows.subarray(k * width, (k + 1) * width));
    this.columnSums = new Int32Array(width);
    this.sumsFromLeft = new Int32Array(width + 1);
    this.windowStart = new Int32Array(width);
    this.windowEnd = new Int32Array(width);
    this.inverseWidth = new Float32Array(width);
    for (let x = 0; x < width; x++) {
      this.windowStart[x] = Math.max(0, x - r);
      this.windowEnd[x] = Math.min(width, x + r + 1);
      this.inverseWidth[x] = 1 / (this.windowEnd[x] - this.windowStart[x]);
    }
  }

  /**
   * The mean (0–255, rounded) of the window around column `x` of the row the last `nextRow` moved
   * to. Asked for pixel by pixel, so that a caller pays only for the means it needs.
   */
  meanAt(x: number): number {
    const sum = this.sumsFromLeft[this.windowEnd[x]] - this.sumsFromLeft[this.windowStart[x]];
    return (sum * this.rowsInverse * this.inverseWidth[x] + 0.5) | 0;
  }

  /** 1 / the window's height at the current row. */
  get inverseRows(): number {
    return this.rowsInverse;
  }

  /** Moves to the next row (the first call to row 0) and gives that row's source pixels. */
  nextRow(): Uint8Array {
    const { width: w, height: h, r, ring } = this;
    const y = ++this.y;
    const acc = this.columnSums;
    const rows = this.sourceRows;
    if (y === 0) {
      for (let t = 0; t < Math.min(r, h); t++) {
        const at = this.load(t);
        for (let x = 0; x < w; x++) acc[x] += rows[at + x];
      }
    }
    // Row y + r enters the window, row y - r - 1 leaves it; their slots of the ring differ.
    const add = y + r >= h ? -1 : this.words !== null && y - r - 1 >= 0 ? ((y + r) % ring) * w : this.load(y + r);
    const drop = y - r - 1 >= 0 ? ((y - r - 1) % ring) * w : -1;
    this.rowsInverse = 1 / (Math.min(h - 1, y + r) - Math.max(0, y - r) + 1);
    const left = this.sumsFromLeft;
    let sum = 0;
    const words = this.words;
    if (words !== null && y + r < h && drop >= 0) {
      // The entering row's luminance made, kept and summed in the one pass.
      for (let x = 0, p = (y + r) * w; x < w; x++, p++) {
        const v = lumaOfWord(words[p]);
        rows[add + x] = v;
        const column = acc[x] + v - rows[drop + x];
        acc[x] = column;
        sum += column;
        left[x + 1] = sum;
      }
    } else if (add >= 0 && drop >= 0) {
      for (let x = 0; x < w; x++) {
        const column = acc[x] + rows[add + x] - rows[drop + x];
        acc[x] = column;
        sum += column;
        left[x + 1] = sum;
      }
    } else {
      if (add >= 0) for (let x = 0; x < w; x++) acc[x] += rows[add + x];
      if (drop >= 0) for (let x = 0; x < w; x++) acc[x] -= rows[drop + x];
      for (let x = 0; x < w; x++) {
        sum += acc[x];
        left[x + 1] = sum;
      }
    }
    return this.slots[y % ring];
  }

  /** Reads source row `y` into its slot of the ring; gives the slot's start. */
  private load(y: number): number {
    const slot = y % this.ring;
    this.readRow(y, this.slots[slot]);
    return slot * this.width;
  }
}

/** Counts of each value 0–255. */
export function histogram(image: GrayImage): Uint32Array {
  const counts = new Uint32Array(256);
  for (let i = 0; i < image.data.length; i++) counts[image.data[i]]++;
  return counts;
}

/** The value below which the given share (0–1) of the pixels lie. */
export function percentile(counts: Uint32Array, share: number): number {
  let total = 0;
  for (let v = 0; v < 256; v++) total += counts[v];
  const target = share * total;
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += counts[v];
    if (seen >= target) return v;
  }
  return 255;
}

/** Otsu's threshold: the value that best splits the histogram into two classes. */
export function otsuThreshold(counts: Uint32Array): number {
  let total = 0;
  let sumAll = 0;
  for (let v = 0; v < 256; v++) {
    total += counts[v];
    sumAll += v * counts[v];
  }
  let best = 127;
  let bestVariance = -1;
  let weightLow = 0;
  let sumLow = 0;
  for (let t = 0; t < 256; t++) {
    weightLow += counts[t];
    if (weightLow === 0) continue;
    const weightHigh = total - weightLow;
    if (weightHigh === 0) break;
    sumLow += t * counts[t];
    const meanLow = sumLow / weightLow;
    const meanHigh = (sumAll - sumLow) / weightHigh;
    const variance = weightLow * weightHigh * (meanLow - meanHigh) ** 2;
    if (variance > bestVariance) {
      bestVariance = variance;
      best = t;
    }
  }
  return best;
}
