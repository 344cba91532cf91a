import { ScratchArray } from './ScratchArray';
import type { WorkingImage } from './WorkingImage';

/** How much the colour planes count against luminance in the edge strength. */
const COLOUR_WEIGHT = 1.0;
/** Edge pixels must stand this many times above the gradient of the picture's flatter parts (its 25th percentile)... */
const NOISE_MULTIPLE = 2.5;
/** ...clamped to this range, in grey levels per pixel: a busy cloth must not hide a page edge of ordinary contrast. */
const MIN_EDGE_STRENGTH = 1.2;
const MAX_EDGE_STRENGTH = 4;

/**
 * Colour edges of the working image: strength and normal direction per pixel from the colour structure tensor of the
 * smoothed planes, and thin edge pixels (non-maximum suppressed, above a threshold set from the picture's own noise).
 */
export interface EdgeMap {
  width: number;
  height: number;
  /** Edge strength per pixel (grey levels per pixel). */
  magnitude: Float32Array;
  /** Direction of the strongest change, in [0, pi): the normal of the edge through the pixel (edge pixels only). */
  normal: Float32Array;
  /** 1 where a thin edge passes. */
  edge: Uint8Array;
  threshold: number;
  /** Median and 97th percentile of the smoothed luminance, for judging what looks like paper here. */
  medianLuminance: number;
  brightLuminance: number;
  /** The smoothed planes, for sampling colours either side of a candidate edge. */
  luminance: Float32Array;
  redGreen: Float32Array;
  yellowBlue: Float32Array;
}

const smoothScratch = new ScratchArray((n) => new Float32Array(n));
const spreadXScratch = new ScratchArray((n) => new Float32Array(n));
const spreadXYScratch = new ScratchArray((n) => new Float32Array(n));
/** The planes of the map itself, for `reuse`. */
const luminanceScratch = new ScratchArray((n) => new Float32Array(n));
const redGreenScratch = new ScratchArray((n) => new Float32Array(n));
const yellowBlueScratch = new ScratchArray((n) => new Float32Array(n));
const magnitudeScratch = new ScratchArray((n) => new Float32Array(n));
const normalScratch = new ScratchArray((n) => new Float32Array(n));
const edgeScratch = new ScratchArray((n) => new Uint8Array(n));

/**
 * With `reuse`, the map's planes are the ones kept from the last such call and stay valid only until the next one:
 * fresh planes of this size cost about as much as the passes that fill them.
 */
export function computeEdgeMap(work: WorkingImage, reuse = false): EdgeMap {
  const { width, height } = work;
  const n = width * height;
  const plane = (scratch: ScratchArray<Float32Array>) => (reuse ? scratch.take(n) : new Float32Array(n));
  const luminance = smooth(work.luminance, width, height, plane(luminanceScratch));
  const redGreen = smooth(work.redGreen, width, height, plane(redGreenScratch));
  const yellowBlue = smooth(work.yellowBlue, width, height, plane(yellowBlueScratch));
  // The strengths' pass writes every inner pixel, so a kept plane needs only its border cleared; the thinning
  // writes edge pixels only, so the other two planes start at zero.
  const magnitude = reuse ? clearBorder(magnitudeScratch.take(n), width, height) : new Float32Array(n);
  const normal = reuse ? normalScratch.takeZeroed(n) : new Float32Array(n);
  const edge = reuse ? edgeScratch.takeZeroed(n) : new Uint8Array(n);
  // The tensor's anisotropy, kept to work out directions later for the few pixels that turn out to be edges. Only
  // the inner pixels are written and read.
  const spreadX = spreadXScratch.take(n);
  const spreadXY = spreadXYScratch.take(n);
  tensorStrengths(luminance, redGreen, yellowBlue, width, height, magnitude, spreadX, spreadXY);
  const inner = Math.max(0, width - 2) * Math.max(0, height - 2);
  const threshold = Math.min(MAX_EDGE_STRENGTH, Math.max(MIN_EDGE_STRENGTH, NOISE_MULTIPLE * percentile(strengthCounts(magnitude, width, height), inner, 0.25)));
  thinEdges(magnitude, spreadX, spreadXY, width, height, threshold, normal, edge);
  const [medianLuminance, brightLuminance] = luminancePercentiles(luminance, [0.5, 0.97]);
  return { width, height, magnitude, normal, edge, threshold, medianLuminance, brightLuminance, luminance, redGreen, yellowBlue };
}

function clearBorder(plane: Float32Array, width: number, height: number): Float32Array {
  plane.fill(0, 0, width);
  plane.fill(0, (height - 1) * width);
  for (let row = width; row < (height - 1) * width; row += width) {
    plane[row] = 0;
    plane[row + width - 1] = 0;
  }
  return plane;
}

/**
 * Strength per inner pixel from the colour structure tensor, and the tensor's anisotropy for the directions.
 *
 * The luminance gradients are taken from two sums per column, each worked out once and shared by the pixels either
 * side: down + 2 middle + up for the x gradient, down - up for the y gradient. The smoothed luminance of a working
 * image is never negative and, when not zero, at least 2^-15 (a single-precision number, so a multiple of 2^-38)
 * and below 256: every one of these sums is exact in double precision, so any grouping of them gives the same
 * gradient as the Sobel sums written out.
 */
function tensorStrengths(
  luminance: Float32Array,
  redGreen: Float32Array,
  yellowBlue: Float32Array,
  width: number,
  height: number,
  magnitude: Float32Array,
  spreadX: Float32Array,
  spreadXY: Float32Array,
): void {
  for (let y = 1; y < height - 1; y++) {
    const row = y * width;
    // The columns slide along the row, two pixels a step: each step reads only the two columns new to it. The
    // colour planes take plain central differences: cameras and JPEG keep colour at half resolution, so it is
    // smooth enough already.
    let sumLeft = luminance[row - width] + 2 * luminance[row] + luminance[row + width];
    let diffLeft = luminance[row + width] - luminance[row - width];
    let sumMiddle = luminance[row - width + 1] + 2 * luminance[row + 1] + luminance[row + width + 1];
    let diffMiddle = luminance[row + width + 1] - luminance[row - width + 1];
    let redGreenLeft = redGreen[row];
    let redGreenMiddle = redGreen[row + 1];
    let yellowBlueLeft = yellowBlue[row];
    let yellowBlueMiddle = yellowBlue[row + 1];
    let i = row + 1;
    const end = row + width - 1;
    for (; i + 1 < end; i += 2) {
      const up = i - width;
      const down = i + width;
      const upRight = luminance[up + 1];
      const downRight = luminance[down + 1];
      const upFar = luminance[up + 2];
      const downFar = luminance[down + 2];
      const sumRight = upRight + 2 * luminance[i + 1] + downRight;
      const diffRight = downRight - upRight;
      const sumFar = upFar + 2 * luminance[i + 2] + downFar;
      const diffFar = downFar - upFar;
      const redGreenRight = redGreen[i + 1];
      const redGreenFar = redGreen[i + 2];
      const yellowBlueRight = yellowBlue[i + 1];
      const yellowBlueFar = yellowBlue[i + 2];
      strengthAt(
        magnitude,
        spreadX,
        spreadXY,
        i,
        (sumRight - sumLeft) * 0.125,
        (diffLeft + 2 * diffMiddle + diffRight) * 0.125,
        (redGreenRight - redGreenLeft) * 0.5,
        (redGreen[down] - redGreen[up]) * 0.5,
        (yellowBlueRight - yellowBlueLeft) * 0.5,
        (yellowBlue[down] - yellowBlue[up]) * 0.5,
      );
      strengthAt(
        magnitude,
        spreadX,
        spreadXY,
        i + 1,
        (sumFar - sumMiddle) * 0.125,
        (diffMiddle + 2 * diffRight + diffFar) * 0.125,
        (redGreenFar - redGreenMiddle) * 0.5,
        (redGreen[down + 1] - redGreen[up + 1]) * 0.5,
        (yellowBlueFar - yellowBlueMiddle) * 0.5,
        (yellowBlue[down + 1] - yellowBlue[up + 1]) * 0.5,
      );
      sumLeft = sumRight;
      diffLeft = diffRight;
      sumMiddle = sumFar;
      diffMiddle = diffFar;
      redGreenLeft = redGreenRight;
      redGreenMiddle = redGreenFar;
      yellowBlueLeft = yellowBlueRight;
      yellowBlueMiddle = yellowBlueFar;
    }
    if (i < end) {
      const up = i - width;
      const down = i + width;
      const upRight = luminance[up + 1];
      const downRight = luminance[down + 1];
      strengthAt(
        magnitude,
        spreadX,
        spreadXY,
        i,
        (upRight + 2 * luminance[i + 1] + downRight - sumLeft) * 0.125,
        (diffLeft + 2 * diffMiddle + downRight - upRight) * 0.125,
        (redGreen[i + 1] - redGreenLeft) * 0.5,
        (redGreen[down] - redGreen[up]) * 0.5,
        (yellowBlue[i + 1] - yellowBlueLeft) * 0.5,
        (yellowBlue[down] - yellowBlue[up]) * 0.5,
      );
    }
  }
}

/** The tensor of one pixel from its gradients in the three planes: its strength, and its anisotropy for the direction. */
function strengthAt(
  magnitude: Float32Array,
  spreadX: Float32Array,
  spreadXY: Float32Array,
  i: number,
  gx: number,
  gy: number,
  redGreenX: number,
  redGreenY: number,
  yellowBlueX: number,
  yellowBlueY: number,
): void {
  const jxx = gx * gx + COLOUR_WEIGHT * redGreenX * redGreenX + COLOUR_WEIGHT * yellowBlueX * yellowBlueX;
  const jyy = gy * gy + COLOUR_WEIGHT * redGreenY * redGreenY + COLOUR_WEIGHT * yellowBlueY * yellowBlueY;
  const jxy = gx * gy + COLOUR_WEIGHT * redGreenX * redGreenY + COLOUR_WEIGHT * yellowBlueX * yellowBlueY;
  const half = (jxx - jyy) * 0.5;
  magnitude[i] = Math.sqrt((jxx + jyy) * 0.5 + Math.sqrt(half * half + jxy * jxy));
  spreadX[i] = jxx - jyy;
  spreadXY[i] = 2 * jxy;
}

/**
 * How much the colour at pixel i looks like paper in this picture, 0..1: as bright as the brightest few percent
 * (rising from the median), and grey (full up to a colour strength of 12, gone at 52).
 */
export function paperness(edges: EdgeMap, i: number): number {
  const span = Math.max(8, edges.brightLuminance - edges.medianLuminance);
  const bright = Math.min(1, Math.max(0, (edges.luminance[i] - edges.medianLuminance) / span));
  if (bright === 0) return 0;
  const chroma = Math.sqrt(edges.redGreen[i] * edges.redGreen[i] + edges.yellowBlue[i] * edges.yellowBlue[i]);
  return bright * Math.min(1, Math.max(0, 1.3 - chroma / 40));
}

function luminancePercentiles(luminance: Float32Array, shares: number[]): number[] {
  const n = luminance.length;
  const counts = countsScratch.takeZeroed(4 * 256);
  let i = 0;
  for (; i + 3 < n; i += 4) {
    counts[luminanceBin(luminance[i])]++;
    counts[256 + luminanceBin(luminance[i + 1])]++;
    counts[512 + luminanceBin(luminance[i + 2])]++;
    counts[768 + luminanceBin(luminance[i + 3])]++;
  }
  for (; i < n; i++) counts[luminanceBin(luminance[i])]++;
  const histogram = mergeCounts(counts, 256);
  return shares.map((share) => {
    let seen = 0;
    for (let b = 0; b < 256; b++) {
      seen += histogram[b];
      if (seen >= share * n) return b;
    }
    return 255;
  });
}

function luminanceBin(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0;
}

/**
 * Histograms are counted four at once, pixel k into the k-th of four: neighbouring pixels mostly fall into the same
 * bin, and one count waiting for the last to be stored was most of the cost of the pass.
 */
const countsScratch = new ScratchArray((n) => new Uint32Array(n));

/** The four histograms of `bins` bins each added up. */
function mergeCounts(counts: Uint32Array, bins: number): Uint32Array {
  const histogram = new Uint32Array(bins);
  for (let b = 0; b < bins; b++) histogram[b] = counts[b] + counts[bins + b] + counts[2 * bins + b] + counts[3 * bins + b];
  return histogram;
}

/**
 * Separable 1-4-6-4-1 smoothing (a Gaussian of about one pixel) into `out`, borders clamped. The row pass goes into
 * a plane kept between calls.
 */
function smooth(source: Float32Array, width: number, height: number, out: Float32Array): Float32Array {
  const temp = smoothScratch.take(source.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      // The inside of the row is done below, without clamping.
      if (x === 2 && width > 4) x = width - 2;
      const x0 = row + Math.max(0, x - 2);
      const x1 = row + Math.max(0, x - 1);
      const x3 = row + Math.min(width - 1, x + 1);
      const x4 = row + Math.min(width - 1, x + 2);
      temp[row + x] = (source[x0] + 4 * source[x1] + 6 * source[row + x] + 4 * source[x3] + source[x4]) * 0.0625;
    }
    if (width <= 4) continue;
    // A window of five slides along the row: one read per pixel.
    let s0 = source[row];
    let s1 = source[row + 1];
    let s2 = source[row + 2];
    let s3 = source[row + 3];
    const end = row + width - 2;
    let i = row + 2;
    // Two pixels a step: the loop's own work is a good part of so light a body.
    for (; i + 1 < end; i += 2) {
      const s4 = source[i + 2];
      const s5 = source[i + 3];
      temp[i] = (s0 + 4 * s1 + 6 * s2 + 4 * s3 + s4) * 0.0625;
      temp[i + 1] = (s1 + 4 * s2 + 6 * s3 + 4 * s4 + s5) * 0.0625;
      s0 = s2;
      s1 = s3;
      s2 = s4;
      s3 = s5;
    }
    if (i < end) temp[i] = (s0 + 4 * s1 + 6 * s2 + 4 * s3 + source[i + 2]) * 0.0625;
  }
  // The column pass makes four rows at a time, which share most of the eight rows they read; two, then one, finish
  // the rows left over.
  let y = 0;
  for (; y + 3 < height; y += 4) {
    const y0 = Math.max(0, y - 2) * width;
    const y1 = Math.max(0, y - 1) * width;
    const y2 = y * width;
    const y3 = (y + 1) * width;
    const y4 = (y + 2) * width;
    const y5 = (y + 3) * width;
    const y6 = Math.min(height - 1, y + 4) * width;
    const y7 = Math.min(height - 1, y + 5) * width;
    for (let x = 0; x < width; x++) {
      const t0 = temp[y0 + x];
      const t1 = temp[y1 + x];
      const t2 = temp[y2 + x];
      const t3 = temp[y3 + x];
      const t4 = temp[y4 + x];
      const t5 = temp[y5 + x];
      const t6 = temp[y6 + x];
      const t7 = temp[y7 + x];
      out[y2 + x] = (t0 + 4 * t1 + 6 * t2 + 4 * t3 + t4) * 0.0625;
      out[y3 + x] = (t1 + 4 * t2 + 6 * t3 + 4 * t4 + t5) * 0.0625;
      out[y4 + x] = (t2 + 4 * t3 + 6 * t4 + 4 * t5 + t6) * 0.0625;
      out[y5 + x] = (t3 + 4 * t4 + 6 * t5 + 4 * t6 + t7) * 0.0625;
    }
  }
  for (; y + 1 < height; y += 2) {
    const y0 = Math.max(0, y - 2) * width;
    const y1 = Math.max(0, y - 1) * width;
    const y2 = y * width;
    const y3 = (y + 1) * width;
    const y4 = Math.min(height - 1, y + 2) * width;
    const y5 = Math.min(height - 1, y + 3) * width;
    for (let x = 0; x < width; x++) {
      const t0 = temp[y0 + x];
      const t1 = temp[y1 + x];
      const t2 = temp[y2 + x];
      const t3 = temp[y3 + x];
      const t4 = temp[y4 + x];
      const t5 = temp[y5 + x];
      out[y2 + x] = (t0 + 4 * t1 + 6 * t2 + 4 * t3 + t4) * 0.0625;
      out[y3 + x] = (t1 + 4 * t2 + 6 * t3 + 4 * t4 + t5) * 0.0625;
    }
  }
  if (y < height) {
    const y0 = Math.max(0, y - 2) * width;
    const y1 = Math.max(0, y - 1) * width;
    const y2 = y * width;
    for (let x = 0; x < width; x++) {
      out[y2 + x] = (temp[y0 + x] + 4 * temp[y1 + x] + 6 * temp[y2 + x] + 4 * temp[y2 + x] + temp[y2 + x]) * 0.0625;
    }
  }
  return out;
}

/** Bins of the strengths' histogram, each 1 / STRENGTH_SCALE grey levels per pixel wide (strengths are small numbers). */
const STRENGTH_BINS = 1024;
const STRENGTH_SCALE = 8;

/**
 * The histogram of the inner pixels' strengths. A pass of its own: counted inside the strengths' loop, it slowed
 * that loop by more than this pass costs.
 */
function strengthCounts(magnitude: Float32Array, width: number, height: number): Uint32Array {
  const counts = countsScratch.takeZeroed(4 * STRENGTH_BINS);
  for (let y = 1; y < height - 1; y++) {
    let i = y * width + 1;
    const end = i + width - 2;
    for (; i + 3 < end; i += 4) {
      counts[strengthBin(magnitude[i])]++;
      counts[STRENGTH_BINS + strengthBin(magnitude[i + 1])]++;
      counts[2 * STRENGTH_BINS + strengthBin(magnitude[i + 2])]++;
      counts[3 * STRENGTH_BINS + strengthBin(magnitude[i + 3])]++;
    }
    for (; i < end; i++) counts[strengthBin(magnitude[i])]++;
  }
  return mergeCounts(counts, STRENGTH_BINS);
}

function strengthBin(m: number): number {
  return Math.min(STRENGTH_BINS - 1, (m * STRENGTH_SCALE) | 0);
}

/** A percentile of the `count` inner pixels' strengths, from their histogram. */
function percentile(histogram: Uint32Array, count: number, share: number): number {
  let seen = 0;
  for (let b = 0; b < STRENGTH_BINS; b++) {
    seen += histogram[b];
    if (seen >= share * count) return (b + 0.5) / STRENGTH_SCALE;
  }
  return STRENGTH_BINS / STRENGTH_SCALE;
}

/**
 * Non-maximum suppression across the edge. The normal, quantised to 45 degrees, is read straight from the tensor:
 * twice its angle is the direction of (jxx - jyy, 2 jxy), so comparing the two tells the octant without atan2. The
 * normal of each edge pixel kept goes into `normal` (see `halfAngle`).
 */
function thinEdges(
  magnitude: Float32Array,
  spreadX: Float32Array,
  spreadXY: Float32Array,
  width: number,
  height: number,
  threshold: number,
  normal: Float32Array,
  edge: Uint8Array,
): void {
  for (let y = 2; y < height - 2; y++) {
    for (let x = 2; x < width - 2; x++) {
      const i = y * width + x;
      const m = magnitude[i];
      if (m < threshold) continue;
      const a = spreadX[i];
      const b = spreadXY[i];
      let step: number;
      if (a > Math.abs(b)) step = 1;
      else if (b >= Math.abs(a)) step = width + 1;
      else if (-a >= Math.abs(b)) step = width;
      else step = width - 1;
      if (m < magnitude[i - step] || m <= magnitude[i + step]) continue;
      edge[i] = 1;
      normal[i] = halfAngle(b, a);
    }
  }
}

/**
 * Half the angle of (a, b), in [0, pi): the same as 0.5 atan2(b, a) folded into [0, pi) to within 1e-8, below what a
 * single-precision normal holds, at a fraction of the cost of atan2 (an edge pixel in ten takes it).
 */
export function halfAngle(b: number, a: number): number {
  const ax = Math.abs(a);
  const ay = Math.abs(b);
  const most = Math.max(ax, ay);
  if (most === 0) return 0;
  const t = Math.min(ax, ay) / most;
  const s = t * t;
  // arctan on [0, 1], error below 2e-8.
  let r =
    t *
    (1 +
      s *
        (-0.3333314528 +
          s * (0.1999355085 + s * (-0.142088994 + s * (0.1065626393 + s * (-0.07528964 + s * (0.0429096138 + s * (-0.0161657367 + s * 0.0028662257))))))));
  if (ay > ax) r = Math.PI / 2 - r;
  if (a < 0) r = Math.PI - r;
  return b < 0 ? Math.PI - 0.5 * r : 0.5 * r;
}
