// Which of the scored quads is the page: the ranking model's best, and the rules that set it right where the model
// is misled (a page lying in a holder of lines around it, a band of a page, an object beside the page, a pattern
// of the surface around it).
import type { Point } from '../RgbaImage';
import type { EdgeMap } from './EdgeMap';
import { type DetectedLine, positionOn, supportBetween } from './HoughLines';
import { signedArea } from './QuadGeometry';
import { type QuadFeatures, edgeShareAlong, presenceScore, stepAcross } from './QuadScorer';
import type { QuadCandidate } from './QuadSearch';

/**
 * Below this belief of the presence model the best quad is a pattern of the surface rather than a page, and the
 * whole frame (what the caller falls back to on null) is the answer. Kept low: a weak outline the user moves is
 * better than the whole frame while a page is in the picture.
 */
export const MIN_CONFIDENCE = 0.0002;

export interface Scored {
  candidate: QuadCandidate;
  features: QuadFeatures;
  score: number;
}

/**
 * The candidate to answer, or null when the presence model believes none: pickBest's choice, or where the model
 * doubts that one, pickBest's choice among the candidates it believes with an outline seen. A small page on a white
 * table scores below the table read as paper, and the quad that gives way to can be a faint one the model doubts;
 * a quad with almost no edge along it (the table, a bare surface) is never taken this way.
 */
export function pickPage(scored: Scored[], edges?: EdgeMap): Scored | null {
  const best = pickBest(scored, edges);
  if (!best || presenceScore(best.features) >= MIN_CONFIDENCE) return best;
  return pickBest(scored.filter((s) => s.features.outline >= HOLDER_OUTLINE && presenceScore(s.features) >= MIN_CONFIDENCE), edges);
}

/** Below this belief of the presence model a pick is doubted, and the page is looked for at a coarser scale too... */
const DOUBTED = 0.01;
/** ...where a pick believed this many times more than the doubted one, and scoring higher, replaces it. */
const COARSE_BELIEF = 100;
/**
 * Where nothing else is answered, the coarser look's pick is taken only when plain inside (this share of it having
 * its typical colour), its colour stepping the same way across every side (worst coherence this high), with this
 * share of its outline backed and none of its sides an edge of the frame: at that scale a busy cloth leaves quads of
 * its own blotches, ragged inside or with no steady step along a side.
 */
const COARSE_PLAIN = 0.85;
const COARSE_COHERENCE = 0.6;
const COARSE_OUTLINE = 0.2;

/** Whether the presence model doubts this pick enough to look at a coarser scale too. */
export function isDoubted(picked: Scored): boolean {
  return presenceScore(picked.features) < DOUBTED;
}

/**
 * The answer between the pick at the working scale (null for none) and the pick of the look at a coarser scale (null
 * for none): the coarser one where the first is doubted and the model believes the coarser one far more, or where
 * there is no first and the coarser one has a page's plain inside and steady, seen outline.
 */
export function coarserPick(fine: Scored | null, coarse: Scored | null): Scored | null {
  if (!coarse || (fine && !isDoubted(fine))) return fine;
  if (fine) return presenceScore(coarse.features) >= COARSE_BELIEF * presenceScore(fine.features) && coarse.score > fine.score ? coarse : fine;
  const f = coarse.features;
  const pageLike = f.plainInside >= COARSE_PLAIN && f.worstCoherence >= COARSE_COHERENCE && f.outline >= COARSE_OUTLINE;
  return pageLike && !coarse.candidate.lines.some((line) => line.frame) ? coarse : null;
}

/** The best candidate gives way to one holding it only when that one is at least this much larger... */
const ENCLOSING_AREA = 2;
/** ...and scored at least this. */
const ENCLOSING_SCORE = 0.97;
/**
 * A best candidate that is one plain block of a colour unlike paper (a photo or a bar printed on a card, a filled
 * box on a page) gives way to a larger candidate holding it that scores at least this.
 */
const ENCLOSING_BLOCK_SCORE = 0.5;
/**
 * A paper-coloured best candidate with a clean outline (this paper-like, this well backed overall and on its
 * weakest side) gives way only to a holder about as clean: a quad made of the page's sides and a line of the
 * surface beyond it scores as well, but one of its sides runs over the surface with little edge under it.
 */
const CLEAN_PAPER = 0.5;
const CLEAN_OUTLINE = 0.85;
const CLEAN_WEAKEST = 0.8;
const CLEANER_MARGIN = 0.1;
const HOLDER_WEAKEST = 0.6;
/**
 * A best candidate of four lines of its own, fairly paper-like and backed on every side (this much like paper, its
 * outline and weakest side this well backed) gives way to no holder closed by an edge of the frame with a side backed
 * less than this: its own sides run on over a light surface to the frame's edge, where nothing of a page shows. A
 * receipt on a striped cloth has its outline broken where the stripes meet it.
 */
const FAIR_PAPER = 0.4;
const FAIR_OUTLINE = 0.8;
const FAIR_WEAKEST = 0.7;
const UNSEEN_SIDE = 0.1;
/**
 * A holder needs this much of its outline backed by edges: the ranking model rates a large quad well on its size and
 * colours alone, and one running over bare surface on every side is no page.
 */
const HOLDER_OUTLINE = 0.2;
/** A best candidate with less than this share of its outline backed gives way to the best one backed as a holder... */
const BARE_OUTLINE = 0.1;
/**
 * ...unless its colour steps the same way across every side (worst coherence this high) and sets its inside apart
 * from the surface (this separation): a page on a dotted cloth, blurred, leaves few edge pixels along its sides,
 * while the bare table read as paper has no step along its outline.
 */
const BARE_SEEN_COHERENCE = 0.9;
const BARE_SEEN_SEPARATION = 0.8;
/**
 * A best candidate this little like paper (a phone or a checked mat lying on a cluttered desk) gives way to a clean,
 * paper-like candidate apart from it (this much like paper, its outline and weakest side backed as a clean page's)
 * scoring no more than this below it: both have clean outlines and plain insides, and the ranking model weighs the
 * inside's colour too little to tell them apart.
 */
const INK_OBJECT_PAPER = 0.4;
const APART_PAGE_PAPER = 0.7;
const APART_PAGE_MARGIN = 0.02;
/** ...and at least this share of its area: a scrap of paper beside a coloured card is no page. */
const APART_PAGE_AREA = 0.5;
/** A plain block: this share of its inside has its typical colour... */
const BLOCK_PLAIN = 0.95;
/** ...and that colour is this little like paper. */
const BLOCK_PAPER = 0.35;

/**
 * The best-scored candidate, unless a clearly larger candidate that holds it also scores well: a page holds tables,
 * pictures and text blocks with clean rectangular outlines, and a page whose own edges are half lost in a pattern
 * can score a little below the table printed on it. A plain block of ink colour (a card's photo) gives way more
 * readily: a card's own edges, often cut by the frame or lost in the surface, score well below its photo's.
 */
export function pickBest(scored: Scored[], edges?: EdgeMap): Scored | null {
  let best: Scored | null = null;
  for (const s of scored) if (!best || s.score > best.score) best = s;
  // A quad with almost no edge under its outline (the light table itself, read as paper) is no page while another
  // one has an outline seen in the picture.
  if (best && best.features.outline < BARE_OUTLINE && !(best.features.worstCoherence >= BARE_SEEN_COHERENCE && best.features.separation >= BARE_SEEN_SEPARATION)) {
    let backed: Scored | null = null;
    for (const s of scored) if (s.features.outline >= HOLDER_OUTLINE && (!backed || s.score > backed.score)) backed = s;
    if (backed) best = backed;
  }
  if (best) best = pageApart(best, scored);
  for (let step = 0; best && step < 4; step++) {
    const inner: Scored = best;
    const block = inner.features.interiorPaper >= BLOCK_PLAIN && inner.features.paper < BLOCK_PAPER;
    const minScore = block ? ENCLOSING_BLOCK_SCORE : ENCLOSING_SCORE;
    const cleanPage = inner.features.paper >= CLEAN_PAPER && inner.features.outline >= CLEAN_OUTLINE && inner.features.weakest >= CLEAN_WEAKEST;
    const fairPage = inner.features.paper >= FAIR_PAPER && inner.features.outline >= FAIR_OUTLINE && inner.features.weakest >= FAIR_WEAKEST && !inner.candidate.lines.some((line) => line.frame);
    const runsOn = inner.features.overshoot >= RUN_ON_OVERSHOOT;
    const mayBeCut = edges && inner.features.overshoot >= CUT_ACROSS_OVERSHOOT && inner.features.exteriorPaper >= CUT_ACROSS_SURROUND;
    let outer: Scored | null = null;
    for (const s of scored) {
      if (s.features.outline < HOLDER_OUTLINE) continue;
      const larger = s.score >= minScore && s.candidate.area >= inner.candidate.area * ENCLOSING_AREA;
      const cut = mayBeCut && cutAcross(s, inner, edges);
      if (!larger && !cut && !(runsOn && edges && continuesInto(s, inner, edges))) continue;
      if (runsOnToFrame(s.candidate, inner.candidate)) continue;
      if (!cut && cleanPage && (s.features.outline < inner.features.outline - CLEANER_MARGIN || s.features.weakest < HOLDER_WEAKEST)) continue;
      if (!cut && fairPage && s.features.weakest < UNSEEN_SIDE && s.candidate.lines.some((line) => line.frame)) continue;
      if (!inner.candidate.corners.every((p) => insideConvex(s.candidate.corners, p))) continue;
      if (!outer || s.score > outer.score) outer = s;
    }
    if (!outer) break;
    best = outer;
  }
  if (!best) return null;
  let chosen = pageInside(best, scored, edges) ?? (edges && pageOnSheet(best, scored, edges)) ?? pageOverSheet(best, scored) ?? best;
  // A holder may reach past the page over several lines of the surface, one beyond the other.
  for (let step = 0; edges && step < 4; step++) {
    const shorter = pageShortOfSide(chosen, scored, edges);
    if (!shorter) break;
    chosen = shorter;
  }
  chosen = plainPageOn(chosen, scored) ?? pageOfMixed(chosen, scored) ?? chosen;
  return pageAroundPrint(chosen, scored) ?? chosen;
}

/**
 * A paper-like pick whose outline is this little backed (not a clean page)...
 */
const PRINT_PAPER = 0.7;
const PRINT_OUTLINE = 0.7;
/**
 * ...gives way to a candidate holding it, scoring below it but at least this, at least this much larger, of lines
 * of its own (no edge of the frame), set apart from what surrounds it all round, as paper-like and stepping the same
 * way across every side (these shares), with this much more contrast (log scale): a block of print or a column of
 * text inside a page on a pattern outscores the page, whose sides run on along the pattern's lines, but its own
 * sides step from paper to print, far fainter than the page's step to the cloth. A page on a white sheet steps
 * fainter than the sheet too, but has a clean outline or lies on a sheet closed by the frame's edge; a holder scoring
 * above the pick was passed over by the rules before (a page held by a sheet).
 */
const PRINT_HOLDER_SCORE = 0.6;
const PRINT_HOLDER_AREA = 1.3;
const PRINT_HOLDER_SEPARATION = 0.95;
const PRINT_HOLDER_COHERENCE = 0.9;
const PRINT_CONTRAST_GAIN = 0.6;

/** The page around a pick that is a block printed on it, or null. */
function pageAroundPrint(picked: Scored, scored: Scored[]): Scored | null {
  const pf = picked.features;
  if (pf.paper < PRINT_PAPER || pf.outline >= PRINT_OUTLINE) return null;
  let page: Scored | null = null;
  for (const s of scored) {
    const f = s.features;
    if (s === picked || s.score < PRINT_HOLDER_SCORE || s.score >= picked.score || (page && s.score <= page.score)) continue;
    if (s.candidate.area < PRINT_HOLDER_AREA * picked.candidate.area || s.candidate.lines.some((line) => line.frame)) continue;
    if (f.separation < PRINT_HOLDER_SEPARATION || f.paper < PRINT_PAPER || f.worstCoherence < PRINT_HOLDER_COHERENCE) continue;
    if (f.contrast < pf.contrast + PRINT_CONTRAST_GAIN) continue;
    if (!picked.candidate.corners.every((p) => insideConvex(s.candidate.corners, p))) continue;
    page = s;
  }
  return page;
}

/**
 * A pick whose inside is this ragged (share of it having its typical colour) and set this little apart from what
 * surrounds it is a quad of a patterned surface around the page: a page with much print on it, or a card with a
 * photo, has a ragged inside too, but stands out from the surface all round...
 */
const RAGGED_INSIDE = 0.3;
const RAGGED_SEPARATION = 0.75;
/**
 * ...and gives way to a candidate centred on it, of lines of its own, that is plain, paper-like and set apart from
 * what surrounds it (these shares), its outline backed at least as well, scoring at least this and covering at least
 * this share of it: the ranking model rates the larger quad on its size, while the page's own margins are plain and
 * its colour stands out from the cloth all round. A band of a page shares the page's sides; a label on a card is
 * a small part of it.
 */
const PLAIN_PAGE_INSIDE = 0.85;
const PLAIN_PAGE_SEPARATION = 0.9;
const PLAIN_PAGE_PAPER = 0.6;
const PLAIN_PAGE_SCORE = 0.7;
const PLAIN_PAGE_SHARE = 0.05;

/** The best plain page lying on a pick with a ragged inside, or null. */
function plainPageOn(picked: Scored, scored: Scored[]): Scored | null {
  if (picked.features.plainInside >= RAGGED_INSIDE || picked.features.separation >= RAGGED_SEPARATION) return null;
  const area = picked.candidate.area;
  let page: Scored | null = null;
  for (const s of scored) {
    const f = s.features;
    if (s === picked || s.score < PLAIN_PAGE_SCORE || (page && s.score <= page.score)) continue;
    if (s.candidate.area >= area || s.candidate.area < PLAIN_PAGE_SHARE * area || s.candidate.lines.some((line) => picked.candidate.lines.includes(line))) continue;
    if (f.plainInside < PLAIN_PAGE_INSIDE || f.separation < PLAIN_PAGE_SEPARATION || f.paper < PLAIN_PAGE_PAPER || f.outline < picked.features.outline) continue;
    const corners = s.candidate.corners;
    const centre = { x: corners.reduce((sum, p) => sum + p.x, 0) / 4, y: corners.reduce((sum, p) => sum + p.y, 0) / 4 };
    if (depthInside(picked.candidate.corners, centre) <= 0) continue;
    page = s;
  }
  return page;
}

/** A paper-like quad inside the pick, sharing one or two of its sides, scoring no more than this below it... */
const MIXED_MARGIN = 0.05;
/**
 * ...covering between these shares of it: a band printed along a page's edge is narrower, and a quad nearly the
 * pick's, one side moved in by a line near its edge, is the page cut short rather than the page inside a sheet...
 */
const MIXED_SHARE = [0.3, 0.85];
const MIXED_PAPER = 0.5;
/**
 * ...with its outline and weakest side backed at least this well and this much better than the pick's, its sides
 * ending at its corners (a band of a page cut off by a printed line runs on past them).
 */
const MIXED_OUTLINE = 0.75;
const MIXED_WEAKEST = 0.5;
const MIXED_OUTLINE_GAIN = 0.05;
const MIXED_WEAKEST_GAIN = 0.2;
/** A band of a receipt cut off by a rule across it reads 0.11 to 0.15 here. */
const MIXED_OVERSHOOT = 0.1;

/**
 * The page of a pick made of some of its sides and some of the sheet's under it: the sheet's sides run on past the
 * page's corners, over stretches where the sheet's edge is faint or hidden, so the mixed quad's weakest side is
 * backed much less than the page's own.
 */
function pageOfMixed(holder: Scored, scored: Scored[]): Scored | null {
  const hf = holder.features;
  // A pick closed by two edges of the frame is a page reaching out past a corner of the frame: its weak sides are
  // the frame's, where nothing is seen.
  if (holder.candidate.lines.filter((line) => line.frame).length >= 2) return null;
  let page: Scored | null = null;
  for (const s of scored) {
    if (s === holder || s.score < holder.score - MIXED_MARGIN || (page && s.score <= page.score)) continue;
    const f = s.features;
    if (f.paper < MIXED_PAPER || f.outline < MIXED_OUTLINE || f.weakest < MIXED_WEAKEST || f.overshoot > MIXED_OVERSHOOT) continue;
    if (f.outline < hf.outline + MIXED_OUTLINE_GAIN || f.weakest < hf.weakest + MIXED_WEAKEST_GAIN) continue;
    const share = s.candidate.area / holder.candidate.area;
    if (share < MIXED_SHARE[0] || share > MIXED_SHARE[1]) continue;
    const shared = s.candidate.lines.filter((line) => holder.candidate.lines.includes(line)).length;
    // Sharing three sides, it is as likely a band across the pick cut off by a line of print.
    if (shared === 0 || shared > 2) continue;
    if (!s.candidate.corners.every((p) => insideConvex(holder.candidate.corners, p))) continue;
    page = s;
  }
  return page;
}

/**
 * The best paper-like clean candidate lying apart from a best candidate unlike paper, scoring nearly as well, or the
 * best candidate itself. A candidate sharing any ground with it (the page it lies on, a label on it) is left out.
 */
function pageApart(best: Scored, scored: Scored[]): Scored {
  if (best.features.paper >= INK_OBJECT_PAPER) return best;
  let page: Scored | null = null;
  for (const s of scored) {
    const f = s.features;
    if (f.paper < APART_PAGE_PAPER || f.outline < CLEAN_OUTLINE || f.weakest < CLEAN_WEAKEST || s.score < best.score - APART_PAGE_MARGIN) continue;
    if (s.candidate.area < best.candidate.area * APART_PAGE_AREA) continue;
    if (s.candidate.corners.some((p) => insideConvex(best.candidate.corners, p)) || best.candidate.corners.some((p) => insideConvex(s.candidate.corners, p))) continue;
    if (!page || s.score > page.score) page = s;
  }
  return page ?? best;
}

/**
 * A best candidate whose sides run on past its corners with at least this much edge under them is a band of the
 * page cut off by a line across it (a rule, a fold, a shadow) when a holder sharing those sides ends at its corners
 * (at most this share of the band's overshoot) and scores nearly as well (no more than this below it).
 */
const RUN_ON_OVERSHOOT = 0.1;
const RUN_ON_ENDS = 0.5;
const RUN_ON_MARGIN = 0.03;
/**
 * A band of the page cut off by one line across it (a shadow's edge, its sides running on past it with at least
 * this much edge) gives way to a holder keeping its other three sides and ending at its corners, the band's colour
 * step carrying on along those sides, that scores no more than this below it: the shade or light beyond the cut
 * weakens the holder's far side and colours.
 */
const CUT_ACROSS_OVERSHOOT = 0.07;
const CUT_ACROSS_MARGIN = 0.3;
/** ...on a light surface (this share of a ring around the band paper-coloured): a cloth's lines run on past a page too. */
const CUT_ACROSS_SURROUND = 0.2;

/**
 * Whether the holder carries the band's sides on to corners of its own, closed by an edge of the frame seen along
 * paper, the band's colour step carrying on along them: a card's sides run on past its corners over the sheet under
 * it too, but with the sheet's colour either side.
 */
function continuesInto(holder: Scored, band: Scored, edges: EdgeMap): boolean {
  if (holder.score < band.score - RUN_ON_MARGIN || holder.features.overshoot > band.features.overshoot * RUN_ON_ENDS) return false;
  if (!holder.candidate.lines.some((line) => line.frame)) return false;
  return carriesSides(holder, band, edges, 2);
}

/** Whether the holder is the band with one side moved past a cut across the page (see CUT_ACROSS_OVERSHOOT). */
function cutAcross(holder: Scored, band: Scored, edges: EdgeMap): boolean {
  if (holder.score < band.score - CUT_ACROSS_MARGIN || holder.features.overshoot > band.features.overshoot) return false;
  if (holder.candidate.lines.filter((line) => band.candidate.lines.includes(line)).length !== 3) return false;
  return carriesSides(holder, band, edges, 3);
}

/**
 * Whether the holder, larger than the band and sharing at least `minShared` of its lines, carries them on past the
 * band's corners with the band's colour step, its sides on the frame seen.
 */
function carriesSides(holder: Scored, band: Scored, edges: EdgeMap, minShared: number): boolean {
  const h = holder.candidate;
  if (h.area <= band.candidate.area || h.lines.some((line, k) => line.frame && h.coverage[k] < UNSEEN_SIDE)) return false;
  const corners = band.candidate.corners;
  let shared = 0;
  let runs = 0;
  for (let k = 0; k < 4; k++) {
    const at = h.lines.indexOf(band.candidate.lines[k]);
    if (at < 0) continue;
    shared++;
    const ends = [h.corners[at], h.corners[(at + 1) % 4]];
    for (const [corner, other] of [[corners[k], corners[(k + 1) % 4]], [corners[(k + 1) % 4], corners[k]]]) {
      // The holder's end of this side beyond the band's corner.
      const end = Math.hypot(ends[0].x - other.x, ends[0].y - other.y) > Math.hypot(ends[1].x - other.x, ends[1].y - other.y) ? ends[0] : ends[1];
      if (Math.hypot(end.x - corner.x, end.y - corner.y) < CUT_REACH) continue;
      if (stepAcross(edges, corner, end) < CUT_CARRY * Math.max(1, stepAcross(edges, other, corner))) return false;
      runs++;
    }
  }
  return shared >= minShared && runs > 0;
}

/**
 * Whether the holder is the sides of a quad lying inside the frame run on to two edges of the frame: a page or
 * receipt inside the frame is no text band of a page reaching out of it. A band does reach the frame's edge.
 */
function runsOnToFrame(holder: QuadCandidate, inner: QuadCandidate): boolean {
  if (inner.lines.some((line) => line.frame) || holder.lines.filter((line) => line.frame).length < 2) return false;
  return holder.lines.every((line) => line.frame || inner.lines.includes(line));
}

/**
 * A page cut from its holder by a side of its own scores at least this, and covers at least this share of it or
 * looks this much like paper (a short receipt under a long reach; a band printed on a page is neither)...
 */
const CUT_SCORE = 0.5;
const CUT_SHARE = 0.4;
const CUT_PAPER = 0.6;
/** ...has that side backed over this share of its length... */
const CUT_SIDE_SUPPORT = 0.7;
/**
 * ...while the holder's sides run on past it over at least this many working pixels, the colour step across them
 * there less than this share of the step across them along the page.
 */
const CUT_REACH = 4;
const CUT_CARRY = 0.5;

/**
 * The page whose outline is the holder's but for one side of its own, or two meeting at a corner (a page in a
 * corner of its holder), lying inside the holder, when the holder's sides next to the page's own do not carry on
 * past its corners: a page's sides end at its corners, and the holder then reaches past the page to lines of the
 * surface (the edges of a sheet under it, other objects) over bare surface, with no step of colour across them. A band printed along a page's edge is the other way round: the page's
 * sides carry on past the band's border.
 */
function pageShortOfSide(holder: Scored, scored: Scored[], edges: EdgeMap): Scored | null {
  const held = holder.candidate.lines;
  let page: Scored | null = null;
  for (const s of scored) {
    if (s === holder || s.score < CUT_SCORE || (page && s.score <= page.score)) continue;
    if (s.candidate.area < CUT_SHARE * holder.candidate.area && s.features.paper < CUT_PAPER) continue;
    const lines = s.candidate.lines;
    const own = [0, 1, 2, 3].filter((k) => !held.includes(lines[k]));
    if (own.length === 0 || own.length > 2 || own.some((k) => lines[k].frame || s.candidate.coverage[k] < CUT_SIDE_SUPPORT)) continue;
    // The page's own sides, first to last going round it: one, or two meeting at a corner of the page.
    const first = own.length === 2 && own[1] - own[0] === 3 ? own[1] : own[0];
    if (own.length === 2 && Math.abs(own[1] - own[0]) === 2) continue;
    const last = (first + own.length - 1) % 4;
    const before = lines[(first + 3) % 4];
    const after = lines[(last + 1) % 4];
    if (before.frame && after.frame) continue;
    if (!s.candidate.corners.every((p) => insideConvex(holder.candidate.corners, p))) continue;
    const corners = s.candidate.corners;
    // Along a side shared with the holder, from the page's corner to the holder's: whether the page's colour step
    // carries on there. Along an edge of the frame nothing is seen past the page, and where the holder's corner is
    // the page's own (the holder's side runs off from it) there is nothing past it: null, that side decides nothing.
    const carriesOn = (neighbour: DetectedLine, corner: Point, otherEnd: Point): boolean | null => {
      const k = held.indexOf(neighbour);
      const ends = [holder.candidate.corners[k], holder.candidate.corners[(k + 1) % 4]];
      const end = Math.hypot(ends[0].x - otherEnd.x, ends[0].y - otherEnd.y) > Math.hypot(ends[1].x - otherEnd.x, ends[1].y - otherEnd.y) ? ends[0] : ends[1];
      if (neighbour.frame || Math.hypot(end.x - corner.x, end.y - corner.y) < CUT_REACH) return null;
      return stepAcross(edges, corner, end) >= CUT_CARRY * Math.max(1, stepAcross(edges, otherEnd, corner));
    };
    const carries = [carriesOn(before, corners[first], corners[(first + 3) % 4]), carriesOn(after, corners[(last + 1) % 4], corners[(last + 2) % 4])];
    // Neither side carries the step on, and at least one of them shows it.
    if (!carries.includes(true) && carries.includes(false)) page = s;
  }
  return page;
}

/** A page held by the best candidate scores at least this... */
const NESTED_SCORE = 0.95;
/** ...covers between these shares of its area (a smaller one is more likely printed matter: a picture, a table)... */
const NESTED_AREA = [0.3, 0.8];
/** ...has its outline well backed... */
const NESTED_OUTLINE = 0.8;
const NESTED_WEAKEST = 0.7;
/**
 * A paper-like quad lying clear inside its holder, its colour stepping the same way across every side (worst
 * coherence this high) and a blank margin inside its sides (at most this share of edge pixels in SHEET_BAND), needs
 * only this much of its outline and weakest side backed: white on a white sheet, one side of a page leaves few edge
 * pixels, yet the colour steps from the page to the sheet all along it. A box printed on a page can step as
 * steadily, but has print right inside its outline.
 */
const NESTED_STEP_COHERENCE = 0.85;
const NESTED_STEP_MARGIN = 0.1;
const NESTED_STEP_OUTLINE = 0.7;
const NESTED_STEP_WEAKEST = 0.4;
/** ...and has little of its own colour around it. */
const NESTED_EXTERIOR = 0.35;
/** An outline fainter than this share of the holder's (white paper on a white sheet)... */
const NESTED_CONTRAST = 0.8;
/**
 * ...is taken when the inside looks like paper (a small page on a sheet, tilted or in shade, reads about half like
 * it); a coloured one this little like paper is a folder or a print.
 */
const NESTED_PAPER = 0.5;
const COLOURED_PAPER = 0.3;
/**
 * A quad lying clear inside its holder (every corner this many working pixels inside it, its sides ending at its
 * corners) is no band or column of the holder cut off by a line across it, and may stand out as much as the holder.
 */
const CLEAR_DEPTH = 4;
const CLEAR_OVERSHOOT = 0.15;
const HYBRID_DEPTH = 2;
/**
 * A quad with every corner on its holder's outline (within HYBRID_DEPTH) and its sides running on past its corners
 * this much is a band of the holder cut off by lines across it: a rule printed across a receipt, the edge of a column.
 */
const BAND_OVERSHOOT = 0.2;
/**
 * A quad with every corner on its holder's outline is taken for a page in it, as a hybrid is, only while its sides
 * run on past its corners at most this much: a band cut off by a rule across a receipt or page reads 0.12 to 0.15.
 */
const ENCLOSED_OVERSHOOT = 0.1;

/**
 * A page lying on a larger sheet, folder or book, held by the best candidate: its outline is about as clean as the
 * holder's, and unlike a table or a text block printed on a page, the ring around it is not its own paper colour.
 * Either it is fainter than the holder's (white on white) and looks like paper, or it lies clear of the holder's
 * sides (a card on a sheet).
 */
function pageInside(holder: Scored, scored: Scored[], edges?: EdgeMap): Scored | null {
  let page: Scored | null = null;
  for (const s of scored) {
    if (s === holder || s.score < NESTED_SCORE) continue;
    const f = s.features;
    if (f.exteriorPaper > NESTED_EXTERIOR) continue;
    const share = s.candidate.area / holder.candidate.area;
    if (share < NESTED_AREA[0] || share > NESTED_AREA[1]) continue;
    if (!s.candidate.corners.every((p) => insideConvex(holder.candidate.corners, p))) continue;
    const depths = s.candidate.corners.map((p) => depthInside(holder.candidate.corners, p));
    const clear = f.overshoot <= CLEAR_OVERSHOOT && depths.every((d) => d > CLEAR_DEPTH);
    if (f.outline < NESTED_OUTLINE || f.weakest < NESTED_WEAKEST) {
      const stepped = clear && f.paper >= NESTED_PAPER && f.worstCoherence >= NESTED_STEP_COHERENCE && f.outline >= NESTED_STEP_OUTLINE && f.weakest >= NESTED_STEP_WEAKEST;
      if (!stepped || !edges || edgeShareAlong(edges, s.candidate.corners, SHEET_BAND[0], SHEET_BAND[1]) > NESTED_STEP_MARGIN) continue;
    }
    // A holder made of two of the page's sides and two of the sheet's has the page's own contrast.
    // With every corner on the holder's outline it may as well be a band cut off by a printed rule: the page's own
    // sides end at its corners, a band's run on along the page past them.
    const onOutline = depths.filter((d) => d <= HYBRID_DEPTH).length;
    const hybrid = onOutline === 3 ? f.overshoot <= CLEAR_OVERSHOOT : onOutline === 4 && f.overshoot <= ENCLOSED_OVERSHOOT;
    // A band is fainter than its holder only across the printed lines that cut it off, and is no page on it.
    const band = f.overshoot > BAND_OVERSHOOT && depths.every((d) => d <= HYBRID_DEPTH);
    const faint = hybrid || (!band && f.contrast <= holder.features.contrast * NESTED_CONTRAST);
    // A paper-coloured quad as strong as its holder is printed on it; a coloured card on a sheet stands out as much.
    if (!(faint && f.paper >= NESTED_PAPER) && !(clear && (faint ? f.paper >= COLOURED_PAPER : f.paper < NESTED_PAPER))) continue;
    if (!page || s.score > page.score) page = s;
  }
  return page;
}

/** A page lying clear inside a sheet scores at least this, covers between these shares of it... */
const SHEET_PAGE_SCORE = 0.5;
const SHEET_PAGE_AREA = [0.3, 0.85];
/** ...looks this much like paper, with its outline and its weakest side this well backed... */
const SHEET_PAGE_PAPER = 0.45;
const SHEET_PAGE_OUTLINE = 0.55;
const SHEET_PAGE_WEAKEST = 0.5;
/** ...and has blank bands along its sides, this far (working pixels) inside it and outside it. */
const SHEET_BAND = [2, 4];
const SHEET_BAND_EDGES = 0.05;

/**
 * A white page on a white sheet whose edge is too faint, or whose colour too close to the sheet's, for pageInside:
 * it lies clear inside the holder and both its margin and the sheet just outside it are blank. A text block or a
 * table printed on a page has text right up to its outline, a picture on it is no paper; neither has a blank
 * margin of its own inside a blank ring.
 */
function pageOnSheet(holder: Scored, scored: Scored[], edges: EdgeMap): Scored | null {
  let page: Scored | null = null;
  for (const s of scored) {
    if (s === holder || s.score < SHEET_PAGE_SCORE || (page && s.score <= page.score)) continue;
    const f = s.features;
    if (f.paper < SHEET_PAGE_PAPER || f.outline < SHEET_PAGE_OUTLINE || f.weakest < SHEET_PAGE_WEAKEST || f.overshoot > CLEAR_OVERSHOOT) continue;
    const share = s.candidate.area / holder.candidate.area;
    if (share < SHEET_PAGE_AREA[0] || share > SHEET_PAGE_AREA[1]) continue;
    if (!s.candidate.corners.every((p) => depthInside(holder.candidate.corners, p) > CLEAR_DEPTH)) continue;
    const corners = s.candidate.corners;
    if (edgeShareAlong(edges, corners, SHEET_BAND[0], SHEET_BAND[1]) > SHEET_BAND_EDGES) continue;
    if (edgeShareAlong(edges, corners, -SHEET_BAND[1], -SHEET_BAND[0]) > SHEET_BAND_EDGES) continue;
    page = s;
  }
  return page;
}

/** A page or card lying over the edge of the sheet under it scores at least this, covers these shares of it... */
const OVER_SCORE = 0.5;
const OVER_AREA = [0.3, 0.9];
/** ...has a corner this far (working pixels) out of the sheet, and two this far inside it... */
const OVER_OUT = 3;
const OVER_IN = 4;
/** ...its sides out of the sheet backed over this share of their length, over at least this many pixels... */
const OVER_OWN_SUPPORT = 0.5;
const OVER_MIN_LENGTH = 8;
/**
 * ...while the sheet's sides are backed over at most this share of their stretch under the page, leaving out what
 * lies within this many working pixels of the page's sides: a line is backed by edge pixels up to a pixel and a half
 * from it, so where the sheet's edge runs along the page's own side, the page's edge backs it.
 */
const OVER_HIDDEN_SUPPORT = 0.3;
const OVER_HIDDEN_INSET = 2;

/**
 * A page or card lying on a sheet and reaching over the sheet's edge: the sheet's outline is the stronger (paper
 * against the surface all round), but where its sides run under the page no edge shows, and the page's own sides
 * carry on over the surface past the sheet. Print on a sheet never reaches out of it, and a quad made of the sheet's
 * lines and lines of the surface has the sheet's sides visible inside it.
 */
function pageOverSheet(holder: Scored, scored: Scored[]): Scored | null {
  const sheet = holder.candidate;
  let page: Scored | null = null;
  for (const s of scored) {
    if (s === holder || s.score < OVER_SCORE || (page && s.score <= page.score)) continue;
    const share = s.candidate.area / sheet.area;
    if (share < OVER_AREA[0] || share > OVER_AREA[1]) continue;
    const depths = s.candidate.corners.map((p) => depthInside(sheet.corners, p));
    if (!depths.some((d) => d < -OVER_OUT) || depths.filter((d) => d > OVER_IN).length < 2) continue;
    const own = supportAlong(s.candidate, sheet.corners, false);
    const hidden = supportAlong(sheet, s.candidate.corners, true, OVER_HIDDEN_INSET);
    if (own.length < OVER_MIN_LENGTH || own.support < OVER_OWN_SUPPORT * own.length) continue;
    if (hidden.length < OVER_MIN_LENGTH || hidden.support > OVER_HIDDEN_SUPPORT * hidden.length) continue;
    page = s;
  }
  return page;
}

/**
 * The stretch of the segment a-b inside the convex polygon, at least `inset` working pixels from its sides, as shares
 * of its length, or null when none.
 */
function stretchInside(polygon: Point[], a: Point, b: Point, inset = 0): [number, number] | null {
  let from = 0;
  let to = 1;
  const sign = signedArea(polygon) >= 0 ? 1 : -1;
  for (let k = 0; k < polygon.length; k++) {
    const p = polygon[k];
    const q = polygon[(k + 1) % polygon.length];
    // Inside is where the cross product has the polygon's winding: f(u) = at + u (bt - at) >= 0.
    const margin = inset * Math.hypot(q.x - p.x, q.y - p.y);
    const at = sign * ((q.x - p.x) * (a.y - p.y) - (q.y - p.y) * (a.x - p.x)) - margin;
    const bt = sign * ((q.x - p.x) * (b.y - p.y) - (q.y - p.y) * (b.x - p.x)) - margin;
    if (at < 0 && bt < 0) return null;
    if (at < 0) from = Math.max(from, at / (at - bt));
    else if (bt < 0) to = Math.min(to, at / (at - bt));
  }
  return from < to ? [from, to] : null;
}

/**
 * Edge support and length (working pixels) of the quad's sides where they lie inside the polygon (at least `inset`
 * pixels from its sides), or outside it.
 */
function supportAlong(quad: QuadCandidate, polygon: Point[], inside: boolean, inset = 0): { support: number; length: number } {
  let support = 0;
  let length = 0;
  for (let k = 0; k < 4; k++) {
    const line = quad.lines[k];
    if (line.frame) continue;
    const a = quad.corners[k];
    const b = quad.corners[(k + 1) % 4];
    const ta = positionOn(line, a.x, a.y);
    const tb = positionOn(line, b.x, b.y);
    const within = stretchInside(polygon, a, b, inset);
    const parts = inside ? (within ? [within] : []) : within ? [[0, within[0]], [within[1], 1]] : [[0, 1]];
    for (const [u1, u2] of parts) {
      support += supportBetween(line, ta + (tb - ta) * u1, ta + (tb - ta) * u2);
      length += Math.abs((tb - ta) * (u2 - u1));
    }
  }
  return { support, length };
}

/** How far p lies inside the convex polygon (negative outside): its distance to the nearest side. */
function depthInside(polygon: Point[], p: Point): number {
  let area = 0;
  for (let k = 0; k < polygon.length; k++) {
    const a = polygon[k];
    const b = polygon[(k + 1) % polygon.length];
    area += a.x * b.y - b.x * a.y;
  }
  const sign = area >= 0 ? 1 : -1;
  let depth = Infinity;
  for (let k = 0; k < polygon.length; k++) {
    const a = polygon[k];
    const b = polygon[(k + 1) % polygon.length];
    const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    depth = Math.min(depth, (sign * ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x))) / length);
  }
  return depth;
}

/**
 * Whether p lies inside the convex polygon, or within two pixels of it: a band of a page across its width ends on
 * lines fitted to the page's sides again, each a little off the page's own on a patterned surface.
 */
function insideConvex(polygon: Point[], p: Point): boolean {
  return depthInside(polygon, p) >= -2;
}
