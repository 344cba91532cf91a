import type { Point, Quad, RgbaImage } from '../RgbaImage';
import { computeEdgeMap } from './EdgeMap';
import { findLines } from './HoughLines';
import { orderCorners } from './QuadGeometry';
import { featureScore, quadFeatures } from './QuadScorer';
import { searchQuads } from './QuadSearch';
import { makeWorkingImage } from './WorkingImage';

export interface DetectionResult {
  /** Clockwise from top-left, in source pixels. */
  corners: Quad;
  /** 0..1. */
  confidence: number;
}

/** Sizes of the search, shared with the tuning tools. minVotes is a share of the working image's short side. */
export const DETECTION_SETTINGS = { maxLines: 40, minVotes: 0.03, candidates: 100, enclosingScore: 2, enclosingArea: 1.8 };

/** Finds the page in a photo; null when nothing in it looks like one. */
export function detectDocument(image: RgbaImage): DetectionResult | null {
  if (image.width < 16 || image.height < 16) return null;
  const work = makeWorkingImage(image);
  const edges = computeEdgeMap(work);
  const minVotes = DETECTION_SETTINGS.minVotes * Math.min(work.width, work.height);
  const lines = findLines(edges, DETECTION_SETTINGS.maxLines, minVotes);
  const candidates = searchQuads(lines, work.width, work.height, DETECTION_SETTINGS.candidates);
  const scored = candidates.map((candidate) => ({ corners: candidate.corners, area: candidate.area, score: featureScore(quadFeatures(candidate, edges)) }));
  const best = pickBest(scored);
  if (!best) return null;
  const corners = best.corners.map((p) => toSource(p, work.factor, image));
  return { corners: orderCorners(corners), confidence: best.score };
}

interface Scored {
  corners: Point[];
  area: number;
  score: number;
}

/**
 * The best-scored candidate, unless a clearly larger candidate that holds it is also well supported: a page holds
 * tables, pictures and text blocks with clean rectangular outlines, while a page rarely lies inside such a frame.
 */
function pickBest(scored: Scored[]): Scored | null {
  let best: Scored | null = null;
  for (const s of scored) if (!best || s.score > best.score) best = s;
  for (let guard = 0; best && guard < 4; guard++) {
    let outer: Scored | null = null;
    for (const s of scored) {
      if (s.score < DETECTION_SETTINGS.enclosingScore || s.area < best.area * DETECTION_SETTINGS.enclosingArea) continue;
      if (!best.corners.every((p) => insideConvex(s.corners, p, 2))) continue;
      if (!outer || s.score > outer.score) outer = s;
    }
    if (!outer) break;
    best = outer;
  }
  return best;
}

function insideConvex(polygon: Point[], p: Point, tolerance: number): boolean {
  let sign = 0;
  for (let k = 0; k < polygon.length; k++) {
    const a = polygon[k];
    const b = polygon[(k + 1) % polygon.length];
    const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    const cross = ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x)) / length;
    if (sign === 0) sign = polygonSign(polygon);
    if (cross * sign < -tolerance) return false;
  }
  return true;
}

function polygonSign(points: Point[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    sum += a.x * b.y - b.x * a.y;
  }
  return sum >= 0 ? 1 : -1;
}

/** Working pixel (x, y) covers source pixels [x f, (x + 1) f): its centre is at (x + 0.5) f. */
function toSource(p: Point, factor: number, image: RgbaImage): Point {
  return {
    x: Math.min(image.width, Math.max(0, (p.x + 0.5) * factor)),
    y: Math.min(image.height, Math.max(0, (p.y + 0.5) * factor)),
  };
}
