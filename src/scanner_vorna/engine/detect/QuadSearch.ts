import type { Point } from '../RgbaImage';
import { type DetectedLine, positionOn, stepBetween, supportBetween } from './HoughLines';
import { MIN_QUAD_AREA_FRACTION, isStrictlyConvex, quadArea } from './QuadGeometry';

/** Opposite sides of a page photographed at an angle still lie within this of each other's direction. */
const MAX_OPPOSITE_ANGLE = (40 * Math.PI) / 180;
/** Neighbouring sides meet at no less than this. */
const MIN_CORNER_ANGLE = (45 * Math.PI) / 180;
/** Corners may lie this share of the frame outside it (a page slightly cut by the frame). */
const FRAME_SLACK = 0.03;

/** Share of the outline score kept by a quad whose sides' colour steps cancel out completely. */
const COHERENCE_FLOOR = Number(process.env.CF ?? 0.4);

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
  /** How consistently the colour steps across each side (see stepBetween). */
  coherence: [number, number, number, number];
  score: number;
}

/**
 * Every quad the lines can form that could be a page (convex, not tiny, inside the frame, plausible angles), scored
 * by how much of its outline is backed by edges; the best `keep` distinct ones, best first.
 */
export function searchQuads(lines: DetectedLine[], width: number, height: number, keep: number): QuadCandidate[] {
  const minSeparation = 0.12 * Math.min(width, height);
  const pairs: [number, number][] = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      if (angleBetween(lines[i], lines[j]) > MAX_OPPOSITE_ANGLE) continue;
      if (separation(lines[i], lines[j], width, height) < minSeparation) continue;
      pairs.push([i, j]);
    }
  }
  const found: QuadCandidate[] = [];
  let worstKept = -Infinity;
  for (let p = 0; p < pairs.length; p++) {
    const [a, b] = pairs[p];
    for (let q = p + 1; q < pairs.length; q++) {
      const [c, d] = pairs[q];
      if (c === a || c === b || d === a || d === b) continue;
      const candidate = buildQuad(lines[a], lines[b], lines[c], lines[d], width, height);
      if (!candidate) continue;
      if (found.length >= keep * 4 && candidate.score <= worstKept) continue;
      found.push(candidate);
      if (found.length >= keep * 8) {
        found.sort((x, y) => y.score - x.score);
        found.length = keep * 4;
        worstKept = found[found.length - 1].score;
      }
    }
  }
  found.sort((x, y) => y.score - x.score);
  const distinct: QuadCandidate[] = [];
  for (const candidate of found) {
    if (distinct.length >= keep) break;
    if (distinct.some((other) => maxCornerDistance(other.corners, candidate.corners) < 4)) continue;
    distinct.push(candidate);
  }
  return distinct;
}

function buildQuad(a: DetectedLine, b: DetectedLine, c: DetectedLine, d: DetectedLine, width: number, height: number): QuadCandidate | null {
  if (Math.min(angleBetween(a, c), angleBetween(a, d), angleBetween(b, c), angleBetween(b, d)) < MIN_CORNER_ANGLE) return null;
  const ac = intersect(a, c);
  const bc = intersect(b, c);
  const bd = intersect(b, d);
  const ad = intersect(a, d);
  if (!ac || !bc || !bd || !ad) return null;
  const corners: [Point, Point, Point, Point] = [ac, bc, bd, ad];
  const slackX = FRAME_SLACK * width;
  const slackY = FRAME_SLACK * height;
  for (const p of corners) {
    if (p.x < -slackX || p.y < -slackY || p.x > width + slackX || p.y > height + slackY) return null;
  }
  if (!isStrictlyConvex(corners)) return null;
  const area = quadArea(corners) / (width * height);
  if (area < MIN_QUAD_AREA_FRACTION) return null;
  const lines: [DetectedLine, DetectedLine, DetectedLine, DetectedLine] = [c, b, d, a];
  const coverage: [number, number, number, number] = [0, 0, 0, 0];
  let supported = 0;
  let perimeter = 0;
  let overshoot = 0;
  const coherence: [number, number, number, number] = [0, 0, 0, 0];
  for (let k = 0; k < 4; k++) {
    const line = lines[k];
    const from = corners[k];
    const to = corners[(k + 1) % 4];
    const t1 = positionOn(line, from.x, from.y);
    const t2 = positionOn(line, to.x, to.y);
    const length = Math.abs(t2 - t1);
    const support = supportBetween(line, t1, t2);
    coverage[k] = length > 0 ? Math.min(1, support / length) : 0;
    coherence[k] = stepBetween(line, t1, t2).coherence;
    supported += support;
    perimeter += length;
    const reach = Math.max(6, 0.08 * length);
    const direction = Math.sign(t2 - t1);
    const before = supportBetween(line, t1 - direction * reach, t1);
    const after = supportBetween(line, t2, t2 + direction * reach);
    overshoot += (before + after) / (2 * reach);
  }
  overshoot /= 4;
  const outline = supported / perimeter;
  const weakest = Math.min(...coverage);
  const steady = (coherence[0] + coherence[1] + coherence[2] + coherence[3]) / 4;
  const score = outline * (0.5 + 0.5 * Math.min(1, weakest / 0.6)) * (COHERENCE_FLOOR + (1 - COHERENCE_FLOOR) * steady) - 0.3 * overshoot + 0.1 * Math.sqrt(area);
  return { corners, lines, coverage, area, overshoot, coherence, score };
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

function maxCornerDistance(p: Point[], q: Point[]): number {
  let best = Infinity;
  // The same quad may start at another corner.
  for (let shift = 0; shift < 4; shift++) {
    for (const dir of [1, -1]) {
      let worst = 0;
      for (let k = 0; k < 4; k++) {
        const other = q[(((shift + dir * k) % 4) + 4) % 4];
        worst = Math.max(worst, Math.hypot(p[k].x - other.x, p[k].y - other.y));
      }
      best = Math.min(best, worst);
    }
  }
  return best;
}
