import * as PixelWords from './PixelWords';
import type { GrayImage, RgbaImage } from './RgbaImage';

// The loops read these as constants of this module: an imported binding is checked through its
// module at every read, which cost about half of a pixel loop's time, measured.
const { lumaOfWord, pixelWords } = PixelWords;

/** Fine cells: about this many along the long side. */
const FINE_CELLS_LONG_SIDE = 384;
/** Coarse cells are this many fine cells wide. */
const COARSE_FACTOR = 4;
/** Radius in fine cells of the maximum that lifts the estimate over ink (7 cells: about 2 % of the page). */
const INK_RADIUS = 3;
/** A coarse cell darker than this share of its wide surroundings is no paper (a photo, a filled box). */
const PAPER_SHARE = 0.7;
/**
 * Radii in coarse cells (about 1 % of the long side each) of the wide surroundings: a maximum, then a
 * mean. Wide enough to see past a photo or a filled box a fifth of the page across.
 */
const WIDE_MAX_RADIUS = 10;
const WIDE_MEAN_RADIUS = 8;
/** Below this the background is taken as this: dividing by a near-black estimate only amplifies noise. */
export const DARKEST_BACKGROUND = 24;

/**
 * How bright the bare paper is at each point of a page, per colour channel (or for luminance):
 * the lighting and the paper's tint that filters divide out. Estimated on a grid: cell means, a
 * local maximum that steps over text strokes, regions much darker than their surroundings (photos,
 * filled shapes) replaced by the paper around them, then smoothed. Read back bilinearly, row by row.
 */
export class PaperBackground {
  private readonly column: Float32Array;

  private constructor(
    readonly channels: number,
    private readonly width: number,
    private readonly height: number,
    private readonly cell: number,
    private readonly gridW: number,
    private readonly gridH: number,
    /** 1 / background, background on the 0–255 scale. */
    private readonly inverse: Float32Array,
  ) {
    this.column = new Float32Array(gridW * channels);
  }

  /** The background of each of red, green and blue. */
  static ofColour(image: RgbaImage): PaperBackground {
    const fine = fineCellSize(image.width, image.height);
    const means = cellMeans(image.data, 4, 3, image.width, image.height, fine);
    return PaperBackground.fromFineMeans(means, 3, image.width, image.height, fine);
  }

  /** The background of a one-channel image (luminance). */
  static ofGray(image: GrayImage): PaperBackground {
    const fine = fineCellSize(image.width, image.height);
    const means = cellMeans(image.data, 1, 1, image.width, image.height, fine);
    return PaperBackground.fromFineMeans(means, 1, image.width, image.height, fine);
  }

  /**
   * The background of the image's luminance, as `ofGray` of its `luminance` would give, reading the
   * luminance only where the cell means sample it: no full-size grey image is made.
   */
  static ofLuminance(image: RgbaImage): PaperBackground {
    const fine = fineCellSize(image.width, image.height);
    const means = luminanceCellMeans(image, fine);
    return PaperBackground.fromFineMeans(means, 1, image.width, image.height, fine);
  }

  private static fromFineMeans(fine: Grid, channels: number, width: number, height: number, fineCell: number): PaperBackground {
    const lifted = brightestFilter(fine, INK_RADIUS);
    const coarse = shrinkGrid(lifted, COARSE_FACTOR);
    const brightness = channels === 1 ? coarse : lumaOf(coarse);
    // First look: paper is what is not much darker than the brightest of its wide surroundings.
    const wide = meanFilter(brightestFilter(brightness, WIDE_MAX_RADIUS), WIDE_MEAN_RADIUS);
    const first = fillFromPaper(coarse, paperMask(brightness, wide));
    // Second look, against that estimate, which follows the fall of the light: paper far from the
    // brightest part of a steeply lit page is paper again.
    const estimate = meanFilter(channels === 1 ? first : lumaOf(first), 1);
    const filled = fillFromPaper(coarse, paperMask(brightness, estimate));
    const smooth = meanFilter(meanFilter(filled, 1), 1);
    const inverse = new Float32Array(smooth.v.length);
    for (let i = 0; i < inverse.length; i++) inverse[i] = 1 / Math.max(DARKEST_BACKGROUND, smooth.v[i]);
    return new PaperBackground(channels, width, height, fineCell * COARSE_FACTOR, smooth.w, smooth.h, inverse);
  }

  /**
   * Fills `out` (width x channels values) with `scale` / background for each pixel of row `y`: the
   * grid rows around `y` are blended, then each stretch between two cell centres is filled by steady steps.
   */
  inverseRow(y: number, out: Float32Array, scale = 1): void {
    const ch = this.channels;
    const col = this.blendRows(y, scale);
    const { cell, width, gridW } = this;
    const step = 1 / cell;
    let x = 0;
    for (let k = -1; k < gridW; k++) {
      // Pixels up to the centre of cell k + 1 lie between centres k and k + 1.
      const end = k + 1 < gridW ? Math.min(width, Math.ceil((k + 1.5) * cell - 0.5)) : width;
      if (x >= end) continue;
      const left = Math.max(0, k) * ch;
      const right = Math.min(gridW - 1, k + 1) * ch;
      const f = k < 0 || k + 1 >= gridW ? 0 : (x + 0.5) / cell - 0.5 - k;
      const df = k < 0 || k + 1 >= gridW ? 0 : step;
      if (ch === 3) {
        // The three channels side by side in one pass: the same steps as one channel at a time.
        const d0 = col[right] - col[left];
        const d1 = col[right + 1] - col[left + 1];
        const d2 = col[right + 2] - col[left + 2];
        let v0 = col[left] + d0 * f;
        let v1 = col[left + 1] + d1 * f;
        let v2 = col[left + 2] + d2 * f;
        const dv0 = d0 * df;
        const dv1 = d1 * df;
        const dv2 = d2 * df;
        for (let i = x * 3, xi = x; xi < end; xi++, i += 3) {
          out[i] = v0;
          out[i + 1] = v1;
          out[i + 2] = v2;
          v0 += dv0;
          v1 += dv1;
          v2 += dv2;
        }
      } else {
        for (let c = 0; c < ch; c++) {
          const delta = col[right + c] - col[left + c];
          let v = col[left + c] + delta * f;
          const dv = delta * df;
          for (let i = x * ch + c, xi = x; xi < end; xi++, i += ch) {
            out[i] = v;
            v += dv;
          }
        }
      }
      x = end;
    }
  }

  /** Room `inverseSpans` needs. */
  get spanRoom(): number {
    return 3 * (this.gridW + 1);
  }

  /** The grid rows around `y` blended into `column`, times `scale`. */
  private blendRows(y: number, scale: number): Float32Array {
    const ch = this.channels;
    const g = Math.min(this.gridH - 1, Math.max(0, (y + 0.5) / this.cell - 0.5));
    const g0 = Math.floor(g);
    const g1 = Math.min(this.gridH - 1, g0 + 1);
    const fy = g - g0;
    const rowLength = this.gridW * ch;
    const a = g0 * rowLength;
    const b = g1 * rowLength;
    const inv = this.inverse;
    const col = this.column;
    for (let i = 0; i < rowLength; i++) col[i] = (inv[a + i] + (inv[b + i] - inv[a + i]) * fy) * scale;
    return col;
  }

  /**
   * Row `y` of a one-channel background as the stretches `inverseRow` fills by steady steps: for
   * each, three numbers in `spans` (`spanRoom` numbers): the pixel one past its end,
   * `scale` / background at its first pixel and the step to the next. Walking a stretch by its
   * step, each value rounded to a 32-bit float, gives what `inverseRow` writes, with no row to
   * write and read back. Gives how many numbers were written.
   */
  inverseSpans(y: number, spans: Float64Array, scale: number): number {
    const col = this.blendRows(y, scale);
    const { cell, width, gridW } = this;
    const step = 1 / cell;
    let x = 0;
    let n = 0;
    for (let k = -1; k < gridW; k++) {
      const end = k + 1 < gridW ? Math.min(width, Math.ceil((k + 1.5) * cell - 0.5)) : width;
      if (x >= end) continue;
      const left = Math.max(0, k);
      const right = Math.min(gridW - 1, k + 1);
      const inner = k >= 0 && k + 1 < gridW;
      const delta = col[right] - col[left];
      spans[n++] = end;
      spans[n++] = col[left] + delta * (inner ? (x + 0.5) / cell - 0.5 - k : 0);
      spans[n++] = delta * (inner ? step : 0);
      x = end;
    }
    return n;
  }

  /** The background value (0–255) at a pixel, for tests and tools. */
  at(x: number, y: number, channel = 0): number {
    const row = new Float32Array(this.width * this.channels);
    this.inverseRow(Math.min(this.height - 1, Math.max(0, y)), row);
    return 1 / row[x * this.channels + channel];
  }
}

/** A small float image of `c` interleaved channels. */
interface Grid {
  w: number;
  h: number;
  c: number;
  v: Float32Array;
}

/**
 * Every grid made here: one shape of object for all of them. Grids spread from others had shapes
 * of their own, and the functions that read both were optimised again and again.
 */
function grid(w: number, h: number, c: number, v: Float32Array): Grid {
  return { w, h, c, v };
}

function fineCellSize(width: number, height: number): number {
  return Math.max(2, Math.round(Math.max(width, height) / FINE_CELLS_LONG_SIDE));
}

/** The step between sampled rows and columns in cells of `cell` pixels. */
function sampleStep(cell: number): number {
  return cell >= 4 ? 2 : 1;
}

/** As `cellMeans` of the image's luminance (see `luminance`), computed at the sampled pixels alone. */
function luminanceCellMeans(image: RgbaImage, cell: number): Grid {
  // Pixels off a word boundary (a view into a larger buffer) are read from a copy: rare, and the
  // filters copy such a page anyway.
  const words = pixelWords(image) ?? new Int32Array(new Uint8ClampedArray(image.data).buffer);
  const { width, height } = image;
  const w = Math.ceil(width / cell);
  const h = Math.ceil(height / cell);
  const step = sampleStep(cell);
  // Whole sums, a cell's samples at a time: the same means as summing in floating point, since
  // every partial sum is a whole number far below 2^24.
  const sums = new Int32Array(w * h);
  // A call a row: a loop over the whole image in one call is optimised while it runs, before the
  // engine has seen the code after it, and that code then threw the optimisation away.
  for (let y = 0; y < height; y += step) addLuminanceRow(words, y * width, width, cell, step, sums, Math.floor(y / cell) * w);
  return meansOfSums(sums, 1, width, height, cell, step);
}

/** Adds the sampled luminance of the row of pixels from `row` to the sums of its cells, from `firstCell`. */
function addLuminanceRow(words: Int32Array, row: number, width: number, cell: number, step: number, sums: Int32Array, firstCell: number): void {
  // The sampled columns 0, step, 2 step, ... walked once: where a cell's samples end, the next
  // cell's begin.
  for (let k = firstCell, x = 0, cellEnd = cell; x < width; k++, cellEnd += cell) {
    const end = Math.min(width, cellEnd);
    let sum = 0;
    for (; x < end; x += step) sum += lumaOfWord(words[row + x]);
    sums[k] += sum;
  }
}

/** The first sampled column of cell `k`: columns 0, step, 2 step, ... are sampled. */
function sampledStart(k: number, cell: number, step: number): number {
  return Math.ceil((k * cell) / step) * step;
}

/** How many of 0, step, 2 step, ... lie in [start, end). */
function sampledCount(start: number, end: number, step: number): number {
  return Math.max(0, Math.ceil(end / step) - Math.ceil(start / step));
}

/** The grid of means from whole sums of `channels` interleaved values over the sampled pixels of each cell. */
function meansOfSums(sums: Int32Array, channels: number, width: number, height: number, cell: number, step: number): Grid {
  const w = Math.ceil(width / cell);
  const h = Math.ceil(height / cell);
  const v = new Float32Array(w * h * channels);
  for (let cy = 0; cy < h; cy++) {
    const rows = sampledCount(cy * cell, Math.min(height, (cy + 1) * cell), step);
    for (let cx = 0; cx < w; cx++) {
      const n = rows * sampledCount(cx * cell, Math.min(width, (cx + 1) * cell), step);
      const i = cy * w + cx;
      for (let k = 0; k < channels; k++) v[i * channels + k] = sums[i * channels + k] / n;
    }
  }
  return grid(w, h, channels, v);
}

/**
 * Means of `channels` of `stride`-byte pixels over square cells of `cell` pixels. Large cells are
 * sampled on every other row and column: a quarter of the reads, the same means to within noise.
 */
function cellMeans(data: Uint8ClampedArray, stride: number, channels: number, width: number, height: number, cell: number): Grid {
  const w = Math.ceil(width / cell);
  const h = Math.ceil(height / cell);
  const step = sampleStep(cell);
  const sums = new Int32Array(w * h * channels);
  const pixelStep = stride * step;
  for (let y = 0; y < height; y += step) {
    const rowCell = Math.floor(y / cell) * w;
    const row = y * width;
    for (let k = 0; k < w; k++) {
      const end = (row + Math.min(width, (k + 1) * cell)) * stride;
      let p = (row + sampledStart(k, cell, step)) * stride;
      if (channels === 1) {
        let sum = 0;
        for (; p < end; p += pixelStep) sum += data[p];
        sums[rowCell + k] += sum;
      } else {
        let r = 0;
        let g = 0;
        let b = 0;
        for (; p < end; p += pixelStep) {
          r += data[p];
          g += data[p + 1];
          b += data[p + 2];
        }
        const o = (rowCell + k) * 3;
        sums[o] += r;
        sums[o + 1] += g;
        sums[o + 2] += b;
      }
    }
  }
  return meansOfSums(sums, channels, width, height, cell, step);
}

/**
 * Separable "brightest cell" over a (2r+1)-square window, edges clamped: each cell takes all the
 * channels of the window's brightest cell, so a red stamp lends no red to the paper beside it.
 */
function brightestFilter(g: Grid, r: number): Grid {
  if (g.c === 1) return grid(g.w, g.h, 1, brightestDown(brightestAcross(g.v, r, g.w, g.h), r, g.w, g.h));
  const rows = brightestAlong(g.v, g.c, r, g.w, g.h, g.c, g.w * g.c);
  return grid(g.w, g.h, g.c, brightestAlong(rows, g.c, r, g.h, g.w, g.w * g.c, g.c));
}

// One channel: the brightest cell is the largest value, whichever of equals it is, so the window's
// maximum is taken directly, with no queue and no key: as the larger of the maxima of the two
// longest runs of 2, 4, 8... cells that fit in the window, one from each of its ends. A few
// comparisons a cell, whatever the radius, and the same maximum as looking at every cell.

/**
 * Maxima of runs of 1, 2, 4, ... cells, `unit` apart, up to the longest run that fits in `length`
 * cells: entry i of level k is the largest of the 2^k cells from i. Entries whose run would leave
 * their row or column are never read.
 */
function runMaxima(input: Float32Array, unit: number, length: number): Float32Array[] {
  const levels = [input];
  for (let run = 1; 2 * run <= length; run *= 2) {
    const shorter = levels[levels.length - 1];
    const longer = new Float32Array(input.length);
    const offset = run * unit;
    for (let i = 0; i + offset < input.length; i++) longer[i] = Math.max(shorter[i], shorter[i + offset]);
    levels.push(longer);
  }
  return levels;
}

/** The level of `runMaxima` for a window of `length` cells: the longest run that fits in it. */
function runLevel(levels: Float32Array[], length: number): number {
  return Math.min(levels.length - 1, 31 - Math.clz32(length));
}

/** The largest value of each cell's window along its row. */
function brightestAcross(input: Float32Array, r: number, w: number, h: number): Float32Array {
  const levels = runMaxima(input, 1, 2 * r + 1);
  const out = new Float32Array(input.length);
  for (let x = 0; x < w; x++) {
    const first = Math.max(0, x - r);
    const last = Math.min(w - 1, x + r);
    const level = runLevel(levels, last - first + 1);
    columnMaxima(out, levels[level], x, first, last - (1 << level) + 1, w, h);
  }
  return out;
}

/** Column `x` of `out` takes the larger of the runs from columns `a` and `b` of `runs`, in every row. */
function columnMaxima(out: Float32Array, runs: Float32Array, x: number, a: number, b: number, w: number, h: number): void {
  for (let base = 0, end = w * h; base < end; base += w) out[base + x] = Math.max(runs[base + a], runs[base + b]);
}

/** The largest value of each cell's window down its column, a whole row of cells at a time. */
function brightestDown(input: Float32Array, r: number, w: number, h: number): Float32Array {
  const levels = runMaxima(input, w, 2 * r + 1);
  const out = new Float32Array(input.length);
  for (let y = 0; y < h; y++) {
    const first = Math.max(0, y - r);
    const last = Math.min(h - 1, y + r);
    const level = runLevel(levels, last - first + 1);
    rowMaxima(out, y * w, levels[level], first * w, (last - (1 << level) + 1) * w, w);
  }
  return out;
}

/** `out` from `to` takes the larger of `runs` from `a` and from `b`, for `n` values. */
function rowMaxima(out: Float32Array, to: number, runs: Float32Array, a: number, b: number, n: number): void {
  for (let x = 0; x < n; x++) out[to + x] = Math.max(runs[a + x], runs[b + x]);
}

/**
 * One pass of `brightestFilter` along `across` lines of `along` cells. The window's brightest cell
 * comes from a queue of the cells that may still be it, brightest first (the earliest of equals):
 * each cell enters and leaves once, whatever the radius.
 */
function brightestAlong(input: Float32Array, c: number, r: number, along: number, across: number, step: number, lineStep: number): Float32Array {
  const out = new Float32Array(input.length);
  const key = new Float32Array(along);
  const queue = new Int32Array(along);
  for (let line = 0; line < across; line++) {
    const base = line * lineStep;
    for (let i = 0; i < along; i++) {
      const o = base + i * step;
      key[i] = c === 1 ? input[o] : 0.299 * input[o] + 0.587 * input[o + 1] + 0.114 * input[o + 2];
    }
    let head = 0;
    let tail = 0;
    let next = 0;
    for (let i = 0; i < along; i++) {
      const last = Math.min(along - 1, i + r);
      for (; next <= last; next++) {
        while (tail > head && key[queue[tail - 1]] < key[next]) tail--;
        queue[tail++] = next;
      }
      while (queue[head] < i - r) head++;
      const from = base + queue[head] * step;
      const to = base + i * step;
      for (let k = 0; k < c; k++) out[to + k] = input[from + k];
    }
  }
  return out;
}

/** Separable mean over a (2r+1)-square window, the window cut at the edges (running sums). */
function meanFilter(g: Grid, r: number): Grid {
  const rows = meanAlong(g.v, g.c, r, g.w, g.h, g.c, g.w * g.c);
  return grid(g.w, g.h, g.c, meanAlong(rows, g.c, r, g.h, g.w, g.w * g.c, g.c));
}

/**
 * One pass of `meanFilter` along `across` lines of `along` cells. A function of its own, not a
 * closure made at each call: each new closure had its loops optimised again, on every page.
 */
function meanAlong(input: Float32Array, c: number, r: number, along: number, across: number, step: number, lineStep: number): Float32Array {
  const out = new Float32Array(input.length);
  for (let line = 0; line < across; line++) {
    for (let k = 0; k < c; k++) {
      const base = line * lineStep + k;
      let sum = 0;
      for (let t = 0; t < Math.min(r, along); t++) sum += input[base + t * step];
      for (let i = 0; i < along; i++) {
        if (i + r < along) sum += input[base + (i + r) * step];
        if (i - r - 1 >= 0) sum -= input[base + (i - r - 1) * step];
        out[base + i * step] = sum / (Math.min(along - 1, i + r) - Math.max(0, i - r) + 1);
      }
    }
  }
  return out;
}

/** Means over blocks of `factor` x `factor` cells. */
function shrinkGrid(g: Grid, factor: number): Grid {
  const w = Math.ceil(g.w / factor);
  const h = Math.ceil(g.h / factor);
  const v = new Float32Array(w * h * g.c);
  const n = new Float32Array(w * h);
  for (let y = 0; y < g.h; y++) {
    for (let x = 0; x < g.w; x++) {
      const cellIndex = Math.floor(y / factor) * w + Math.floor(x / factor);
      n[cellIndex] += 1;
      for (let k = 0; k < g.c; k++) v[cellIndex * g.c + k] += g.v[(y * g.w + x) * g.c + k];
    }
  }
  for (let i = 0; i < w * h; i++) for (let k = 0; k < g.c; k++) v[i * g.c + k] /= n[i];
  return grid(w, h, g.c, v);
}

function lumaOf(g: Grid): Grid {
  const v = new Float32Array(g.w * g.h);
  for (let i = 0; i < v.length; i++) v[i] = 0.299 * g.v[i * 3] + 0.587 * g.v[i * 3 + 1] + 0.114 * g.v[i * 3 + 2];
  return grid(g.w, g.h, 1, v);
}

/** Cells not much darker than `surroundings` (see `PAPER_SHARE`), less those next to one that is. */
function paperMask(brightness: Grid, surroundings: Grid): Uint8Array {
  const mask = new Uint8Array(brightness.w * brightness.h);
  for (let i = 0; i < mask.length; i++) mask[i] = brightness.v[i] >= PAPER_SHARE * surroundings.v[i] ? 1 : 0;
  return shrinkMask(mask, brightness.w, brightness.h);
}

/** The mask with every cell next to a cleared one cleared too: cells half on a dark region are no paper either. */
function shrinkMask(mask: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(mask.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let all = 1;
      for (let dy = -1; dy <= 1 && all; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx >= 0 && xx < w && !mask[yy * w + xx]) {
            all = 0;
            break;
          }
        }
      }
      out[y * w + x] = all;
    }
  }
  return out;
}

/**
 * A copy of the grid whose cells that are no paper take the mean of the paper cells around them,
 * the search widening until every cell is filled. With no paper anywhere, every cell takes the
 * brightest value. `paper` is used up.
 */
function fillFromPaper(source: Grid, paper: Uint8Array): Grid {
  const g = grid(source.w, source.h, source.c, new Float32Array(source.v));
  const { w, h, c } = g;
  if (!paper.includes(1)) {
    for (let k = 0; k < c; k++) {
      let max = 0;
      for (let i = 0; i < w * h; i++) max = Math.max(max, g.v[i * c + k]);
      for (let i = 0; i < w * h; i++) g.v[i * c + k] = max;
    }
    return g;
  }
  const stride = w + 1;
  const count = new Float64Array(stride * (h + 1));
  const sums = new Float64Array(stride * (h + 1) * c);
  for (let r = 1; paper.includes(0); r *= 2) {
    count.fill(0);
    sums.fill(0);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (y + 1) * stride + x + 1;
        const m = paper[y * w + x];
        count[i] = m + count[i - 1] + count[i - stride] - count[i - stride - 1];
        for (let k = 0; k < c; k++) {
          sums[i * c + k] = m * g.v[(y * w + x) * c + k] + sums[(i - 1) * c + k] + sums[(i - stride) * c + k] - sums[(i - stride - 1) * c + k];
        }
      }
    }
    const filled: number[] = [];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        if (paper[y * w + x]) continue;
        const ya = Math.max(0, y - r);
        const yb = Math.min(h, y + r + 1);
        const xa = Math.max(0, x - r);
        const xb = Math.min(w, x + r + 1);
        const box = (arr: Float64Array, k: number, n: number) =>
          arr[(yb * stride + xb) * n + k] - arr[(ya * stride + xb) * n + k] - arr[(yb * stride + xa) * n + k] + arr[(ya * stride + xa) * n + k];
        const n = box(count, 0, 1);
        if (n < 0.5) continue;
        for (let k = 0; k < c; k++) g.v[(y * w + x) * c + k] = box(sums, k, c) / n;
        filled.push(y * w + x);
      }
    }
    for (const i of filled) paper[i] = 1;
  }
  return g;
}
