/*
 * Checks which quad is chosen as the page when several scored candidates compete: first for
 * pickBest, then for pickPage, and last for coarserPick, which weighs the picks of two looks at a
 * photo. Most tables feed in hand-made candidates whose features and scores are set directly, so
 * that a case can change one quantity and leave the rest alone. Results are compared by object
 * identity, so a chooser has to hand back the very object it was given. Candidates are tied
 * together through their line objects: two quads share a side when both lists hold the same
 * object. One table instead draws edges into a map and builds its quads with the real line and
 * quad functions.
 */
import { describe, expect, it } from 'vitest';
import type { Point, Quad } from '../RgbaImage';
import type { EdgeMap } from './EdgeMap';
import { type DetectedLine, lineWithSupport } from './HoughLines';
import { type Scored, coarserPick, pickBest, pickPage } from './PagePick';
import { type QuadFeatures, featureScore } from './QuadScorer';
import { type QuadCandidate, quadFromSides } from './QuadSearch';

// The working image the candidates are measured on.
const W = 480;
/**
 * Corners are in pixels with y growing downwards, and areas are fractions of W * H = 307200
 * pixels. The edge maps made below are stored row by row, so pixel (x, y) sits at y * W + x.
 */
const H = 640;

describe('pickBest', () => {
  // The baseline of a good page. Any feature a case leaves out is taken from here, so changing a
  // number here shifts many cases at once. No pickBest or pickPage case sets onFrame, which
  // therefore stays 0 in all of them.
  const plainFeatures: QuadFeatures = {
    outline: 0.9,
    weakest: 0.8,
    overshoot: 0,
    size: 0.5,
    coherence: 0.9,
    worstCoherence: 0.8,
    polarity: 0.9,
    plainInside: 0.8,
    separation: 0.9,
    paper: 0.9,
    contrast: 1,
    interiorPaper: 0.7,
    exteriorPaper: 0,
    onFrame: 0,
  };
  // Pairs a candidate with its features. The score is given by the case and not worked out from
  // the features, so a case can hold the two apart, for example a high score with a poor outline.
  function scored(corners: Quad, score: number, features: Partial<QuadFeatures> = {}): Scored {
    // Width times height between two opposite corners, which is right only for upright boxes such
    // as box makes. For outer it gives 360 * 460 / 307200 = 0.54.
    const area = Math.abs((corners[2].x - corners[0].x) * (corners[2].y - corners[0].y)) / (W * H);
    // The cast keeps the type checker quiet about missing fields: code that starts to read another
    // field of a candidate gets undefined here, with no compile error. The candidate's own
    // overshoot stays 0 even where a case sets the feature of that name, and lines stays empty
    // until a test assigns it.
    const candidate = { corners, area, score, coverage: [1, 1, 1, 1], overshoot: 0, lines: [] } as unknown as QuadCandidate;
    // The case's features are spread last so that they win over the baseline.
    return { candidate, features: { ...plainFeatures, ...features }, score };
  }
  // Corners run top left, top right, bottom right, bottom left. Side k goes from corner k to the
  // next one, so the sides come as top, right, bottom, left, and the lists of lines assigned below
  // keep that same order.
  const box = (x0: number, y0: number, x1: number, y1: number): Quad => [
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ];
  const outer = box(60, 100, 420, 560);
  // Covers 22500 of outer's 165600 pixels, about a seventh, and lies clear of all four of its
  // sides.
  const inner = box(100, 150, 250, 300);

  // The inner quad scores 0.99 in all of these cases and the holder at most 0.98, so choosing by
  // score alone would answer inner throughout. The cases expecting outer pin down when a holder
  // wins in spite of its lower score. They come in near pairs around a limit: an outline of 0.82
  // keeps its place against the holder on the frame, one of 0.75 does not.
  it.each([
    { name: 'a plain block of ink colour gives way to a card holding it that scores 0.6', inside: { interiorPaper: 1, paper: 0.1 }, outerScore: 0.6, picked: 'outer' },
    { name: 'a plain block keeps its place against a holder scoring 0.4', inside: { interiorPaper: 1, paper: 0.1 }, outerScore: 0.4, picked: 'inner' },
    { name: 'a paper-coloured page keeps its place against a sheet holding it that scores 0.9', inside: { interiorPaper: 1, paper: 0.9 }, outerScore: 0.9, picked: 'inner' },
    { name: 'a printed page keeps its place against a sheet holding it that scores 0.9', inside: { interiorPaper: 0.7, paper: 0.1 }, outerScore: 0.9, picked: 'inner' },
    { name: 'any best candidate gives way to a holder that scores 0.98', inside: { interiorPaper: 0.7, paper: 0.9 }, outerScore: 0.98, picked: 'outer' },
    {
      name: 'a clean page keeps its place against a holder with a side over the bare surface',
      inside: { interiorPaper: 0.7, paper: 0.9 },
      outerScore: 0.98,
      holder: { weakest: 0.3 },
      picked: 'inner',
    },
    {
      name: 'a clean page keeps its place against a holder with a much weaker outline',
      inside: { interiorPaper: 0.7, paper: 0.9 },
      outerScore: 0.98,
      holder: { outline: 0.7 },
      picked: 'inner',
    },
    {
      name: 'a page with a weak side of its own gives way to such a holder',
      inside: { interiorPaper: 0.7, paper: 0.9, weakest: 0.5 },
      outerScore: 0.98,
      holder: { weakest: 0.3 },
      picked: 'outer',
    },
    { name: 'a plain block gives way to a holder with a side over the surface', inside: { interiorPaper: 1, paper: 0.1 }, outerScore: 0.6, holder: { weakest: 0.3 }, picked: 'outer' },
    {
      name: 'a coloured card keeps its place against a holder with almost no edge along its outline',
      inside: { interiorPaper: 0.7, paper: 0.1 },
      outerScore: 0.98,
      holder: { outline: 0.05, weakest: 0 },
      picked: 'inner',
    },
    {
      name: 'a coloured card gives way to a page holding it with one side on the frame\'s edge, unseen',
      inside: { interiorPaper: 0.7, paper: 0.1 },
      outerScore: 0.98,
      holder: { outline: 0.35, weakest: 0 },
      picked: 'outer',
    },
    {
      // The page's own sides run on over a light table to the frame's edge, which shows nothing of a page.
      name: 'a fairly clean page keeps its place against its sides run on to an edge of the frame, unseen',
      inside: { interiorPaper: 0.7, paper: 0.46, outline: 0.88, weakest: 0.71 },
      outerScore: 0.98,
      holder: { outline: 0.61, weakest: 0 },
      holderOnFrame: true,
      picked: 'inner',
    },
    {
      // A receipt on a striped cloth, its outline broken where the stripes meet it.
      name: 'a receipt with a fifth of its outline broken keeps its place against its sides run on to an edge of the frame, unseen',
      inside: { interiorPaper: 0.7, paper: 1, outline: 0.82, weakest: 0.75 },
      outerScore: 0.98,
      holder: { outline: 0.44, weakest: 0 },
      holderOnFrame: true,
      picked: 'inner',
    },
    {
      name: 'a page with under four fifths of its outline backed gives way to such a holder',
      inside: { interiorPaper: 0.7, paper: 1, outline: 0.75, weakest: 0.72 },
      outerScore: 0.98,
      holder: { outline: 0.44, weakest: 0 },
      holderOnFrame: true,
      picked: 'outer',
    },
  ] as { name: string; inside: Partial<QuadFeatures>; outerScore: number; holder?: Partial<QuadFeatures>; holderOnFrame?: boolean; picked: string }[])('$name', ({ inside, outerScore, holder, holderOnFrame, picked }) => {
    // Where a case has no holder, undefined is passed and the default of scored applies, so the
    // holder is a plain good page with outline 0.9 and weakest 0.8.
    const candidates = [scored(inner, 0.99, inside), scored(outer, outerScore, holder)];
    // Marks the third side, the bottom, as lying on the frame. The flag alone says so: the
    // holder's corners stay at y = 560, well short of the frame's 640. It is set after scored,
    // which leaves lines empty.
    if (holderOnFrame) candidates[1].candidate.lines = [{ frame: false }, { frame: false }, { frame: true }, { frame: false }] as unknown as QuadCandidate['lines'];
    // toBe compares identity, so an equal copy of the right candidate would fail.
    expect(pickBest(candidates)).toBe(picked === 'outer' ? candidates[1] : candidates[0]);
  });

  it.each([
    { name: 'a band across a page, its ends a pixel and a half past the page\'s sides, gives way to the page', past: 1.5, picked: 'page' },
    { name: 'a quad reaching four pixels past the sides of a larger one is not held by it', past: 4, picked: 'band' },
  ])('$name', ({ past, picked }) => {
    // A page on a patterned cloth, its outline broken by the pattern, and a band of its text between two lines.
    const page = scored(outer, 0.994, { outline: 0.33, weakest: 0.19 });
    // Only the left and right ends move; the band's rows 250 to 400 stay inside the page's 100 to
    // 560. With past = 1.5 it spans x = 58.5 to 421.5 against the page's 60 to 420, with past = 4
    // it spans 56 to 424. How far a quad may stick out and still count as held is thus the one
    // thing that differs between the two cases.
    const band = scored(box(60 - past, 250, 420 + past, 400), 0.995, { outline: 0.46, weakest: 0.4, interiorPaper: 0.66 });
    // The band leads by just 0.001, so in the first case the page has to win through being its
    // holder. No edge map is passed, here as in most of these tables, so these rules must work
    // from features, corners and lines alone.
    expect(pickBest([band, page])).toBe(picked === 'page' ? page : band);
  });

  // The three quads differ in which of their sides they share with the holder. The receipt has the
  // holder's left and top, the band only its left, and the cut band its left, its top and the
  // frame's bottom.
  it.each([
    { name: "a receipt keeps its place against its own left and top sides run on to the frame's right and bottom edges", inner: 'receipt', picked: 'inner' },
    { name: "a text band gives way to the page's two sides closed by the frame's right and bottom edges", inner: 'band', picked: 'holder' },
    { name: 'a band of such a page cut off by a line across it, its bottom on the frame, gives way to the page', inner: 'cut', picked: 'holder' },
  ])('$name', ({ inner, picked }) => {
    // These stand-alone lines carry nothing but the frame flag, so two of them can be told apart
    // only by identity. That is why a new object is made for each side, and why sharing a side
    // means putting the same object in both lists.
    const line = (frame: boolean) => ({ frame }) as DetectedLine;
    const [left, top, right, bottom, bandTop, frameRight, frameBottom] = [false, false, false, false, false, true, true].map(line);
    // Inside this callback inner is the case's string, hiding the quad of that name declared
    // above. Receipt and band get the same box, 20 to 100 across and 20 to 500 down, so nothing
    // but their lines separates them; the cut band reaches down to the frame at 640.
    const quad = scored(box(20, 20, 100, inner === 'cut' ? H : 500), 0.999, { weakest: 0.5 });
    quad.candidate.lines = inner === 'receipt' ? [top, right, bottom, left] : inner === 'band' ? [bandTop, right, bottom, left] : [top, right, frameBottom, left];
    const holder = scored(box(20, 20, W, H), 0.98);
    // Top and left are the very objects the receipt uses, while right and bottom lie on the frame.
    // The holder is therefore the receipt's two sides run on until the frame stops them, which is
    // no evidence of a larger page.
    holder.candidate.lines = [top, frameRight, frameBottom, left];
    expect(pickBest([quad, holder])).toBe(picked === 'inner' ? quad : holder);
  });

  // The best candidate leads 0.88 to 0.73 in all five cases, so the card can win only where the
  // leader is passed over for its outline. At an outline of 0.17 the leader stays. At 0.09 it
  // stays only if both its worst coherence and its separation are high, and the last two cases
  // lower one of these at a time.
  it.each([
    // The light table read as paper: its region's outline is the frame, with no edge along it.
    { name: 'a quad with almost no edge along its outline gives way to a card whose outline is seen', best: { outline: 0.01, weakest: 0 }, picked: 'card' },
    // A card along the frame's edge, two of its sides on the frame where no edge is seen.
    { name: 'a card with a fifth of its outline seen keeps its place', best: { outline: 0.17, weakest: 0 }, picked: 'best' },
    // A blurred page on a dotted cloth: few edge pixels along its sides, but its colour steps the same way all round.
    { name: 'a page with little edge along it but a clean colour step all round keeps its place', best: { outline: 0.09, weakest: 0.09, worstCoherence: 0.95, separation: 0.93 }, picked: 'best' },
    { name: 'a quad with a coherent step but its inside not set apart from the surface gives way', best: { outline: 0.09, weakest: 0.09, worstCoherence: 0.95, separation: 0.5 }, picked: 'card' },
    { name: 'a quad set apart from the surface but with one side of no steady step gives way', best: { outline: 0.09, weakest: 0.09, worstCoherence: 0.6, separation: 0.93 }, picked: 'card' },
  ] as { name: string; best: Partial<QuadFeatures>; picked: string }[])('$name', ({ best, picked }) => {
    // The first box is the whole frame. The card has a weakest side of 0 as well, so it has to be
    // the outline as a whole, 0.7 against 0.17 or less, that tells the two apart.
    const candidates = [scored(box(0, 0, W, H), 0.88, best), scored(box(0, 60, 330, 440), 0.73, { outline: 0.7, weakest: 0, paper: 0 })];
    expect(pickBest(candidates)).toBe(picked === 'card' ? candidates[1] : candidates[0]);
  });

  // Here the holder has the higher score, 0.999 against 0.995, so outer is the answer unless a
  // rule lifts the inner quad over it. Its contrast is 3, which makes 1.5 a clearly fainter
  // outline and 3 an equally strong one. The boxes matter too: x = 60 lies on the holder's left
  // side, y = 100 on its top, and 60 to 420 spans its whole width. The same contrast and overshoot
  // can thus lead to different answers in different places, as the two cases with 3 and 0.13 show.
  it.each([
    { name: 'a page on a white sheet, its outline fainter than the sheet\'s, is picked over the sheet', inside: { contrast: 1.5 }, picked: 'inner' },
    { name: 'a text block with paper around it stays inside its page', inside: { contrast: 1.5, exteriorPaper: 0.9 }, picked: 'outer' },
    { name: 'an outline as strong as the holder\'s stays inside it', inside: { contrast: 3 }, picked: 'outer' },
    { name: 'a coloured folder inside a sheet stays inside it', inside: { contrast: 1.5, paper: 0.2 }, picked: 'outer' },
    { name: 'a quad with a weak side stays inside its holder', inside: { contrast: 1.5, weakest: 0.4 }, picked: 'outer' },
    { name: 'a picture a seventh of its holder stays inside it', inside: { contrast: 1.5 }, quad: inner, picked: 'outer' },
    { name: 'a coloured card clear inside a sheet, as strong as the sheet, is picked over it', inside: { contrast: 3, paper: 0.2 }, picked: 'inner' },
    { name: 'a coloured quad on one of the sheet\'s sides stays inside it', inside: { contrast: 3, paper: 0.2 }, quad: box(60, 150, 290, 420), picked: 'outer' },
    // Along one of the sheet's sides: neither clear inside it nor in its corner, so only its paper tells it from a folder.
    { name: 'a page along one of the sheet\'s sides, in shade and half like paper, is picked over the sheet', inside: { contrast: 1.5, paper: 0.55 }, quad: box(60, 150, 290, 420), picked: 'inner' },
    { name: 'a grey folder along one of the sheet\'s sides stays inside it', inside: { contrast: 1.5, paper: 0.4 }, quad: box(60, 150, 290, 420), picked: 'outer' },
    { name: 'a coloured quad whose sides run on past its corners stays inside it', inside: { contrast: 3, paper: 0.2, overshoot: 0.3 }, picked: 'outer' },
    // The holder then runs along two of the page's sides and two of the sheet's, with the page's own contrast.
    { name: 'a page in a corner of its holder, its sides ending at its corners, is picked over it', inside: { contrast: 3 }, quad: box(60, 100, 330, 420), picked: 'inner' },
    // Every corner on the page's outline: the receipt's sides and a rule printed across it, faint across the rule.
    { name: 'a band of a receipt cut off by a rule across it, its sides running on past it, stays inside the receipt', inside: { contrast: 1.5, overshoot: 0.3 }, quad: box(60, 250, 420, 420), picked: 'outer' },
    { name: 'a page across the whole width of its sheet, its sides ending at its corners, is picked over the sheet', inside: { contrast: 1.5, overshoot: 0.1 }, quad: box(60, 250, 420, 420), picked: 'inner' },
    // As strong as the receipt across its sides, and its sides carry on a little along the receipt past the rule.
    { name: 'a band of a receipt as strong as the receipt, its sides running a little past it, stays inside the receipt', inside: { contrast: 3, overshoot: 0.13 }, quad: box(60, 250, 420, 420), picked: 'outer' },
    { name: 'a page in a corner of its holder, its sides running a little past its corners, is picked over it', inside: { contrast: 3, overshoot: 0.13 }, quad: box(60, 100, 330, 420), picked: 'inner' },
    {
      name: 'a corner of a page cut off by printed lines running on past it stays inside the page',
      inside: { contrast: 3, overshoot: 0.3 },
      quad: box(60, 100, 330, 420),
      picked: 'outer',
    },
  ] as { name: string; inside: Partial<QuadFeatures>; quad?: Quad; picked: string }[])('$name', ({ inside, quad, picked }) => {
    // 38 % of the holder's area.
    const page = quad ?? box(100, 150, 330, 420);
    // The higher score stands second, so the cases expecting outer would fail if the first
    // candidate were simply taken. The case's own features come last and override the paper values
    // given before them.
    const candidates = [scored(page, 0.995, { interiorPaper: 0.7, paper: 1, exteriorPaper: 0, ...inside }), scored(outer, 0.999, { contrast: 3 })];
    expect(pickBest(candidates)).toBe(picked === 'outer' ? candidates[1] : candidates[0]);
  });

  // Read off a small page on a cluttered desk beside a dark checked mat, both with clean outlines and plain insides.
  const mat: Partial<QuadFeatures> = { outline: 0.92, weakest: 0.86, overshoot: 0, coherence: 0.96, worstCoherence: 0.84, polarity: 0.95, plainInside: 0.71, separation: 0.99, paper: 0, contrast: 4.12, interiorPaper: 1, exteriorPaper: 0 };
  // Paper is where the two differ most, 0 for the mat and 1 for the page. The page is not better
  // throughout: its worst coherence is 0.66 against the mat's 0.84.
  const deskPage: Partial<QuadFeatures> = { outline: 0.94, weakest: 0.9, overshoot: 0.12, coherence: 0.91, worstCoherence: 0.66, polarity: 0.9, plainInside: 1, separation: 1, paper: 1, contrast: 4.56, interiorPaper: 0.54, exteriorPaper: 0 };
  // 260 by 123 pixels. The usual page, 160 by 146, has 0.73 of that area and ends at y = 206, well
  // above the mat's top at 380. The scrap of 60 by 60 has 0.11 of it, and the label of 240 by 105
  // has 0.79 and lies within the mat.
  const matBox = box(40, 380, 300, 503);
  // Each case after the first changes one thing from it, so a failure points at one condition of
  // the rule. The page trails by 0.981 - 0.976 = 0.005 in the first case and by 0.03 in the
  // second.
  it.each([
    { name: 'a clean page apart from a dark object scoring a hair above it is picked over the object', picked: 'page' },
    { name: 'the object keeps its place against a page scoring 0.03 below it', pageScore: 0.951, picked: 'object' },
    { name: 'a grey folder, half like paper, keeps its place against the page', object: { paper: 0.45 }, picked: 'object' },
    { name: 'the object keeps its place against a page with a weak side', page: { weakest: 0.5 }, picked: 'object' },
    { name: 'the object keeps its place against a page hardly like paper', page: { paper: 0.6 }, picked: 'object' },
    { name: 'a coloured card keeps its place against a scrap of paper beside it a ninth of its size', pageQuad: box(320, 60, 380, 120), picked: 'object' },
    { name: 'the object keeps its place against a white label covering most of it', pageQuad: box(50, 390, 290, 495), picked: 'object' },
  ] as { name: string; object?: Partial<QuadFeatures>; page?: Partial<QuadFeatures>; pageScore?: number; pageQuad?: Quad; picked: string }[])('$name', ({ object, page, pageScore, pageQuad, picked }) => {
    // The case's changes are spread after the measured values, and fields missing from those, such
    // as size, come from the baseline in scored.
    const candidates = [scored(matBox, 0.981, { ...mat, ...object }), scored(pageQuad ?? box(40, 60, 200, 206), pageScore ?? 0.976, { ...deskPage, ...page })];
    expect(pickBest(candidates)).toBe(picked === 'page' ? candidates[1] : candidates[0]);
  });

  // The quads in this table have a faint side, 0.44 or less, and half the holder's contrast. The
  // first case wins through a steady colour step, paper colour, a place clear of the holder's
  // sides and an empty margin together; each later case takes away one of these or weakens the
  // faint side further.
  it.each([
    { name: 'a page clear inside its sheet, one side faint but its colour step steady all round and its margin blank, is picked over the sheet', inside: {}, picked: 'inner' },
    { name: 'such a quad with print right inside its outline stays inside its holder', inside: {}, print: true, picked: 'outer' },
    { name: 'a quad with a faint side and no steady step across one side stays inside its holder', inside: { worstCoherence: 0.8 }, picked: 'outer' },
    { name: 'a quad with a steady step but one side almost unseen stays inside its holder', inside: { weakest: 0.3 }, picked: 'outer' },
    { name: 'a grey quad with a faint side stays inside its holder, however steady its step', inside: { paper: 0.4 }, picked: 'outer' },
    { name: "a quad along one of the sheet's sides with a faint side stays inside it, however steady its step", inside: {}, quad: box(60, 150, 290, 420), picked: 'outer' },
  ] as { name: string; inside: Partial<QuadFeatures>; quad?: Quad; print?: boolean; picked: string }[])('$name', ({ inside, quad, print, picked }) => {
    // White on a white sheet: one side of the page leaves few edge pixels, but its colour steps the same way all round.
    const page = quad ?? box(100, 150, 330, 420);
    // A worst coherence of 0.95 is what makes up for the weakest side of 0.44: with 0.8, in the
    // third case, the quad stays inside its holder.
    const features = { interiorPaper: 0.7, paper: 1, exteriorPaper: 0, contrast: 1.5, outline: 0.75, weakest: 0.44, worstCoherence: 0.95, ...inside };
    const candidates = [scored(page, 0.995, features), scored(outer, 0.999, { contrast: 3 })];
    // A function and not one shared array, so that each channel of the map gets memory of its own.
    const plane = () => new Float32Array(W * H);
    // An all-zero map means no edge pixel anywhere, which is the blank margin most cases need. It
    // is built anew for each case, so the print drawn for one cannot leak into the next.
    const edges = { width: W, height: H, edge: new Uint8Array(W * H), luminance: plane(), redGreen: plane(), yellowBlue: plane(), threshold: 1 } as unknown as EdgeMap;
    if (print) {
      // Lines of text every other row, from two to six pixels inside the quad's outline.
      for (let y = page[0].y + 2; y <= page[2].y - 2; y += 2) {
        for (let x = page[0].x + 2; x <= page[2].x - 2; x++) {
          // Keeps a ring and leaves the middle empty. For the usual page, x = 106 in row 200 is 6
          // pixels from the left side and gets marked, while x = 107 is 7 away and does not. Rows
          // 152, 154 and 156 are marked across their whole width. The outline itself and the pixel
          // next to it stay bare, so this print cannot pass for the quad's own edge.
          if (Math.min(x - page[0].x, page[2].x - x, y - page[0].y, page[2].y - y) <= 6) edges.edge[y * W + x] = 1;
        }
      }
    }
    expect(pickBest(candidates, edges)).toBe(picked === 'outer' ? candidates[1] : candidates[0]);
  });

  // Read off a receipt on a white table under uneven light: the edge of a shadow falling across it closes a quad of
  // its lit part with three of its sides, which runs on past that edge, shade darkening the receipt and the table.
  const litBand: Partial<QuadFeatures> = { interiorPaper: 0.89, exteriorPaper: 0.6, outline: 0.59, weakest: 0.39, overshoot: 0.1, size: 0.19, coherence: 0.97, worstCoherence: 0.93, polarity: 0.99, plainInside: 1, separation: 0.8, paper: 0.84, contrast: 1.95 };
  // Weaker than the lit band in outline, coherence, separation and paper, and 0.085 below it in
  // score. What speaks for this page is how it relates to the band: the shared sides and the
  // brightness beyond the shadow's edge.
  const shadedPage: Partial<QuadFeatures> = { interiorPaper: 0.92, exteriorPaper: 0.4, outline: 0.53, weakest: 0.44, overshoot: 0.07, size: 0.24, coherence: 0.88, worstCoherence: 0.61, polarity: 0.92, plainInside: 0.93, separation: 0.65, paper: 0.73, contrast: 1.89 };
  // Each case after the first removes one condition: paper-like surroundings, paper past the
  // shadow, a score near enough (0.934 - 0.584 = 0.35 is too far), or sides that run on past the
  // band's corners.
  it.each([
    { name: "a lit band of a page cut off by a shadow's edge on a light table gives way to the page beyond it", picked: 'page' },
    { name: 'such a band on a dark surface keeps its place', band: { exteriorPaper: 0 }, picked: 'band' },
    { name: "a page keeps its place against its sides run on over the bare table past a shadow's edge", bare: true, picked: 'band' },
    { name: 'a band keeps its place against a holder scoring 0.35 below it', holderScore: 0.584, picked: 'band' },
    { name: 'a band whose sides end at its corners keeps its place', band: { overshoot: 0.05 }, picked: 'band' },
  ] as { name: string; band?: Partial<QuadFeatures>; bare?: boolean; holderScore?: number; picked: string }[])('$name', ({ band, bare, holderScore, picked }) => {
    const line = () => ({ frame: false }) as DetectedLine;
    // Five separate objects, since the two quads must agree on exactly three of them: top, bottom
    // and left.
    const [top, bottom, left, shadowEdge, right] = [line(), line(), line(), line(), line()];
    const lit = scored(box(100, 150, 250, 300), 0.934, { ...litBand, ...band });
    // Differs from the page's list only at index 1, the right side, where the shadow's edge at x =
    // 250 stands in for the page's true side at x = 420.
    lit.candidate.lines = [top, shadowEdge, bottom, left];
    const page = scored(box(100, 150, 420, 300), holderScore ?? 0.849, shadedPage);
    page.candidate.lines = [top, right, bottom, left];
    // Paper on a light table, darker by a third past the shadow's edge at x = 250; the bare table past it with `bare`.
    const plane = () => new Float32Array(W * H);
    // Only luminance is filled in below. The two colour channels stay 0 and the edge plane stays
    // empty, so brightness is all the map has to say about what lies past the shadow's edge.
    const edges = { width: W, height: H, edge: new Uint8Array(W * H), luminance: plane(), redGreen: plane(), yellowBlue: plane(), threshold: 1 } as unknown as EdgeMap;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        // With bare set the paper ends at x = 250, exactly where the shadow begins, so the area
        // the larger quad adds is nothing but table.
        const onPaper = y >= 150 && y <= 300 && x >= 100 && x <= (bare ? 250 : 420);
        // Lit paper is 225 and lit table 175; in the shade they are 150.75 and 117.25. Shaded
        // paper is thus darker than lit table, and no fixed brightness parts the two. The ratio of
        // paper to table is 1.29 on both sides of the shadow, so a comparison within the same
        // light still works. Column 250 itself is lit.
        edges.luminance[y * W + x] = (onPaper ? 225 : 175) * (x > 250 ? 0.67 : 1);
      }
    }
    expect(pickBest([lit, page], edges)).toBe(picked === 'page' ? page : lit);
  });

  // Read off a small letter on a patterned cloth: a larger quad of the cloth around it, its inside ragged with the
  // pattern, scores above the page, whose top corners reach a little past that quad's side.
  const clothQuad: Partial<QuadFeatures> = { interiorPaper: 0.17, exteriorPaper: 0.07, outline: 0.37, weakest: 0.3, overshoot: 0.13, size: 0.81, coherence: 0.89, worstCoherence: 0.55, polarity: 0.94, plainInside: 0.1, separation: 0.7, paper: 0.64, contrast: 2.77 };
  // Better than the cloth quad where the rule looks: plain inside 0.92 against 0.1, separation 1
  // against 0.7, paper 0.94 against 0.64. The outline is only a little better, 0.44 against 0.37,
  // and one case drops it to 0.3 to turn the answer round.
  const clothPage: Partial<QuadFeatures> = { interiorPaper: 0.26, exteriorPaper: 0, outline: 0.44, weakest: 0.31, overshoot: 0.17, size: 0.32, coherence: 0.96, worstCoherence: 0.96, polarity: 1, plainInside: 0.92, separation: 1, paper: 0.94, contrast: 2.88 };
  // The quad leads 0.995 to 0.973, so the page needs a rule to win. It is 140 by 170 pixels, a
  // tenth of the quad's area, and its top at y = 50 sticks out 10 pixels above the quad's top at
  // 60. The page in the last case has about the same area but ends at y = 55, so its place alone
  // loses it the pick.
  it.each([
    { name: 'a plain page on a ragged quad of the cloth around it is picked over the quad', picked: 'page' },
    { name: 'a page lying wholly inside the quad is picked over it', pageQuad: box(150, 120, 290, 290), picked: 'page' },
    { name: 'a quad with a fairly plain inside (a printed page) keeps its place against a plain quad on it', quad: { plainInside: 0.5 }, picked: 'quad' },
    { name: 'a printed page standing out from the surface all round keeps its place against a plain quad on it', quad: { separation: 0.9 }, picked: 'quad' },
    { name: 'the quad keeps its place against a plain band of it sharing two of its sides', shareSides: true, picked: 'quad' },
    { name: 'the quad keeps its place against a plain label on it a thirtieth of its size', pageQuad: box(200, 300, 260, 360), picked: 'quad' },
    { name: 'the quad keeps its place against a quad on it with print over much of it', page: { plainInside: 0.6 }, picked: 'quad' },
    { name: 'the quad keeps its place against a quad on it not set apart from the cloth all round', page: { separation: 0.7 }, picked: 'quad' },
    { name: 'the quad keeps its place against a grey quad on it', page: { paper: 0.4 }, picked: 'quad' },
    { name: 'the quad keeps its place against a quad on it with less of its outline backed', page: { outline: 0.3 }, picked: 'quad' },
    { name: 'the quad keeps its place against a doubtful quad on it', pageScore: 0.5, picked: 'quad' },
    { name: 'the quad keeps its place against a plain page beside it', pageQuad: box(20, 0, 460, 55), picked: 'quad' },
  ] as { name: string; quad?: Partial<QuadFeatures>; page?: Partial<QuadFeatures>; pageScore?: number; pageQuad?: Quad; shareSides?: boolean; picked: string }[])('$name', ({ quad, page, pageScore, pageQuad, shareSides, picked }) => {
    const candidates = [scored(box(20, 60, 460, 600), 0.995, { ...clothQuad, ...quad }), scored(pageQuad ?? box(150, 50, 290, 220), pageScore ?? 0.973, { ...clothPage, ...page })];
    // Builds four new line objects at each call, so two calls give quads with no side in common,
    // even where their coordinates happen to agree.
    const sides = () => [0, 1, 2, 3].map(() => ({ frame: false }) as DetectedLine);
    const [quadSides, pageSides] = [sides(), sides()];
    // Puts the quad's right and bottom lines in place of the page's, at indexes 1 and 2. The
    // page's corners do not move, so the sharing shows in the lines alone.
    if (shareSides) pageSides.splice(1, 2, quadSides[1], quadSides[2]);
    candidates[0].candidate.lines = quadSides as QuadCandidate['lines'];
    candidates[1].candidate.lines = pageSides as QuadCandidate['lines'];
    expect(pickBest(candidates)).toBe(picked === 'page' ? candidates[1] : candidates[0]);
  });

  // Read off an A4 page on checked cloth: a band of printed rows across it outscores the page, whose sides run on
  // along the checks' lines; the band's sides across the page step from paper to print, far fainter than the page's.
  const printBand: Partial<QuadFeatures> = { outline: 0.47, weakest: 0.27, overshoot: 0.18, size: 0.29, coherence: 1, worstCoherence: 0.99, polarity: 0.99, plainInside: 1, separation: 0.94, paper: 1, contrast: 1.98, interiorPaper: 0.4, exteriorPaper: 0.08 };
  // The contrast of 3.38 is 1.7 times the band's 1.98; the case that lowers it to 2.4 leaves only
  // 1.2 times, which is not enough. The outline is no help to the page, at 0.35 against the band's
  // 0.47.
  const checkedPage: Partial<QuadFeatures> = { outline: 0.35, weakest: 0.32, overshoot: 0.43, size: 0.57, coherence: 1, worstCoherence: 1, polarity: 1, plainInside: 0.85, separation: 0.96, paper: 1, contrast: 3.38, interiorPaper: 0.4, exteriorPaper: 0.02 };
  // The page trails by a wide margin, 0.692 against 0.976, so this rule has to reach further down
  // the scores than those for near ties. It still has a floor, as the holder at 0.5 shows. The
  // cases then break its conditions on the band or on the page singly.
  it.each([
    { name: 'a page around a band of print on it, stepping from the cloth far more strongly, is picked over the band', picked: 'page' },
    { name: 'a page with its outline backed keeps its place against a sheet around it standing out more', band: { outline: 0.8, weakest: 0.7 }, picked: 'band' },
    { name: 'a coloured block keeps its place against the page around it', band: { paper: 0.5 }, picked: 'band' },
    { name: 'the band keeps its place against a holder stepping from the surface only a little more strongly', page: { contrast: 2.4 }, picked: 'band' },
    { name: 'the band keeps its place against a holder not set apart from the surface all round', page: { separation: 0.9 }, picked: 'band' },
    { name: 'the band keeps its place against a grey holder', page: { paper: 0.5 }, picked: 'band' },
    { name: 'the band keeps its place against a holder whose colour step wavers along a side', page: { worstCoherence: 0.6 }, picked: 'band' },
    { name: 'the band keeps its place against a doubtful holder', pageScore: 0.5, picked: 'band' },
    { name: 'the band keeps its place against a holder closed by an edge of the frame', holderOnFrame: true, picked: 'band' },
    { name: 'the band keeps its place against a quad it reaches out of', pageQuad: box(60, 40, 280, 365), picked: 'band' },
  ] as { name: string; band?: Partial<QuadFeatures>; page?: Partial<QuadFeatures>; pageScore?: number; pageQuad?: Quad; holderOnFrame?: boolean; picked: string }[])('$name', ({ band, page, pageScore, pageQuad, holderOnFrame, picked }) => {
    // The page's box goes 2 pixels past the band on the left and the right, so the band lies
    // wholly inside it. The other box starts at x = 60 while the band starts at 40, which leaves
    // the band sticking out by 20 pixels.
    const candidates = [scored(box(40, 230, 280, 315), 0.976, { ...printBand, ...band }), scored(pageQuad ?? box(38, 40, 282, 365), pageScore ?? 0.692, { ...checkedPage, ...page })];
    // Only the holder gets lines; the band keeps the empty list from scored. Comparing with true
    // turns a missing holderOnFrame into false, so that frame is a real boolean, and k === 0
    // limits the flag to the top side.
    candidates[1].candidate.lines = [0, 1, 2, 3].map((k) => ({ frame: holderOnFrame === true && k === 0 }) as DetectedLine) as QuadCandidate['lines'];
    expect(pickBest(candidates)).toBe(picked === 'page' ? candidates[1] : candidates[0]);
  });

  // Read off a card on a white sheet: the pick runs along the card's top and the sheet's other sides, faint and
  // hidden in places, and the card lies inside it along its top.
  const mixedQuad: Partial<QuadFeatures> = { outline: 0.68, weakest: 0.36, overshoot: 0.01, coherence: 0.7, worstCoherence: 0.06, polarity: 0.8, plainInside: 0.3, separation: 0.63, paper: 0.92, contrast: 2.77, interiorPaper: 0.31, exteriorPaper: 0 };
  // Its weakest side is the telling number, 0.76 against the pick's 0.36. With 0.5, in one of the
  // cases, the gain is too small and the pick stays.
  const sheetCard: Partial<QuadFeatures> = { outline: 0.85, weakest: 0.76, overshoot: 0.1, coherence: 0.99, worstCoherence: 0.97, polarity: 0.97, plainInside: 0.83, separation: 0.96, paper: 0.62, contrast: 2.96, interiorPaper: 0.69, exteriorPaper: 0 };
  // The pick scores 0.999 and the card 0.995 unless a case says otherwise. The other boxes test
  // position: 60 to 420 across shares three sides with the pick, 60 to 400 by 100 to 520 fills
  // 0.86 of it, and 120 to 440 sticks out 20 pixels past its right side.
  it.each([
    { name: "a page sharing its top with a quad of the sheet's sides, its own outline much better backed, is picked over that quad", picked: 'page' },
    { name: 'a band whose sides run on past its corners stays inside the quad', page: { overshoot: 0.25 }, picked: 'mixed' },
    { name: 'a band of a receipt cut off by a rule, its sides running a little past it, stays inside the quad', page: { overshoot: 0.13 }, picked: 'mixed' },
    { name: 'a band across the quad, sharing three of its sides, paper around it, stays inside it', page: { exteriorPaper: 0.4 }, pageQuad: box(60, 100, 420, 380), picked: 'mixed' },
    { name: 'a quad nearly the whole pick, two sides moved in a little, stays inside it', pageQuad: box(60, 100, 400, 520), picked: 'mixed' },
    { name: 'a quad inside a pick closed by two edges of the frame stays inside it', holderOnFrame: true, picked: 'mixed' },
    { name: "a quad whose weakest side is hardly better backed than the pick's stays inside it", page: { weakest: 0.5 }, picked: 'mixed' },
    { name: 'a grey quad stays inside the pick', page: { paper: 0.4 }, picked: 'mixed' },
    { name: 'a quad scoring 0.06 below the pick stays inside it', pageScore: 0.939, picked: 'mixed' },
    { name: 'a quad sharing no side with the pick is left to the rules of pages inside a sheet', ownTop: true, picked: 'mixed' },
    { name: 'a quad reaching out of the pick stays out of this rule', pageQuad: box(120, 100, 440, 380), picked: 'mixed' },
  ] as { name: string; page?: Partial<QuadFeatures>; pageScore?: number; ownTop?: boolean; pageQuad?: Quad; holderOnFrame?: boolean; picked: string }[])('$name', ({ page, pageScore, ownTop, pageQuad, holderOnFrame, picked }) => {
    // Eight separate objects, four for the pick and four for the card. Which of the pick's lines
    // the card takes over is settled further down from the coordinates.
    const [top, right, bottom, left, pageTop, pageRight, pageBottom, pageLeft] = Array.from({ length: 8 }, () => ({ frame: false }) as DetectedLine);
    // Changes the line objects themselves, so the flag also shows in the card wherever it uses the
    // same right or bottom line.
    if (holderOnFrame) [right.frame, bottom.frame] = [true, true];
    const mixed = scored(outer, 0.999, mixedQuad);
    mixed.candidate.lines = [top, right, bottom, left];
    // 41 % of the mixed quad's area, along its top; the quad's own sides where the card's lie on them.
    const quad = pageQuad ?? box(120, 100, 360, 380);
    const card = scored(quad, pageScore ?? 0.995, { ...sheetCard, ...page });
    // Corner k starts side k, and a horizontal side is fixed by its y, an upright one by its x. So
    // the even sides, top and bottom, are compared by y and the odd ones by x.
    const axis = (k: number) => (k % 2 === 0 ? 'y' : 'x');
    // Gives the card the pick's own line object where the two sides lie on the same coordinate.
    // For the usual card, the top is 100 in both and is shared, while the right side is 360
    // against 420 and stays its own. Exact equality will do because the coordinates are whole
    // numbers written out in the boxes.
    const on = (k: number, own: DetectedLine) => (quad[k][axis(k)] === outer[k][axis(k)] ? mixed.candidate.lines[k] : own);
    // With ownTop the card gets a line of its own although its top still lies on the pick's, so
    // that case shows that the shared object counts and not the matching position.
    card.candidate.lines = [ownTop ? pageTop : on(0, pageTop), on(1, pageRight), on(2, pageBottom), on(3, pageLeft)];
    expect(pickBest([mixed, card])).toBe(picked === 'page' ? card : mixed);
  });

  // A page on a white sheet, its right side along the sheet's right edge and just past it, its bottom right corner
  // reaching over the sheet's bottom edge: the sheet's edges show only where the page leaves them bare.
  it.each([
    { name: "a page lying a pixel past the sheet's right edge, a corner over its bottom edge, is picked over the sheet", pageRight: 421, picked: 'page' },
    { name: "the sheet keeps its place where its bottom edge shows under that page", pageRight: 421, bottomSeen: true, picked: 'sheet' },
    { name: "the sheet keeps its place where its right edge shows under the page three pixels in from the page's side", pageRight: 423, rightSeen: true, picked: 'sheet' },
  ] as { name: string; pageRight: number; bottomSeen?: boolean; rightSeen?: boolean; picked: string }[])('$name', ({ pageRight, bottomSeen, rightSeen, picked }) => {
    // This map holds edge pixels and their normals but no colour channels, so the rule tested here
    // has to manage without any colour.
    const edges = { width: W, height: H, edge: new Uint8Array(W * H), normal: new Float32Array(W * H) } as unknown as EdgeMap;
    // The angle of the line's normal, taken from the direction (dx, dy) turned by a quarter to
    // (-dy, dx). Drawing a line the other way round must not change its angle, so the result is
    // folded into the range from 0 up to but not including pi.
    const normalOf = (a: Point, b: Point) => {
      const angle = Math.atan2(b.x - a.x, -(b.y - a.y));
      // One step is enough, as atan2 stays within -pi to pi. The sheet's bottom, drawn from right
      // to left, gives -pi/2 and becomes pi/2, the same as its top; its right side, drawn
      // downwards, gives pi and becomes 0, the same as its left.
      return angle < 0 ? angle + Math.PI : angle >= Math.PI ? angle - Math.PI : angle;
    };
    const draw = (a: Point, b: Point) => {
      // Two steps for each pixel of length keep neighbouring samples at most half a pixel apart,
      // so rounding leaves no gap in the line. The end points must differ: with no length, steps
      // is 0 and the division below yields NaN.
      const steps = Math.ceil(2 * Math.hypot(b.x - a.x, b.y - a.y));
      for (let k = 0; k <= steps; k++) {
        // Each coordinate is rounded before the row is multiplied by W; a fraction left in y would
        // otherwise turn into a jump along x.
        const i = Math.round(a.y + ((b.y - a.y) * k) / steps) * W + Math.round(a.x + ((b.x - a.x) * k) / steps);
        edges.edge[i] = 1;
        // Where two strokes cross or meet, the later one overwrites the normal, so the order of
        // the draw calls decides what the shared pixels hold.
        edges.normal[i] = normalOf(a, b);
      }
    };
    // Describes the line by its normal's angle and its distance from the origin along that normal,
    // x * cos + y * sin. The sheet's top comes out as pi/2 and 100, its right side as 0 and 420.
    // Since lineWithSupport is handed the map, the strokes are all drawn before it is called.
    const through = (a: Point, b: Point) => lineWithSupport(edges, normalOf(a, b), a.x * Math.cos(normalOf(a, b)) + a.y * Math.sin(normalOf(a, b)));
    const p = (x: number, y: number) => ({ x, y });
    // The page's bottom side crosses the sheet's bottom edge (y = 560) at x = 200 + (pageRight - 200) / 3.
    const crossing = 200 + (pageRight - 200) / 3;
    // The bottom right corner at y = 600 hangs 40 pixels below the sheet's bottom edge at 560,
    // while the bottom left one at 540 is still on the sheet.
    const page = [p(200, 200), p(pageRight, 190), p(pageRight, 600), p(200, 540)];
    for (let k = 0; k < 4; k++) draw(page[k], page[(k + 1) % 4]);
    draw(p(60, 100), p(420, 100));
    // Without rightSeen the stroke ends at y = 190, where the page's top right corner begins to
    // cover the sheet's edge. With it the edge runs the full height, three pixels inside the
    // page's side at 423.
    draw(p(420, 100), p(420, rightSeen ? 560 : 190));
    draw(p(bottomSeen ? 420 : crossing, 560), p(60, 560));
    draw(p(60, 560), p(60, 100));
    // The sheet's lines go through its full corners however much of them was drawn, so its quad
    // has the same shape in all three cases and only the edge pixels differ.
    const sheetSides = [through(p(60, 100), p(420, 100)), through(p(420, 100), p(420, 560)), through(p(420, 560), p(60, 560)), through(p(60, 560), p(60, 100))];
    const pageSides = [0, 1, 2, 3].map((k) => through(page[k], page[(k + 1) % 4]));
    // quadFromSides can return null, and the exclamation mark states that these sides do form a
    // quad. Both quads get the same features, which leaves the scores, the geometry and the edge
    // map to settle the choice.
    const sheet: Scored = { candidate: quadFromSides(sheetSides, W, H)!, features: { ...plainFeatures }, score: 0.999 };
    const onSheet: Scored = { candidate: quadFromSides(pageSides, W, H)!, features: { ...plainFeatures }, score: 0.99 };
    expect(pickBest([sheet, onSheet], edges)).toBe(picked === 'page' ? onSheet : sheet);
  });

  // Read off a small page on a white table: the table read as paper, a faint quad beside the page and the page.
  const table: Partial<QuadFeatures> = { interiorPaper: 0.98, exteriorPaper: 0.86, outline: 0.08, weakest: 0.01, overshoot: 0, size: 0.67, coherence: 0.71, worstCoherence: 0.54, polarity: 0.77, plainInside: 1, separation: 0.21, paper: 0.77, contrast: 0.75 };
  const faint: Partial<QuadFeatures> = { interiorPaper: 0.86, exteriorPaper: 0.92, outline: 0.22, weakest: 0.09, overshoot: 0.01, size: 0.35, coherence: 0.8, worstCoherence: 0.62, polarity: 0.77, plainInside: 0.98, separation: 0.35, paper: 0.78, contrast: 1.21 };
  const smallPage: Partial<QuadFeatures> = { interiorPaper: 0.91, exteriorPaper: 0.6, outline: 0.67, weakest: 0.38, overshoot: 0.11, size: 0.23, coherence: 0.95, worstCoherence: 0.86, polarity: 0.93, plainInside: 0.78, separation: 0.54, paper: 0.47, contrast: 2.29 };
  // By score the order is table 0.847, faint 0.486, page 0.479, so the page is last and is still
  // the answer in the first case. The third case keeps the table from being a fallback: it scores
  // highest, but its outline is only 0.08.
  it.each([
    { name: 'a page the presence model believes is answered where the quad picked over it is doubted', quads: ['table', 'faint', 'page'], answer: 'page' },
    { name: 'the quad picked is answered while the presence model believes it', quads: ['table', 'page'], answer: 'page' },
    { name: 'a quad with almost no edge along it is never answered in place of a doubted one', quads: ['table', 'faint'], answer: null },
    { name: 'nothing is answered where the only quad is doubted', quads: ['faint'], answer: null },
  ])('$name', ({ quads, answer }) => {
    const made: Record<string, Scored> = {
      table: scored(box(0, 40, 400, 560), 0.847, table),
      faint: scored(box(20, 300, 200, 510), 0.486, faint),
      page: scored(box(250, 300, 380, 480), 0.479, smallPage),
    };
    // The names are listed from the highest score to the lowest. No edge map is passed here
    // either.
    const chosen = pickPage(quads.map((name) => made[name]));
    // A case without an answer expects null itself; undefined would not pass.
    expect(chosen).toBe(answer ? made[answer] : null);
  });
});

// coarserPick gets two finished picks, either of which may be null, and returns one of them or
// null. The cases ask for two different things: replacing an existing pick takes a coarser one
// that is believed far more, while filling an empty place takes one whose own features look like a
// page.
describe('coarserPick', () => {
  // Read off photos small in the frame: the pick at the working scale and the pick of the coarser look.
  const features: Record<string, QuadFeatures> = {
    // A receipt on a cluttered desk: a large quad of the desk, doubted, and the receipt at the coarser scale.
    desk: { onFrame: 0.05, interiorPaper: 0.08, exteriorPaper: 0.2, outline: 0.23, weakest: 0, overshoot: 0, size: 0.63, coherence: 0.89, worstCoherence: 0.77, polarity: 0.69, plainInside: 0.11, separation: 0.2, paper: 0.91, contrast: 1.11 },
    receipt: { onFrame: 0, interiorPaper: 0.5, exteriorPaper: 0, outline: 0.79, weakest: 0.76, overshoot: 0, size: 0.27, coherence: 0.98, worstCoherence: 0.96, polarity: 0.98, plainInside: 0.3, separation: 0.66, paper: 0.73, contrast: 2.51 },
    // A receipt on patterned cloth, the pick at the working scale believed 0.0077.
    cloth: { onFrame: 0.08, interiorPaper: 0.81, exteriorPaper: 0, outline: 0.14, weakest: 0.07, overshoot: 0, size: 0.37, coherence: 0.84, worstCoherence: 0, polarity: 0.85, plainInside: 0.75, separation: 0.82, paper: 0.71, contrast: 2.15 },
    // A faint small page on a finely grained beige table, found only at the coarser scale, believed 0.0012.
    grained: { onFrame: 0, interiorPaper: 0.99, exteriorPaper: 0.75, outline: 0.47, weakest: 0.35, overshoot: 0, size: 0.26, coherence: 0.86, worstCoherence: 0.74, polarity: 0.71, plainInside: 0.94, separation: 0.53, paper: 0.23, contrast: 2.02 },
    // Quads of photos without a page at the coarser scale: a blotch of a busy cloth, and a bare table's paper region.
    blotch: { onFrame: 0.17, interiorPaper: 0.55, exteriorPaper: 0, outline: 0.13, weakest: 0.06, overshoot: 0, size: 0.93, coherence: 1, worstCoherence: 1, polarity: 1, plainInside: 0.33, separation: 0.61, paper: 0.78, contrast: 1.76 },
    bare: { onFrame: 0, interiorPaper: 1, exteriorPaper: 0.96, outline: 0, weakest: 0, overshoot: 0, size: 0.83, coherence: 1, worstCoherence: 0.99, polarity: 0.99, plainInside: 1, separation: 0.01, paper: 0.36, contrast: 0.95 },
  };
  // The candidate has no corners and a fixed area, so these cases rest on the features, the score
  // and the frame flag. Features are written out in full above, as there is no baseline to fill
  // gaps here.
  const made = (name: string, frame = false): Scored => {
    const lines = [0, 1, 2, 3].map((k) => ({ frame: frame && k === 0 }) as DetectedLine);
    const candidate = { corners: [], area: 0.1, coverage: [1, 1, 1, 1], overshoot: 0, lines } as unknown as QuadCandidate;
    // Unlike in the tables for pickBest, the score comes from featureScore, so a change to the
    // scoring can turn these answers round.
    return { candidate, features: features[name], score: featureScore(features[name]) };
  };

  // The grained quad appears three times on purpose: it loses to an existing pick, wins where
  // there is none, and loses again once its first side lies on the frame.
  it.each([
    { name: 'a doubted pick gives way to a page the coarser look finds and the model believes', fine: 'desk', coarse: 'receipt', answer: 'coarse' },
    { name: 'a pick believed enough keeps its place', fine: 'receipt', coarse: 'desk', answer: 'fine' },
    { name: 'a doubted pick keeps its place against a coarser pick believed not far more', fine: 'cloth', coarse: 'grained', answer: 'fine' },
    { name: 'where nothing is picked, a plain quad with a steady, seen outline is answered', fine: null, coarse: 'grained', answer: 'coarse' },
    { name: 'where nothing is picked, such a quad closed by an edge of the frame is not', fine: null, coarse: 'grained', frame: true, answer: null },
    { name: 'where nothing is picked, a blotch of a busy cloth is not answered', fine: null, coarse: 'blotch', answer: null },
    { name: 'where nothing is picked, a quad with no edge under its outline is not answered', fine: null, coarse: 'bare', answer: null },
    { name: 'nothing is answered where neither look picks anything', fine: null, coarse: null, answer: null },
  ])('$name', ({ fine, coarse, frame, answer }) => {
    const first = fine ? made(fine) : null;
    // Cases without frame pass undefined, which the default turns into false. The flag reaches the
    // coarser pick alone; the first pick is made without it.
    const second = coarse ? made(coarse, frame) : null;
    expect(coarserPick(first, second)).toBe(answer === 'fine' ? first : answer === 'coarse' ? second : null);
  });
});
