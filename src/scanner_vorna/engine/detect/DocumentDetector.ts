import type { Point, Quad, RgbaImage } from '../RgbaImage';
import { type EdgeMap, computeEdgeMap } from './EdgeMap';
import { type DetectedLine, findLines, fitSegmentLine, lineWithSupport } from './HoughLines';
import { type PaperRegion, paperBoundary, paperRegions } from './PaperRegion';
import { isUsableQuad, orderCorners, signedArea, visibleQuad } from './QuadGeometry';
import { refineCorners } from './CornerRefiner';
import { MIN_CONFIDENCE, type Scored, coarserPick, isDoubted, pickPage } from './PagePick';
import { colourDistance, featureScore, mediansBeside, presenceScore, quadFeatures } from './QuadScorer';
import { type QuadCandidate, extendSides, frameLines, intersect, quadFromSides, sameCorners, searchQuads } from './QuadSearch';
import { type WorkingImage, makeWorkingImage } from './WorkingImage';

export interface DetectionResult {
  /** Clockwise from top-left, in source pixels. */
  corners: Quad;
  /** 0..1: the scoring model's belief that these are the page's corners (never below MIN_CONFIDENCE). */
  confidence: number;
}

/**
 * Sizes of the search, shared with the tuning tools. minVotes and weakVotes are shares of the working image's short
 * side: lines down to weakVotes are kept while there are fewer than maxWeakLines.
 */
export const DETECTION_SETTINGS = { maxLines: 40, minVotes: 0.03, weakVotes: 0.012, maxWeakLines: 24, candidates: 40 };

/**
 * Finds the page in a photo: corners clockwise from top-left in source pixels, and how sure the detector is;
 * null when nothing in it looks like a page.
 *
 * The search runs on a reduced copy (about WORKING_LONG_SIDE pixels long): colour edges, straight lines through
 * them, every plausible quad of four lines plus the outline of the paper-coloured region, each scored on its
 * edges, the colours either side of its outline and how paper-like its inside is. The winner's sides are then moved
 * outwards where the page visibly carries on, and settled on the page edge at full resolution. Where nothing is
 * found or the presence model doubts the pick, the quads of lines are searched once more on a copy reduced three
 * times again (see coarseLook).
 */
export function detectDocument(image: RgbaImage): DetectionResult | null {
  if (image.width < 16 || image.height < 16) return null;
  const { work, edges, lines, candidates } = findCandidates(image, true);
  const scored = candidates.map((candidate) => {
    const features = quadFeatures(candidate, edges);
    return { candidate, features, score: featureScore(features) };
  });
  const best = pickPage(scored, edges) ?? pagePastFrame(edges, lines);
  if (best && !isDoubted(best)) return answer(image, work, edges, lines, best);
  const coarse = coarseLook(work);
  const chosen = coarserPick(best, coarse && coarse.best);
  if (!chosen) return null;
  if (coarse && chosen === coarse.best) return answer(image, coarse.work, coarse.edges, coarse.lines, chosen);
  return answer(image, work, edges, lines, chosen);
}

/** The picked quad settled on the page's edges and brought back to the photo's pixels, or null when it is unusable. */
function answer(image: RgbaImage, work: WorkingImage, edges: EdgeMap, lines: DetectedLine[], best: Scored): DetectionResult | null {
  const page = settleSides(best.candidate, lines, edges);
  const inPhoto = page.corners.map((p) => ({ x: (p.x + 0.5) * work.factor, y: (p.y + 0.5) * work.factor })) as Quad;
  const refined = refineCorners(image, inPhoto, REFINE_REACH * work.factor + 2);
  // A page reaching out of the frame is answered by its visible part, its corners on the frame's edge.
  const visible = visibleQuad(refined, image.width, image.height);
  if (!visible) return null;
  const corners = orderCorners(visible);
  if (!isUsableQuad(corners, image.width, image.height)) return null;
  return { corners, confidence: best.score };
}

/**
 * The picked quad's sides moved outwards where the page carries on past them: to a line further out, or to the
 * frame's edge (working pixels).
 */
export function settleSides(candidate: QuadCandidate, lines: DetectedLine[], edges: EdgeMap): QuadCandidate {
  return sidesToFrame(extendSides(candidate, lines, edges.width, edges.height), edges);
}

/** A side moves out to an edge of the frame lying within this share of its neighbours' length beyond it... */
const TO_FRAME_REACH = 0.2;
/** ...at most this far from its direction (radians)... */
const TO_FRAME_ANGLE = (10 * Math.PI) / 180;
/** ...when the colours either side of it lie closer than this share of each own neighbour's colour step... */
const TO_FRAME_STEP = 0.5;
/** ...and each own neighbour runs on to the frame with at least this share of its colour step along the quad. */
const TO_FRAME_CARRY = 0.6;
/** Colours are compared this far either side of a side (working pixels), clear of its edge's blur. */
const TO_FRAME_OFFSET = 5;

/** The typical colours inside and outside the quad's side from a to b, and how far apart they lie. */
function besides(edges: EdgeMap, a: Point, b: Point, inwards: number): Beside | null {
  const m = mediansBeside(edges, a, b, TO_FRAME_OFFSET * inwards);
  if (!m) return null;
  const [inside, outside] = m;
  return { inside, outside, apart: colourDistance(inside, outside) };
}

interface Beside {
  inside: number[];
  outside: number[];
  apart: number;
}

/**
 * Moves a side out to an edge of the frame where it is no edge of the page: a printed rule, a table or a shadow
 * across a page running out of the frame leaves a line near the frame's edge with the page's colour either side,
 * while the page's own sides carry their colours on to the frame.
 */
function sidesToFrame(candidate: QuadCandidate, edges: EdgeMap): QuadCandidate {
  const frame = frameLines(edges);
  let current = candidate;
  for (let k = 0; k < 4; k++) {
    const sides = [...current.lines];
    if (sides[k].frame) continue;
    const c = current.corners;
    const inwards = signedArea(c) > 0 ? 1 : -1;
    const prev = sides[(k + 3) % 4];
    const next = sides[(k + 1) % 4];
    if (prev.frame && next.frame) continue;
    const start = c[k];
    const end = c[(k + 1) % 4];
    const before = c[(k + 3) % 4];
    const after = c[(k + 2) % 4];
    const side = besides(edges, start, end, inwards);
    const prevSide = prev.frame ? null : besides(edges, before, start, inwards);
    const nextSide = next.frame ? null : besides(edges, end, after, inwards);
    if (!side || (!prev.frame && !prevSide) || (!next.frame && !nextSide)) continue;
    if (prevSide && side.apart >= TO_FRAME_STEP * prevSide.apart) continue;
    if (nextSide && side.apart >= TO_FRAME_STEP * nextSide.apart) continue;
    for (const line of frame) {
      const turn = Math.abs(line.angle - sides[k].angle);
      if (Math.min(turn, Math.PI - turn) > TO_FRAME_ANGLE) continue;
      const p = intersect(line, prev);
      const q = intersect(line, next);
      if (!p || !q) continue;
      const reachP = beyond(before, start, p);
      const reachQ = beyond(after, end, q);
      if (reachP < 2 || reachQ < 2) continue;
      if (reachP > TO_FRAME_REACH * Math.hypot(start.x - before.x, start.y - before.y)) continue;
      if (reachQ > TO_FRAME_REACH * Math.hypot(end.x - after.x, end.y - after.y)) continue;
      if (prevSide && !carriesColours(besides(edges, start, p, inwards), prevSide)) continue;
      if (nextSide && !carriesColours(besides(edges, q, end, inwards), nextSide)) continue;
      sides[k] = line;
      const moved = quadFromSides(sides, edges.width, edges.height, 1);
      if (moved) current = moved;
      break;
    }
  }
  return current;
}

/**
 * Whether a side's run on past its corner keeps much of the side's colour step, its inside drifting from the side's
 * inside colour by less than that step (under uneven light the page darkens towards the frame; beyond a card's
 * corner the run crosses the surface).
 */
function carriesColours(run: Beside | null, own: Beside): boolean {
  if (!run) return false;
  return run.apart >= TO_FRAME_CARRY * own.apart && colourDistance(run.inside, own.inside) < own.apart;
}

/** How far `point` lies beyond `end` on the way from `start` to `end` (negative when short of it). */
function beyond(start: Point, end: Point, point: Point): number {
  const length = Math.hypot(end.x - start.x, end.y - start.y) || 1;
  return ((point.x - end.x) * (end.x - start.x) + (point.y - end.y) * (end.y - start.y)) / length;
}

/**
 * A page reaching out of the frame on three sides shows one edge of its own: a line running across the frame, backed
 * over this share of its length, covering between these shares of the frame...
 */
const PAST_FRAME_LINE = 0.6;
const PAST_FRAME_AREA = [0.25, 0.95];
/** ...with an inside this much like paper, running out over an edge of the frame paper-coloured over this share. */
const PAST_FRAME_PAPER = 0.6;
const PAST_FRAME_EDGE = 0.5;

/**
 * The last answer before none: the part of the frame on one side of a line across it, when it looks like paper and
 * the presence model believes it. The quads of four lines and the paper region leave out a page showing one side.
 */
function pagePastFrame(edges: EdgeMap, lines: DetectedLine[]): Scored | null {
  const { width, height } = edges;
  const [left, right, top, bottom] = frameLines(edges);
  let found: Scored | null = null;
  let belief = MIN_CONFIDENCE;
  for (const line of lines) {
    // Clockwise from the top, the line in the place of each edge of the frame in turn.
    const ways = [
      [line, right, bottom, left],
      [top, line, bottom, left],
      [top, right, line, left],
      [top, right, bottom, line],
    ];
    for (let own = 0; own < 4; own++) {
      const candidate = quadFromSides(ways[own], width, height, 1);
      if (!candidate || candidate.area < PAST_FRAME_AREA[0] || candidate.area > PAST_FRAME_AREA[1]) continue;
      if (candidate.coverage[own] < PAST_FRAME_LINE || !candidate.coverage.some((c, k) => k !== own && c >= PAST_FRAME_EDGE)) continue;
      const features = quadFeatures(candidate, edges);
      if (features.paper < PAST_FRAME_PAPER) continue;
      const presence = presenceScore(features);
      if (presence < belief) continue;
      belief = presence;
      found = { candidate, features, score: Math.max(MIN_CONFIDENCE, featureScore(features)) };
    }
  }
  return found;
}

/** The second look reduces the working image this many times again. */
const COARSE_FACTOR = 3;

/**
 * Where nothing is answered or the pick is doubted, the page looked for on a working image reduced three times
 * again: a fine grain of the surface (a woven or brushed table, a busy cloth) fills the edge map, and the sides of a
 * faint or small page, their edge pixels among the grain's, get too few votes to be lines; averaged once more, the
 * grain is gone and the sides stand out.
 */
function coarseLook(work: WorkingImage): { work: WorkingImage; edges: EdgeMap; lines: DetectedLine[]; best: Scored } | null {
  const coarse = reducedWork(work, COARSE_FACTOR);
  if (!coarse) return null;
  // Quads of lines only: the paper region's colour does not change with the scale, and at this one it outlines
  // stretches of a lit table as readily as a page.
  const { edges, lines, candidates } = candidatesOf(coarse, false, false);
  const scored = candidates.map((candidate) => {
    const features = quadFeatures(candidate, edges);
    return { candidate, features, score: featureScore(features) };
  });
  const best = pickPage(scored, edges);
  return best && { work: coarse, edges, lines, best };
}

/** The working image averaged over blocks of `factor` working pixels (the few left over dropped); null when too small. */
function reducedWork(work: WorkingImage, factor: number): WorkingImage | null {
  const width = Math.floor(work.width / factor);
  const height = Math.floor(work.height / factor);
  if (width < 16 || height < 16) return null;
  const reduce = (plane: Float32Array) => {
    const out = new Float32Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let sum = 0;
        for (let dy = 0; dy < factor; dy++) {
          const row = (y * factor + dy) * work.width + x * factor;
          for (let dx = 0; dx < factor; dx++) sum += plane[row + dx];
        }
        out[y * width + x] = sum / (factor * factor);
      }
    }
    return out;
  };
  return { width, height, factor: work.factor * factor, luminance: reduce(work.luminance), redGreen: reduce(work.redGreen), yellowBlue: reduce(work.yellowBlue) };
}

/** How far (in working pixels) the full-resolution pass may move a side. */
const REFINE_REACH = 1.5;


/**
 * The quads that could be the page, in working pixels, with the reduced image and its edges they come from. With
 * `reuse`, the image and edge planes are kept for the next such call and valid only until then.
 */
export function findCandidates(image: RgbaImage, reuse = false): { work: WorkingImage; edges: EdgeMap; lines: DetectedLine[]; candidates: QuadCandidate[] } {
  const work = makeWorkingImage(image, reuse);
  return { work, ...candidatesOf(work, reuse) };
}

/** The quads that could be the page in a working image, with its edges and lines; without `regions`, of lines alone. */
function candidatesOf(work: WorkingImage, reuse: boolean, regions = true): { edges: EdgeMap; lines: DetectedLine[]; candidates: QuadCandidate[] } {
  const edges = computeEdgeMap(work, reuse);
  const shortSide = Math.min(work.width, work.height);
  const { maxLines, minVotes, weakVotes, maxWeakLines } = DETECTION_SETTINGS;
  const lines = findLines(edges, maxLines, minVotes * shortSide, weakVotes * shortSide, maxWeakLines);
  const frame = frameLines(edges);
  const candidates = searchQuads([...lines, ...frame], work.width, work.height, DETECTION_SETTINGS.candidates);
  for (const region of regions ? paperRegions(edges) : []) {
    const fitted = regionCandidate(edges, region.quad, frame);
    if (fitted) candidates.push(fitted);
    const bounded = boundaryCandidate(edges, region, frame, lines);
    if (bounded && !(fitted && sameCorners(fitted.corners, bounded.corners, 1))) candidates.push(bounded);
  }
  if (candidates.length === 0 && lines.length >= maxLines) {
    // A striped cloth can fill the whole budget of lines with its stripes, leaving no quad and no paper region:
    // look again with a few lines at most to each direction.
    const spread = fewPerDirection(findLines(edges, maxLines * SPREAD_POOL, minVotes * shortSide, weakVotes * shortSide, maxWeakLines * SPREAD_POOL), maxLines);
    const second = searchQuads([...spread, ...frame], work.width, work.height, DETECTION_SETTINGS.candidates);
    if (second.length > 0) return { edges, lines: spread, candidates: second };
  }
  return { edges, lines, candidates };
}

/** The second look at a photo whose lines left no quad examines this many times the lines... */
const SPREAD_POOL = 3;
/** ...and keeps at most this many within this angle (radians) of one another. */
const SPREAD_PER_DIRECTION = 6;
const SPREAD_ANGLE = (3 * Math.PI) / 180;

/** The strongest lines, at most SPREAD_PER_DIRECTION of them close to any one direction, up to `count`. */
function fewPerDirection(lines: DetectedLine[], count: number): DetectedLine[] {
  const kept: DetectedLine[] = [];
  for (const line of lines) {
    if (kept.length >= count) break;
    const near = kept.filter((k) => {
      const turn = Math.abs(k.angle - line.angle);
      return Math.min(turn, Math.PI - turn) <= SPREAD_ANGLE;
    }).length;
    if (near < SPREAD_PER_DIRECTION) kept.push(line);
  }
  return kept;
}

/** A side of the paper region with both ends this close to one edge of the frame (working pixels) runs along it. */
const ALONG_FRAME = 5;

/**
 * The paper region's outline, its sides snapped to the edges along them, as one more candidate. Where that leaves
 * no usable quad (a side of the region runs along the frame, where the page reaches out of it and shows no edge of
 * its own), the sides along the frame are taken as the frame's edges; this one quad may then be closed by two of
 * them (a page whose corner lies far out of the frame), which the line quads never are.
 */
function regionCandidate(edges: EdgeMap, quad: Point[], frame: DetectedLine[]): QuadCandidate | null {
  const { width, height } = edges;
  const fitted = regionSides(edges, quad, null);
  const candidate = fitted && quadFromSides(fitted, width, height);
  if (candidate) return candidate;
  const framed = regionSides(edges, quad, frame);
  return framed && quadFromSides(framed, width, height, 2);
}

/**
 * The paper region's outline with each side moved to where the paper colour ends next to it (the fitted side where
 * no clean boundary shows, the frame's edge where the side runs along it): on a busy cloth the edge pixels along a
 * side are mostly the pattern's, and the line fitted to them strays from the page.
 */
function boundaryCandidate(edges: EdgeMap, region: PaperRegion, frame: DetectedLine[], lines: DetectedLine[]): QuadCandidate | null {
  const { width, height } = edges;
  const quad = region.quad;
  const clockwise = signedArea(quad) > 0;
  const distances = [(p: Point) => p.x, (p: Point) => width - p.x, (p: Point) => p.y, (p: Point) => height - p.y];
  const sides: DetectedLine[] = [];
  let framed = 0;
  for (let k = 0; k < 4; k++) {
    const a = quad[k];
    const b = quad[(k + 1) % 4];
    const edge = distances.findIndex((distance) => distance(a) <= ALONG_FRAME && distance(b) <= ALONG_FRAME);
    if (edge >= 0) {
      sides.push(frame[edge]);
      framed++;
      continue;
    }
    const boundary = paperBoundary(edges, region, a, b, clockwise);
    const line = boundary ? (nearLine(lines, boundary, a, b) ?? lineWithSupport(edges, boundary.angle, boundary.rho)) : fitSegmentLine(edges, a, b);
    if (!line) return null;
    sides.push(line);
  }
  return quadFromSides(sides, width, height, framed >= 2 ? 2 : 3);
}

/** A found line this close to a boundary (degrees, and working pixels where the side's middle falls on it)... */
const SNAP_ANGLE = (2 * Math.PI) / 180;
const SNAP_DISTANCE = 2;

/**
 * ...is taken for it: where the page's edge shows, the line through its edge pixels is the sharper, and it is the
 * line the other candidates share.
 */
function nearLine(lines: DetectedLine[], boundary: { angle: number; rho: number }, a: Point, b: Point): DetectedLine | null {
  const { x: px, y: py } = onLine(boundary, a, b);
  let best: DetectedLine | null = null;
  let bestDistance = SNAP_DISTANCE;
  for (const line of lines) {
    const turn = Math.abs(line.angle - boundary.angle);
    if (Math.min(turn, Math.PI - turn) > SNAP_ANGLE) continue;
    const distance = Math.abs(px * line.nx + py * line.ny - line.rho);
    if (distance <= bestDistance) {
      bestDistance = distance;
      best = line;
    }
  }
  return best;
}

/** The middle of the segment a-b moved onto the line. */
function onLine(line: { angle: number; rho: number }, a: Point, b: Point): Point {
  const nx = Math.cos(line.angle);
  const ny = Math.sin(line.angle);
  const mx = (a.x + b.x) / 2;
  const my = (a.y + b.y) / 2;
  const off = mx * nx + my * ny - line.rho;
  return { x: mx - off * nx, y: my - off * ny };
}

/** The lines along the region's sides: fitted to the edges along each, or given `frame`, its edge where it runs along one. */
function regionSides(edges: EdgeMap, quad: Point[], frame: DetectedLine[] | null): DetectedLine[] | null {
  const { width, height } = edges;
  // The frame's lines are its left, right, top and bottom edges, in that order.
  const distances = [(p: Point) => p.x, (p: Point) => width - p.x, (p: Point) => p.y, (p: Point) => height - p.y];
  const sides: DetectedLine[] = [];
  for (let k = 0; k < 4; k++) {
    const a = quad[k];
    const b = quad[(k + 1) % 4];
    const edge = frame ? distances.findIndex((distance) => distance(a) <= ALONG_FRAME && distance(b) <= ALONG_FRAME) : -1;
    const line = edge >= 0 ? frame![edge] : fitSegmentLine(edges, a, b);
    if (!line) return null;
    sides.push(line);
  }
  return sides;
}
