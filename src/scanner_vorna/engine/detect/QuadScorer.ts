import type { Point } from '../RgbaImage';
import type { EdgeMap } from './EdgeMap';
import type { QuadCandidate } from './QuadSearch';
import { signedArea } from './QuadGeometry';
import { nthSmallest } from './nthSmallest';

/** Colours are compared this far either side of a candidate side, in working pixels. */
const SIDE_OFFSET = 3;
/** At most this many samples per side. */
const SAMPLES_PER_SIDE = 60;
/** Ends of each side are left out: near a corner the other side's edge confuses the reading. */
const END_MARGIN = 0.06;
/** Colour distance under which an inside sample counts as the inside's typical colour. */
const PLAIN_TOLERANCE = 12;
/** An outside sample must be this much further from that colour than its inside sample to count as separated. */
const SEPARATION_MARGIN = 3;

/**
 * What a candidate quad looks like from its outline, as numbers of comparable size in every picture:
 * how much of the outline edges back, how the colours either side of it behave, and whether the inside looks like
 * paper.
 */
export interface QuadFeatures {
  /** Share of the outline backed by edge pixels, and of the weakest side. */
  outline: number;
  weakest: number;
  /** Edge support of the lines past the corners. */
  overshoot: number;
  /** Square root of the share of the frame. */
  size: number;
  /** How consistently the colour steps the same way across each side (1: always the same step), mean and worst. */
  coherence: number;
  worstCoherence: number;
  /** How often the brighter side is the same one along each side, mean over the sides. */
  polarity: number;
  /** Share of inside samples matching the inside's typical colour (paper margins are plain). */
  plainInside: number;
  /** Share of samples whose outside colour is further from the inside's typical colour than the inside is. */
  separation: number;
  /** Whether the inside's typical colour looks like paper in this picture (bright, nearly grey), 0..1. */
  paper: number;
  /** Contrast across the sides, relative to the picture's edge threshold, log scale. */
  contrast: number;
  /** Share of the inside (a grid over it) having the paper colour: a page is mostly paper. */
  interiorPaper: number;
  /** Share of a ring well outside the sides having the paper colour: a table on a page has paper around it. */
  exteriorPaper: number;
  /** Share of the outline running along the frame's edges (a page reaching out of the frame). */
  onFrame: number;
}

export const FEATURE_NAMES: (keyof QuadFeatures)[] = [
  'outline',
  'weakest',
  'overshoot',
  'size',
  'coherence',
  'worstCoherence',
  'polarity',
  'plainInside',
  'separation',
  'paper',
  'contrast',
  'interiorPaper',
  'exteriorPaper',
  'onFrame',
];

/**
 * Weights of a logistic model over the features, in FEATURE_NAMES order, the bias last. Fitted by
 * bench/detection/fitWeights.ts on synthetic tuning photos (never on the photos whose scores are reported), so that
 * the candidate nearest the true page comes out on top; the resulting score doubles as the detection's confidence.
 */
export const FEATURE_WEIGHTS: number[] = [3.40, 2.53, -14.51, 9.02, 0.16, 0.57, 6.13, 0.02, 6.04, 2.11, -1.27, -1.45, -0.20, -10.53, -10.07];

// Scratch space reused by every call (detection runs on one thread): colours inside and outside each sample point.
const MAX_SAMPLES = 4 * SAMPLES_PER_SIDE;
const insideColours = new Float32Array(MAX_SAMPLES * 3);
const outsideColours = new Float32Array(MAX_SAMPLES * 3);
const sampleSide = new Uint8Array(MAX_SAMPLES);
const scratch = new Float32Array(MAX_SAMPLES);
const colour = new Float32Array(3);

/** The features of a candidate (working pixels), read from the smoothed planes of the edge map. */
export function quadFeatures(candidate: QuadCandidate, edges: EdgeMap): QuadFeatures {
  const { corners } = candidate;
  const orientation = signedArea(corners) > 0 ? 1 : -1;
  let n = 0;
  for (let k = 0; k < 4; k++) {
    const a = corners[k];
    const b = corners[(k + 1) % 4];
    const length = Math.sqrt((b.x - a.x) ** 2 + (b.y - a.y) ** 2);
    if (length < 1 || candidate.lines[k].frame) continue;
    // With y pointing down, a positive (clockwise on screen) winding has its inside to the right of a -> b.
    const nx = (-(b.y - a.y) / length) * orientation;
    const ny = ((b.x - a.x) / length) * orientation;
    const count = Math.max(4, Math.min(SAMPLES_PER_SIDE, Math.floor(length / 3)));
    for (let s = 0; s < count; s++) {
      const u = END_MARGIN + ((1 - 2 * END_MARGIN) * (s + 0.5)) / count;
      const px = a.x + (b.x - a.x) * u;
      const py = a.y + (b.y - a.y) * u;
      if (!sampleInto(edges, px + nx * SIDE_OFFSET, py + ny * SIDE_OFFSET, insideColours, n * 3)) continue;
      if (!sampleInto(edges, px - nx * SIDE_OFFSET, py - ny * SIDE_OFFSET, outsideColours, n * 3)) continue;
      sampleSide[n] = k;
      n++;
    }
  }
  const paperColour = channelMedians(insideColours, n);
  const tolerance = PLAIN_TOLERANCE;
  let plain = 0;
  let separated = 0;
  const stepSum = new Float64Array(12);
  const stepLength = new Float64Array(4);
  const brighter = new Float64Array(4);
  const counted = new Float64Array(4);
  for (let s = 0; s < n; s++) {
    const o = s * 3;
    const i0 = insideColours[o];
    const i1 = insideColours[o + 1];
    const i2 = insideColours[o + 2];
    const o0 = outsideColours[o];
    const o1 = outsideColours[o + 1];
    const o2 = outsideColours[o + 2];
    const di = Math.sqrt((i0 - paperColour[0]) ** 2 + (i1 - paperColour[1]) ** 2 + (i2 - paperColour[2]) ** 2);
    const dOut = Math.sqrt((o0 - paperColour[0]) ** 2 + (o1 - paperColour[1]) ** 2 + (o2 - paperColour[2]) ** 2);
    if (di < tolerance) plain++;
    if (dOut > di + SEPARATION_MARGIN) separated++;
    const k = sampleSide[s];
    const s0 = i0 - o0;
    const s1 = i1 - o1;
    const s2 = i2 - o2;
    stepSum[k * 3] += s0;
    stepSum[k * 3 + 1] += s1;
    stepSum[k * 3 + 2] += s2;
    const size = Math.sqrt(s0 * s0 + s1 * s1 + s2 * s2);
    stepLength[k] += size;
    scratch[s] = size;
    if (s0 > 0) brighter[k]++;
    counted[k]++;
  }
  const contrast = n > 0 ? median(scratch, n) : 0;
  const coverage = cornerSidesCoverage(candidate, edges, paperColour, orientation);
  let coherence = 0;
  let worstCoherence = 1;
  let polarity = 0;
  let sides = 0;
  let pageSides = 0;
  for (let k = 0; k < 4; k++) {
    // The frame's edges, closing a page that reaches out of the frame, are judged by the page's other sides.
    if (candidate.lines[k].frame) continue;
    pageSides++;
    if (counted[k] === 0) {
      worstCoherence = 0;
      continue;
    }
    const c = stepLength[k] > 0 ? Math.sqrt(stepSum[k * 3] ** 2 + stepSum[k * 3 + 1] ** 2 + stepSum[k * 3 + 2] ** 2) / stepLength[k] : 0;
    coherence += c;
    worstCoherence = Math.min(worstCoherence, c);
    polarity += Math.max(brighter[k], counted[k] - brighter[k]) / counted[k];
    sides++;
  }
  const span = Math.max(8, edges.brightLuminance - edges.medianLuminance);
  const bright = Math.min(1, Math.max(0, (paperColour[0] - edges.medianLuminance) / span + 0.5));
  const chroma = Math.sqrt(paperColour[1] * paperColour[1] + paperColour[2] * paperColour[2]);
  let perimeter = 0;
  let onFrame = 0;
  for (let k = 0; k < 4; k++) {
    const length = Math.hypot(corners[(k + 1) % 4].x - corners[k].x, corners[(k + 1) % 4].y - corners[k].y);
    perimeter += length;
    if (candidate.lines[k].frame) onFrame += length;
  }
  return {
    onFrame: perimeter > 0 ? onFrame / perimeter : 0,
    interiorPaper: interiorMatch(edges, corners, paperColour),
    exteriorPaper: exteriorMatch(edges, corners, paperColour, orientation),
    outline: (coverage[0] + coverage[1] + coverage[2] + coverage[3]) / 4,
    weakest: Math.min(coverage[0], coverage[1], coverage[2], coverage[3]),
    overshoot: candidate.overshoot,
    size: Math.sqrt(candidate.area),
    coherence: sides > 0 ? coherence / sides : 0,
    worstCoherence: sides === pageSides ? worstCoherence : 0,
    polarity: sides > 0 ? polarity / sides : 0,
    plainInside: n > 0 ? plain / n : 0,
    separation: n > 0 ? separated / n : 0,
    paper: bright * Math.min(1, Math.max(0, 1.3 - chroma / 40)),
    contrast: n > 0 ? Math.log(1 + contrast / edges.threshold) : 0,
  };
}

/** Colours taken along a side to judge what lies beside it. */
const SIDE_COLOUR_SAMPLES = 40;
/** The surface beyond a side is read this far outside it (working pixels), clear of a printed rule's own width. */
const BEYOND_OFFSET = 8;
/** The surface beyond each of a quad's own sides lies at least this colour distance from its inside colour. */
const SURFACE_APART = 20;
/** The inside's typical colour lies at least this colour distance from that surface to back the frame's edges. */
const INTERIOR_APART = 10;
const sideColours = new Float32Array(SIDE_COLOUR_SAMPLES * 3);

/**
 * The sides' edge coverage, where the frame's two edges close the quad at a corner of the frame judged by colour
 * too: such a side is backed where the pixels just inside it are nearer the quad's inside colour than the surface
 * beyond its own two sides, for the page runs on out of the frame there; or nearer the typical colour of the quad's
 * middle, where that middle is plain and unlike the surface: under uneven light or a shadow the page reads darker
 * along the frame's edges than just inside its own sides, and nearer the surface than that. The frame's edges count
 * paper-coloured pixels only, which leaves a coloured card cut by the frame without backing on them and ranked below
 * its own photo or stripe. A band of a page cut off by a printed rule has paper beyond the rule and is left as it is.
 */
function cornerSidesCoverage(candidate: QuadCandidate, edges: EdgeMap, inside: number[], orientation: number): number[] {
  const coverage = [...candidate.coverage];
  const { corners, lines } = candidate;
  if (lines.filter((line) => line.frame).length !== 2) return coverage;
  const surface = [0, 0, 0];
  for (let k = 0; k < 4; k++) {
    if (lines[k].frame) continue;
    const beyond = medianColourAlong(edges, corners[k], corners[(k + 1) % 4], -BEYOND_OFFSET * orientation);
    if (!beyond || colourDistance(beyond, inside) < SURFACE_APART) return coverage;
    for (let c = 0; c < 3; c++) surface[c] += beyond[c] / 2;
  }
  let interior = interiorColour(edges, corners);
  // An inside of the surface's own colour is the surface beside a page, not a page running on.
  if (interior && colourDistance(interior, surface) < INTERIOR_APART) interior = null;
  for (let k = 0; k < 4; k++) {
    if (!lines[k].frame) continue;
    const m = coloursAlong(edges, corners[k], corners[(k + 1) % 4], SIDE_OFFSET * orientation);
    let matched = 0;
    for (let s = 0; s < m; s++) {
      const [c0, c1, c2] = [sideColours[s * 3], sideColours[s * 3 + 1], sideColours[s * 3 + 2]];
      const toSurface = Math.hypot(c0 - surface[0], c1 - surface[1], c2 - surface[2]);
      if (Math.hypot(c0 - inside[0], c1 - inside[1], c2 - inside[2]) < toSurface) matched++;
      else if (interior && Math.hypot(c0 - interior[0], c1 - interior[1], c2 - interior[2]) < toSurface) matched++;
    }
    if (m > 0) coverage[k] = Math.max(coverage[k], matched / m);
  }
  return coverage;
}

/** The typical colour of the quad's inside (a grid over it), or null unless most of the grid lies near it. */
function interiorColour(edges: EdgeMap, corners: Point[]): number[] | null {
  let n = 0;
  for (let j = 0; j < GRID; j++) {
    for (let i = 0; i < GRID; i++) {
      gridPoint(corners, i, j);
      if (sampleInto(edges, gridAt.x, gridAt.y, interiorColours, n * 3)) n++;
    }
  }
  const typical = channelMedians(interiorColours, n);
  let near = 0;
  for (let s = 0; s < n; s++) {
    const o = s * 3;
    if (Math.hypot(interiorColours[o] - typical[0], interiorColours[o + 1] - typical[1], interiorColours[o + 2] - typical[2]) < INTERIOR_TOLERANCE) near++;
  }
  return n > 0 && near >= PLAIN_INTERIOR * n ? typical : null;
}

/**
 * The typical colours `offset` working pixels to the right of the stretch from a to b and as far to its left (each
 * the median of its samples, passing over print and noise), or null where either side lies outside the picture.
 */
export function mediansBeside(edges: EdgeMap, a: Point, b: Point, offset: number): [number[], number[]] | null {
  const right = medianColourAlong(edges, a, b, offset);
  const left = medianColourAlong(edges, a, b, -offset);
  return right && left ? [right, left] : null;
}

/** The median colour `offset` working pixels beside the stretch from a to b (see coloursAlong), or null off the picture. */
function medianColourAlong(edges: EdgeMap, a: Point, b: Point, offset: number): number[] | null {
  const m = coloursAlong(edges, a, b, offset);
  return m === 0 ? null : channelMedians(sideColours, m);
}

/** The distance between two colours in the edge map's colour planes. */
export function colourDistance(a: number[], b: number[]): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

/**
 * Colours along the side from a to b into sideColours, `offset` working pixels to its right (inwards for a quad
 * wound clockwise on screen; negative: to its left), the ends left out; returns how many lie inside the picture.
 */
function coloursAlong(edges: EdgeMap, a: Point, b: Point, offset: number): number {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (length < 1) return 0;
  const nx = -(b.y - a.y) / length;
  const ny = (b.x - a.x) / length;
  let m = 0;
  for (let s = 0; s < SIDE_COLOUR_SAMPLES; s++) {
    const u = END_MARGIN + ((1 - 2 * END_MARGIN) * (s + 0.5)) / SIDE_COLOUR_SAMPLES;
    if (sampleInto(edges, a.x + (b.x - a.x) * u + nx * offset, a.y + (b.y - a.y) * u + ny * offset, sideColours, m * 3)) m++;
  }
  return m;
}

/**
 * Weights of a second model over the same features, judging whether the picture holds a page at all. The ranking
 * model above is fitted only to order the candidates of one photo, so its level says little across photos; this
 * one was fitted on photos of pages only, where it kept plain surfaces below MIN_CONFIDENCE, and the weight of
 * onFrame was set by hand on the wide tuning photos (a gradient of light running out of the frame is no page).
 */
export const PRESENCE_WEIGHTS: number[] = [6.88, 6.35, -12.29, 12.5, 0.17, 0.74, 7.53, 0.39, 4.01, 2.71, 0.47, 0.44, -2.92, -6, -23.77];

/** The ranking model's probability that the candidate is the page. */
export function featureScore(features: QuadFeatures): number {
  return logistic(FEATURE_WEIGHTS, features);
}

/** The presence model's belief that the candidate is a page rather than a pattern of the surface. */
export function presenceScore(features: QuadFeatures): number {
  return logistic(PRESENCE_WEIGHTS, features);
}

function logistic(weights: number[], features: QuadFeatures): number {
  let z = weights[weights.length - 1];
  for (let f = 0; f < FEATURE_NAMES.length; f++) z += weights[f] * features[FEATURE_NAMES[f]];
  return 1 / (1 + Math.exp(-z));
}

/** At most this many samples along a stretch whose colour step is measured. */
const STEP_SAMPLES = 30;

/** Where a stretch's colour step is measured, the step is looked for this far either side of it, in working pixels. */
const STEP_DRIFT = 6;

/**
 * The mean colour step across the stretch from a to b (working pixels), between points SIDE_OFFSET either side of
 * it, each sample taking the largest step within STEP_DRIFT of the stretch: an edge too faint to leave edge pixels
 * still shows here, and so does one that bends away from the straight line (a wide-angle lens).
 */
export function stepAcross(edges: EdgeMap, a: Point, b: Point): number {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (length < 1) return 0;
  const nx = -(b.y - a.y) / length;
  const ny = (b.x - a.x) / length;
  const count = Math.max(2, Math.min(STEP_SAMPLES, Math.floor(length / 3)));
  let sum = 0;
  let n = 0;
  for (let s = 0; s < count; s++) {
    const u = END_MARGIN + ((1 - 2 * END_MARGIN) * (s + 0.5)) / count;
    const px = a.x + (b.x - a.x) * u;
    const py = a.y + (b.y - a.y) * u;
    let largest = -1;
    for (let d = -STEP_DRIFT; d <= STEP_DRIFT; d += 2) {
      const cx = px + nx * d;
      const cy = py + ny * d;
      if (!sampleInto(edges, cx + nx * SIDE_OFFSET, cy + ny * SIDE_OFFSET, colour, 0)) continue;
      const c0 = colour[0];
      const c1 = colour[1];
      const c2 = colour[2];
      if (!sampleInto(edges, cx - nx * SIDE_OFFSET, cy - ny * SIDE_OFFSET, colour, 0)) continue;
      largest = Math.max(largest, Math.sqrt((c0 - colour[0]) ** 2 + (c1 - colour[1]) ** 2 + (c2 - colour[2]) ** 2));
    }
    if (largest < 0) continue;
    sum += largest;
    n++;
  }
  return n > 0 ? sum / n : 0;
}

/**
 * The share of edge pixels in a band running along the quad's sides (working pixels), from `from` to `to` pixels
 * inside them (negative: outside), the ends of each side left out: near zero where a page's margin or the blank
 * surface around it lies there, well above it where text or a pattern does.
 */
export function edgeShareAlong(edges: EdgeMap, corners: Point[], from: number, to: number): number {
  const orientation = signedArea(corners) > 0 ? 1 : -1;
  let hits = 0;
  let total = 0;
  for (let k = 0; k < 4; k++) {
    const a = corners[k];
    const b = corners[(k + 1) % 4];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length < 1) continue;
    const nx = (-(b.y - a.y) / length) * orientation;
    const ny = ((b.x - a.x) / length) * orientation;
    const count = Math.floor(length);
    for (let s = 0; s < count; s++) {
      const u = 0.1 + (0.8 * (s + 0.5)) / count;
      for (let d = from; d <= to; d++) {
        const x = Math.round(a.x + (b.x - a.x) * u + nx * d);
        const y = Math.round(a.y + (b.y - a.y) * u + ny * d);
        if (x < 0 || y < 0 || x >= edges.width || y >= edges.height) continue;
        total++;
        hits += edges.edge[y * edges.width + x];
      }
    }
  }
  return total > 0 ? hits / total : 1;
}

/** Colour distance under which a sample counts as the paper colour, inside and outside. */
const INTERIOR_TOLERANCE = 20;
const EXTERIOR_TOLERANCE = 10;
const GRID = 12;
const interiorColours = new Float32Array(GRID * GRID * 3);
/** Share of the grid lying near the inside's typical colour for that colour to count as the page's own. */
const PLAIN_INTERIOR = 0.6;

/** The grid's point (i, j) over the quad's inside, by bilinear position, written into gridAt. */
const gridAt = { x: 0, y: 0 };
function gridPoint(corners: Point[], i: number, j: number): void {
  const v = 0.08 + (0.84 * (j + 0.5)) / GRID;
  const u = 0.08 + (0.84 * (i + 0.5)) / GRID;
  gridAt.x = (1 - v) * ((1 - u) * corners[0].x + u * corners[1].x) + v * ((1 - u) * corners[3].x + u * corners[2].x);
  gridAt.y = (1 - v) * ((1 - u) * corners[0].y + u * corners[1].y) + v * ((1 - u) * corners[3].y + u * corners[2].y);
}

function interiorMatch(edges: EdgeMap, corners: Point[], paper: number[]): number {
  let matched = 0;
  let total = 0;
  for (let j = 0; j < GRID; j++) {
    for (let i = 0; i < GRID; i++) {
      gridPoint(corners, i, j);
      if (!sampleInto(edges, gridAt.x, gridAt.y, colour, 0)) continue;
      total++;
      if (Math.sqrt((colour[0] - paper[0]) ** 2 + (colour[1] - paper[1]) ** 2 + (colour[2] - paper[2]) ** 2) < INTERIOR_TOLERANCE) matched++;
    }
  }
  return total > 0 ? matched / total : 0;
}

function exteriorMatch(edges: EdgeMap, corners: Point[], paper: number[], orientation: number): number {
  const perimeter = corners.reduce((s, p, k) => s + Math.sqrt((corners[(k + 1) % 4].x - p.x) ** 2 + (corners[(k + 1) % 4].y - p.y) ** 2), 0);
  const offset = Math.max(6, 0.03 * perimeter);
  let matched = 0;
  let total = 0;
  for (let k = 0; k < 4; k++) {
    const a = corners[k];
    const b = corners[(k + 1) % 4];
    const length = Math.sqrt((b.x - a.x) ** 2 + (b.y - a.y) ** 2);
    if (length < 1) continue;
    const nx = (-(b.y - a.y) / length) * orientation;
    const ny = ((b.x - a.x) / length) * orientation;
    for (let s = 0; s < GRID; s++) {
      const u = 0.1 + (0.8 * (s + 0.5)) / GRID;
      if (!sampleInto(edges, a.x + (b.x - a.x) * u - nx * offset, a.y + (b.y - a.y) * u - ny * offset, colour, 0)) continue;
      total++;
      if (Math.sqrt((colour[0] - paper[0]) ** 2 + (colour[1] - paper[1]) ** 2 + (colour[2] - paper[2]) ** 2) < EXTERIOR_TOLERANCE) matched++;
    }
  }
  return total > 0 ? matched / total : 0;
}

/** Bilinear colour at (x, y) written to out[at..at+2]; false outside the picture. */
function sampleInto(edges: EdgeMap, x: number, y: number, out: Float32Array, at: number): boolean {
  const { width, height } = edges;
  if (!(x >= 0 && y >= 0 && x <= width - 1 && y <= height - 1)) return false;
  const x0 = Math.min(width - 2, Math.floor(x));
  const y0 = Math.min(height - 2, Math.floor(y));
  const fx = x - x0;
  const fy = y - y0;
  const i = y0 * width + x0;
  const w00 = (1 - fx) * (1 - fy);
  const w10 = fx * (1 - fy);
  const w01 = (1 - fx) * fy;
  const w11 = fx * fy;
  let p = edges.luminance;
  out[at] = p[i] * w00 + p[i + 1] * w10 + p[i + width] * w01 + p[i + width + 1] * w11;
  p = edges.redGreen;
  out[at + 1] = p[i] * w00 + p[i + 1] * w10 + p[i + width] * w01 + p[i + width + 1] * w11;
  p = edges.yellowBlue;
  out[at + 2] = p[i] * w00 + p[i + 1] * w10 + p[i + width] * w01 + p[i + width + 1] * w11;
  return true;
}

/** Each channel's median over the first n colours of a list of (r, g, b) triples. */
function channelMedians(colours: Float32Array, n: number): number[] {
  return [0, 1, 2].map((c) => {
    for (let s = 0; s < n; s++) scratch[s] = colours[s * 3 + c];
    return median(scratch, n);
  });
}

/** The upper median of the first n values (reorders them). */
function median(values: Float32Array, n: number): number {
  return n === 0 ? 0 : nthSmallest(values, n, n >> 1);
}
