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
 * A side bows when its middle lies outwards of its ends' chord by this many pixels and this many times the readings'
 * scatter, with this share of the middle readings on that side of it and this share of all readings near the bend.
 */
const BOW = 1;
const BOW_SCATTER = 4;
const BOW_AGREEING = 0.8;
const BOW_READINGS = 0.75;
/** A corner where a bowed side ends may move this many times the bow past `reach`. */
const BOW_REACH = 3;

/**
 * Moves each side of a quad found on the reduced image onto the page edge in the full-resolution photo: along the
 * side, the strongest brightness step across it within `reach` pixels is read with sub-pixel precision, a line is
 * fitted through those readings (twice, dropping outliers), and the corners become the fitted sides' crossings;
 * where a side's readings bow outwards, its corners are taken where the bend's ends meet the neighbouring sides.
 * A side with too few consistent readings stays where it was; corners that would move further than `reach` are
 * not trusted and the quad is left as it came.
 */
export function refineCorners(image: RgbaImage, quad: Quad, reach: number): Quad {
  const orientation = signedArea(quad) > 0 ? 1 : -1;
  const sides: SideFit[] = [];
  for (let k = 0; k < 4; k++) {
    const a = quad[k];
    const b = quad[(k + 1) % 4];
    sides.push(refineSide(image, a, b, orientation, reach) ?? { line: lineThrough(a, b), bow: null });
  }
  const corners: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const before = sides[(k + 3) % 4];
    const after = sides[k];
    const p = crossing(before.line, after.line);
    if (!p || Math.hypot(p.x - quad[k].x, p.y - quad[k].y) > reach) return quad;
    corners.push(p);
  }
  // A bowed side (a wide lens bends the page's straight edges) runs past the true corner when taken as one line:
  // such a corner is where the sides' own ends meet, within the bend's reach of the straight crossing.
  for (let k = 0; k < 4; k++) {
    const before = sides[(k + 3) % 4];
    const after = sides[k];
    if (!before.bow && !after.bow) continue;
    const p = crossing(before.bow ? before.bow.end : before.line, after.bow ? after.bow.start : after.line);
    const slack = reach + BOW_REACH * Math.max(before.bow?.sag ?? 0, after.bow?.sag ?? 0);
    if (p && Math.hypot(p.x - quad[k].x, p.y - quad[k].y) <= slack) corners[k] = p;
  }
  return corners as Quad;
}

/** A fitted side; a bowed one also carries its tangents at its two ends and how far its middle bends. */
interface SideFit {
  line: Line;
  bow: { start: Line; end: Line; sag: number } | null;
}

/** A line as a unit normal and offset: nx x + ny y = c. */
interface Line {
  nx: number;
  ny: number;
  c: number;
}

function refineSide(image: RgbaImage, a: Point, b: Point, orientation: number, reach: number): SideFit | null {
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
  const bow = bowOf(xs, ys, a, dx, dy, nx, ny, length);
  const line = straightFit(xs, ys);
  // A bowed side too bent for one line keeps its coarse line for the check on the corners.
  if (!line) return bow ? { line: lineThrough(a, b), bow } : null;
  return { line, bow };
}

/** A line through the readings, fitted twice, the second time without those far off the first. */
function straightFit(xs: number[], ys: number[]): Line | null {
  const line = fitLine(xs, ys, null);
  if (!line) return null;
  const keep = xs.map((x, i) => Math.abs(line.nx * x + line.ny * ys[i] - line.c) <= OUTLIER);
  if (keep.filter(Boolean).length < MIN_AGREEING * SAMPLES_PER_SIDE) return null;
  return fitLine(xs, ys, keep);
}

/**
 * Whether the readings of a side bend outwards, as a wide lens bends a page's straight edges: a parabola across the
 * side is fitted through them (twice, dropping outliers), and the side counts as bowed by the BOW figures above. Its
 * ends are then the parabola's tangents at the side's two corners.
 */
function bowOf(xs: number[], ys: number[], a: Point, dx: number, dy: number, nx: number, ny: number, length: number): SideFit['bow'] {
  const ts = xs.map((x, i) => ((x - a.x) * dx + (ys[i] - a.y) * dy) / length);
  const es = xs.map((x, i) => (x - a.x) * nx + (ys[i] - a.y) * ny);
  let fit = fitParabola(ts, es, null);
  if (!fit) return null;
  const first = fit;
  const keep = ts.map((t, i) => Math.abs(es[i] - (first[0] + first[1] * t + first[2] * t * t)) <= OUTLIER);
  if (keep.filter(Boolean).length < BOW_READINGS * SAMPLES_PER_SIDE) return null;
  fit = fitParabola(ts, es, keep);
  if (!fit) return null;
  const [c0, c1, c2] = fit;
  let lo = Infinity;
  let hi = -Infinity;
  let squares = 0;
  let n = 0;
  for (let i = 0; i < ts.length; i++) {
    if (!keep[i]) continue;
    lo = Math.min(lo, ts[i]);
    hi = Math.max(hi, ts[i]);
    const r = es[i] - (c0 + c1 * ts[i] + c2 * ts[i] * ts[i]);
    squares += r * r;
    n++;
  }
  // How far the middle lies outwards of the chord between the readings' ends (the normal points inwards).
  const half = (hi - lo) / 2;
  const sag = c2 * half * half;
  const scatter = Math.sqrt(squares / n);
  if (sag <= Math.max(BOW, BOW_SCATTER * scatter)) return null;
  const chord = (t: number) => c0 + c1 * t + c2 * (lo + hi) * t - c2 * lo * hi;
  let middle = 0;
  let agreeing = 0;
  for (let i = 0; i < ts.length; i++) {
    if (!keep[i] || Math.abs(ts[i] - (lo + hi) / 2) > half / 2) continue;
    middle++;
    if (es[i] < chord(ts[i])) agreeing++;
  }
  if (agreeing < BOW_AGREEING * middle) return null;
  const tangent = (t: number): Line => {
    const e = c0 + c1 * t + c2 * t * t;
    const slope = (c1 + 2 * c2 * t) / length;
    const px = a.x + dx * t * length + nx * e;
    const py = a.y + dy * t * length + ny * e;
    // Direction along the side: d + n slope; its normal is n - d slope.
    const mx = nx - dx * slope;
    const my = ny - dy * slope;
    const m = Math.hypot(mx, my);
    return { nx: mx / m, ny: my / m, c: (mx * px + my * py) / m };
  };
  return { start: tangent(0), end: tangent(1), sag };
}

/** Least squares e = c0 + c1 t + c2 t^2 through the chosen points. */
function fitParabola(ts: number[], es: number[], keep: boolean[] | null): [number, number, number] | null {
  // Normal equations; t runs over 0..1, so they are well conditioned.
  const m = [0, 0, 0, 0, 0];
  const r = [0, 0, 0];
  for (let i = 0; i < ts.length; i++) {
    if (keep && !keep[i]) continue;
    const t = ts[i];
    let power = 1;
    for (let j = 0; j < 5; j++) {
      m[j] += power;
      if (j < 3) r[j] += power * es[i];
      power *= t;
    }
  }
  if (m[0] < 3) return null;
  const [s0, s1, s2, s3, s4] = m;
  const det = s0 * (s2 * s4 - s3 * s3) - s1 * (s1 * s4 - s3 * s2) + s2 * (s1 * s3 - s2 * s2);
  if (Math.abs(det) < 1e-12) return null;
  const solve = (col: number) => {
    const a = [
      [s0, s1, s2],
      [s1, s2, s3],
      [s2, s3, s4],
    ];
    for (let i = 0; i < 3; i++) a[i][col] = r[i];
    return (
      (a[0][0] * (a[1][1] * a[2][2] - a[1][2] * a[2][1]) -
        a[0][1] * (a[1][0] * a[2][2] - a[1][2] * a[2][0]) +
        a[0][2] * (a[1][0] * a[2][1] - a[1][1] * a[2][0])) /
      det
    );
  };
  return [solve(0), solve(1), solve(2)];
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
