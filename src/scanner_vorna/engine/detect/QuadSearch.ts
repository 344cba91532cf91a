import type { Point } from '../RgbaImage';
import { type EdgeMap, paperness } from './EdgeMap';
import { type DetectedLine, positionOn, supportBetween } from './HoughLines';
import { MIN_QUAD_AREA_FRACTION, isStrictlyConvex, quadArea } from './QuadGeometry';
import { ScratchArray } from './ScratchArray';
import { nthSmallest } from './nthSmallest';

/** Opposite sides of a page photographed at an angle still lie within this of each other's direction. */
const MAX_OPPOSITE_ANGLE = (40 * Math.PI) / 180;
/** Neighbouring sides meet at no less than this. */
const MIN_CORNER_ANGLE = (45 * Math.PI) / 180;
/** Opposite sides lie at least this share of the frame's short side apart (a receipt far away is narrow). */
const MIN_SEPARATION = 0.06;
/**
 * Corners may lie this share of the frame outside it: a page reaching out of the frame still shows its sides, and
 * the answer is the part of it inside the frame.
 */
const FRAME_SLACK = 0.15;
/** A side must show at least this share of its length inside the frame. */
const MIN_VISIBLE_SIDE = 0.3;

/** A quad built from four lines, its sides in order: side k runs from corner k to corner k + 1 on `lines[k]`. */
export interface QuadCandidate {
  corners: [Point, Point, Point, Point];
  lines: [DetectedLine, DetectedLine, DetectedLine, DetectedLine];
  /** Share of each side backed by edge pixels. */
  coverage: [number, number, number, number];
  /** Share of the frame. */
  area: number;
  /** Edge support of the lines continuing past the corners (a page's sides end at its corners). */
  overshoot: number;
  score: number;
}

/**
 * Every quad the lines can form that could be a page (convex, not tiny, inside the frame, plausible angles), scored
 * by how much of its outline is backed by edges; the best `keep` distinct ones, best first.
 */
export function searchQuads(lines: DetectedLine[], width: number, height: number, keep: number): QuadCandidate[] {
  const n = lines.length;
  const minSeparation = MIN_SEPARATION * Math.min(width, height);
  // Every pair's crossing and angle, once: each quad below is four look-ups of these.
  const crossings: (Point | null)[] = new Array(n * n).fill(null);
  const angles = new Float64Array(n * n);
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const p = intersect(lines[i], lines[j]);
      crossings[i * n + j] = p;
      crossings[j * n + i] = p;
      angles[i * n + j] = angles[j * n + i] = angleBetween(lines[i], lines[j]);
    }
  }
  const pairs: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      if (angles[i * n + j] > MAX_OPPOSITE_ANGLE) continue;
      // Two edges of the frame leave too little of the page's own outline.
      if (lines[i].frame && lines[j].frame) continue;
      if (separation(lines[i], lines[j], width, height) < minSeparation) continue;
      pairs.push([i, j]);
    }
  }
  // Quads closed by two edges of the frame meeting at its corner (a page whose corner lies far out of the frame) show
  // only two sides of their own and score low on the frame's edges: they keep places of their own. So do quads closed
  // by one edge of the frame, judged on their own three sides: the frame's edge is backed only where it looks like
  // paper, which a card on a brighter sheet does not, and such a quad falls below a quad cut off by a print on it.
  const sided = new QuadPool(keep);
  const cornered = new QuadPool(Math.ceil(keep * CORNERED_SHARE));
  const edged = new QuadPool(Math.ceil(keep * EDGED_SHARE));
  const slackX = FRAME_SLACK * width;
  const slackY = FRAME_SLACK * height;
  // Whether lines i and j can meet at a corner: at a wide enough angle, inside the frame's slack.
  const corner = new Uint8Array(n * n);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const p = crossings[i * n + j];
      corner[i * n + j] = angles[i * n + j] >= MIN_CORNER_ANGLE && p !== null && p.x >= -slackX && p.y >= -slackY && p.x <= width + slackX && p.y <= height + slackY ? 1 : 0;
    }
  }
  const framed = pairs.map(([i, j]) => lines[i].frame || lines[j].frame);
  const firsts = Int32Array.from(pairs, ([i]) => i);
  const seconds = Int32Array.from(pairs, ([, j]) => j);
  // A side lies on one line between its crossings with the two lines of a pair, and is the same side in every quad
  // of that pair and line: it is measured once.
  const state = sideState.takeZeroed(pairs.length * n);
  const values = sideValues.take(pairs.length * n * SIDE_FIELDS);
  // The side's ends are left out: its overshoot, all they are needed for, is measured with it (the same either way
  // round).
  const measure = (k: number, pair: number, line: number): boolean => {
    const at = pair * n + line;
    if (state[at] === 0) state[at] = measurePairSide(lines[line], crossings[firsts[pair] * n + line]!, crossings[seconds[pair] * n + line]!, values, at * SIDE_FIELDS);
    if (state[at] !== MEASURED) return false;
    const v = at * SIDE_FIELDS;
    sideLength[k] = values[v];
    sideSupport[k] = values[v + 1];
    sideCoverage[k] = values[v + 2];
    sideOvershoot[k] = values[v + 3];
    return true;
  };
  // The quad looked at: copied only into the quads kept.
  const corners: [Point, Point, Point, Point] = [origin, origin, origin, origin];
  const sides: [DetectedLine, DetectedLine, DetectedLine, DetectedLine] = [lines[0], lines[0], lines[0], lines[0]];
  const frameArea = width * height;
  const both = new Uint8Array(n);
  for (let p = 0; p < pairs.length; p++) {
    const a = firsts[p];
    const b = seconds[p];
    // The lines that can meet both of this pair's at a corner.
    for (let l = 0; l < n; l++) both[l] = corner[a * n + l] & corner[b * n + l];
    for (let q = p + 1; q < pairs.length; q++) {
      const c = firsts[q];
      const d = seconds[q];
      if (c === a || c === b || d === a || d === b) continue;
      if (!both[c] || !both[d]) continue;
      corners[0] = crossings[a * n + c]!;
      corners[1] = crossings[b * n + c]!;
      corners[2] = crossings[b * n + d]!;
      corners[3] = crossings[a * n + d]!;
      // Whether the quad is convex is asked last, of the quads that would be kept: the tests before it only read.
      const area = quadArea(corners) / frameArea;
      if (area < MIN_QUAD_AREA_FRACTION) continue;
      // Side k runs from corner k to corner k + 1: on c from a to b, on b from c to d, on d from b to a, on a from d to c.
      if (!measure(0, p, c) || !measure(1, q, b) || !measure(2, p, d) || !measure(3, q, a)) continue;
      sides[0] = lines[c];
      sides[1] = lines[b];
      sides[2] = lines[d];
      sides[3] = lines[a];
      if (framed[p] && framed[q]) {
        const candidate = scoreMeasured(corners, sides, area, cornered.mustBeat(), 2, false, true);
        if (candidate && ownSidesBacked(candidate) && isStrictlyConvex(corners)) cornered.add(candidate);
        continue;
      }
      const candidate = scoreMeasured(corners, sides, area, sided.mustBeat(), 3, false, true);
      const convex = candidate ? isStrictlyConvex(corners) : null;
      if (candidate && convex) sided.add(candidate);
      if (framed[p] !== framed[q] && ownSidesMeasuredBacked(sides, EDGED_SIDE_SUPPORT)) {
        const own = scoreMeasured(corners, sides, area, edged.mustBeat(), 3, true, true);
        if (own && (convex ?? isStrictlyConvex(corners))) edged.add(own);
      }
    }
  }
  const distinct: QuadCandidate[] = [];
  for (const pool of [sided, cornered, edged]) {
    let taken = 0;
    for (const candidate of pool.best()) {
      if (taken >= pool.keep) break;
      if (distinct.some((other) => sameCorners(other.corners, candidate.corners, 4))) continue;
      distinct.push(candidate);
      taken++;
    }
  }
  distinct.sort((x, y) => y.score - x.score);
  return distinct;
}

/**
 * A quad closed by two edges of the frame has only two sides of its own to show it is a page: each must be backed
 * over this share of its length (else they are the edges of anything crossing the frame).
 */
const CORNERED_SIDE_SUPPORT = 0.7;

function ownSidesBacked(candidate: QuadCandidate): boolean {
  return candidate.lines.every((line, k) => line.frame || candidate.coverage[k] >= CORNERED_SIDE_SUPPORT);
}

/** Whether the sides last measured that are not edges of the frame are each backed over `bar` of their length. */
function ownSidesMeasuredBacked(lines: DetectedLine[], bar: number): boolean {
  for (let k = 0; k < 4; k++) if (!lines[k].frame && sideCoverage[k] < bar) return false;
  return true;
}

/** The share of `keep` given, on top of it, to quads closed by two edges of the frame. */
const CORNERED_SHARE = 0.2;
/**
 * The share given, on top of that, to quads closed by one edge of the frame, judged on their own sides alone, each
 * backed over this share of its length.
 */
const EDGED_SHARE = 0.1;
const EDGED_SIDE_SUPPORT = 0.7;

/**
 * The best-scored quads found so far: holds up to eight times `keep`, cut back to four times when full. They stay
 * in the order found: best() sorts them stably, so quads of equal score come out in that order whether or not they
 * were sorted before.
 */
class QuadPool {
  private readonly found: QuadCandidate[] = [];
  private worstKept = -Infinity;
  private readonly scores: Float64Array;

  constructor(readonly keep: number) {
    this.scores = new Float64Array(keep * 8);
  }

  /** The score a new quad must beat to be kept. */
  mustBeat(): number {
    return this.found.length >= this.keep * 4 ? this.worstKept : -Infinity;
  }

  add(candidate: QuadCandidate): void {
    const found = this.found;
    found.push(candidate);
    if (found.length < this.keep * 8) return;
    // Those a stable sort would put first: every quad above the score of the last one kept, and of those at that
    // score the first found; that score found by selection rather than by sorting.
    const cut = this.keep * 4;
    for (let k = 0; k < found.length; k++) this.scores[k] = found[k].score;
    const worst = nthSmallest(this.scores, found.length, found.length - cut);
    let above = 0;
    for (let k = 0; k < found.length; k++) if (found[k].score > worst) above++;
    let level = cut - above;
    let kept = 0;
    for (let k = 0; k < found.length; k++) {
      const score = found[k].score;
      if (score > worst || (score === worst && level-- > 0)) found[kept++] = found[k];
    }
    found.length = cut;
    this.worstKept = worst;
  }

  best(): QuadCandidate[] {
    return [...this.found].sort((x, y) => y.score - x.score);
  }
}

/**
 * The quad of four lines given side after side (each meeting the next), when it passes the same tests; at least
 * `minPageSides` of them must be seen in the picture rather than edges of the frame.
 */
export function quadFromSides(sides: DetectedLine[], width: number, height: number, minPageSides = 3): QuadCandidate | null {
  for (let k = 0; k < 4; k++) if (angleBetween(sides[k], sides[(k + 1) % 4]) < MIN_CORNER_ANGLE) return null;
  const corners: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const p = intersect(sides[(k + 3) % 4], sides[k]);
    if (!p) return null;
    if (p.x < -FRAME_SLACK * width || p.y < -FRAME_SLACK * height || p.x > width * (1 + FRAME_SLACK) || p.y > height * (1 + FRAME_SLACK)) return null;
    corners.push(p);
  }
  return scoreQuad(corners as [Point, Point, Point, Point], sides as [DetectedLine, DetectedLine, DetectedLine, DetectedLine], width, height, -Infinity, minPageSides);
}

/** Each side's ends along its line, its visible length, edge support and coverage, as measureSides leaves them. */
const sideFrom = new Float64Array(4);
const sideTo = new Float64Array(4);
const sideLength = new Float64Array(4);
const sideSupport = new Float64Array(4);
const sideCoverage = new Float64Array(4);
/** Each side's edge support past its ends, when the search has measured it with the side. */
const sideOvershoot = new Float64Array(4);
const origin: Point = { x: 0, y: 0 };

/** A side's place in the search's record: unmeasured (0), showing too little inside the frame, or measured. */
const TOO_LITTLE_SEEN = 1;
const MEASURED = 2;
/** A measured side's visible length, support, coverage and overshoot, in this many numbers. */
const SIDE_FIELDS = 4;
const sideState = new ScratchArray((n) => new Uint8Array(n));
const sideValues = new ScratchArray((n) => new Float64Array(n));

/**
 * Measures the side on `line` from `from` to `to` as measureSides and scoreMeasured do, into values[at..]; the
 * same side run the other way round has the same length, support, coverage and overshoot.
 */
function measurePairSide(line: DetectedLine, from: Point, to: Point, values: Float64Array, at: number): number {
  const t1 = positionOn(line, from.x, from.y);
  const t2 = positionOn(line, to.x, to.y);
  const length = visibleLength(line, t1, t2);
  if (length < MIN_VISIBLE_SIDE * Math.abs(t2 - t1)) return TOO_LITTLE_SEEN;
  const support = supportBetween(line, t1, t2);
  values[at] = length;
  values[at + 1] = support;
  values[at + 2] = length > 0 ? Math.min(1, support / length) : 0;
  values[at + 3] = line.frame ? 0 : sideOvershootOf(line, t1, t2, length);
  return MEASURED;
}

/** Edge support of the line's stretches just past the side's two ends, per pixel of their reach. */
function sideOvershootOf(line: DetectedLine, t1: number, t2: number, length: number): number {
  const reach = Math.max(6, 0.08 * length);
  const direction = Math.sign(t2 - t1);
  const before = supportBetween(line, t1 - direction * reach, t1);
  const after = supportBetween(line, t2, t2 + direction * reach);
  return (before + after) / (2 * reach);
}

/**
 * The candidate with these corners (side k from corner k to k + 1 on lines[k]), or null when it is not convex, is
 * too small, or scores no better than `mustBeat`.
 */
function scoreQuad(
  corners: [Point, Point, Point, Point],
  lines: [DetectedLine, DetectedLine, DetectedLine, DetectedLine],
  width: number,
  height: number,
  mustBeat: number,
  minPageSides = 3,
): QuadCandidate | null {
  const area = measureSides(corners, lines, width, height);
  return area < 0 ? null : scoreMeasured(corners, lines, area, mustBeat, minPageSides, false, false);
}

/**
 * The quad's share of the frame, its sides measured into the side arrays; -1 when it is not convex, is too small,
 * or shows too little of a side inside the frame.
 */
function measureSides(corners: Point[], lines: DetectedLine[], width: number, height: number): number {
  if (!isStrictlyConvex(corners)) return -1;
  const area = quadArea(corners) / (width * height);
  if (area < MIN_QUAD_AREA_FRACTION) return -1;
  for (let k = 0; k < 4; k++) {
    const line = lines[k];
    const from = corners[k];
    const to = corners[(k + 1) % 4];
    const t1 = positionOn(line, from.x, from.y);
    const t2 = positionOn(line, to.x, to.y);
    // Only the part of the side inside the frame can show an edge.
    const length = visibleLength(line, t1, t2);
    if (length < MIN_VISIBLE_SIDE * Math.abs(t2 - t1)) return -1;
    const support = supportBetween(line, t1, t2);
    sideCoverage[k] = length > 0 ? Math.min(1, support / length) : 0;
    sideSupport[k] = support;
    sideFrom[k] = t1;
    sideTo[k] = t2;
    sideLength[k] = length;
  }
  return area;
}

/**
 * The candidate of the quad last measured, or null when it scores no better than `mustBeat`; with `ownOnly` the
 * edges of the frame are left out of its outline. With `overshootKnown` the sides' overshoot was measured with them.
 */
function scoreMeasured(
  corners: [Point, Point, Point, Point],
  lines: [DetectedLine, DetectedLine, DetectedLine, DetectedLine],
  area: number,
  mustBeat: number,
  minPageSides: number,
  ownOnly: boolean,
  overshootKnown: boolean,
): QuadCandidate | null {
  let supported = 0;
  let perimeter = 0;
  let weakest = 1;
  let pageSides = 0;
  for (let k = 0; k < 4; k++) {
    if (!lines[k].frame) pageSides++;
    else if (ownOnly) continue;
    weakest = Math.min(weakest, sideCoverage[k]);
    supported += sideSupport[k];
    perimeter += sideLength[k];
  }
  if (pageSides < minPageSides || perimeter <= 0) return null;
  const outline = supported / perimeter;
  const backed = outline * (0.5 + 0.5 * Math.min(1, weakest / 0.6));
  const size = 0.1 * Math.sqrt(area);
  // The overshoot only takes from the score: a quad that cannot beat the bar without it is not looked at further.
  if (backed + size <= mustBeat) return null;
  let overshoot = 0;
  for (let k = 0; k < 4; k++) {
    // Past the frame's corners nothing is seen.
    if (lines[k].frame) continue;
    overshoot += overshootKnown ? sideOvershoot[k] : sideOvershootOf(lines[k], sideFrom[k], sideTo[k], sideLength[k]);
  }
  overshoot /= pageSides;
  const score = backed - 0.3 * overshoot + size;
  if (score <= mustBeat) return null;
  const coverage: [number, number, number, number] = [sideCoverage[0], sideCoverage[1], sideCoverage[2], sideCoverage[3]];
  return { corners: [...corners], lines: [...lines], coverage, area, overshoot, score };
}

/** Paperness from which a pixel along the frame's edge counts as page running out of the frame. */
const FRAME_PAPER = 0.5;
/** The pixels judged lie this far inside the frame, clear of the border's own blur. */
const FRAME_INSET = 2;

/**
 * The four edges of the frame as lines (on the outer border of the edge pixels), to close the outline of a page
 * that reaches out of the frame. Their support is where the pixels along them look like paper.
 */
export function frameLines(edges: EdgeMap): DetectedLine[] {
  const { width, height } = edges;
  const border = (angle: number, rho: number, length: number, pixel: (t: number) => number): DetectedLine => {
    const tStart = angle === 0 ? 0 : -(length - 1);
    const cumulative = new Float32Array(length + 1);
    for (let k = 0; k < length; k++) cumulative[k + 1] = cumulative[k] + (paperness(edges, pixel(tStart + k)) >= FRAME_PAPER ? 1 : 0);
    return { angle, rho, nx: Math.cos(angle), ny: angle === 0 ? 0 : 1, tStart, cumulative, votes: 0, frame: true };
  };
  const inset = Math.min(FRAME_INSET, width - 1, height - 1);
  return [
    border(0, -0.5, height, (t) => t * width + inset),
    border(0, width - 0.5, height, (t) => t * width + width - 1 - inset),
    border(Math.PI / 2, -0.5, width, (t) => inset * width - t),
    border(Math.PI / 2, height - 0.5, width, (t) => (height - 1 - inset) * width - t),
  ];
}

/** Length of the stretch between positions t1 and t2 of the line that lies inside the picture. */
function visibleLength(line: DetectedLine, t1: number, t2: number): number {
  const first = line.tStart;
  const last = line.tStart + line.cumulative.length - 1;
  return Math.max(0, Math.min(last, Math.max(t1, t2)) - Math.max(first, Math.min(t1, t2)));
}

/** A side may move out by at most this share of its neighbours' length... */
const MAX_EXTENSION = 0.2;
/** ...when the neighbours' edges carry on that far with at least this coverage... */
const EXTENSION_SUPPORT = 0.6;
/** ...and the new side's line is backed over this share of its length. */
const EXTENDED_SIDE_SUPPORT = 0.5;

/**
 * Moves sides outwards where the page visibly goes on: a page with a printed band along an edge shows the band's
 * inner border as a strong line, but its neighbouring sides carry on past it to the real edge.
 */
export function extendSides(candidate: QuadCandidate, lines: DetectedLine[], width: number, height: number): QuadCandidate {
  let current = candidate;
  for (let k = 0; k < 4; k++) {
    const sides = [...current.lines];
    const c = current.corners;
    const prev = sides[(k + 3) % 4];
    const next = sides[(k + 1) % 4];
    const startCorner = c[k];
    const endCorner = c[(k + 1) % 4];
    const prevLength = Math.hypot(startCorner.x - c[(k + 3) % 4].x, startCorner.y - c[(k + 3) % 4].y);
    const nextLength = Math.hypot(endCorner.x - c[(k + 2) % 4].x, endCorner.y - c[(k + 2) % 4].y);
    let best: { line: DetectedLine; reach: number } | null = null;
    for (const line of lines) {
      if (line === sides[k] || angleBetween(line, sides[k]) > (10 * Math.PI) / 180) continue;
      const p = intersect(line, prev);
      const q = intersect(line, next);
      if (!p || !q) continue;
      const reachP = extension(c[(k + 3) % 4], startCorner, p);
      const reachQ = extension(c[(k + 2) % 4], endCorner, q);
      if (reachP < 2 || reachQ < 2 || reachP > MAX_EXTENSION * prevLength || reachQ > MAX_EXTENSION * nextLength) continue;
      if (coverageBetween(prev, startCorner, p, CORNER_BLUR) < EXTENSION_SUPPORT || coverageBetween(next, endCorner, q, CORNER_BLUR) < EXTENSION_SUPPORT) continue;
      if (coverageBetween(line, p, q, 0) < EXTENDED_SIDE_SUPPORT) continue;
      const reach = Math.min(reachP, reachQ);
      if (!best || reach > best.reach) best = { line, reach };
    }
    if (!best) continue;
    sides[k] = best.line;
    const extended = quadFromSides(sides, width, height);
    if (extended) current = extended;
  }
  return current;
}

/** How far `point` lies beyond `end` on the way from `start` to `end` (negative when short of it). */
function extension(start: Point, end: Point, point: Point): number {
  const length = Math.hypot(end.x - start.x, end.y - start.y) || 1;
  return ((point.x - end.x) * (end.x - start.x) + (point.y - end.y) * (end.y - start.y)) / length;
}

/** Edges are muddled this close to where two lines meet; short stretches are judged without these ends. */
const CORNER_BLUR = 3;

function coverageBetween(line: DetectedLine, a: Point, b: Point, trim: number): number {
  let t1 = positionOn(line, a.x, a.y);
  let t2 = positionOn(line, b.x, b.y);
  if (t1 > t2) [t1, t2] = [t2, t1];
  const cut = Math.min(trim, (t2 - t1) / 4);
  t1 += cut;
  t2 -= cut;
  const length = t2 - t1;
  return length > 0 ? supportBetween(line, t1, t2) / length : 0;
}

export function intersect(a: DetectedLine, b: DetectedLine): Point | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  if (Math.abs(det) < 1e-6) return null;
  return { x: (a.rho * b.ny - a.ny * b.rho) / det, y: (a.nx * b.rho - a.rho * b.nx) / det };
}

function angleBetween(a: DetectedLine, b: DetectedLine): number {
  const d = Math.abs(a.angle - b.angle);
  return Math.min(d, Math.PI - d);
}

/** Distance between two nearly parallel lines, measured where they pass the middle of the picture. */
function separation(a: DetectedLine, b: DetectedLine, width: number, height: number): number {
  const cx = width / 2;
  const cy = height / 2;
  const footA = { x: cx - (cx * a.nx + cy * a.ny - a.rho) * a.nx, y: cy - (cx * a.nx + cy * a.ny - a.rho) * a.ny };
  return Math.abs(footA.x * b.nx + footA.y * b.ny - b.rho);
}

/**
 * Whether the two quads' corners pair up, in some order going round, each pair closer than `reach`. A corner pair
 * further apart than `reach` along either axis is no closer than that: most pairings fail on that test alone, without
 * the distance.
 */
export function sameCorners(p: Point[], q: Point[], reach: number): boolean {
  // The same quad may start at another corner, and go round either way.
  for (let shift = 0; shift < 4; shift++) {
    for (let dir = 1; dir >= -1; dir -= 2) {
      let k = 0;
      for (; k < 4; k++) {
        const other = q[(((shift + dir * k) % 4) + 4) % 4];
        const dx = p[k].x - other.x;
        const dy = p[k].y - other.y;
        if (Math.abs(dx) >= reach || Math.abs(dy) >= reach || Math.hypot(dx, dy) >= reach) break;
      }
      if (k === 4) return true;
    }
  }
  return false;
}
