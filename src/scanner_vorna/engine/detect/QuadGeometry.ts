import type { Point, Quad } from '../RgbaImage';

/**
 * A quad smaller than this share of the frame is not taken for a page: at that size it is almost always a label, a
 * text block or noise rather than the document, and cropping to it would lose the page.
 */
export const MIN_QUAD_AREA_FRACTION = 0.02;

/**
 * Puts any four points in the order the engine uses everywhere: clockwise on screen (y grows downwards), starting
 * from the top-left corner, taken as the point with the smallest x + y.
 */
export function orderCorners(points: Point[]): Quad {
  if (points.length !== 4) throw new Error(`A quad needs 4 corners, got ${points.length}`);
  const cx = (points[0].x + points[1].x + points[2].x + points[3].x) / 4;
  const cy = (points[0].y + points[1].y + points[2].y + points[3].y) / 4;
  // Increasing atan2 with y pointing down runs clockwise on screen.
  const around = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let first = 0;
  for (let i = 1; i < 4; i++) {
    const p = around[i];
    const best = around[first];
    const sum = p.x + p.y;
    const bestSum = best.x + best.y;
    if (sum < bestSum - 1e-9 || (Math.abs(sum - bestSum) <= 1e-9 && p.y < best.y)) first = i;
  }
  const ordered = [0, 1, 2, 3].map((k) => ({ x: around[(first + k) % 4].x, y: around[(first + k) % 4].y }));
  return ordered as Quad;
}

/**
 * Whether a quad can be used as the page's outline in a frame of the given size: finite corners, strictly convex
 * (in either winding) and covering at least MIN_QUAD_AREA_FRACTION of the frame.
 */
export function isUsableQuad(quad: Quad, width: number, height: number): boolean {
  if (quad.length !== 4 || quad.some((p) => !Number.isFinite(p.x) || !Number.isFinite(p.y))) return false;
  if (!isStrictlyConvex(quad)) return false;
  return quadArea(quad) >= MIN_QUAD_AREA_FRACTION * width * height;
}

export function isStrictlyConvex(points: readonly Point[]): boolean {
  // Most outlines are quads: their four turns without the remainders of a loop round any polygon.
  if (points.length === 4) return strictlyConvexQuad(points[0], points[1], points[2], points[3]);
  let sign = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    const c = points[(i + 2) % points.length];
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (cross === 0 || !Number.isFinite(cross)) return false;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

function strictlyConvexQuad(a: Point, b: Point, c: Point, d: Point): boolean {
  const first = turn(a, b, c);
  if (first === 0 || !Number.isFinite(first)) return false;
  const sign = Math.sign(first);
  return sameTurn(turn(b, c, d), sign) && sameTurn(turn(c, d, a), sign) && sameTurn(turn(d, a, b), sign);
}

/** The cross product of a -> b and b -> c, as isStrictlyConvex works it out. */
function turn(a: Point, b: Point, c: Point): number {
  return (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
}

function sameTurn(cross: number, sign: number): boolean {
  return cross !== 0 && Number.isFinite(cross) && Math.sign(cross) === sign;
}

/** The area of the outline, positive when it winds clockwise in image coordinates (y down). */
export function signedArea(points: readonly Point[]): number {
  if (points.length === 4) {
    // The same sum in the same order, without the remainders.
    const a = points[0];
    const b = points[1];
    const c = points[2];
    const d = points[3];
    let sum = 0;
    sum += a.x * b.y - b.x * a.y;
    sum += b.x * c.y - c.x * b.y;
    sum += c.x * d.y - d.x * c.y;
    sum += d.x * a.y - a.x * d.y;
    return sum / 2;
  }
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}

export function quadArea(points: readonly Point[]): number {
  return Math.abs(signedArea(points));
}

/** The whole frame as a quad, the outline used when no page is found. */
export function frameQuad(width: number, height: number): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

/**
 * The part of a convex quad inside the frame, as four corners: the quad itself when it lies inside, else the
 * clipped outline reduced to the four of its corners that span the largest area (the corners where the frame cuts
 * the page lie on the frame's edge). Null when less than a triangle is left.
 */
export function visibleQuad(quad: Quad, width: number, height: number): Quad | null {
  const clipped = clipToFrame(quad, width, height);
  if (clipped.length < 4) return null;
  if (clipped.length === 4) return clipped as Quad;
  let best: Quad | null = null;
  let bestArea = -1;
  const n = clipped.length;
  for (let a = 0; a < n; a++) {
    for (let b = a + 1; b < n; b++) {
      for (let c = b + 1; c < n; c++) {
        for (let d = c + 1; d < n; d++) {
          const candidate: Quad = [clipped[a], clipped[b], clipped[c], clipped[d]];
          const area = quadArea(candidate);
          if (area > bestArea) {
            bestArea = area;
            best = candidate;
          }
        }
      }
    }
  }
  return best;
}

/** Sutherland-Hodgman against the frame's four sides; points closer than a thousandth of a pixel are merged. */
function clipToFrame(polygon: readonly Point[], width: number, height: number): Point[] {
  let out: Point[] = [...polygon];
  const sides: ((p: Point) => number)[] = [(p) => p.x, (p) => width - p.x, (p) => p.y, (p) => height - p.y];
  for (const inside of sides) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const p = input[i];
      const q = input[(i + 1) % input.length];
      const sp = inside(p);
      const sq = inside(q);
      if (sp >= 0) out.push(p);
      if (sp >= 0 !== sq >= 0) {
        const t = sp / (sp - sq);
        out.push({ x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t });
      }
    }
  }
  return out.filter((p, i) => {
    const q = out[(i + 1) % out.length];
    return Math.abs(p.x - q.x) > 1e-3 || Math.abs(p.y - q.y) > 1e-3;
  });
}
