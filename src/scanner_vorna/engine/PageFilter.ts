import { RunningBoxMean, otsuThreshold, percentile } from './GrayOps';
import { DARKEST_BACKGROUND, PaperBackground } from './PaperBackground';
import { levelStrength, type PageFilterName } from './PageFilterName';
import { createGrayImage, type GrayImage, type RgbaImage } from './RgbaImage';
import * as PixelWords from './PixelWords';

// The loops read these as constants of this module: an imported binding is checked through its
// module at every read, which cost about half of a pixel loop's time, measured.
const { ALPHA_SHIFT, BLUE_SHIFT, GRAY_WORDS, GREEN_SHIFT, RED_SHIFT, lumaOfWord, opaqueWord, pixelWords } = PixelWords;
const { fround } = Math;

/**
 * The page filters. Each takes a straightened page and a level 0–100 (50 when none is given) and
 * rewrites the page's pixels in place; `original` changes nothing. Levels are strengths: 0 is the
 * gentlest form of the filter's look, 100 the strongest.
 *
 * - magic: even lighting (each channel divided by its paper background), paper to white, ink to
 *   black, livelier colours and crisper strokes; the level raises contrast, saturation and sharpening.
 * - white: even lighting and white paper, colours kept as they are; the level whitens more of the
 *   light tones and deepens the ink.
 * - photocopy: grey, even lighting, black ink on white paper with the greys of pictures compressed;
 *   the level steepens the curve towards pure black and white.
 * - bw: black and white for text: a pixel is ink when it is darker than its neighbourhood by a
 *   margin (adaptive threshold) and not bare paper, or dark on its own (so filled shapes stay
 *   filled); the level narrows the margin and raises the darkness that counts as ink: bolder
 *   strokes, fainter marks kept.
 * - bw2: black and white that keeps filled shapes and pictures solid: one threshold (Otsu's) on the
 *   evenly lit luminance, lone specks dropped; the level moves the threshold towards more ink.
 * - gray: R = G = B; level 0 is the plain luminance, higher levels move it towards an evenly lit
 *   grey document with white paper.
 * - lighten: brightens the photo (exposure set from its brightest tones, then a lifting curve); the
 *   level lifts more.
 */
export function applyPageFilter(image: RgbaImage, name: PageFilterName, level: number): RgbaImage {
  const s = levelStrength(level);
  switch (name) {
    case 'original':
      return image;
    case 'magic':
      return magic(image, s);
    case 'white':
      return white(image, s);
    case 'photocopy':
      return photocopy(image, s);
    case 'bw':
      return blackAndWhite(image, s);
    case 'bw2':
      return blackAndWhiteSmooth(image, s);
    case 'gray':
      return gray(image, s);
    case 'lighten':
      return lighten(image, s);
  }
}

/** Steps per unit of the ratio pixel / background in the ratio curves. */
const RATIO_STEPS = 256;
/** The largest index a pixel over its background can give (a white pixel on the darkest background). */
const RATIO_LAST = Math.ceil((255 / DARKEST_BACKGROUND) * RATIO_STEPS) + 1;

/** A byte-valued curve over the ratio pixel / paper background (1 is bare paper). */
function ratioCurve(curve: (ratio: number) => number): Uint8ClampedArray {
  const lut = new Uint8ClampedArray(RATIO_LAST + 1);
  for (let i = 0; i <= RATIO_LAST; i++) lut[i] = Math.round(255 * clamp01(curve(i / RATIO_STEPS)));
  return lut;
}

/** A byte-valued curve over bytes. */
function byteCurve(curve: (value: number) => number): Uint8ClampedArray {
  const lut = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) lut[v] = Math.round(255 * clamp01(curve(v / 255)));
  return lut;
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** Black below `black`, white above `white`, a power curve between (power > 1 darkens the middle). */
function levels(ratio: number, black: number, white: number, power: number): number {
  return clamp01((ratio - black) / (white - black)) ** power;
}

/** Runs `lut` over every colour channel divided by its paper background. */
function evenColour(image: RgbaImage, lut: Uint8ClampedArray): void {
  const background = PaperBackground.ofColour(image);
  const inverse = new Float32Array(image.width * 3);
  const words = wordsOf(image);
  for (let y = 0; y < image.height; y++) {
    background.inverseRow(y, inverse, RATIO_STEPS);
    for (let i = 0, q = y * image.width; i < inverse.length; i += 3, q++) {
      const w = words[q];
      words[q] = opaqueWord(
        lut[(((w >>> RED_SHIFT) & 255) * inverse[i]) | 0],
        lut[(((w >>> GREEN_SHIFT) & 255) * inverse[i + 1]) | 0],
        lut[(((w >>> BLUE_SHIFT) & 255) * inverse[i + 2]) | 0],
      );
    }
  }
}

/**
 * As `evenColour`, then pushes each pixel's colour away from its grey by `saturation` (1 leaves
 * it). Returns the luminance of the result.
 */
function evenColourSaturated(image: RgbaImage, lut: Uint8ClampedArray, saturation: number): GrayImage {
  const background = PaperBackground.ofColour(image);
  const inverse = new Float32Array(image.width * 3);
  const words = wordsOf(image);
  const luma = createGrayImage(image.width, image.height);
  const lumaData = new Uint8Array(luma.data.buffer);
  const sat = Math.round(saturation * 256);
  for (let y = 0; y < image.height; y++) {
    background.inverseRow(y, inverse, RATIO_STEPS);
    for (let i = 0, q = y * image.width; i < inverse.length; i += 3, q++) {
      const w = words[q];
      const r = lut[(((w >>> RED_SHIFT) & 255) * inverse[i]) | 0];
      const g = lut[(((w >>> GREEN_SHIFT) & 255) * inverse[i + 1]) | 0];
      const b = lut[(((w >>> BLUE_SHIFT) & 255) * inverse[i + 2]) | 0];
      const l = (77 * r + 150 * g + 29 * b) >> 8;
      words[q] = opaqueWord(
        CLAMP[CLAMP_OFFSET + l + (((r - l) * sat) >> 8)],
        CLAMP[CLAMP_OFFSET + l + (((g - l) * sat) >> 8)],
        CLAMP[CLAMP_OFFSET + l + (((b - l) * sat) >> 8)],
      );
      lumaData[q] = l;
    }
  }
  return luma;
}

/** Values from -CLAMP_OFFSET to CLAMP_OFFSET + 255 onto bytes, for integer sums that may leave the byte range. */
const CLAMP_OFFSET = 768;
const CLAMP = Uint8Array.from({ length: 2 * CLAMP_OFFSET + 256 }, (_, i) => Math.min(255, Math.max(0, i - CLAMP_OFFSET)));

/**
 * The image's pixel words, read and written one per pixel. Pixels off a word boundary (a view into
 * a larger buffer) are first moved into a buffer of their own: the filters rewrite the page anyway.
 */
function wordsOf(image: RgbaImage): Int32Array {
  const words = pixelWords(image);
  if (words !== null) return words;
  image.data = image.data.slice();
  return pixelWords(image)!;
}

/** A ratio curve as grey pixels. */
function grayWordCurve(lut: Uint8ClampedArray): Int32Array {
  const words = new Int32Array(lut.length);
  for (let i = 0; i < lut.length; i++) words[i] = GRAY_WORDS[lut[i]];
  return words;
}

/**
 * Rows of an image's luminance divided by its paper background, as stretches of steady steps (see
 * `PaperBackground.inverseSpans`) of RATIO_STEPS / background: walking a stretch,
 * `(luma * fround(inverse)) | 0` indexes a ratio curve.
 */
class EvenRows {
  readonly spans: Float64Array;

  private constructor(private readonly background: PaperBackground) {
    this.spans = new Float64Array(background.spanRoom);
  }

  /** The rows of an image's luminance, which is never made whole. */
  static of(image: RgbaImage): EvenRows {
    return new EvenRows(PaperBackground.ofLuminance(image));
  }

  /** Fills `spans` for row `y`; gives how many numbers it holds (three a stretch). */
  row(y: number): number {
    return this.background.inverseSpans(y, this.spans, RATIO_STEPS);
  }
}

const BLACK = GRAY_WORDS[0];
const WHITE = GRAY_WORDS[255];

function magic(image: RgbaImage, s: number): RgbaImage {
  const black = 0.05 + 0.3 * s;
  const whitePoint = 0.95 - 0.17 * s;
  const power = 1 + 0.6 * s;
  const luma = evenColourSaturated(image, ratioCurve((r) => levels(r, black, whitePoint, power)), 1.1 + 0.8 * s);
  sharpen(image, luma, 0.3 + s);
  return image;
}

function white(image: RgbaImage, s: number): RgbaImage {
  const black = 0.15 * s;
  const whitePoint = 0.96 - 0.2 * s;
  const power = 1 + 0.5 * s;
  evenColour(image, ratioCurve((r) => levels(r, black, whitePoint, power)));
  return image;
}

function photocopy(image: RgbaImage, s: number): RgbaImage {
  const black = 0.25 + 0.35 * s;
  const whitePoint = 0.85 - 0.1 * s;
  const lut = ratioCurve((r) => {
    const t = levels(r, black, whitePoint, 1);
    return t * t * (3 - 2 * t);
  });
  const grays = grayWordCurve(lut);
  const words = wordsOf(image);
  const rows = EvenRows.of(image);
  const spans = rows.spans;
  const w = image.width;
  for (let y = 0; y < image.height; y++) photocopyRow(words, y * w, spans, rows.row(y), grays);
  return image;
}

/** A row of `photocopy` from `start`, along its `n` numbers of background stretches. */
function photocopyRow(words: Int32Array, start: number, spans: Float64Array, n: number, grays: Int32Array): void {
  for (let s = 0, i = start; s < n; s += 3) {
    const end = start + spans[s];
    const step = spans[s + 2];
    for (let inverse = spans[s + 1]; i < end; i++, inverse += step) words[i] = grays[(lumaOfWord(words[i]) * fround(inverse)) | 0];
  }
}

/** Ratios to the paper below this (at level 0; up to 0.75 at 100) are ink whatever their surroundings. */
const DARK_INK_RATIO = 0.25;
/** Ratios to the paper above this are never ink: bare paper stays white however flat its surroundings. */
const PAPER_RATIO = 0.9;

function blackAndWhite(image: RgbaImage, s: number): RgbaImage {
  const { width: w, height: h } = image;
  const radius = Math.max(3, Math.round(Math.min(w, h) / 70));
  const keep = 1 - 0.3 * (1 - s);
  const darkIndex = Math.round((DARK_INK_RATIO + 0.5 * s) * RATIO_STEPS);
  const paperIndex = Math.round(PAPER_RATIO * RATIO_STEPS);
  const words = wordsOf(image);
  const rows = EvenRows.of(image);
  // The window reads rows ahead of the one being written, so their pixels are still the photo's.
  const box = RunningBoxMean.ofLuminance(words, w, h, radius);
  // v < mean * keep for a whole v, as a table over the mean: v < belowMean[mean].
  const belowMean = new Int32Array(256);
  for (let m = 0; m < 256; m++) belowMean[m] = Math.ceil(m * keep);
  const spans = rows.spans;
  for (let y = 0; y < h; y++) {
    const l = box.nextRow();
    blackAndWhiteRow(words, y * w, l, spans, rows.row(y), box, darkIndex, paperIndex, belowMean);
  }
  return image;
}

/** A row of `blackAndWhite` from `start`, its luminance `l`, along its `n` numbers of background stretches. */
function blackAndWhiteRow(
  words: Int32Array,
  start: number,
  l: Uint8Array,
  spans: Float64Array,
  n: number,
  box: RunningBoxMean,
  darkIndex: number,
  paperIndex: number,
  belowMean: Int32Array,
): void {
  // The window's mean at x as `box.meanAt(x)` gives it, from its arrays read here: a call a pixel
  // cost about a tenth of the filter's time, measured.
  const { sumsFromLeft: left, windowStart, windowEnd, inverseWidth, inverseRows } = box;
  for (let s = 0, x = 0, i = start; s < n; s += 3) {
    const end = spans[s];
    const step = spans[s + 2];
    for (let inverse = spans[s + 1]; x < end; x++, i++, inverse += step) {
      const v = l[x];
      // The ratio index is whole, and so are the bounds: comparing before truncation is the same.
      // Most of a page is bare paper or plain ink, which need no mean.
      const ratio = v * fround(inverse);
      const ink =
        ratio < darkIndex ||
        (ratio < paperIndex && v < belowMean[((left[windowEnd[x]] - left[windowStart[x]]) * inverseRows * inverseWidth[x] + 0.5) | 0]);
      words[i] = ink ? BLACK : WHITE;
    }
  }
}

/** Evenly lit paper lands here on the byte scale, leaving room above for paper brighter than its estimate. */
const PAPER_BYTE = 230;
/** Otsu's threshold is kept inside this band (ratios to the paper): on a blank page it would split noise. */
const SPLIT_LOW = 0.45;
const SPLIT_HIGH = 0.85;

function blackAndWhiteSmooth(image: RgbaImage, s: number): RgbaImage {
  const lut = ratioCurve((r) => (r * PAPER_BYTE) / 255);
  const words = wordsOf(image);
  const { width: w, height: h } = image;
  // The evenly lit grey, counted as it is made, inside a border of white one pixel wide: the
  // neighbours of every pixel can then be read without a test for the image's edges.
  const stride = w + 2;
  const even = new Uint8Array(stride * (h + 2)).fill(255);
  const counts = new Uint32Array(256);
  const rows = EvenRows.of(image);
  const spans = rows.spans;
  for (let y = 0; y < h; y++) {
    const n = rows.row(y);
    for (let s = 0, i = y * w, e = (y + 1) * stride + 1; s < n; s += 3) {
      const end = y * w + spans[s];
      const step = spans[s + 2];
      for (let inverse = spans[s + 1]; i < end; i++, e++, inverse += step) {
        const v = lut[(lumaOfWord(words[i]) * fround(inverse)) | 0];
        even[e] = v;
        counts[v]++;
      }
    }
  }
  const split = otsuThreshold(counts) / PAPER_BYTE;
  const t = Math.round(PAPER_BYTE * (Math.min(SPLIT_HIGH, Math.max(SPLIT_LOW, split)) + (s - 0.5) * 0.3));
  // Ink is what lies below the threshold, less lone specks: ink with no ink among its eight
  // neighbours is noise, not a stroke.
  for (let y = 0; y < h; y++) {
    for (let x = 0, i = y * w, e = (y + 1) * stride + 1; x < w; x++, i++, e++) {
      const ink =
        even[e] < t &&
        (even[e - 1] < t ||
          even[e + 1] < t ||
          even[e - stride] < t ||
          even[e + stride] < t ||
          even[e - stride - 1] < t ||
          even[e - stride + 1] < t ||
          even[e + stride - 1] < t ||
          even[e + stride + 1] < t);
      words[i] = ink ? BLACK : WHITE;
    }
  }
  return image;
}

function gray(image: RgbaImage, s: number): RgbaImage {
  const lut = ratioCurve((r) => levels(r, 0.05, 0.9, 1.2));
  const words = wordsOf(image);
  // The blend of the plain and the evenly lit grey by the level, in 8-bit fixed point, as grey
  // pixels: indexed by the evenly lit value times 256 plus the plain one.
  const blend = grayBlend(Math.round(s * 256));
  const evenTimes256 = new Int32Array(lut.length);
  for (let i = 0; i < lut.length; i++) evenTimes256[i] = lut[i] << 8;
  const rows = EvenRows.of(image);
  const spans = rows.spans;
  const w = image.width;
  for (let y = 0; y < image.height; y++) grayRow(words, y * w, spans, rows.row(y), blend, evenTimes256);
  return image;
}

/** The grey word of each plain value v and evenly lit value e, at `share` / 256 of the way to e: index e * 256 + v. */
function grayBlend(share: number): Int32Array {
  const blend = new Int32Array(65536);
  for (let even = 0, i = 0; even < 256; even++) for (let v = 0; v < 256; v++, i++) blend[i] = GRAY_WORDS[v + (((even - v) * share + 128) >> 8)];
  return blend;
}

/** A row of `gray` from `start`, along its `n` numbers of background stretches. */
function grayRow(words: Int32Array, start: number, spans: Float64Array, n: number, blend: Int32Array, evenTimes256: Int32Array): void {
  for (let s = 0, i = start; s < n; s += 3) {
    const end = start + spans[s];
    const step = spans[s + 2];
    for (let inverse = spans[s + 1]; i < end; i++, inverse += step) {
      const v = lumaOfWord(words[i]);
      words[i] = blend[evenTimes256[(v * fround(inverse)) | 0] | v];
    }
  }
}

function lighten(image: RgbaImage, s: number): RgbaImage {
  const words = wordsOf(image);
  // Exposure from the brightest percent of a sample of the pixels: a dim photo is raised until its
  // paper is nearly white, a bright one is left alone.
  const bright = Math.max(1, percentile(sampledLuminanceCounts(words), 0.99));
  const gain = Math.min(1.8, Math.max(1, 245 / bright));
  const power = 1.3 + 1.7 * s;
  const lut = byteCurve((v) => 1 - (1 - Math.min(1, v * gain)) ** power);
  applyHalfWordCurves(words, halfWordCurve(lut, 0), halfWordCurve(lut, 16));
  return image;
}

// The pixel loops below are functions of their own: a loop over millions of pixels is optimised
// while its first call runs, and code after it in the same function, not yet seen by the engine
// then, had that optimised code thrown away when it was reached.

/** Counts of the luminance (unrounded) of every fourth pixel. */
function sampledLuminanceCounts(words: Int32Array): Uint32Array {
  const counts = new Uint32Array(256);
  for (let i = 0; i < words.length; i += 4) {
    const w = words[i];
    counts[(77 * ((w >>> RED_SHIFT) & 255) + 150 * ((w >>> GREEN_SHIFT) & 255) + 29 * ((w >>> BLUE_SHIFT) & 255)) >> 8]++;
  }
  return counts;
}

/**
 * Two channels per lookup: each half of every pixel word through a table of all its 65,536 values
 * (see `halfWordCurve`), two lookups a pixel instead of three, alpha set on the way.
 */
function applyHalfWordCurves(words: Int32Array, low: Int32Array, high: Int32Array): void {
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    words[i] = low[w & 0xffff] | high[w >>> 16];
  }
}

/**
 * The curve on each colour channel in one half of a pixel word (`half` 0 for the low 16 bits, 16
 * for the high), alpha made opaque: indexed by the half's 16 bits, giving them in place in the word.
 */
function halfWordCurve(lut: Uint8ClampedArray, half: 0 | 16): Int32Array {
  // Each byte of the half through the curve (or made opaque), already in its place in the word.
  const byteAt = (shift: number) => Int32Array.from({ length: 256 }, (_, v) => (shift === ALPHA_SHIFT ? 255 : lut[v]) << shift);
  const low = byteAt(half);
  const high = byteAt(half + 8);
  const table = new Int32Array(65536);
  for (let h = 0, i = 0; h < 256; h++) {
    const top = high[h];
    for (let l = 0; l < 256; l++, i++) table[i] = top | low[l];
  }
  return table;
}

/**
 * Sharpens by the luminance's Laplacian (each pixel against its four neighbours), added to every
 * channel so colours do not fringe; in 8-bit fixed point. Edge pixels are left as they are.
 */
function sharpen(image: RgbaImage, luma: GrayImage, amount: number): void {
  const { width: w, height: h } = luma;
  const l = luma.data;
  const words = wordsOf(image);
  const k = Math.round((amount / 4) * 256);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1, i = y * w + 1; x < w - 1; x++, i++) {
      const d = ((4 * l[i] - l[i - 1] - l[i + 1] - l[i - w] - l[i + w]) * k + 128) >> 8;
      if (d === 0) continue;
      const word = words[i];
      words[i] = opaqueWord(
        CLAMP[CLAMP_OFFSET + ((word >>> RED_SHIFT) & 255) + d],
        CLAMP[CLAMP_OFFSET + ((word >>> GREEN_SHIFT) & 255) + d],
        CLAMP[CLAMP_OFFSET + ((word >>> BLUE_SHIFT) & 255) + d],
      );
    }
  }
}
