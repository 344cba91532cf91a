import type { Point, Quad, RgbaImage } from '../RgbaImage';
import { signedArea } from './QuadGeometry';

/** Points read along each side, between its ends. */
const SAMPLES_PER_SIDE = 48;
const END_MARGIN = 0.1;
/** Half-length of the stretch along the side averaged into each reading, in source pixels. */
const ALONG = 2;
/** Readings this far (source pixels) off the fitted side are dropped before the final fit. */
const OUTLIER = 1.5;
/** Enough readings must agree for a side to move at all. */
const MIN_AGREEING = 0.5;

/**
 * Moves each side of a quad found on the reduced image onto the page edge in the full-resolution photo: along the
 * side, the strongest brightness step across it within `reach` pixels is read with sub-pixel precision, a line is
 * fitted through those readings (twice, dropping outliers), and the corners become the fitted sides' crossings.
 * A side with too few consistent readings stays where it was; corners that would move further than `reach` are
 * not trusted and the quad is left as it came.
 */
export function refineCorners(image: RgbaImage, quad: Quad, reach: number): Quad {
  const orientation = signedArea(quad) > 0 ? 1 : -1;
  const sides: Line[] = [];
  for (let k = 0; k < 4; k++) {
    const a = quad[k];
    const b = quad[(k + 1) % 4];
    sides.push(refineSide(image, a, b, orientation, reach) ?? lineThrough(a, b));
  }
  const corners: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const p = crossing(sides[(k + 3) % 4], sides[k]);
    if (!p || Math.hypot(p.x - quad[k].x, p.y - quad[k].y) > reach) return quad;
    corners.push(p);
  }
  return corners as Quad;
}

/** A line as a unit normal and offset: nx x + ny y = c. */
interface Line {
  nx: number;
  ny: number;
  c: number;
}

function refineSide(image: RgbaImage, a: Point, b: Point, orientation: number, reach: number): Line | null {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (length < 8) return null;
  const dx = (b.x - a.x) / length;
  const dy = (b.y - a.y) / length;
  // Inward normal (y pointing down, clockwise on screen when orientation is positive).
  const nx = -dy * orientation;
  const ny = dx * orientation;
  const steps = Math.ceil(reach);
  const profile = new Float64Array(steps * 2 + 1);
  const xs: number[] = [];
  const ys: number[] = [];
  for (let s = 0; s < SAMPLES_PER_SIDE; s++) {
    const u = END_MARGIN + ((1 - 2 * END_MARGIN) * (s + 0.5)) / SAMPLES_PER_SIDE;
    const px = a.x + (b.x - a.x) * u;
    const py = a.y + (b.y - a.y) * u;
    let inside = true;
    for (let o = -steps; o <= steps && inside; o++) {
      let sum = 0;
      for (let t = -ALONG; t <= ALONG; t++) {
        const v = luminanceAt(image, px + nx * o + dx * t, py + ny * o + dy * t);
        if (v < 0) {
          inside = false;
          break;
        }
        sum += v;
      }
      profile[o + steps] = sum;
    }
    if (!inside) continue;
    const offset = strongestStep(profile);
    if (offset === null) continue;
    xs.push(px + nx * (offset - steps));
    ys.push(py + ny * (offset - steps));
  }
  if (xs.length < MIN_AGREEING * SAMPLES_PER_SIDE) return null;
  let line = fitLine(xs, ys, null);
  if (!line) return null;
  const fitted = line;
  const keep = xs.map((x, i) => Math.abs(fitted.nx * x + fitted.ny * ys[i] - fitted.c) <= OUTLIER);
  if (keep.filter(Boolean).length < MIN_AGREEING * SAMPLES_PER_SIDE) return null;
  line = fitLine(xs, ys, keep);
  return line;
}

/** Position (in profile steps, sub-pixel) of the largest central difference of the profile, or null if flat. */
function strongestStep(profile: Float64Array): number | null {
  let best = -1;
  let at = -1;
  for (let i = 1; i < profile.length - 1; i++) {
    const d = Math.abs(profile[i + 1] - profile[i - 1]);
    if (d > best) {
      best = d;
      at = i;
    }
  }
  if (at < 2 || at > profile.length - 3 || best <= 0) return null;
  const before = Math.abs(profile[at] - profile[at - 2]);
  const after = Math.abs(profile[at + 2] - profile[at]);
  const curvature = before - 2 * best + after;
  const shift = curvature < 0 ? (0.5 * (before - after)) / curvature : 0;
  return at + Math.max(-0.5, Math.min(0.5, shift));
}

/** Total least squares line through the chosen points. */
function fitLine(xs: number[], ys: number[], keep: boolean[] | null): Line | null {
  let n = 0;
  let mx = 0;
  let my = 0;
  for (let i = 0; i < xs.length; i++) {
    if (keep && !keep[i]) continue;
    n++;
    mx += xs[i];
    my += ys[i];
  }
  if (n < 2) return null;
  mx /= n;
  my /= n;
  let cxx = 0;
  let cyy = 0;
  let cxy = 0;
  for (let i = 0; i < xs.length; i++) {
    if (keep && !keep[i]) continue;
    const x = xs[i] - mx;
    const y = ys[i] - my;
    cxx += x * x;
    cyy += y * y;
    cxy += x * y;
  }
  const angle = 0.5 * Math.atan2(2 * cxy, cxx - cyy) + Math.PI / 2;
  const nx = Math.cos(angle);
  const ny = Math.sin(angle);
  return { nx, ny, c: nx * mx + ny * my };
}

function lineThrough(a: Point, b: Point): Line {
  const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
  const nx = -(b.y - a.y) / length;
  const ny = (b.x - a.x) / length;
  return { nx, ny, c: nx * a.x + ny * a.y };
}

function crossing(p: Line, q: Line): Point | null {
  const det = p.nx * q.ny - p.ny * q.nx;
  if (Math.abs(det) < 1e-9) return null;
  return { x: (p.c * q.ny - p.ny * q.c) / det, y: (p.nx * q.c - p.c * q.nx) / det };
}

/** Bilinear luminance at a point given in continuous coordinates (pixel centres at +0.5); -1 outside. */
function luminanceAt(image: RgbaImage, x: number, y: number): number {
  const fx = x - 0.5;
  const fy = y - 0.5;
  if (fx < 0 || fy < 0 || fx >= image.width - 1 || fy >= image.height - 1) return -1;
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const tx = fx - x0;
  const ty = fy - y0;
  const d = image.data;
  const i = (y0 * image.width + x0) * 4;
  const j = i + image.width * 4;
  const l00 = 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
  const l10 = 0.299 * d[i + 4] + 0.587 * d[i + 5] + 0.114 * d[i + 6];
  const l01 = 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
  const l11 = 0.299 * d[j + 4] + 0.587 * d[j + 5] + 0.114 * d[j + 6];
  return (l00 * (1 - tx) + l10 * tx) * (1 - ty) + (l01 * (1 - tx) + l11 * tx) * ty;
}
