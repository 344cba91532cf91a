import type { Point } from '../RgbaImage';
import type { EdgeMap } from './EdgeMap';
import type { QuadCandidate } from './QuadSearch';

/** Colours are compared this far either side of a candidate side, in working pixels. */
const SIDE_OFFSET = 3;
/** At most this many samples per side. */
const SAMPLES_PER_SIDE = 60;
/** Ends of each side are left out: near a corner the other side's edge confuses the reading. */
const END_MARGIN = 0.06;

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
];

/** Weights of a logistic model over the features (the last is the bias), fitted on tuning photos. */
export const FEATURE_WEIGHTS: number[] = [6.88, 6.35, -12.29, 12.50, 0.17, 0.74, 7.53, 0.39, 4.01, 2.71, 0.47, 0.44, -2.92, -23.77];

export function quadFeatures(candidate: QuadCandidate, edges: EdgeMap): QuadFeatures {
  const { corners } = candidate;
  const orientation = signedArea(corners) > 0 ? 1 : -1;
  const inside: number[][] = [];
  const outside: number[][] = [];
  const sideOf: number[] = [];
  for (let k = 0; k < 4; k++) {
    const a = corners[k];
    const b = corners[(k + 1) % 4];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length < 1) continue;
    // With y pointing down, a positive (clockwise on screen) winding has its inside to the right of a -> b.
    const nx = (-(b.y - a.y) / length) * orientation;
    const ny = ((b.x - a.x) / length) * orientation;
    const count = Math.max(4, Math.min(SAMPLES_PER_SIDE, Math.floor(length / 3)));
    for (let s = 0; s < count; s++) {
      const u = END_MARGIN + ((1 - 2 * END_MARGIN) * (s + 0.5)) / count;
      const px = a.x + (b.x - a.x) * u;
      const py = a.y + (b.y - a.y) * u;
      const ci = sample(edges, px + nx * SIDE_OFFSET, py + ny * SIDE_OFFSET);
      const co = sample(edges, px - nx * SIDE_OFFSET, py - ny * SIDE_OFFSET);
      if (!ci || !co) continue;
      inside.push(ci);
      outside.push(co);
      sideOf.push(k);
    }
  }
  const n = inside.length;
  const paperColour = [0, 1, 2].map((c) => medianOf(inside.map((v) => v[c])));
  const tolerance = 12;
  let plain = 0;
  let separated = 0;
  const stepSum = [0, 1, 2, 3].map(() => [0, 0, 0]);
  const stepLength = [0, 0, 0, 0];
  const brighter = [0, 0, 0, 0];
  const counted = [0, 0, 0, 0];
  const contrasts: number[] = [];
  for (let s = 0; s < n; s++) {
    const ci = inside[s];
    const co = outside[s];
    const di = distance(ci, paperColour);
    const dOut = distance(co, paperColour);
    if (di < tolerance) plain++;
    if (dOut > di + 3) separated++;
    const k = sideOf[s];
    const step = [ci[0] - co[0], ci[1] - co[1], ci[2] - co[2]];
    stepSum[k][0] += step[0];
    stepSum[k][1] += step[1];
    stepSum[k][2] += step[2];
    const size = Math.hypot(step[0], step[1], step[2]);
    stepLength[k] += size;
    contrasts.push(size);
    if (step[0] > 0) brighter[k]++;
    counted[k]++;
  }
  let coherence = 0;
  let worstCoherence = 1;
  let polarity = 0;
  let sides = 0;
  for (let k = 0; k < 4; k++) {
    if (counted[k] === 0) {
      worstCoherence = 0;
      continue;
    }
    const c = stepLength[k] > 0 ? Math.hypot(stepSum[k][0], stepSum[k][1], stepSum[k][2]) / stepLength[k] : 0;
    coherence += c;
    worstCoherence = Math.min(worstCoherence, c);
    polarity += Math.max(brighter[k], counted[k] - brighter[k]) / counted[k];
    sides++;
  }
  const span = Math.max(8, edges.brightLuminance - edges.medianLuminance);
  const bright = Math.min(1, Math.max(0, (paperColour[0] - edges.medianLuminance) / span + 0.5));
  const chroma = Math.hypot(paperColour[1], paperColour[2]);
  return {
    interiorPaper: interiorMatch(edges, corners, paperColour),
    exteriorPaper: exteriorMatch(edges, corners, paperColour, orientation),
    outline: candidate.coverage.reduce((s, c) => s + c, 0) / 4,
    weakest: Math.min(...candidate.coverage),
    overshoot: candidate.overshoot,
    size: Math.sqrt(candidate.area),
    coherence: sides > 0 ? coherence / sides : 0,
    worstCoherence: sides === 4 ? worstCoherence : 0,
    polarity: sides > 0 ? polarity / sides : 0,
    plainInside: n > 0 ? plain / n : 0,
    separation: n > 0 ? separated / n : 0,
    paper: bright * Math.min(1, Math.max(0, 1.3 - chroma / 40)),
    contrast: n > 0 ? Math.log(1 + medianOf(contrasts) / edges.threshold) : 0,
  };
}

export function featureScore(features: QuadFeatures): number {
  let z = FEATURE_WEIGHTS[FEATURE_WEIGHTS.length - 1];
  for (let f = 0; f < FEATURE_NAMES.length; f++) z += FEATURE_WEIGHTS[f] * features[FEATURE_NAMES[f]];
  return 1 / (1 + Math.exp(-z));
}

/** Colour distance under which a sample counts as the paper colour, inside and outside. */
const INTERIOR_TOLERANCE = 20;
const EXTERIOR_TOLERANCE = 10;
const GRID = 12;

function interiorMatch(edges: EdgeMap, corners: Point[], paper: number[]): number {
  let matched = 0;
  let total = 0;
  for (let j = 0; j < GRID; j++) {
    const v = 0.08 + (0.84 * (j + 0.5)) / GRID;
    for (let i = 0; i < GRID; i++) {
      const u = 0.08 + (0.84 * (i + 0.5)) / GRID;
      // Bilinear position inside the quad.
      const x = (1 - v) * ((1 - u) * corners[0].x + u * corners[1].x) + v * ((1 - u) * corners[3].x + u * corners[2].x);
      const y = (1 - v) * ((1 - u) * corners[0].y + u * corners[1].y) + v * ((1 - u) * corners[3].y + u * corners[2].y);
      const c = sample(edges, x, y);
      if (!c) continue;
      total++;
      if (distance(c, paper) < INTERIOR_TOLERANCE) matched++;
    }
  }
  return total > 0 ? matched / total : 0;
}

function exteriorMatch(edges: EdgeMap, corners: Point[], paper: number[], orientation: number): number {
  const perimeter = corners.reduce((s, p, k) => s + Math.hypot(corners[(k + 1) % 4].x - p.x, corners[(k + 1) % 4].y - p.y), 0);
  const offset = Math.max(6, 0.03 * perimeter);
  let matched = 0;
  let total = 0;
  for (let k = 0; k < 4; k++) {
    const a = corners[k];
    const b = corners[(k + 1) % 4];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length < 1) continue;
    const nx = (-(b.y - a.y) / length) * orientation;
    const ny = ((b.x - a.x) / length) * orientation;
    for (let s = 0; s < GRID; s++) {
      const u = 0.1 + (0.8 * (s + 0.5)) / GRID;
      const c = sample(edges, a.x + (b.x - a.x) * u - nx * offset, a.y + (b.y - a.y) * u - ny * offset);
      if (!c) continue;
      total++;
      if (distance(c, paper) < EXTERIOR_TOLERANCE) matched++;
    }
  }
  return total > 0 ? matched / total : 0;
}

function sample(edges: EdgeMap, x: number, y: number): number[] | null {
  const { width, height } = edges;
  if (x < 0 || y < 0 || x > width - 1 || y > height - 1) return null;
  const x0 = Math.min(width - 2, Math.floor(x));
  const y0 = Math.min(height - 2, Math.floor(y));
  const fx = x - x0;
  const fy = y - y0;
  const i = y0 * width + x0;
  const w00 = (1 - fx) * (1 - fy);
  const w10 = fx * (1 - fy);
  const w01 = (1 - fx) * fy;
  const w11 = fx * fy;
  const at = (p: Float32Array) => p[i] * w00 + p[i + 1] * w10 + p[i + width] * w01 + p[i + width + 1] * w11;
  return [at(edges.luminance), at(edges.redGreen), at(edges.yellowBlue)];
}

function distance(a: number[], b: number[]): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

function medianOf(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

function signedArea(points: Point[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}
