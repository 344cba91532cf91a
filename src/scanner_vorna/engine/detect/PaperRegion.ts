import type { Point } from '../RgbaImage';
import type { EdgeMap } from './EdgeMap';
import { ScratchArray } from './ScratchArray';
import { nthSmallest } from './nthSmallest';

/** Side of the coarse cells the paper is segmented on, in working pixels: coarse enough to average out text and cloth. */
const CELL = 4;
/** Bounds of the colour distance under which a cell is taken for paper. */
const MIN_TOLERANCE = 8;
const MAX_TOLERANCE = 40;

/** A region of paper colour: its quad in working pixels, the colour it was grown from and how far cells may stray from it. */
export interface PaperRegion {
  quad: Point[];
  paper: number[];
  tolerance: number;
}

/**
 * The page as a region rather than as lines: the paper colour is read near the middle of the picture (the brightest,
 * greyest cells there), cells close to it are grown from there, holes (text, pictures) are filled, and the outline
 * of that region is reduced to the largest quad inside its convex hull. This finds pages whose edges are lost in a
 * busy pattern, where the colour of the paper still stands out once the pattern is averaged away.
 *
 * A small page away from the middle neither lends its colour to the middle nor reaches into it, so a second region
 * is read from the most paper-like cells of the whole picture and may lie anywhere in it.
 *
 * Answers the regions with their quads in working pixels (none when no such region stands out).
 */
export function paperRegions(edges: EdgeMap): PaperRegion[] {
  const cols = Math.floor(edges.width / CELL);
  const rows = Math.floor(edges.height / CELL);
  if (cols < 8 || rows < 8) return [];
  const colours = cellColours(edges, cols, rows);
  const regions: PaperRegion[] = [];
  const central = regionQuad(colours, cols, rows, paperColour(colours, cols, rows, 0.25, 1 / 3), true);
  if (central) regions.push(central);
  const anywhere = regionQuad(colours, cols, rows, paperColour(colours, cols, rows, 0, WHOLE_PICTURE_SHARE), false);
  if (anywhere && !(central && sameQuad(central.quad, anywhere.quad))) regions.push(anywhere);
  return regions;
}

/** The share of all cells, the most paper-like, whose colour the second region is read from (a small page is about this). */
const WHOLE_PICTURE_SHARE = 0.05;

function regionQuad(colours: Float32Array, cols: number, rows: number, paper: number[], central: boolean): PaperRegion | null {
  const distances = new Float32Array(cols * rows);
  for (let c = 0; c < cols * rows; c++) distances[c] = colourDistance(colours, c, paper);
  const tolerance = Math.min(MAX_TOLERANCE, Math.max(MIN_TOLERANCE, otsu(distances)));
  const mask = new Uint8Array(cols * rows);
  for (let c = 0; c < cols * rows; c++) mask[c] = distances[c] < tolerance ? 1 : 0;
  const region = largestComponent(mask, cols, rows, central);
  if (!region) return null;
  fillHoles(region, cols, rows);
  // Only the first and last cell of each row can give hull points: a corner with corners either side of it at the
  // same height lies between them.
  const points: Point[] = [];
  for (let y = 0; y < rows; y++) {
    let first = 0;
    while (first < cols && !region[y * cols + first]) first++;
    if (first === cols) continue;
    let last = cols - 1;
    while (!region[y * cols + last]) last--;
    points.push({ x: first * CELL, y: y * CELL }, { x: first * CELL, y: (y + 1) * CELL }, { x: (last + 1) * CELL, y: y * CELL }, { x: (last + 1) * CELL, y: (y + 1) * CELL });
  }
  const hull = convexHull(points);
  if (hull.length < 4) return null;
  return { quad: largestInscribedQuad(hull), paper, tolerance };
}

/** Whether every corner of one quad lies within two cells of a corner of the other. */
function sameQuad(a: Point[], b: Point[]): boolean {
  return a.every((p) => b.some((q) => Math.hypot(p.x - q.x, p.y - q.y) <= 2 * CELL));
}

function cellColours(edges: EdgeMap, cols: number, rows: number): Float32Array {
  const colours = new Float32Array(cols * rows * 3);
  const { luminance, redGreen, yellowBlue } = edges;
  const norm = 1 / (CELL * CELL);
  // The three planes in one pass: each cell still adds up its rows in order, so its sums are the same.
  for (let y = 0; y < rows * CELL; y++) {
    const row = y * edges.width;
    const cellRow = Math.floor(y / CELL) * cols;
    for (let cx = 0; cx < cols; cx++) {
      const start = row + cx * CELL;
      // The cell's four pixels (CELL is 4) added in order, as a loop from zero would: a zero start changes no sum.
      const l = luminance[start] + luminance[start + 1] + luminance[start + 2] + luminance[start + 3];
      const rg = redGreen[start] + redGreen[start + 1] + redGreen[start + 2] + redGreen[start + 3];
      const yb = yellowBlue[start] + yellowBlue[start + 1] + yellowBlue[start + 2] + yellowBlue[start + 3];
      const c = (cellRow + cx) * 3;
      colours[c] += l * norm;
      colours[c + 1] += rg * norm;
      colours[c + 2] += yb * norm;
    }
  }
  return colours;
}

/**
 * The median colour of the brightest, greyest `share` of the cells at least `margin` of the picture's size in from
 * its edges.
 */
function paperColour(colours: Float32Array, cols: number, rows: number, margin: number, share: number): number[] {
  const cells: number[] = [];
  for (let y = Math.floor(rows * margin); y < Math.ceil(rows * (1 - margin)); y++) {
    for (let x = Math.floor(cols * margin); x < Math.ceil(cols * (1 - margin)); x++) cells.push(y * cols + x);
  }
  const likeness = new Float64Array(cells.length);
  for (let k = 0; k < cells.length; k++) {
    const c = cells[k];
    likeness[k] = colours[c * 3] - 2 * Math.sqrt(colours[c * 3 + 1] ** 2 + colours[c * 3 + 2] ** 2);
  }
  // The `count` most paper-like cells, found through the likeness they reach (a numeric sort, not one by cell).
  const count = Math.max(1, Math.floor(cells.length * share));
  const threshold = nthSmallest(likeness.slice(), cells.length, cells.length - count);
  const best: number[] = [];
  for (let k = 0; k < cells.length; k++) if (likeness[k] > threshold) best.push(cells[k]);
  for (let k = 0; k < cells.length && best.length < count; k++) if (likeness[k] === threshold) best.push(cells[k]);
  return [0, 1, 2].map((p) => {
    const values = new Float64Array(best.length);
    for (let k = 0; k < best.length; k++) values[k] = colours[best[k] * 3 + p];
    return nthSmallest(values, values.length, values.length >> 1);
  });
}

function colourDistance(colours: Float32Array, c: number, paper: number[]): number {
  return Math.sqrt((colours[c * 3] - paper[0]) ** 2 + (colours[c * 3 + 1] - paper[1]) ** 2 + (colours[c * 3 + 2] - paper[2]) ** 2);
}

/** Otsu's threshold over the distances (0..255 in whole steps). */
function otsu(values: Float32Array): number {
  const histogram = new Float64Array(256);
  // The distances are single-precision and not negative, so v + 0.5 is exact and truncating it rounds as Math.round
  // does, without its slower call.
  for (let i = 0; i < values.length; i++) histogram[Math.min(255, (values[i] + 0.5) | 0)]++;
  const total = values.length;
  let sumAll = 0;
  for (let b = 0; b < 256; b++) sumAll += b * histogram[b];
  let weightLow = 0;
  let sumLow = 0;
  let best = 0;
  let threshold = 0;
  for (let b = 0; b < 256; b++) {
    weightLow += histogram[b];
    if (weightLow === 0) continue;
    const weightHigh = total - weightLow;
    if (weightHigh === 0) break;
    sumLow += b * histogram[b];
    const meanLow = sumLow / weightLow;
    const meanHigh = (sumAll - sumLow) / weightHigh;
    const between = weightLow * weightHigh * (meanLow - meanHigh) ** 2;
    if (between > best) {
      best = between;
      threshold = b + 0.5;
    }
  }
  return threshold;
}

/** The largest 4-connected region of the mask; when `central`, the largest that reaches into the middle ninth of the picture. */
function largestComponent(mask: Uint8Array, cols: number, rows: number, central: boolean): Uint8Array | null {
  const label = new Int32Array(cols * rows).fill(-1);
  const stack: number[] = [];
  let bestLabel = -1;
  let bestSize = 0;
  let next = 0;
  const x0 = central ? Math.floor(cols / 3) : 0;
  const x1 = central ? Math.ceil((cols * 2) / 3) : cols;
  const y0 = central ? Math.floor(rows / 3) : 0;
  const y1 = central ? Math.ceil((rows * 2) / 3) : rows;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const start = y * cols + x;
      if (!mask[start] || label[start] >= 0) continue;
      let size = 0;
      label[start] = next;
      stack.push(start);
      while (stack.length > 0) {
        const c = stack.pop()!;
        size++;
        const cx = c % cols;
        const cy = (c - cx) / cols;
        if (cx > 0) visit(c - 1);
        if (cx < cols - 1) visit(c + 1);
        if (cy > 0) visit(c - cols);
        if (cy < rows - 1) visit(c + cols);
      }
      if (size > bestSize) {
        bestSize = size;
        bestLabel = next;
      }
      next++;
    }
  }
  function visit(c: number): void {
    if (mask[c] && label[c] < 0) {
      label[c] = next;
      stack.push(c);
    }
  }
  // A region covering almost everything is the table, not a page on it.
  if (bestLabel < 0 || bestSize < (central ? 0.04 : 0.015) * cols * rows || bestSize > 0.97 * cols * rows) return null;
  const region = new Uint8Array(cols * rows);
  for (let c = 0; c < cols * rows; c++) region[c] = label[c] === bestLabel ? 1 : 0;
  return region;
}

/** Marks as region every cell that the outside cannot reach (text, pictures, a thumb's shadow inside the page). */
function fillHoles(region: Uint8Array, cols: number, rows: number): void {
  const outside = new Uint8Array(cols * rows);
  const stack: number[] = [];
  const seed = (c: number) => {
    if (!region[c] && !outside[c]) {
      outside[c] = 1;
      stack.push(c);
    }
  };
  for (let x = 0; x < cols; x++) {
    seed(x);
    seed((rows - 1) * cols + x);
  }
  for (let y = 0; y < rows; y++) {
    seed(y * cols);
    seed(y * cols + cols - 1);
  }
  while (stack.length > 0) {
    const c = stack.pop()!;
    const cx = c % cols;
    const cy = (c - cx) / cols;
    if (cx > 0) seed(c - 1);
    if (cx < cols - 1) seed(c + 1);
    if (cy > 0) seed(c - cols);
    if (cy < rows - 1) seed(c + cols);
  }
  for (let c = 0; c < cols * rows; c++) if (!outside[c]) region[c] = 1;
}

/** Andrew's monotone chain; answers the hull counter-clockwise in y-up terms (clockwise on screen). */
function convexHull(points: Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  upper.pop();
  lower.pop();
  return lower.concat(upper);
}

/** The largest-area quad with its corners on hull vertices: for each diagonal, the farthest vertex on either side. */
function largestInscribedQuad(hull: Point[]): Point[] {
  const n = hull.length;
  const area2 = (a: Point, b: Point, c: Point) => Math.abs((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x));
  let best = -1;
  let quad: Point[] = hull.slice(0, 4);
  for (let i = 0; i < n; i++) {
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue;
      let k = -1;
      let kArea = -1;
      for (let m = i + 1; m < j; m++) {
        const a = area2(hull[i], hull[m], hull[j]);
        if (a > kArea) {
          kArea = a;
          k = m;
        }
      }
      let l = -1;
      let lArea = -1;
      for (let m = j + 1; m < i + n; m++) {
        const a = area2(hull[j], hull[m % n], hull[i]);
        if (a > lArea) {
          lArea = a;
          l = m % n;
        }
      }
      if (k < 0 || l < 0 || kArea + lArea <= best) continue;
      best = kArea + lArea;
      quad = [hull[i], hull[k], hull[j], hull[l]];
    }
  }
  return quad;
}

/** How far (working pixels) the boundary of paper is looked for either side of a side of the region's quad. */
const BOUNDARY_REACH = 2 * CELL + 2;
/** The turns tried about the side's middle, in degrees either way. */
const BOUNDARY_TURN = 4;
/** Pixels this deep (working pixels) either side of a trial line are judged paper or not. */
const BOUNDARY_DEPTH = 4;
/** Places judged along the side, its ends left out (the neighbouring sides' boundaries lie there). */
const BOUNDARY_SAMPLES = 32;
const BOUNDARY_END = 0.15;
/** A boundary must part paper from what is not paper this cleanly (share of paper inside less share outside). */
const MIN_BOUNDARY = 0.4;

/** Whether each pixel across the side is paper: a row per place along it, a column per whole-pixel step across. */
const boundaryGrid = new ScratchArray((n) => new Int32Array(n));
/** Where each place lies along the side, from its middle. */
const boundaryAlong = new Float64Array(BOUNDARY_SAMPLES);

/**
 * The line near the side a-b of the region's quad that best parts paper-coloured pixels on its inner side from the
 * rest on its outer side, as angle and distance of its normal; null when none does cleanly. A page's side half lost
 * in a busy cloth leaves few edge pixels of its own among the pattern's, but the plain paper still ends there, and
 * the region's cells only place it to within a cell. `clockwise`: the quad is wound clockwise on screen.
 */
export function paperBoundary(edges: EdgeMap, region: PaperRegion, a: Point, b: Point, clockwise: boolean): { angle: number; rho: number } | null {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (length < 8) return null;
  const dx = (b.x - a.x) / length;
  const dy = (b.y - a.y) / length;
  // Inwards: to the right of a -> b for a quad wound clockwise on screen.
  const sign = clockwise ? 1 : -1;
  const nx = -dy * sign;
  const ny = dx * sign;
  const mx = (a.x + b.x) / 2;
  const my = (a.y + b.y) / 2;
  const halfSpan = (0.5 - BOUNDARY_END) * length;
  const maxShift = Math.ceil(halfSpan * Math.tan((BOUNDARY_TURN * Math.PI) / 180));
  // Steps across judged either side of the side: every trial line with its bands fits in.
  const reach = BOUNDARY_REACH + 2 + BOUNDARY_DEPTH + maxShift + 1;
  const columns = 2 * reach + 2;
  const grid = boundaryGrid.take(BOUNDARY_SAMPLES * columns);
  const limit = region.tolerance * region.tolerance;
  const { width, height, luminance, redGreen, yellowBlue } = edges;
  const [p0, p1, p2] = region.paper;
  const along = boundaryAlong;
  // Running counts of paper pixels across the side, so that a band's count is two look-ups.
  for (let k = 0; k < BOUNDARY_SAMPLES; k++) {
    const t = (BOUNDARY_END + ((1 - 2 * BOUNDARY_END) * (k + 0.5)) / BOUNDARY_SAMPLES - 0.5) * length;
    along[k] = t;
    const row = k * columns;
    grid[row] = 0;
    for (let j = 0; j <= 2 * reach; j++) {
      const x = Math.round(mx + dx * t + nx * (j - reach));
      const y = Math.round(my + dy * t + ny * (j - reach));
      let paper = 0;
      if (x >= 0 && y >= 0 && x < width && y < height) {
        const i = y * width + x;
        const d0 = luminance[i] - p0;
        const d1 = redGreen[i] - p1;
        const d2 = yellowBlue[i] - p2;
        if (d0 * d0 + d1 * d1 + d2 * d2 < limit) paper = 1;
      }
      grid[row + j + 1] = grid[row + j] + paper;
    }
  }
  // Paper inside less paper outside, for the line `offset` steps inwards and turned so that it lies `slope` steps
  // further in per pixel along the side.
  const score = (offset: number, slope: number): number => {
    let sum = 0;
    for (let k = 0; k < BOUNDARY_SAMPLES; k++) {
      const row = k * columns + reach + 1 + offset + Math.round(along[k] * slope);
      sum += grid[row + BOUNDARY_DEPTH] - grid[row] - (grid[row - 1] - grid[row - 1 - BOUNDARY_DEPTH]);
    }
    return sum / (BOUNDARY_SAMPLES * BOUNDARY_DEPTH);
  };
  let best = -Infinity;
  let bestOffset = 0;
  let bestTurn = 0;
  for (let offset = -BOUNDARY_REACH; offset <= BOUNDARY_REACH; offset++) {
    const value = score(offset, 0);
    if (value > best) {
      best = value;
      bestOffset = offset;
    }
  }
  const around = bestOffset;
  for (let degrees = -BOUNDARY_TURN; degrees <= BOUNDARY_TURN; degrees++) {
    if (degrees === 0) continue;
    const slope = Math.tan((degrees * Math.PI) / 180);
    for (let offset = around - 2; offset <= around + 2; offset++) {
      const value = score(offset, slope);
      if (value > best) {
        best = value;
        bestOffset = offset;
        bestTurn = (degrees * Math.PI) / 180;
      }
    }
  }
  if (best < MIN_BOUNDARY) return null;
  // Through the middle moved inwards, along the side turned towards the inside by bestTurn.
  const px = mx + nx * bestOffset;
  const py = my + ny * bestOffset;
  const ux = dx + nx * Math.tan(bestTurn);
  const uy = dy + ny * Math.tan(bestTurn);
  let angle = Math.atan2(ux, -uy);
  if (angle < 0) angle += Math.PI;
  if (angle >= Math.PI) angle -= Math.PI;
  return { angle, rho: px * Math.cos(angle) + py * Math.sin(angle) };
}
