import type { Point } from '../RgbaImage';
import type { EdgeMap } from './EdgeMap';

/** Side of the coarse cells the paper is segmented on, in working pixels: coarse enough to average out text and cloth. */
const CELL = 4;
/** Bounds of the colour distance under which a cell is taken for paper. */
const MIN_TOLERANCE = 8;
const MAX_TOLERANCE = 40;

/**
 * The page as a region rather than as lines: the paper colour is read near the middle of the picture (the brightest,
 * greyest cells there), cells close to it are grown from there, holes (text, pictures) are filled, and the outline
 * of that region is reduced to the largest quad inside its convex hull. This finds pages whose edges are lost in a
 * busy pattern, where the colour of the paper still stands out once the pattern is averaged away.
 *
 * A small page away from the middle neither lends its colour to the middle nor reaches into it, so a second region
 * is read from the most paper-like cells of the whole picture and may lie anywhere in it.
 *
 * Answers the quads in working pixels (none when no such region stands out).
 */
export function paperRegionQuads(edges: EdgeMap): Point[][] {
  const cols = Math.floor(edges.width / CELL);
  const rows = Math.floor(edges.height / CELL);
  if (cols < 8 || rows < 8) return [];
  const colours = cellColours(edges, cols, rows);
  const quads: Point[][] = [];
  const central = regionQuad(colours, cols, rows, paperColour(colours, cols, rows, 0.25, 1 / 3), true);
  if (central) quads.push(central);
  const anywhere = regionQuad(colours, cols, rows, paperColour(colours, cols, rows, 0, WHOLE_PICTURE_SHARE), false);
  if (anywhere && !(central && sameQuad(central, anywhere))) quads.push(anywhere);
  return quads;
}

/** The share of all cells, the most paper-like, whose colour the second region is read from (a small page is about this). */
const WHOLE_PICTURE_SHARE = 0.05;

function regionQuad(colours: Float32Array, cols: number, rows: number, paper: number[], central: boolean): Point[] | null {
  const distances = new Float32Array(cols * rows);
  for (let c = 0; c < cols * rows; c++) distances[c] = colourDistance(colours, c, paper);
  const tolerance = Math.min(MAX_TOLERANCE, Math.max(MIN_TOLERANCE, otsu(distances)));
  const mask = new Uint8Array(cols * rows);
  for (let c = 0; c < cols * rows; c++) mask[c] = distances[c] < tolerance ? 1 : 0;
  const region = largestComponent(mask, cols, rows, central);
  if (!region) return null;
  fillHoles(region, cols, rows);
  const points: Point[] = [];
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < cols; x++) {
      if (!region[y * cols + x]) continue;
      // Only cells on the region's border can be hull points.
      const inner = x > 0 && y > 0 && x < cols - 1 && y < rows - 1 && region[y * cols + x - 1] && region[y * cols + x + 1] && region[(y - 1) * cols + x] && region[(y + 1) * cols + x];
      if (inner) continue;
      points.push({ x: x * CELL, y: y * CELL }, { x: (x + 1) * CELL, y: y * CELL }, { x: x * CELL, y: (y + 1) * CELL }, { x: (x + 1) * CELL, y: (y + 1) * CELL });
    }
  }
  const hull = convexHull(points);
  if (hull.length < 4) return null;
  return largestInscribedQuad(hull);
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
      let l = 0;
      let rg = 0;
      let yb = 0;
      for (let dx = 0; dx < CELL; dx++) {
        l += luminance[start + dx];
        rg += redGreen[start + dx];
        yb += yellowBlue[start + dx];
      }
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
  const threshold = nthSmallest(likeness.slice(), cells.length - count);
  const best: number[] = [];
  for (let k = 0; k < cells.length; k++) if (likeness[k] > threshold) best.push(cells[k]);
  for (let k = 0; k < cells.length && best.length < count; k++) if (likeness[k] === threshold) best.push(cells[k]);
  return [0, 1, 2].map((p) => {
    const values = Float64Array.from(best, (c) => colours[c * 3 + p]);
    return nthSmallest(values, values.length >> 1);
  });
}

/**
 * The value at position k of `values` sorted, found without sorting them (the order of `values` is lost). Only the
 * value is asked for, so which of several equal ones lands there does not matter.
 */
function nthSmallest(values: Float64Array, k: number): number {
  let low = 0;
  let high = values.length - 1;
  while (low < high) {
    const pivot = values[(low + high) >> 1];
    let i = low;
    let j = high;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const t = values[i];
        values[i] = values[j];
        values[j] = t;
        i++;
        j--;
      }
    }
    // Now values[low..j] <= pivot <= values[i..high], and anything between them equals the pivot.
    if (k <= j) high = j;
    else if (k >= i) low = i;
    else return values[k];
  }
  return values[k];
}

function colourDistance(colours: Float32Array, c: number, paper: number[]): number {
  return Math.sqrt((colours[c * 3] - paper[0]) ** 2 + (colours[c * 3 + 1] - paper[1]) ** 2 + (colours[c * 3 + 2] - paper[2]) ** 2);
}

/** Otsu's threshold over the distances (0..255 in whole steps). */
function otsu(values: Float32Array): number {
  const histogram = new Float64Array(256);
  for (let i = 0; i < values.length; i++) histogram[Math.min(255, Math.round(values[i]))]++;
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
