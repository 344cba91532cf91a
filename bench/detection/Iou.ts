/*
 * Scores how far two polygons overlap, as the area they share over the area they cover together.
 * Two convex polygons are measured exactly, by clipping one with the other and taking shoelace
 * areas; any other pair is sampled over the joint bounding box. Neither way depends on which
 * direction the corners run in.
 */
import type { Point } from '../../src/scanner_vorna/engine/RgbaImage';

/** Jaccard index of two polygons (quads, or a page clipped by the frame): exact clipping when both are convex, else counted on a fine grid. */
export function quadIou(a: Point[], b: Point[]): number {
  const areaA = Math.abs(signedArea(a));
  const areaB = Math.abs(signedArea(b));
  if (areaA === 0 || areaB === 0) return 0;
  if (!isConvex(a) || !isConvex(b)) return rasterIou(a, b);
  const inter = Math.abs(signedArea(clip(a, b)));
  // Two unit squares sharing half their area give 0.5 / (1 + 1 - 0.5) = 0.33.
  return inter / (areaA + areaB - inter);
}

function signedArea(points: Point[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const q = points[(i + 1) % points.length];
    sum += p.x * q.y - q.x * p.y;
  }
  return sum / 2;
}

function isConvex(points: Point[]): boolean {
  let sign = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const q = points[(i + 1) % points.length];
    const r = points[(i + 2) % points.length];
    const cross = (q.x - p.x) * (r.y - q.y) - (q.y - p.y) * (r.x - q.x);
    // A corner lying on a straight side has no turn and must not decide the sign.
    if (cross === 0) continue;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

/** Sutherland-Hodgman: the part of `subject` inside the convex `window`. */
function clip(subject: Point[], window: Point[]): Point[] {
  // Turns the side test round for the other winding, so that inside is positive either way.
  const orientation = Math.sign(signedArea(window));
  let output = subject;
  for (let i = 0; i < window.length && output.length > 0; i++) {
    const a = window[i];
    const b = window[(i + 1) % window.length];
    const side = (p: Point) => orientation * ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x));
    const input = output;
    output = [];
    for (let j = 0; j < input.length; j++) {
      const p = input[j];
      const q = input[(j + 1) % input.length];
      const sp = side(p);
      const sq = side(q);
      if (sp >= 0) output.push(p);
      if ((sp >= 0) !== (sq >= 0)) {
        // The signs differ here, so the divisor is never zero: sp = 3 and sq = -1 cut at t = 0.75.
        const t = sp / (sp - sq);
        output.push({ x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t });
      }
    }
  }
  return output;
}

function rasterIou(a: Point[], b: Point[]): number {
  const all = [...a, ...b];
  const minX = Math.min(...all.map((p) => p.x));
  const maxX = Math.max(...all.map((p) => p.x));
  const minY = Math.min(...all.map((p) => p.y));
  const maxY = Math.max(...all.map((p) => p.y));
  const steps = 600;
  let inter = 0;
  let union = 0;
  for (let j = 0; j < steps; j++) {
    const y = minY + ((j + 0.5) / steps) * (maxY - minY);
    for (let i = 0; i < steps; i++) {
      const x = minX + ((i + 0.5) / steps) * (maxX - minX);
      const inA = contains(a, x, y);
      const inB = contains(b, x, y);
      if (inA && inB) inter++;
      if (inA || inB) union++;
    }
  }
  return union === 0 ? 0 : inter / union;
}

function contains(polygon: Point[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const p = polygon[i];
    const q = polygon[j];
    // Comparing with > at both ends counts a shared vertex once and skips level sides, which would
    // divide by zero.
    if (p.y > y !== q.y > y && x < ((q.x - p.x) * (y - p.y)) / (q.y - p.y) + p.x) inside = !inside;
  }
  return inside;
}
