import type { EdgeMap } from './EdgeMap';
import { ScratchArray } from './ScratchArray';

/** The accumulator's directions: half-degree steps over [0, pi). Its distances go in whole pixels. */
const ANGLE_BINS = 360;
/** Each edge pixel votes for directions this many bins (half degrees) either side of its own normal. */
const VOTE_SPREAD = 6;
/** Pixels this many degrees off a line's direction do not support it. */
const SUPPORT_ANGLE = (10 * Math.PI) / 180;

/** Peaks looked at per line wanted: further down the list they are echoes and noise, and each costs a fit. */
const PEAKS_PER_LINE = 5;
/** Share of a vote left to an edge between two colours that are not paper. */
const PATTERN_WEIGHT = 0.5;
/** Distance either side of an edge pixel at which its two sides are looked at. */
const SIDE_REACH = 2;

/**
 * A straight line x cos(angle) + y sin(angle) = rho in working pixels, with its edge support sampled every pixel
 * along it: `cumulative[k]` counts the supported samples before position `tStart + k` along the direction
 * (-sin, cos), so the support of any stretch of the line costs two look-ups.
 */
export interface DetectedLine {
  angle: number;
  rho: number;
  nx: number;
  ny: number;
  tStart: number;
  cumulative: Float32Array;
  /** Its weight in the accumulator (0 for lines fitted to the paper region). */
  votes: number;
  /** An edge of the frame rather than a line seen in the picture. */
  frame: boolean;
}

/**
 * Per accumulator direction: its cosine and sine (single precision, as the votes have always used them), and the
 * whole-pixel steps along its normal to the two sides looked at and to the windows counted for clutter.
 */
let directions: Directions | null = null;

interface Directions {
  cos: Float32Array;
  sin: Float32Array;
  sideX: Int32Array;
  sideY: Int32Array;
  quietX: Int32Array;
  quietY: Int32Array;
}

function directionTable(): Directions {
  const cos = new Float32Array(ANGLE_BINS);
  const sin = new Float32Array(ANGLE_BINS);
  const sideX = new Int32Array(ANGLE_BINS);
  const sideY = new Int32Array(ANGLE_BINS);
  const quietX = new Int32Array(ANGLE_BINS);
  const quietY = new Int32Array(ANGLE_BINS);
  for (let a = 0; a < ANGLE_BINS; a++) {
    cos[a] = Math.cos((a * Math.PI) / ANGLE_BINS);
    sin[a] = Math.sin((a * Math.PI) / ANGLE_BINS);
    sideX[a] = Math.round(cos[a] * SIDE_REACH);
    sideY[a] = Math.round(sin[a] * SIDE_REACH);
    quietX[a] = Math.round(cos[a] * QUIET_OFFSET);
    quietY[a] = Math.round(sin[a] * QUIET_OFFSET);
  }
  return { cos, sin, sideX, sideY, quietX, quietY };
}

/**
 * Votes are added as integers, in units of 1 / VOTE_SCALE: sums are then exact whatever the order of the votes, so
 * the edge pixels can vote a direction at a time (the rows written stay in cache) without moving a tie. A cell holds
 * at most a few thousand pixels' votes, far below the 32-bit limit.
 */
const VOTE_SCALE = 1 << 16;

/** The accumulator, the claimed pixels and the edge pixels sorted by direction, kept between calls. */
const accumulatorScratch = new ScratchArray((n) => new Int32Array(n));
const claimedScratch = new ScratchArray((n) => new Uint8Array(n));
const voterScratch = new ScratchArray((n) => new Int32Array(n));
const sortedScratch = new ScratchArray((n) => new Int32Array(n));

/** What became of a peak of the accumulator in findLines, for tuning tools. */
export interface PeakFate {
  angle: number;
  rho: number;
  votes: number;
  fate: 'kept' | 'same as a stronger line' | 'no fit' | 'fitted onto a stronger line' | 'echo' | 'over the budget';
}

/**
 * The strongest distinct lines of the edge map, fitted to their own edge pixels, strongest first: up to `maxLines`
 * with at least `minVotes`, and weaker ones down to `weakVotes` while there are fewer than `maxWeakLines` in all.
 * A faint page (light paper on a light table, a small page far away) has only weak sides, and a picture with few
 * strong lines costs little to search with a few more. `fates`, when given, receives every peak and what became of
 * it.
 */
export function findLines(edges: EdgeMap, maxLines: number, minVotes: number, weakVotes = minVotes, maxWeakLines = maxLines, fates?: PeakFate[]): DetectedLine[] {
  const { width, height } = edges;
  const diagonal = Math.ceil(Math.hypot(width, height));
  const rhoBins = diagonal * 2 + 1;
  const accumulator = vote(edges, diagonal, rhoBins);
  const peaks = localPeaks(accumulator, rhoBins, Math.min(minVotes, weakVotes) * VOTE_SCALE);
  peaks.sort((p, q) => q.votes - p.votes);
  const lines: DetectedLine[] = [];
  const claimed = claimedScratch.takeZeroed(width * height);
  const examined = Math.min(peaks.length, maxLines * PEAKS_PER_LINE);
  const note = (p: number, fate: PeakFate['fate']) =>
    fates?.push({ angle: (peaks[p].angleBin * Math.PI) / ANGLE_BINS, rho: peaks[p].rhoBin - diagonal, votes: peaks[p].votes, fate });
  let p = 0;
  for (; p < examined; p++) {
    const peak = peaks[p];
    if (lines.length >= maxLines || (peak.votes < minVotes && lines.length >= maxWeakLines)) break;
    const angle = (peak.angleBin * Math.PI) / ANGLE_BINS;
    const rho = peak.rhoBin - diagonal;
    if (lines.some((l) => sameLine(l, angle, rho, width, height))) {
      if (fates) note(p, 'same as a stronger line');
      continue;
    }
    const fitted = fitLine(edges, angle, rho);
    if (!fitted) {
      if (fates) note(p, 'no fit');
      continue;
    }
    if (lines.some((l) => sameLine(l, fitted.angle, fitted.rho, width, height))) {
      if (fates) note(p, 'fitted onto a stronger line');
      continue;
    }
    // A line mostly made of pixels that a stronger line already took is a slanted echo of it (a fan of lines
    // through the same rows of text).
    if (!claimPixels(edges, claimed, fitted.angle, fitted.rho)) {
      if (fates) note(p, 'echo');
      continue;
    }
    if (fates) note(p, 'kept');
    lines.push(withSupport(edges, fitted.angle, fitted.rho, peak.votes));
  }
  if (fates) for (; p < peaks.length; p++) note(p, 'over the budget');
  return lines;
}

/**
 * The accumulator of directions by distances. A first pass weighs every edge pixel and sorts the pixels by the
 * direction of their normals (a counting sort); then each direction's row takes the votes of one stretch of them, so
 * that the row written stays in cache instead of every pixel's votes landing all over the accumulator.
 */
function vote(edges: EdgeMap, diagonal: number, rhoBins: number): Int32Array {
  const { width } = edges;
  const accumulator = accumulatorScratch.takeZeroed(ANGLE_BINS * rhoBins);
  directions ??= directionTable();
  const { cos, sin } = directions;
  const { count, index, centres, weights, starts } = weighVoters(edges);
  for (let a = 0; a < ANGLE_BINS; a++) starts[a + 1] += starts[a];
  // Sorted by direction: x, y and weight side by side.
  const sorted = sortedScratch.take(count * 3);
  const next = starts.slice(0, ANGLE_BINS);
  for (let k = 0; k < count; k++) {
    const i = index[k];
    const at = next[centres[k]]++ * 3;
    const y = (i / width) | 0;
    sorted[at] = i - y * width;
    sorted[at + 1] = y;
    sorted[at + 2] = weights[k];
  }
  // rho + diagonal + 0.5 is positive, so truncating it rounds rho.
  const offset = diagonal + 0.5;
  // Each direction's row takes the votes of the pixels whose centre lies within VOTE_SPREAD of it: one stretch of
  // the sorted pixels, two where the spread wraps past either end of [0, pi) (a direction past an end is the same
  // line as its opposite, inside the range). Inside the range, rows go in pairs: the two share all but one
  // direction's pixels, read once for both.
  for (let a = 0; a < ANGLE_BINS; a++) {
    const low = a - VOTE_SPREAD;
    const high = a + VOTE_SPREAD + 1;
    const c = cos[a];
    const s = sin[a];
    const row = a * rhoBins;
    if (low >= 0 && high + 1 <= ANGLE_BINS) {
      const c2 = cos[a + 1];
      const s2 = sin[a + 1];
      const row2 = row + rhoBins;
      const shared = starts[low + 1] * 3;
      const end = starts[high] * 3;
      for (let j = starts[low] * 3; j < shared; j += 3) accumulator[row + ((sorted[j] * c + sorted[j + 1] * s + offset) | 0)] += sorted[j + 2];
      for (let j = shared; j < end; j += 3) {
        const x = sorted[j];
        const y = sorted[j + 1];
        const w = sorted[j + 2];
        accumulator[row + ((x * c + y * s + offset) | 0)] += w;
        accumulator[row2 + ((x * c2 + y * s2 + offset) | 0)] += w;
      }
      const last = starts[high + 1] * 3;
      for (let j = end; j < last; j += 3) accumulator[row2 + ((sorted[j] * c2 + sorted[j + 1] * s2 + offset) | 0)] += sorted[j + 2];
      a++;
      continue;
    }
    const end = starts[Math.min(ANGLE_BINS, high)] * 3;
    for (let j = starts[Math.max(0, low)] * 3; j < end; j += 3) accumulator[row + ((sorted[j] * c + sorted[j + 1] * s + offset) | 0)] += sorted[j + 2];
    if (low < 0 || high > ANGLE_BINS) {
      const from = starts[low < 0 ? low + ANGLE_BINS : 0] * 3;
      const to = starts[low < 0 ? ANGLE_BINS : high - ANGLE_BINS] * 3;
      for (let j = from; j < to; j += 3) accumulator[row + ((sorted[j] * c + sorted[j + 1] * s + offset) | 0)] += sorted[j + 2];
    }
  }
  return accumulator;
}

/** The edge pixels of a map as voters, in scan order, and the start of each direction's pixels once sorted. */
export interface Voters {
  count: number;
  /** Per voter: its pixel's index, the accumulator direction nearest its normal and its weight in 1 / VOTE_SCALE. */
  index: Int32Array;
  centres: Int32Array;
  weights: Int32Array;
  /** `starts[a + 1]` counts the voters of direction a (the running sum is left to the caller). */
  starts: Int32Array;
}

/**
 * Weighs every edge pixel. Faint edges count almost as much as strong ones: a page edge on a light table is faint
 * but long. Edges with paper on neither side (a patterned cloth) count less, and so do edges with clutter on both
 * sides (lines of text, stripes): a page edge has its plain margin on one side. paperness() is written out for the
 * loop, its figures worked out in the same order.
 */
export function weighVoters(edges: EdgeMap): Voters {
  const { width, height, edge, magnitude, normal, threshold, luminance, redGreen, yellowBlue, medianLuminance } = edges;
  directions ??= directionTable();
  const { sideX, sideY, quietX, quietY } = directions;
  const saturation = threshold * 3;
  const busy = edgeDensity(edges);
  const busyWidth = width + 1;
  // The summed-area table's corners of a window, from its centre.
  const cornerHigh = (QUIET_WINDOW + 1) * busyWidth + QUIET_WINDOW + 1;
  const cornerUp = -QUIET_WINDOW * busyWidth + QUIET_WINDOW + 1;
  const cornerLeft = (QUIET_WINDOW + 1) * busyWidth - QUIET_WINDOW;
  const cornerLow = -QUIET_WINDOW * busyWidth - QUIET_WINDOW;
  const size = width * height;
  const voters = voterScratch.take(size * 3 + 3 * ANGLE_BINS + 1);
  const index = voters.subarray(0, size);
  const centres = voters.subarray(size, 2 * size);
  const weights = voters.subarray(2 * size, 3 * size);
  const starts = voters.subarray(3 * size, 3 * size + ANGLE_BINS + 1);
  starts.fill(0);
  // Per direction, the steps from a pixel to its two sides in the luminance plane and to its quiet windows in the
  // summed-area table, for the pixels far enough inside the picture to need no clamping.
  const sideStep = voters.subarray(3 * size + ANGLE_BINS + 1, 3 * size + 2 * ANGLE_BINS + 1);
  const quietStep = voters.subarray(3 * size + 2 * ANGLE_BINS + 1);
  for (let a = 0; a < ANGLE_BINS; a++) {
    sideStep[a] = sideY[a] * width + sideX[a];
    quietStep[a] = quietY[a] * busyWidth + quietX[a];
  }
  const quietOfCount = quietTable();
  const span = Math.max(8, edges.brightLuminance - medianLuminance);
  let count = 0;
  for (let y = 0; y < height; y++) {
    const innerRow = y >= QUIET_REACH && y < height - QUIET_REACH;
    const rowStart = y * width;
    for (let x = 0; x < width; x++) {
      // Most pixels are no edge: they are passed over four at a time, one branch for the four.
      if ((x & 3) === 0 && x + 3 < width && (edge[rowStart + x] | edge[rowStart + x + 1] | edge[rowStart + x + 2] | edge[rowStart + x + 3]) === 0) {
        x += 3;
        continue;
      }
      const i = rowStart + x;
      if (edge[i] === 0) continue;
      // Normals lie in [0, pi] (pi itself when single precision rounds up to it): the bin is at most ANGLE_BINS, and
      // folding it by a subtraction spares the floating-point remainder. The bin is rounded as Math.round does (see
      // roundHalfUp).
      const bin = roundHalfUp((normal[i] * ANGLE_BINS) / Math.PI);
      const centre = bin >= ANGLE_BINS ? bin - ANGLE_BINS : bin;
      let sideA: number;
      let sideB: number;
      let quiet: number;
      if (innerRow && x >= QUIET_REACH && x < width - QUIET_REACH) {
        // Both sides and both windows whole inside the picture: a window's share of edge pixels is its count over
        // one area, so the quieter window is the one with the lower count.
        const step = sideStep[centre];
        sideA = i + step;
        sideB = i - step;
        const at = y * busyWidth + x;
        const d = quietStep[centre];
        const a = at + d;
        const b = at - d;
        const countA = busy[a + cornerHigh] - busy[a + cornerUp] - busy[a + cornerLeft] + busy[a + cornerLow];
        const countB = busy[b + cornerHigh] - busy[b + cornerUp] - busy[b + cornerLeft] + busy[b + cornerLow];
        quiet = quietOfCount[countA < countB ? countA : countB];
      } else {
        const ox = sideX[centre];
        const oy = sideY[centre];
        sideA = Math.min(height - 1, Math.max(0, y + oy)) * width + Math.min(width - 1, Math.max(0, x + ox));
        sideB = Math.min(height - 1, Math.max(0, y - oy)) * width + Math.min(width - 1, Math.max(0, x - ox));
        const qx = quietX[centre];
        const qy = quietY[centre];
        quiet = quietFactor(Math.min(windowCount(busy, busyWidth, width, height, x + qx, y + qy), windowCount(busy, busyWidth, width, height, x - qx, y - qy)));
      }
      // The paperness of the brighter side.
      const side = luminance[sideA] >= luminance[sideB] ? sideA : sideB;
      const bright = Math.min(1, Math.max(0, (luminance[side] - medianLuminance) / span));
      let paper = 0;
      if (bright !== 0) {
        const chroma = Math.sqrt(redGreen[side] * redGreen[side] + yellowBlue[side] * yellowBlue[side]);
        paper = bright * Math.min(1, Math.max(0, 1.3 - chroma / 40));
      }
      const weight = Math.min(1, magnitude[i] / saturation) * (PATTERN_WEIGHT + (1 - PATTERN_WEIGHT) * paper) * quiet;
      index[count] = i;
      centres[count] = centre;
      weights[count] = roundHalfUp(weight * VOTE_SCALE);
      starts[centre + 1]++;
      count++;
    }
  }
  return { count, index, centres, weights, starts };
}

/** The share of its vote an edge keeps for the edge density of its quieter side. */
function quietFactor(density: number): number {
  return Math.min(1, Math.max(QUIET_FLOOR, 1 - (density - QUIET_DENSITY) / QUIET_SPAN));
}

let quietByCount: Float64Array | null = null;

/** quietFactor of a whole window holding each count of edge pixels, 0 to its area. */
function quietTable(): Float64Array {
  if (!quietByCount) {
    quietByCount = new Float64Array(WINDOW_AREA + 1);
    for (let k = 0; k <= WINDOW_AREA; k++) quietByCount[k] = quietFactor(k / WINDOW_AREA);
  }
  return quietByCount;
}

/** Share of a line's pixels that must be its own. */
const OWN_PIXELS = 0.5;

/** The pixels a line would claim, kept between calls. */
const mineScratch = new ScratchArray((n) => new Int32Array(n));

function claimPixels(edges: EdgeMap, claimed: Uint8Array, angle: number, rho: number): boolean {
  const { width, height, edge, normal } = edges;
  const nx = Math.cos(angle);
  const ny = Math.sin(angle);
  const range = lineRange(nx, ny, rho, width, height);
  if (!range) return false;
  const mine = mineScratch.take(3 * (range.to - range.from + 1));
  let count = 0;
  let taken = 0;
  const inner = innerStretch(rho * nx, rho * ny, -ny, nx, nx, ny, 1, range.from, range.to, width, height);
  for (let t = range.from; t <= range.to; t++) {
    const px = rho * nx - t * ny;
    const py = rho * ny + t * nx;
    const inside = t >= inner.first && t <= inner.last;
    for (let o = -1; o <= 1; o++) {
      const i = inside ? roundNonNegative(py + o * ny) * width + roundNonNegative(px + o * nx) : pixelAt(px + o * nx, py + o * ny, width, height);
      if (i < 0 || edge[i] === 0 || !agrees(normal[i], angle)) continue;
      if (claimed[i]) taken++;
      else mine[count++] = i;
    }
  }
  if (count === 0 || count < OWN_PIXELS * (count + taken)) return false;
  for (let k = 0; k < count; k++) claimed[mine[k]] = 1;
  return true;
}

/** Radius of the square windows either side of an edge pixel in which other edges are counted... */
const QUIET_WINDOW = 3;
/** ...centred this far from the pixel along its normal. */
const QUIET_OFFSET = 5;
/** Pixels at least this far inside the picture have both their windows whole. */
const QUIET_REACH = QUIET_OFFSET + QUIET_WINDOW + 1;
const WINDOW_AREA = (2 * QUIET_WINDOW + 1) ** 2;

const densityScratch = new ScratchArray((n) => new Int32Array(n));

/** Summed-area table of the edge pixels, kept between calls (its first row and column stay zero). */
function edgeDensity(edges: EdgeMap): Int32Array {
  const { width, height, edge } = edges;
  const w = width + 1;
  const table = densityScratch.take(w * (height + 1));
  table.fill(0, 0, w);
  for (let y = 0; y < height; y++) {
    let row = 0;
    const from = y * width;
    const above = y * w + 1;
    const at = above + w;
    table[at - 1] = 0;
    // Four pixels a step: the loop's own work is most of so light a body.
    let x = 0;
    for (; x + 3 < width; x += 4) {
      const r0 = row + edge[from + x];
      const r1 = r0 + edge[from + x + 1];
      const r2 = r1 + edge[from + x + 2];
      row = r2 + edge[from + x + 3];
      table[at + x] = table[above + x] + r0;
      table[at + x + 1] = table[above + x + 1] + r1;
      table[at + x + 2] = table[above + x + 2] + r2;
      table[at + x + 3] = table[above + x + 3] + row;
    }
    for (; x < width; x++) {
      row += edge[from + x];
      table[at + x] = table[above + x] + row;
    }
  }
  return table;
}

/** Share of edge pixels in the window around (cx, cy), clipped to the picture; `w` is the table's row length. */
function windowCount(table: Int32Array, w: number, width: number, height: number, cx: number, cy: number): number {
  const x0 = Math.max(0, cx - QUIET_WINDOW);
  const y0 = Math.max(0, cy - QUIET_WINDOW);
  const x1 = Math.min(width, cx + QUIET_WINDOW + 1);
  const y1 = Math.min(height, cy + QUIET_WINDOW + 1);
  if (x1 <= x0 || y1 <= y0) return 0;
  const count = table[y1 * w + x1] - table[y0 * w + x1] - table[y1 * w + x0] + table[y0 * w + x0];
  return count / ((x1 - x0) * (y1 - y0));
}

/** Lowest share of its vote an edge keeps when both its sides are busy with other edges. */
const QUIET_FLOOR = 0.1;
/** Edge density (share of edge pixels) in the quieter window at which the vote starts to fall, and over which it falls. */
const QUIET_DENSITY = 0.03;
const QUIET_SPAN = 0.07;

/** A cell of the accumulator that no neighbour within 1.5 degrees and 4 pixels outvotes. */
interface Peak {
  angleBin: number;
  rhoBin: number;
  votes: number;
}

/** `minVotes` in the accumulator's units; the peaks' votes come back in pixels' weights. */
function localPeaks(accumulator: Int32Array, rhoBins: number, minVotes: number): Peak[] {
  const peaks: Peak[] = [];
  const reachA = 3;
  const reachR = 4;
  for (let a = 0; a < ANGLE_BINS; a++) {
    const row = a * rhoBins;
    for (let r = 0; r < rhoBins; r++) {
      const v = accumulator[row + r];
      if (v < minVotes) continue;
      // Most cells lose to a next-door neighbour: look at those first (the same test as below, ties included).
      if (r > 0 && accumulator[row + r - 1] >= v) continue;
      if (r < rhoBins - 1 && accumulator[row + r + 1] > v) continue;
      if (a > 0 && accumulator[row - rhoBins + r] >= v) continue;
      if (a < ANGLE_BINS - 1 && accumulator[row + rhoBins + r] > v) continue;
      let isPeak = true;
      for (let da = -reachA; da <= reachA && isPeak; da++) {
        let aa = a + da;
        let rr0 = r;
        if (aa < 0 || aa >= ANGLE_BINS) {
          // Across the wrap of the angle the same line has the opposite rho.
          aa = (aa + ANGLE_BINS) % ANGLE_BINS;
          rr0 = rhoBins - 1 - r;
        }
        const other = aa * rhoBins;
        for (let dr = -reachR; dr <= reachR; dr++) {
          const rr = rr0 + dr;
          if (rr < 0 || rr >= rhoBins || (da === 0 && dr === 0)) continue;
          const w = accumulator[other + rr];
          // Ties go to the first cell in scan order.
          if (w > v || (w === v && (da < 0 || (da === 0 && dr < 0)))) {
            isPeak = false;
            break;
          }
        }
      }
      if (isPeak) peaks.push({ angleBin: a, rhoBin: r, votes: v / VOTE_SCALE });
    }
  }
  return peaks;
}

/** Two lines are the same if they stay within a few pixels of each other across the picture. */
function sameLine(line: DetectedLine, angle: number, rho: number, width: number, height: number): boolean {
  let nx = Math.cos(angle);
  let ny = Math.sin(angle);
  let r = rho;
  if (nx * line.nx + ny * line.ny < 0) {
    nx = -nx;
    ny = -ny;
    r = -r;
  }
  if (nx * line.nx + ny * line.ny < Math.cos((3 * Math.PI) / 180)) return false;
  let far = 0;
  for (const [x, y] of [
    [0, 0],
    [width, 0],
    [0, height],
    [width, height],
  ]) {
    far = Math.max(far, Math.abs(x * line.nx + y * line.ny - line.rho - (x * nx + y * ny - r)));
  }
  return far < 6;
}

/** Total least squares over the edge pixels near a line whose normals agree with it, twice, tightening. */
function fitLine(edges: EdgeMap, angle: number, rho: number): { angle: number; rho: number } | null {
  let current = { angle, rho };
  for (const band of [2.5, 1.5]) {
    const next = fitOnce(edges, current.angle, current.rho, band);
    if (!next) return null;
    current = next;
  }
  return current;
}

function fitOnce(edges: EdgeMap, angle: number, rho: number, band: number, stretch?: { from: number; to: number }): { angle: number; rho: number } | null {
  const { width, height, edge, normal, magnitude, threshold } = edges;
  const nx = Math.cos(angle);
  const ny = Math.sin(angle);
  const dx = -ny;
  const dy = nx;
  const whole = lineRange(nx, ny, rho, width, height);
  if (!whole) return null;
  const range = stretch ? { from: Math.max(whole.from, Math.ceil(stretch.from)), to: Math.min(whole.to, Math.floor(stretch.to)) } : whole;
  if (range.to <= range.from) return null;
  let sw = 0;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  const reach = Math.ceil(band);
  const cap = threshold * 3;
  const baseX = rho * nx;
  const baseY = rho * ny;
  const inner = innerStretch(baseX, baseY, dx, dy, nx, ny, reach, range.from, range.to, width, height);
  for (let t = range.from; t <= range.to; t += 1) {
    const px = baseX + t * dx;
    const py = baseY + t * dy;
    const inside = t >= inner.first && t <= inner.last;
    for (let o = -reach; o <= reach; o++) {
      // pixelAt written out, to keep the pixel's column and row rather than work them out again from its index.
      let x: number;
      let y: number;
      if (inside) {
        x = roundNonNegative(px + o * nx);
        y = roundNonNegative(py + o * ny);
      } else {
        x = roundHalfUp(px + o * nx);
        y = roundHalfUp(py + o * ny);
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
      }
      const i = y * width + x;
      if (edge[i] === 0 || !agrees(normal[i], angle)) continue;
      if (Math.abs(x * nx + y * ny - rho) > band) continue;
      const w = Math.min(1, magnitude[i] / cap);
      sw += w;
      sx += w * x;
      sy += w * y;
      sxx += w * x * x;
      syy += w * y * y;
      sxy += w * x * y;
    }
  }
  if (sw < 5) return null;
  const mx = sx / sw;
  const my = sy / sw;
  const cxx = sxx / sw - mx * mx;
  const cyy = syy / sw - my * my;
  const cxy = sxy / sw - mx * my;
  // The normal is the direction of least spread.
  let fitted = 0.5 * Math.atan2(2 * cxy, cxx - cyy) + Math.PI / 2;
  if (fitted >= Math.PI) fitted -= Math.PI;
  return { angle: fitted, rho: mx * Math.cos(fitted) + my * Math.sin(fitted) };
}

/** Index of the pixel nearest (u, v), rounded as Math.round does, or -1 off the picture. */
export function pixelAt(u: number, v: number, width: number, height: number): number {
  const x = roundHalfUp(u);
  const y = roundHalfUp(v);
  return x >= 0 && y >= 0 && x < width && y < height ? y * width + x : -1;
}

/**
 * Math.round(u) for u from -0.5 up to the 32-bit limit, and -1 below -0.5 (off the picture). Truncation costs less
 * than Math.round in the loops: the truncated sum is one too many only where adding the half rounded up (just below
 * a half), which the compare catches.
 */
export function roundHalfUp(u: number): number {
  const h = u + 0.5;
  if (h < 0) return -1;
  const r = h | 0;
  return u < r - 0.5 ? r - 1 : r;
}

/** Math.round(u) for u >= 0, as roundHalfUp gives it, without the negative case. */
export function roundNonNegative(u: number): number {
  const r = (u + 0.5) | 0;
  return u < r - 0.5 ? r - 1 : r;
}

/**
 * The positions t from `from` to `to` whose samples (baseX + t dx, baseY + t dy) + o (nx, ny), o from -reach to
 * reach, all lie within [0, width - 1] x [0, height - 1] as computed: they need no bounds check, and their rounding
 * no negative case. Each computed coordinate moves monotonically with t and with o (every step rounds
 * monotonically), so the two end samples bound the others and the positions that qualify form one stretch, found
 * from either end; `first > last` when none does.
 */
export function innerStretch(
  baseX: number,
  baseY: number,
  dx: number,
  dy: number,
  nx: number,
  ny: number,
  reach: number,
  from: number,
  to: number,
  width: number,
  height: number,
): { first: number; last: number } {
  const offX = reach * nx;
  const offY = reach * ny;
  const lastX = width - 1;
  const lastY = height - 1;
  const inside = (t: number) => {
    const px = baseX + t * dx;
    const py = baseY + t * dy;
    const x0 = px - offX;
    const x1 = px + offX;
    const y0 = py - offY;
    const y1 = py + offY;
    return x0 >= 0 && x1 >= 0 && y0 >= 0 && y1 >= 0 && x0 <= lastX && x1 <= lastX && y0 <= lastY && y1 <= lastY;
  };
  let first = from;
  while (first <= to && !inside(first)) first++;
  let last = to;
  while (last > first && !inside(last)) last--;
  return { first, last };
}

function agrees(pixelNormal: number, lineAngle: number): boolean {
  let d = Math.abs(pixelNormal - lineAngle);
  // Both angles lie in [0, pi], so the remainder, a slow floating-point operation, is rarely needed.
  if (d >= Math.PI) d %= Math.PI;
  if (d > Math.PI / 2) d = Math.PI - d;
  return d <= SUPPORT_ANGLE;
}

/** The stretch of positions t along the line that lie inside the picture, or null when it misses it. */
export function lineRange(nx: number, ny: number, rho: number, width: number, height: number): { from: number; to: number } | null {
  const dx = -ny;
  const dy = nx;
  let from = -Infinity;
  let to = Infinity;
  const bounds: [number, number, number, number][] = [
    [rho * nx, dx, 0, width - 1],
    [rho * ny, dy, 0, height - 1],
  ];
  for (const [p, d, low, high] of bounds) {
    if (Math.abs(d) < 1e-9) {
      if (p < low || p > high) return null;
      continue;
    }
    let t1 = (low - p) / d;
    let t2 = (high - p) / d;
    if (t1 > t2) [t1, t2] = [t2, t1];
    from = Math.max(from, t1);
    to = Math.min(to, t2);
  }
  if (!(to > from)) return null;
  return { from: Math.ceil(from), to: Math.floor(to) };
}

function withSupport(edges: EdgeMap, angle: number, rho: number, votes: number): DetectedLine {
  const { width, height, edge, normal } = edges;
  const nx = Math.cos(angle);
  const ny = Math.sin(angle);
  const dx = -ny;
  const dy = nx;
  const range = lineRange(nx, ny, rho, width, height) ?? { from: 0, to: 0 };
  const length = range.to - range.from + 1;
  const cumulative = new Float32Array(length + 1);
  const inner = innerStretch(rho * nx, rho * ny, dx, dy, nx, ny, 1.5, range.from, range.to, width, height);
  for (let k = 0; k < length; k++) {
    const t = range.from + k;
    const px = rho * nx + t * dx;
    const py = rho * ny + t * dy;
    const inside = t >= inner.first && t <= inner.last;
    let supported = 0;
    for (let o = -1.5; o <= 1.5 && supported === 0; o += 0.75) {
      const i = inside ? roundNonNegative(py + o * ny) * width + roundNonNegative(px + o * nx) : pixelAt(px + o * nx, py + o * ny, width, height);
      if (i >= 0 && edge[i] === 1 && agrees(normal[i], angle)) supported = 1;
    }
    cumulative[k + 1] = cumulative[k] + supported;
  }
  return { angle, rho, nx, ny, tStart: range.from, cumulative, votes, frame: false };
}

/**
 * The line through a rough segment (a side of the paper region), fitted to the edge pixels along that segment only,
 * in narrowing bands; the segment's own line when no edge backs it.
 */
export function fitSegmentLine(edges: EdgeMap, a: { x: number; y: number }, b: { x: number; y: number }): DetectedLine | null {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (length < 4) return null;
  // The normal of the segment's direction, folded into [0, pi).
  let angle = Math.atan2(b.x - a.x, -(b.y - a.y));
  if (angle < 0) angle += Math.PI;
  if (angle >= Math.PI) angle -= Math.PI;
  let current = { angle, rho: a.x * Math.cos(angle) + a.y * Math.sin(angle) };
  for (const band of [6, 3, 1.5]) {
    const nx = Math.cos(current.angle);
    const ny = Math.sin(current.angle);
    const ta = -a.x * ny + a.y * nx;
    const tb = -b.x * ny + b.y * nx;
    const margin = 0.05 * length;
    const next = fitOnce(edges, current.angle, current.rho, band, { from: Math.min(ta, tb) + margin, to: Math.max(ta, tb) - margin });
    if (!next) break;
    current = next;
  }
  return withSupport(edges, current.angle, current.rho, 0);
}

/** The line x cos(angle) + y sin(angle) = rho with its edge support, for a line found by other means than votes. */
export function lineWithSupport(edges: EdgeMap, angle: number, rho: number): DetectedLine {
  return withSupport(edges, angle, rho, 0);
}

/** Supported samples of the line between positions t1 and t2 (either order), clamped to the picture. */
export function supportBetween(line: DetectedLine, t1: number, t2: number): number {
  const last = line.cumulative.length - 1;
  const a = Math.min(last, Math.max(0, Math.round(Math.min(t1, t2) - line.tStart)));
  const b = Math.min(last, Math.max(0, Math.round(Math.max(t1, t2) - line.tStart)));
  return line.cumulative[b] - line.cumulative[a];
}

/** Position along the line of the point nearest (x, y). */
export function positionOn(line: DetectedLine, x: number, y: number): number {
  return -x * line.ny + y * line.nx;
}
