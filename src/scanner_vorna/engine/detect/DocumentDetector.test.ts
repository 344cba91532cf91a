import { describe, expect, it } from 'vitest';
import { createRgbaImage, type Point, type Quad, type RgbaImage } from '../RgbaImage';
import { detectDocument, findCandidates, settleSides } from './DocumentDetector';
import { type Scored, pickBest, pickPage } from './PagePick';
import type { EdgeMap } from './EdgeMap';
import { type DetectedLine, lineWithSupport } from './HoughLines';
import { type QuadCandidate, frameLines, quadFromSides } from './QuadSearch';
import { type QuadFeatures, featureScore, quadFeatures } from './QuadScorer';
import { orderCorners } from './QuadGeometry';

/** A small seeded generator, so every run draws the same fixtures. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** Point at (u, v) in 0..1 across a quad, by bilinear interpolation of its corners. */
function across(q: Quad, u: number, v: number): Point {
  const top = { x: q[0].x + (q[1].x - q[0].x) * u, y: q[0].y + (q[1].y - q[0].y) * u };
  const bottom = { x: q[3].x + (q[2].x - q[3].x) * u, y: q[3].y + (q[2].y - q[3].y) * u };
  return { x: top.x + (bottom.x - top.x) * v, y: top.y + (bottom.y - top.y) * v };
}

/** Share of the pixel at (x, y) covered by a convex quad, from 4 x 4 sub-samples. */
function coverage(q: Quad, x: number, y: number): number {
  let inside = 0;
  for (let sy = 0; sy < 4; sy++) {
    for (let sx = 0; sx < 4; sx++) {
      const px = x + (sx + 0.5) / 4;
      const py = y + (sy + 0.5) / 4;
      let sign = 0;
      let ok = true;
      for (let k = 0; k < 4 && ok; k++) {
        const a = q[k];
        const b = q[(k + 1) % 4];
        const cross = Math.sign((b.x - a.x) * (py - a.y) - (b.y - a.y) * (px - a.x));
        if (cross === 0) continue;
        if (sign === 0) sign = cross;
        else if (cross !== sign) ok = false;
      }
      if (ok) inside++;
    }
  }
  return inside / 16;
}

function fillQuad(image: RgbaImage, q: Quad, rgb: [number, number, number]): void {
  const minX = Math.max(0, Math.floor(Math.min(...q.map((p) => p.x))));
  const maxX = Math.min(image.width - 1, Math.ceil(Math.max(...q.map((p) => p.x))));
  const minY = Math.max(0, Math.floor(Math.min(...q.map((p) => p.y))));
  const maxY = Math.min(image.height - 1, Math.ceil(Math.max(...q.map((p) => p.y))));
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      const c = coverage(q, x, y);
      if (c === 0) continue;
      const i = (y * image.width + x) * 4;
      for (let k = 0; k < 3; k++) image.data[i + k] = image.data[i + k] * (1 - c) + rgb[k] * c;
    }
  }
}

interface Scene {
  width: number;
  height: number;
  background: [number, number, number];
  paper: [number, number, number];
  page: Quad | null;
  noise: number;
  /** A dark framed box printed on the page, between these (u, v) corners of it. */
  box?: [number, number, number, number];
  /** The box's colour, a dark blue unless given. */
  boxColour?: [number, number, number];
  /** A thin printed rule across nearly the whole width of the page, at this v (a receipt's separator). */
  rule?: number;
  /** A thumb reaching over the page's bottom edge. */
  thumb?: boolean;
  /** A larger sheet under the page. */
  sheet?: { quad: Quad; colour: [number, number, number] };
  /** Stripes of this colour across the background (a patterned cloth): period in pixels, angle in degrees. */
  stripes?: { period: number; angle: number; colour: [number, number, number] };
  /** Squares of this colour over every other cell of a grid (a checked cloth): cell side in pixels, angle in degrees. */
  checks?: { size: number; angle: number; colour: [number, number, number] };
  /** A shadow cast over the picture right of x and below y (soft over a few pixels), keeping this share of the light. */
  shadow?: { x: number; y: number; light: number };
}

/** A photo of a page: background, the page with lines of "text" and a table, and sensor noise. */
function drawScene(scene: Scene): RgbaImage {
  const image = createRgbaImage(scene.width, scene.height);
  const random = seeded(7);
  for (let i = 0; i < image.data.length; i += 4) {
    image.data[i] = scene.background[0];
    image.data[i + 1] = scene.background[1];
    image.data[i + 2] = scene.background[2];
    image.data[i + 3] = 255;
  }
  if (scene.stripes) {
    const { period, angle, colour } = scene.stripes;
    const [c, s] = [Math.cos((angle * Math.PI) / 180), Math.sin((angle * Math.PI) / 180)];
    for (let y = 0; y < scene.height; y++) {
      for (let x = 0; x < scene.width; x++) {
        if ((((x * c + y * s) % period) + period) % period >= period / 2) continue;
        image.data.set(colour, (y * scene.width + x) * 4);
      }
    }
  }
  if (scene.checks) {
    const { size, angle, colour } = scene.checks;
    const [c, s] = [Math.cos((angle * Math.PI) / 180), Math.sin((angle * Math.PI) / 180)];
    for (let y = 0; y < scene.height; y++) {
      for (let x = 0; x < scene.width; x++) {
        if ((Math.floor((x * c + y * s) / size) + Math.floor((y * c - x * s) / size)) % 2 === 0) continue;
        image.data.set(colour, (y * scene.width + x) * 4);
      }
    }
  }
  if (scene.sheet) fillQuad(image, scene.sheet.quad, scene.sheet.colour);
  const page = scene.page;
  if (page) {
    fillQuad(image, page, scene.paper);
    const ink: [number, number, number] = [40, 40, 50];
    for (let line = 0; line < 14; line++) {
      const v = 0.12 + line * 0.045;
      const end = 0.3 + 0.58 * random();
      fillQuad(image, [across(page, 0.1, v), across(page, end, v), across(page, end, v + 0.02), across(page, 0.1, v + 0.02)], ink);
    }
    for (let row = 0; row <= 4; row++) {
      const v = 0.8 + row * 0.03;
      fillQuad(image, [across(page, 0.1, v), across(page, 0.9, v), across(page, 0.9, v + 0.004), across(page, 0.1, v + 0.004)], ink);
    }
    if (scene.box) {
      const [u0, v0, u1, v1] = scene.box;
      fillQuad(image, [across(page, u0, v0), across(page, u1, v0), across(page, u1, v1), across(page, u0, v1)], scene.boxColour ?? [30, 60, 140]);
    }
    if (scene.rule !== undefined) {
      const v = scene.rule;
      fillQuad(image, [across(page, 0.03, v), across(page, 0.97, v), across(page, 0.97, v + 0.004), across(page, 0.03, v + 0.004)], ink);
    }
    if (scene.thumb) {
      const tip = across(page, 0.5, 0.93);
      const thumb: Quad = [
        { x: tip.x - 30, y: tip.y },
        { x: tip.x + 30, y: tip.y },
        { x: tip.x + 36, y: scene.height + 5 },
        { x: tip.x - 36, y: scene.height + 5 },
      ];
      fillQuad(image, thumb, [200, 150, 125]);
    }
  }
  if (scene.shadow) {
    const { x: x0, y: y0, light } = scene.shadow;
    for (let y = 0; y < scene.height; y++) {
      for (let x = 0; x < scene.width; x++) {
        const depth = Math.min(1, Math.max(0, (x - x0) / 4)) * Math.min(1, Math.max(0, (y - y0) / 4));
        const i = (y * scene.width + x) * 4;
        for (let k = 0; k < 3; k++) image.data[i + k] *= 1 - (1 - light) * depth;
      }
    }
  }
  for (let i = 0; i < image.data.length; i += 4) {
    const n = (random() + random() + random() - 1.5) * 2 * scene.noise;
    for (let k = 0; k < 3; k++) image.data[i + k] = image.data[i + k] + n;
  }
  return image;
}

const W = 480;
const H = 640;

describe('detectDocument', () => {
  const upright: Quad = [
    { x: 80, y: 90 },
    { x: 400, y: 90 },
    { x: 400, y: 540 },
    { x: 80, y: 540 },
  ];
  const turned: Quad = [
    { x: 150, y: 70 },
    { x: 420, y: 160 },
    { x: 300, y: 560 },
    { x: 40, y: 470 },
  ];
  const perspective: Quad = [
    { x: 140, y: 110 },
    { x: 350, y: 100 },
    { x: 440, y: 580 },
    { x: 50, y: 560 },
  ];
  // About 3 % of the frame.
  const small: Quad = [
    { x: 300, y: 120 },
    { x: 380, y: 126 },
    { x: 374, y: 240 },
    { x: 294, y: 234 },
  ];
  // 55 x 420 pixels: a receipt more than seven times as long as it is wide.
  const receipt: Quad = [
    { x: 200, y: 110 },
    { x: 255, y: 112 },
    { x: 250, y: 532 },
    { x: 195, y: 530 },
  ];
  // An ID-size card (85.6 x 54 mm), slightly turned.
  const card: Quad = [
    { x: 100, y: 220 },
    { x: 390, y: 236 },
    { x: 380, y: 420 },
    { x: 90, y: 404 },
  ];
  const cases: { name: string; scene: Scene }[] = [
    { name: 'white page on a dark table', scene: { width: W, height: H, background: [45, 38, 35], paper: [235, 233, 228], page: upright, noise: 4 } },
    { name: 'white page on a light table', scene: { width: W, height: H, background: [212, 210, 204], paper: [240, 239, 236], page: upright, noise: 3 } },
    { name: 'page turned on a mid-grey cloth', scene: { width: W, height: H, background: [120, 118, 125], paper: [230, 230, 226], page: turned, noise: 5 } },
    { name: 'page in perspective on a blue table', scene: { width: W, height: H, background: [60, 90, 150], paper: [236, 234, 230], page: perspective, noise: 4 } },
    {
      name: 'page with a bold printed box, on a light table',
      scene: { width: W, height: H, background: [205, 204, 200], paper: [238, 237, 233], page: upright, noise: 3, box: [0.15, 0.2, 0.85, 0.55] },
    },
    { name: 'page held by a thumb over its bottom edge', scene: { width: W, height: H, background: [70, 55, 45], paper: [235, 233, 228], page: upright, noise: 4, thumb: true } },
    { name: 'small page far away on a light table', scene: { width: W, height: H, background: [214, 212, 207], paper: [240, 239, 236], page: small, noise: 3 } },
    {
      name: 'blue card with a printed photo, on a dark table',
      scene: { width: W, height: H, background: [50, 42, 38], paper: [90, 140, 200], page: card, noise: 4, box: [0.06, 0.25, 0.36, 0.9], boxColour: [170, 125, 100] },
    },
    {
      name: 'yellow card with a dark photo, on a light beige table',
      scene: { width: W, height: H, background: [196, 184, 150], paper: [205, 180, 95], page: card, noise: 4, box: [0.06, 0.22, 0.4, 0.92], boxColour: [90, 60, 50] },
    },
    {
      name: 'grey card with a dark photo, on a mid-grey cloth',
      scene: { width: W, height: H, background: [120, 118, 125], paper: [140, 136, 140], page: card, noise: 4, box: [0.06, 0.22, 0.4, 0.92], boxColour: [90, 60, 50] },
    },
    { name: 'narrow receipt on a white table', scene: { width: W, height: H, background: [226, 225, 222], paper: [243, 243, 241], page: receipt, noise: 3 } },
    {
      name: 'white page on a larger white sheet, on a dark table',
      scene: {
        width: W,
        height: H,
        background: [60, 55, 50],
        paper: [244, 243, 240],
        page: upright,
        noise: 3,
        sheet: { quad: [{ x: 40, y: 40 }, { x: 445, y: 62 }, { x: 430, y: 612 }, { x: 22, y: 590 }], colour: [232, 231, 226] },
      },
    },
    {
      name: 'yellow card lying on a white sheet',
      scene: {
        width: W,
        height: H,
        background: [110, 108, 112],
        paper: [205, 180, 95],
        page: card,
        noise: 4,
        box: [0.06, 0.22, 0.4, 0.92],
        boxColour: [90, 60, 50],
        sheet: { quad: [{ x: 60, y: 150 }, { x: 432, y: 162 }, { x: 426, y: 482 }, { x: 52, y: 470 }], colour: [236, 235, 231] },
      },
    },
    {
      name: 'page turned on a striped cloth',
      scene: { width: W, height: H, background: [70, 90, 140], paper: [236, 234, 230], page: turned, noise: 4, stripes: { period: 18, angle: 30, colour: [200, 205, 215] } },
    },
    // The page's lower part, between the rule and its bottom edge over a grey sheet, reads fainter than the page and
    // must not be taken for a page lying on it.
    {
      name: 'page with a rule across it, its bottom edge over a grey sheet, on a dark table',
      scene: {
        width: W,
        height: H,
        background: [60, 55, 50],
        paper: [238, 237, 232],
        page: upright,
        noise: 4,
        rule: 0.45,
        sheet: { quad: [{ x: 20, y: 420 }, { x: 460, y: 416 }, { x: 462, y: 620 }, { x: 18, y: 624 }], colour: [180, 180, 175] },
      },
    },
    // The cloth's squares line up with the page's sides and leave few edge pixels of their own to those sides.
    {
      name: 'receipt on a finely checked cloth',
      scene: { width: W, height: H, background: [80, 95, 80], paper: [238, 237, 232], page: receipt, noise: 4, checks: { size: 10, angle: 4, colour: [150, 170, 150] } },
    },
    // The stripes fill the whole budget of lines, leaving none to the small card's sides.
    {
      name: 'green card small in the frame on a striped cloth',
      scene: {
        width: 720,
        height: 420,
        background: [60, 20, 80],
        paper: [90, 180, 80],
        page: [{ x: 280, y: 60 }, { x: 440, y: 66 }, { x: 436, y: 166 }, { x: 276, y: 160 }],
        noise: 5,
        stripes: { period: 20, angle: 133, colour: [225, 220, 230] },
      },
    },
    {
      name: 'card on a light checked cloth',
      scene: { width: W, height: H, background: [70, 70, 90], paper: [238, 237, 232], page: card, noise: 4, checks: { size: 6, angle: 3, colour: [200, 200, 215] } },
    },
  ];

  it.each(cases)('finds the corners of a $name within 2 % of the diagonal', ({ scene }) => {
    const found = detectDocument(drawScene(scene));
    expect(found).not.toBeNull();
    const truth = orderCorners(scene.page!);
    const tolerance = 0.02 * Math.hypot(scene.width, scene.height);
    const misses = found!.corners.map((p, k) => Math.hypot(p.x - truth[k].x, p.y - truth[k].y));
    expect(Math.max(...misses)).toBeLessThan(tolerance);
    expect(found!.confidence).toBeGreaterThan(0.5);
  });

  const farPastCorner: Quad = [
    { x: 120, y: 100 },
    { x: 760, y: 114 },
    { x: 744, y: 1068 },
    { x: 104, y: 1054 },
  ];
  const farPastCornerVisible: Quad = [
    { x: 120, y: 100 },
    { x: 480, y: 107.9 },
    { x: 480, y: 640 },
    { x: 110.9, y: 640 },
  ];
  // A card photographed from close by, two of its sides seen.
  const cardPastCorner: Quad = [
    { x: 150, y: 300 },
    { x: 700, y: 310 },
    { x: 690, y: 900 },
    { x: 140, y: 890 },
  ];
  // Where its top side crosses x = 480 and its left side y = 640.
  const cardPastCornerVisible: Quad = [
    { x: 150, y: 300 },
    { x: 480, y: 306 },
    { x: 480, y: 640 },
    { x: 144.2, y: 640 },
  ];
  it.each([
    {
      name: 'a page past the right edge',
      page: [
        { x: 120, y: 100 },
        { x: 560, y: 110 },
        { x: 550, y: 520 },
        { x: 110, y: 530 },
      ] as Quad,
      // Where the page's top and bottom sides cross x = 480.
      visible: [
        { x: 120, y: 100 },
        { x: 480, y: 108.2 },
        { x: 480, y: 521.6 },
        { x: 110, y: 530 },
      ] as Quad,
    },
    {
      name: 'a page past the bottom edge',
      page: [
        { x: 90, y: 200 },
        { x: 390, y: 190 },
        { x: 400, y: 720 },
        { x: 80, y: 730 },
      ] as Quad,
      visible: [
        { x: 90, y: 200 },
        { x: 390, y: 190 },
        { x: 398.5, y: 640 },
        { x: 81.7, y: 640 },
      ] as Quad,
    },
    {
      name: 'a yellow card past the right edge',
      page: [
        { x: 150, y: 200 },
        { x: 560, y: 210 },
        { x: 555, y: 470 },
        { x: 145, y: 460 },
      ] as Quad,
      visible: [
        { x: 150, y: 200 },
        { x: 480, y: 208 },
        { x: 480, y: 468.2 },
        { x: 145, y: 460 },
      ] as Quad,
      background: [120, 118, 125] as [number, number, number],
      paper: [205, 180, 95] as [number, number, number],
      box: [0.06, 0.22, 0.3, 0.92] as [number, number, number, number],
    },
    {
      // The sheet is brighter than the card: along the frame's edge the card reads nothing like paper, and the quad
      // cut off by the photo's edge is the best backed.
      name: 'a white card with a photo, past the right edge of a white sheet',
      page: [
        { x: 60, y: 170 },
        { x: 560, y: 160 },
        { x: 566, y: 480 },
        { x: 66, y: 490 },
      ] as Quad,
      visible: [
        { x: 60, y: 170 },
        { x: 480, y: 161.6 },
        { x: 480, y: 481.7 },
        { x: 66, y: 490 },
      ] as Quad,
      background: [236, 236, 234] as [number, number, number],
      paper: [214, 212, 206] as [number, number, number],
      box: [0.05, 0.25, 0.3, 0.85] as [number, number, number, number],
      boxColour: [185, 135, 100] as [number, number, number],
    },
    {
      name: 'a page whose corner lies past the bottom right of the frame',
      page: [
        { x: 120, y: 100 },
        { x: 560, y: 110 },
        { x: 550, y: 720 },
        { x: 110, y: 730 },
      ] as Quad,
      // Two of its sides are seen; the frame's corner closes the outline.
      visible: [
        { x: 120, y: 100 },
        { x: 480, y: 108.2 },
        { x: 480, y: 640 },
        { x: 111.4, y: 640 },
      ] as Quad,
    },
    {
      name: 'a page reaching far past the bottom right of the frame',
      page: farPastCorner,
      // Only its top and left sides are seen, closed by the frame's right and bottom edges; the frame's bottom edge
      // falls between two lines of its text.
      visible: farPastCornerVisible,
    },
    {
      // The text band is the strongest quad: the page's two seen sides and the frame's corner must close the outline.
      name: 'a page with a bold band across its top, reaching far past the bottom right of a light table',
      page: farPastCorner,
      visible: farPastCornerVisible,
      background: [205, 204, 200] as [number, number, number],
      box: [0.05, 0.05, 0.95, 0.25] as [number, number, number, number],
    },
    {
      name: 'a page reaching far past the bottom right of a light table',
      page: farPastCorner,
      visible: farPastCornerVisible,
      background: [205, 204, 200] as [number, number, number],
    },
    // A shadow falls over the page but a rim along its two seen sides: along the frame's edges the page reads nearer
    // the lit table than the rim, and the shadow's own edges close a quad inside the page.
    ...[
      { surface: 'a light table', background: [200, 198, 194] as [number, number, number] },
      { surface: 'a mid-grey table', background: [150, 148, 144] as [number, number, number] },
    ].map(({ surface, background }) => ({
      name: `a page in a shadow but a rim along its seen sides, reaching far past the bottom right of ${surface}`,
      page: farPastCorner,
      visible: farPastCornerVisible,
      background,
      shadow: { x: 130, y: 115, light: 0.75 },
    })),
    {
      // No paper colour runs along the frame's edges; the card's dark bar is the cleanest quad in the picture.
      name: 'a purple card with a dark bar, reaching far past the bottom right of a light grey table',
      page: cardPastCorner,
      visible: cardPastCornerVisible,
      background: [200, 200, 198] as [number, number, number],
      paper: [175, 135, 210] as [number, number, number],
      box: [0.08, 0.08, 0.6, 0.2] as [number, number, number, number],
      boxColour: [35, 35, 45] as [number, number, number],
    },
    {
      name: 'a pink card with a teal bar, reaching far past the bottom right of a mid-grey cloth',
      page: cardPastCorner,
      visible: cardPastCornerVisible,
      background: [120, 118, 125] as [number, number, number],
      paper: [235, 135, 135] as [number, number, number],
      box: [0.06, 0.1, 0.7, 0.22] as [number, number, number, number],
      boxColour: [40, 150, 130] as [number, number, number],
    },
  ])('answers the visible part of $name, its corners on the frame', ({ page, visible, ...look }) => {
    const found = detectDocument(drawScene({ width: W, height: H, background: [60, 55, 50], paper: [236, 234, 230], page, noise: 4, boxColour: [90, 60, 50], ...look }));
    expect(found).not.toBeNull();
    const tolerance = 0.02 * Math.hypot(W, H);
    const misses = found!.corners.map((p, k) => Math.hypot(p.x - visible[k].x, p.y - visible[k].y));
    expect(Math.max(...misses)).toBeLessThan(tolerance);
    found!.corners.forEach((p) => {
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x).toBeLessThanOrEqual(W);
      expect(p.y).toBeGreaterThanOrEqual(0);
      expect(p.y).toBeLessThanOrEqual(H);
    });
  });

  // Small pages in a corner of the frame: nothing of them lies in the middle of the picture.
  const topLeft: Quad = [
    { x: 30, y: 40 },
    { x: 150, y: 46 },
    { x: 144, y: 210 },
    { x: 24, y: 204 },
  ];
  const bottomRight: Quad = [
    { x: 320, y: 430 },
    { x: 440, y: 424 },
    { x: 446, y: 600 },
    { x: 326, y: 606 },
  ];
  it.each([
    { name: 'in the top left, on a striped cloth', page: topLeft, stripes: { period: 14, angle: 20, colour: [200, 205, 215] as [number, number, number] }, background: [70, 90, 140] as [number, number, number] },
    { name: 'in the bottom right, on a striped cloth', page: bottomRight, stripes: { period: 10, angle: 65, colour: [190, 170, 150] as [number, number, number] }, background: [110, 60, 50] as [number, number, number] },
    { name: 'in the top left, on a fine check', page: topLeft, stripes: { period: 6, angle: 45, colour: [225, 225, 225] as [number, number, number] }, background: [120, 120, 130] as [number, number, number] },
    { name: 'in the bottom right, on a light table', page: bottomRight, background: [214, 212, 207] as [number, number, number] },
  ])('finds a small page away from the middle $name', ({ page, ...look }) => {
    const found = detectDocument(drawScene({ width: W, height: H, paper: [240, 239, 236], page, noise: 4, ...look }));
    expect(found).not.toBeNull();
    const truth = orderCorners(page);
    const misses = found!.corners.map((p, k) => Math.hypot(p.x - truth[k].x, p.y - truth[k].y));
    expect(Math.max(...misses)).toBeLessThan(0.02 * Math.hypot(W, H));
  });

  // A page reaching out of the frame on three sides shows only its top edge: the answer is the frame below it.
  it.each([
    { surface: 'mid grey', background: 140, paper: 235 },
    { surface: 'light grey', background: 200, paper: 238 },
    { surface: 'dark', background: 60, paper: 230 },
  ])('answers the visible part of a page past three edges of the frame, on a $surface table', ({ background, paper }) => {
    const image = createRgbaImage(W, H);
    for (let i = 0; i < image.data.length; i += 4) image.data.set([background, background - 4, background - 8, 255], i);
    fillQuad(image, [{ x: -100, y: 365 }, { x: 580, y: 335 }, { x: 600, y: 900 }, { x: -120, y: 900 }], [paper, paper, paper - 3]);
    const random = seeded(3);
    for (let i = 0; i < image.data.length; i += 4) {
      const n = (random() - 0.5) * 8;
      for (let k = 0; k < 3; k++) image.data[i + k] += n;
    }
    const found = detectDocument(image);
    expect(found).not.toBeNull();
    const truth = [{ x: 0, y: 360.6 }, { x: W, y: 339.4 }, { x: W, y: H }, { x: 0, y: H }];
    const misses = found!.corners.map((p, k) => Math.hypot(p.x - truth[k].x, p.y - truth[k].y));
    expect(Math.max(...misses)).toBeLessThan(0.02 * Math.hypot(W, H));
  });

  it('answers corners in source pixels on a photo larger than the working size', () => {
    const scale = 3;
    const page = upright.map((p) => ({ x: p.x * scale, y: p.y * scale })) as Quad;
    const found = detectDocument(drawScene({ width: W * scale, height: H * scale, background: [45, 38, 35], paper: [235, 233, 228], page, noise: 4 }));
    expect(found).not.toBeNull();
    const tolerance = 0.02 * Math.hypot(W * scale, H * scale);
    found!.corners.forEach((p, k) => expect(Math.hypot(p.x - page[k].x, p.y - page[k].y)).toBeLessThan(tolerance));
  });

  it.each([
    { name: 'an even grey picture', scene: { width: W, height: H, background: [128, 128, 128], paper: [0, 0, 0], page: null, noise: 0 } },
    { name: 'a noisy grey picture', scene: { width: W, height: H, background: [128, 128, 128], paper: [0, 0, 0], page: null, noise: 12 } },
  ] as { name: string; scene: Scene }[])('finds no page in $name', ({ scene }) => {
    expect(detectDocument(drawScene(scene))).toBeNull();
  });

  it('finds no page in a picture too small to hold one', () => {
    expect(detectDocument(createRgbaImage(8, 8))).toBeNull();
  });

  it('leaves no trace of an earlier, larger photo in the planes it keeps for the next one', () => {
    const busy = drawScene({ width: W, height: H, background: [120, 118, 125], paper: [230, 230, 226], page: turned, noise: 5, stripes: { period: 9, angle: 30, colour: [90, 80, 70] } });
    const card = [
      { x: 60, y: 50 },
      { x: 330, y: 70 },
      { x: 320, y: 250 },
      { x: 50, y: 230 },
    ] as Quad;
    const later = drawScene({ width: 400, height: 300, background: [45, 38, 35], paper: [235, 233, 228], page: card, noise: 4 });
    const fresh = findCandidates(later);
    findCandidates(busy, true);
    const kept = findCandidates(later, true);
    for (const plane of ['luminance', 'redGreen', 'yellowBlue'] as const) expect(kept.work[plane]).toEqual(fresh.work[plane]);
    for (const plane of ['luminance', 'redGreen', 'yellowBlue', 'magnitude', 'normal', 'edge'] as const) expect(kept.edges[plane]).toEqual(fresh.edges[plane]);
    expect(kept.candidates.map((c) => c.corners)).toEqual(fresh.candidates.map((c) => c.corners));
  });
});

describe('settleSides', () => {
  // A long page running out of the bottom of the frame, the table printed at its foot far past it; the truth's bottom
  // corners are where its sides meet the frame.
  const page: Quad = [
    { x: 90, y: 200 },
    { x: 390, y: 190 },
    { x: 405, y: 1000 },
    { x: 75, y: 1010 },
  ];
  const onFrame: Point[] = [
    { x: 398.3, y: 640 },
    { x: 81.9, y: 640 },
  ];
  // The same page ending above the frame's bottom edge.
  const short: Quad = [
    { x: 90, y: 200 },
    { x: 390, y: 190 },
    { x: 393, y: 610 },
    { x: 84, y: 615 },
  ];

  /** The line through two source points, in working pixels, with its edge support. */
  function lineThrough(edges: Parameters<typeof lineWithSupport>[0], factor: number, a: Point, b: Point): DetectedLine {
    const [ax, ay, bx, by] = [a.x / factor - 0.5, a.y / factor - 0.5, b.x / factor - 0.5, b.y / factor - 0.5];
    let angle = Math.atan2(bx - ax, -(by - ay));
    if (angle < 0) angle += Math.PI;
    if (angle >= Math.PI) angle -= Math.PI;
    return lineWithSupport(edges, angle, ax * Math.cos(angle) + ay * Math.sin(angle));
  }

  // The quad picked is closed at the bottom by the line given (v across the page: a printed rule, or its own edge).
  it.each([
    { name: 'a rule across a page running out of the frame, on a light beige table', quad: page, rule: 0.5, closedAt: 0.5, background: [205, 195, 175], bottom: onFrame },
    { name: 'a rule across a page running out of the frame, on a dark table', quad: page, rule: 0.5, closedAt: 0.5, background: [60, 55, 50], bottom: onFrame },
    { name: 'a rule across a page running out of the frame, on mid grey', quad: page, rule: 0.49, closedAt: 0.49, background: [150, 148, 144], bottom: onFrame },
    { name: 'the own bottom edge of a page ending above the frame, on a dark table', quad: short, rule: undefined, closedAt: 1, background: [60, 55, 50], bottom: [short[2], short[3]] },
    { name: 'the own bottom edge of a page ending above the frame, on a light beige table', quad: short, rule: undefined, closedAt: 1, background: [205, 195, 175], bottom: [short[2], short[3]] },
  ] as { name: string; quad: Quad; rule?: number; closedAt: number; background: [number, number, number]; bottom: Point[] }[])(
    'puts the bottom corners of $name where the page ends',
    ({ quad, rule, closedAt, background, bottom }) => {
      // A plain page, so that no line of print lies between the rule and the frame's edge.
      const image = createRgbaImage(W, H);
      for (let i = 0; i < image.data.length; i += 4) image.data.set([...background, 255], i);
      fillQuad(image, quad, [236, 234, 230]);
      if (rule !== undefined) fillQuad(image, [across(quad, 0.03, rule), across(quad, 0.97, rule), across(quad, 0.97, rule + 0.004), across(quad, 0.03, rule + 0.004)], [40, 40, 50]);
      const random = seeded(5);
      for (let i = 0; i < image.data.length; i += 4) {
        const n = (random() - 0.5) * 8;
        for (let k = 0; k < 3; k++) image.data[i + k] += n;
      }
      const { work, edges, lines } = findCandidates(image);
      const line = (a: Point, b: Point) => lineThrough(edges, work.factor, a, b);
      const closing = closedAt === 1 ? line(quad[2], quad[3]) : line(across(quad, 0.5, closedAt), across(quad, 1, closedAt));
      const picked = quadFromSides([line(quad[0], quad[1]), line(quad[1], quad[2]), closing, line(quad[3], quad[0])], work.width, work.height)!;
      expect(picked).not.toBeNull();
      const settled = settleSides(picked, lines, edges).corners.map((p) => ({ x: (p.x + 0.5) * work.factor, y: (p.y + 0.5) * work.factor }));
      const tolerance = 0.01 * Math.hypot(W, H);
      for (const [k, truth] of [[2, bottom[0]], [3, bottom[1]]] as [number, Point][]) {
        expect(Math.hypot(settled[k].x - truth.x, settled[k].y - truth.y)).toBeLessThan(tolerance);
      }
    },
  );
});

describe('pickBest', () => {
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
  function scored(corners: Quad, score: number, features: Partial<QuadFeatures> = {}): Scored {
    const area = Math.abs((corners[2].x - corners[0].x) * (corners[2].y - corners[0].y)) / (W * H);
    const candidate = { corners, area, score, coverage: [1, 1, 1, 1], overshoot: 0, lines: [] } as unknown as QuadCandidate;
    return { candidate, features: { ...plainFeatures, ...features }, score };
  }
  const box = (x0: number, y0: number, x1: number, y1: number): Quad => [
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ];
  const outer = box(60, 100, 420, 560);
  const inner = box(100, 150, 250, 300);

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
    const candidates = [scored(inner, 0.99, inside), scored(outer, outerScore, holder)];
    if (holderOnFrame) candidates[1].candidate.lines = [{ frame: false }, { frame: false }, { frame: true }, { frame: false }] as unknown as QuadCandidate['lines'];
    expect(pickBest(candidates)).toBe(picked === 'outer' ? candidates[1] : candidates[0]);
  });

  it.each([
    { name: 'a band across a page, its ends a pixel and a half past the page\'s sides, gives way to the page', past: 1.5, picked: 'page' },
    { name: 'a quad reaching four pixels past the sides of a larger one is not held by it', past: 4, picked: 'band' },
  ])('$name', ({ past, picked }) => {
    // A page on a patterned cloth, its outline broken by the pattern, and a band of its text between two lines.
    const page = scored(outer, 0.994, { outline: 0.33, weakest: 0.19 });
    const band = scored(box(60 - past, 250, 420 + past, 400), 0.995, { outline: 0.46, weakest: 0.4, interiorPaper: 0.66 });
    expect(pickBest([band, page])).toBe(picked === 'page' ? page : band);
  });

  it.each([
    { name: "a receipt keeps its place against its own left and top sides run on to the frame's right and bottom edges", inner: 'receipt', picked: 'inner' },
    { name: "a text band gives way to the page's two sides closed by the frame's right and bottom edges", inner: 'band', picked: 'holder' },
    { name: 'a band of such a page cut off by a line across it, its bottom on the frame, gives way to the page', inner: 'cut', picked: 'holder' },
  ])('$name', ({ inner, picked }) => {
    const line = (frame: boolean) => ({ frame }) as DetectedLine;
    const [left, top, right, bottom, bandTop, frameRight, frameBottom] = [false, false, false, false, false, true, true].map(line);
    const quad = scored(box(20, 20, 100, inner === 'cut' ? H : 500), 0.999, { weakest: 0.5 });
    quad.candidate.lines = inner === 'receipt' ? [top, right, bottom, left] : inner === 'band' ? [bandTop, right, bottom, left] : [top, right, frameBottom, left];
    const holder = scored(box(20, 20, W, H), 0.98);
    holder.candidate.lines = [top, frameRight, frameBottom, left];
    expect(pickBest([quad, holder])).toBe(picked === 'inner' ? quad : holder);
  });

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
    const candidates = [scored(box(0, 0, W, H), 0.88, best), scored(box(0, 60, 330, 440), 0.73, { outline: 0.7, weakest: 0, paper: 0 })];
    expect(pickBest(candidates)).toBe(picked === 'card' ? candidates[1] : candidates[0]);
  });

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
    const candidates = [scored(page, 0.995, { interiorPaper: 0.7, paper: 1, exteriorPaper: 0, ...inside }), scored(outer, 0.999, { contrast: 3 })];
    expect(pickBest(candidates)).toBe(picked === 'outer' ? candidates[1] : candidates[0]);
  });

  // Read off a small page on a cluttered desk beside a dark checked mat, both with clean outlines and plain insides.
  const mat: Partial<QuadFeatures> = { outline: 0.92, weakest: 0.86, overshoot: 0, coherence: 0.96, worstCoherence: 0.84, polarity: 0.95, plainInside: 0.71, separation: 0.99, paper: 0, contrast: 4.12, interiorPaper: 1, exteriorPaper: 0 };
  const deskPage: Partial<QuadFeatures> = { outline: 0.94, weakest: 0.9, overshoot: 0.12, coherence: 0.91, worstCoherence: 0.66, polarity: 0.9, plainInside: 1, separation: 1, paper: 1, contrast: 4.56, interiorPaper: 0.54, exteriorPaper: 0 };
  const matBox = box(40, 380, 300, 503);
  it.each([
    { name: 'a clean page apart from a dark object scoring a hair above it is picked over the object', picked: 'page' },
    { name: 'the object keeps its place against a page scoring 0.03 below it', pageScore: 0.951, picked: 'object' },
    { name: 'a grey folder, half like paper, keeps its place against the page', object: { paper: 0.45 }, picked: 'object' },
    { name: 'the object keeps its place against a page with a weak side', page: { weakest: 0.5 }, picked: 'object' },
    { name: 'the object keeps its place against a page hardly like paper', page: { paper: 0.6 }, picked: 'object' },
    { name: 'a coloured card keeps its place against a scrap of paper beside it a ninth of its size', pageQuad: box(320, 60, 380, 120), picked: 'object' },
    { name: 'the object keeps its place against a white label covering most of it', pageQuad: box(50, 390, 290, 495), picked: 'object' },
  ] as { name: string; object?: Partial<QuadFeatures>; page?: Partial<QuadFeatures>; pageScore?: number; pageQuad?: Quad; picked: string }[])('$name', ({ object, page, pageScore, pageQuad, picked }) => {
    const candidates = [scored(matBox, 0.981, { ...mat, ...object }), scored(pageQuad ?? box(40, 60, 200, 206), pageScore ?? 0.976, { ...deskPage, ...page })];
    expect(pickBest(candidates)).toBe(picked === 'page' ? candidates[1] : candidates[0]);
  });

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
    const features = { interiorPaper: 0.7, paper: 1, exteriorPaper: 0, contrast: 1.5, outline: 0.75, weakest: 0.44, worstCoherence: 0.95, ...inside };
    const candidates = [scored(page, 0.995, features), scored(outer, 0.999, { contrast: 3 })];
    const plane = () => new Float32Array(W * H);
    const edges = { width: W, height: H, edge: new Uint8Array(W * H), luminance: plane(), redGreen: plane(), yellowBlue: plane(), threshold: 1 } as unknown as EdgeMap;
    if (print) {
      // Lines of text every other row, from two to six pixels inside the quad's outline.
      for (let y = page[0].y + 2; y <= page[2].y - 2; y += 2) {
        for (let x = page[0].x + 2; x <= page[2].x - 2; x++) {
          if (Math.min(x - page[0].x, page[2].x - x, y - page[0].y, page[2].y - y) <= 6) edges.edge[y * W + x] = 1;
        }
      }
    }
    expect(pickBest(candidates, edges)).toBe(picked === 'outer' ? candidates[1] : candidates[0]);
  });

  // Read off a receipt on a white table under uneven light: the edge of a shadow falling across it closes a quad of
  // its lit part with three of its sides, which runs on past that edge, shade darkening the receipt and the table.
  const litBand: Partial<QuadFeatures> = { interiorPaper: 0.89, exteriorPaper: 0.6, outline: 0.59, weakest: 0.39, overshoot: 0.1, size: 0.19, coherence: 0.97, worstCoherence: 0.93, polarity: 0.99, plainInside: 1, separation: 0.8, paper: 0.84, contrast: 1.95 };
  const shadedPage: Partial<QuadFeatures> = { interiorPaper: 0.92, exteriorPaper: 0.4, outline: 0.53, weakest: 0.44, overshoot: 0.07, size: 0.24, coherence: 0.88, worstCoherence: 0.61, polarity: 0.92, plainInside: 0.93, separation: 0.65, paper: 0.73, contrast: 1.89 };
  it.each([
    { name: "a lit band of a page cut off by a shadow's edge on a light table gives way to the page beyond it", picked: 'page' },
    { name: 'such a band on a dark surface keeps its place', band: { exteriorPaper: 0 }, picked: 'band' },
    { name: "a page keeps its place against its sides run on over the bare table past a shadow's edge", bare: true, picked: 'band' },
    { name: 'a band keeps its place against a holder scoring 0.35 below it', holderScore: 0.584, picked: 'band' },
    { name: 'a band whose sides end at its corners keeps its place', band: { overshoot: 0.05 }, picked: 'band' },
  ] as { name: string; band?: Partial<QuadFeatures>; bare?: boolean; holderScore?: number; picked: string }[])('$name', ({ band, bare, holderScore, picked }) => {
    const line = () => ({ frame: false }) as DetectedLine;
    const [top, bottom, left, shadowEdge, right] = [line(), line(), line(), line(), line()];
    const lit = scored(box(100, 150, 250, 300), 0.934, { ...litBand, ...band });
    lit.candidate.lines = [top, shadowEdge, bottom, left];
    const page = scored(box(100, 150, 420, 300), holderScore ?? 0.849, shadedPage);
    page.candidate.lines = [top, right, bottom, left];
    // Paper on a light table, darker by a third past the shadow's edge at x = 250; the bare table past it with `bare`.
    const plane = () => new Float32Array(W * H);
    const edges = { width: W, height: H, edge: new Uint8Array(W * H), luminance: plane(), redGreen: plane(), yellowBlue: plane(), threshold: 1 } as unknown as EdgeMap;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const onPaper = y >= 150 && y <= 300 && x >= 100 && x <= (bare ? 250 : 420);
        edges.luminance[y * W + x] = (onPaper ? 225 : 175) * (x > 250 ? 0.67 : 1);
      }
    }
    expect(pickBest([lit, page], edges)).toBe(picked === 'page' ? page : lit);
  });

  // Read off a small letter on a patterned cloth: a larger quad of the cloth around it, its inside ragged with the
  // pattern, scores above the page, whose top corners reach a little past that quad's side.
  const clothQuad: Partial<QuadFeatures> = { interiorPaper: 0.17, exteriorPaper: 0.07, outline: 0.37, weakest: 0.3, overshoot: 0.13, size: 0.81, coherence: 0.89, worstCoherence: 0.55, polarity: 0.94, plainInside: 0.1, separation: 0.7, paper: 0.64, contrast: 2.77 };
  const clothPage: Partial<QuadFeatures> = { interiorPaper: 0.26, exteriorPaper: 0, outline: 0.44, weakest: 0.31, overshoot: 0.17, size: 0.32, coherence: 0.96, worstCoherence: 0.96, polarity: 1, plainInside: 0.92, separation: 1, paper: 0.94, contrast: 2.88 };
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
    const sides = () => [0, 1, 2, 3].map(() => ({ frame: false }) as DetectedLine);
    const [quadSides, pageSides] = [sides(), sides()];
    if (shareSides) pageSides.splice(1, 2, quadSides[1], quadSides[2]);
    candidates[0].candidate.lines = quadSides as QuadCandidate['lines'];
    candidates[1].candidate.lines = pageSides as QuadCandidate['lines'];
    expect(pickBest(candidates)).toBe(picked === 'page' ? candidates[1] : candidates[0]);
  });

  // Read off a card on a white sheet: the pick runs along the card's top and the sheet's other sides, faint and
  // hidden in places, and the card lies inside it along its top.
  const mixedQuad: Partial<QuadFeatures> = { outline: 0.68, weakest: 0.36, overshoot: 0.01, coherence: 0.7, worstCoherence: 0.06, polarity: 0.8, plainInside: 0.3, separation: 0.63, paper: 0.92, contrast: 2.77, interiorPaper: 0.31, exteriorPaper: 0 };
  const sheetCard: Partial<QuadFeatures> = { outline: 0.85, weakest: 0.76, overshoot: 0.1, coherence: 0.99, worstCoherence: 0.97, polarity: 0.97, plainInside: 0.83, separation: 0.96, paper: 0.62, contrast: 2.96, interiorPaper: 0.69, exteriorPaper: 0 };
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
    const [top, right, bottom, left, pageTop, pageRight, pageBottom, pageLeft] = Array.from({ length: 8 }, () => ({ frame: false }) as DetectedLine);
    if (holderOnFrame) [right.frame, bottom.frame] = [true, true];
    const mixed = scored(outer, 0.999, mixedQuad);
    mixed.candidate.lines = [top, right, bottom, left];
    // 41 % of the mixed quad's area, along its top; the quad's own sides where the card's lie on them.
    const quad = pageQuad ?? box(120, 100, 360, 380);
    const card = scored(quad, pageScore ?? 0.995, { ...sheetCard, ...page });
    const axis = (k: number) => (k % 2 === 0 ? 'y' : 'x');
    const on = (k: number, own: DetectedLine) => (quad[k][axis(k)] === outer[k][axis(k)] ? mixed.candidate.lines[k] : own);
    card.candidate.lines = [ownTop ? pageTop : on(0, pageTop), on(1, pageRight), on(2, pageBottom), on(3, pageLeft)];
    expect(pickBest([mixed, card])).toBe(picked === 'page' ? card : mixed);
  });

  // Read off a small page on a white table: the table read as paper, a faint quad beside the page and the page.
  const table: Partial<QuadFeatures> = { interiorPaper: 0.98, exteriorPaper: 0.86, outline: 0.08, weakest: 0.01, overshoot: 0, size: 0.67, coherence: 0.71, worstCoherence: 0.54, polarity: 0.77, plainInside: 1, separation: 0.21, paper: 0.77, contrast: 0.75 };
  const faint: Partial<QuadFeatures> = { interiorPaper: 0.86, exteriorPaper: 0.92, outline: 0.22, weakest: 0.09, overshoot: 0.01, size: 0.35, coherence: 0.8, worstCoherence: 0.62, polarity: 0.77, plainInside: 0.98, separation: 0.35, paper: 0.78, contrast: 1.21 };
  const smallPage: Partial<QuadFeatures> = { interiorPaper: 0.91, exteriorPaper: 0.6, outline: 0.67, weakest: 0.38, overshoot: 0.11, size: 0.23, coherence: 0.95, worstCoherence: 0.86, polarity: 0.93, plainInside: 0.78, separation: 0.54, paper: 0.47, contrast: 2.29 };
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
    const chosen = pickPage(quads.map((name) => made[name]));
    expect(chosen).toBe(answer ? made[answer] : null);
  });
});

describe('pickBest on the candidates of a photo', () => {
  /** Largest distance from a corner of the candidate to the matching corner of the quad (both put in order). */
  const farthestCorner = (candidate: QuadCandidate, quad: Quad) => {
    const a = orderCorners(candidate.corners);
    const b = orderCorners(quad);
    return Math.max(...a.map((p, k) => Math.hypot(p.x - b[k].x, p.y - b[k].y)));
  };
  const tilted = (x0: number, y0: number, x1: number, y1: number): Quad => [
    { x: x0, y: y0 },
    { x: x1, y: y0 + 4 },
    { x: x1 - 3, y: y1 },
    { x: x0 - 2, y: y1 - 3 },
  ];
  const page = tilted(90, 100, 390, 500);

  it.each([
    {
      name: "a page whose sides end at its corners is picked over the page's outline carried on to the sheet's edge below it",
      scene: { sheet: { quad: tilted(40, 40, 440, 580), colour: [226, 226, 230] as [number, number, number] } },
      // The page's top and sides, closed by the sheet's bottom edge.
      holder: [page[0], page[1], { x: 386.4, y: 580 }, { x: 87.3, y: 576.4 }] as Quad,
      inner: page,
      picked: 'inner',
    },
    {
      // Too far below for the search to keep that outline among its best: built here from the page's and the sheet's
      // lines, as it is found on busier photos.
      name: "a short page is picked over its outline carried on to the sheet's edge far below it",
      page: tilted(90, 100, 390, 220),
      scene: { sheet: { quad: tilted(40, 40, 440, 580), colour: [226, 226, 230] as [number, number, number] } },
      holder: [{ x: 90, y: 100 }, { x: 390, y: 104 }, { x: 380.2, y: 579.6 }, { x: 83.5, y: 577.3 }] as Quad,
      inner: tilted(90, 100, 390, 220),
      sheet: tilted(40, 40, 440, 580),
      picked: 'inner',
    },
    {
      name: "a small page in a corner of a sheet is picked over its outline carried on to the sheet's far edges",
      page: tilted(90, 100, 250, 240),
      scene: { sheet: { quad: tilted(40, 40, 440, 580), colour: [226, 226, 230] as [number, number, number] } },
      holder: [{ x: 90, y: 100 }, { x: 439.7, y: 108.7 }, { x: 437, y: 579.9 }, { x: 83.2, y: 577.3 }] as Quad,
      inner: tilted(90, 100, 250, 240),
      sheet: tilted(40, 40, 440, 580),
      corner: true,
      picked: 'inner',
    },
    {
      // The ring of sheet around the page is close to its colour, as a text block's ring of paper is, and its edge
      // too faint for an outline backed all round.
      name: 'a page on a sheet of almost its colour, its margin and the sheet around it blank, is picked over the sheet',
      scene: { sheet: { quad: tilted(40, 40, 440, 580), colour: [235, 234, 231] as [number, number, number] } },
      holder: tilted(40, 40, 440, 580),
      inner: page,
      picked: 'inner',
    },
    {
      name: 'a light box printed on a page, as paper-like as a page, keeps to its page',
      scene: { box: [0.15, 0.2, 0.85, 0.55] as [number, number, number, number], boxColour: [222, 222, 224] as [number, number, number] },
      holder: page,
      inner: [{ x: 134.6, y: 180 }, { x: 344.4, y: 182.6 }, { x: 343.4, y: 321.3 }, { x: 133.8, y: 318.9 }] as Quad,
      picked: 'holder',
    },
    {
      // The sheet's bottom edge passes through the page's bottom left corner and runs off below its right one.
      name: "a short page is picked over its outline carried on to a sheet's edge running off from one of its corners",
      page: tilted(90, 100, 390, 220),
      scene: { sheet: { quad: [{ x: 40, y: 40 }, { x: 440, y: 44 }, { x: 440, y: 267.6 }, { x: 40, y: 210.1 }] as Quad, colour: [226, 226, 230] as [number, number, number] } },
      holder: [{ x: 90, y: 100 }, { x: 390, y: 104 }, { x: 386, y: 259.9 }, { x: 88, y: 217 }] as Quad,
      inner: tilted(90, 100, 390, 220),
      sheet: [{ x: 40, y: 40 }, { x: 440, y: 44 }, { x: 440, y: 267.6 }, { x: 40, y: 210.1 }] as Quad,
      picked: 'inner',
    },
    {
      // The sheet's right side runs under the page and shows no edge there; the page's sides carry on over the table.
      name: "a page reaching over the right edge of the white sheet under it is picked over the sheet",
      page: tilted(200, 150, 470, 450),
      scene: { sheet: { quad: tilted(40, 40, 440, 580), colour: [236, 235, 232] as [number, number, number] } },
      holder: tilted(40, 40, 440, 580),
      inner: tilted(200, 150, 470, 450),
      picked: 'inner',
    },
    {
      name: 'a page turned on the white sheet under it, a corner reaching five pixels over its bottom edge, is picked over the sheet',
      page: [{ x: 150, y: 330 }, { x: 390, y: 270 }, { x: 440, y: 490 }, { x: 200, y: 543 }] as Quad,
      scene: { sheet: { quad: tilted(100, 40, 460, 540), colour: [236, 235, 232] as [number, number, number] } },
      holder: tilted(100, 40, 460, 540),
      inner: [{ x: 150, y: 330 }, { x: 390, y: 270 }, { x: 440, y: 490 }, { x: 200, y: 543 }] as Quad,
      picked: 'inner',
    },
    {
      name: 'a page turned on the white sheet under it, a corner reaching over its bottom edge, is picked over the sheet',
      page: [{ x: 150, y: 330 }, { x: 390, y: 270 }, { x: 440, y: 530 }, { x: 200, y: 590 }] as Quad,
      scene: { sheet: { quad: tilted(100, 40, 460, 540), colour: [236, 235, 232] as [number, number, number] } },
      holder: tilted(100, 40, 460, 540),
      inner: [{ x: 150, y: 330 }, { x: 390, y: 270 }, { x: 440, y: 530 }, { x: 200, y: 590 }] as Quad,
      picked: 'inner',
    },
    {
      name: 'a yellow card reaching over the right edge of the white sheet under it is picked over the sheet',
      page: tilted(160, 150, 470, 400),
      scene: { paper: [215, 185, 80] as [number, number, number], sheet: { quad: tilted(40, 40, 440, 580), colour: [236, 235, 232] as [number, number, number] } },
      holder: tilted(40, 40, 440, 580),
      inner: tilted(160, 150, 470, 400),
      picked: 'inner',
    },
    {
      name: 'a page keeps its place against the band printed along its bottom edge, its sides carrying on past the band',
      scene: { box: [0, 0.86, 1, 1] as [number, number, number, number] },
      holder: page,
      inner: [page[0], page[1], { x: 387.4, y: 444 }, { x: 89.2, y: 441 }] as Quad,
      picked: 'holder',
    },
    {
      // The band below a rule printed across the page ranks first; the page's sides carry on above it to the frame.
      name: "a page past the frame's top edge is picked over the band below a rule across it, ranked above it",
      page: [{ x: 90, y: -120 }, { x: 390, y: -116 }, { x: 387, y: 500 }, { x: 88, y: 497 }] as Quad,
      scene: { rule: 0.45 },
      holder: [{ x: 89.6, y: 0 }, { x: 389.4, y: 0 }, { x: 387, y: 500 }, { x: 88, y: 497 }] as Quad,
      inner: [{ x: 89.5, y: 157.6 }, { x: 388.6, y: 161.2 }, { x: 387, y: 500 }, { x: 88, y: 497 }] as Quad,
      first: 'inner',
      picked: 'holder',
    },
  ] as { name: string; page?: Quad; scene: Partial<Scene>; holder: Quad; inner: Quad; sheet?: Quad; corner?: boolean; first?: string; picked: string }[])(
    '$name',
    ({ page: shown, scene, holder, inner, sheet, corner, first, picked }) => {
    const image = drawScene({ width: W, height: H, background: [60, 55, 50], paper: [244, 243, 240], page: shown ?? page, noise: 3, ...scene });
    const { work, edges, lines, candidates } = findCandidates(image);
    expect(work.factor).toBe(1);
    const facing = (c: QuadCandidate, dx: number, dy: number) =>
      c.lines[[0, 1, 2, 3].reduce((b, k) => {
        const at = (j: number) => dx * (c.corners[j].x + c.corners[(j + 1) % 4].x) + dy * (c.corners[j].y + c.corners[(j + 1) % 4].y);
        return at(k) > at(b) ? k : b;
      }, 0)];
    let built: { inner: QuadCandidate; holder: QuadCandidate } | null = null;
    if (first === 'inner') {
      // The search's quad of found lines, and the same with its top side replaced by the frame's top edge.
      const own = candidates.filter((c) => c.lines.every((line) => lines.includes(line)) && farthestCorner(c, inner) < 6)[0];
      expect(own).toBeDefined();
      const sides = [...own.lines];
      sides[sides.indexOf(facing(own, 0, -1))] = frameLines(edges)[2];
      built = { inner: own, holder: quadFromSides(sides, W, H)! };
      expect(farthestCorner(built.holder, holder)).toBeLessThan(6);
      candidates.push(built.holder);
    }
    if (sheet) {
      // The inner quad's bottom side (and its right one, given `corner`) replaced by the sheet's.
      const found = (quad: Quad) => candidates.find((c) => farthestCorner(c, quad) < 6)!;
      const sides = [...found(inner).lines];
      for (const [dx, dy] of corner ? [[0, 1], [1, 0]] : [[0, 1]]) sides[sides.indexOf(facing(found(inner), dx, dy))] = facing(found(sheet), dx, dy);
      candidates.push(quadFromSides(sides, W, H)!);
    }
    const scored: Scored[] = candidates.map((candidate) => {
      const features = quadFeatures(candidate, edges);
      return { candidate, features, score: featureScore(features) };
    });
    const nearest = (quad: Quad) => scored.filter((s) => farthestCorner(s.candidate, quad) < 6).sort((a, b) => farthestCorner(a.candidate, quad) - farthestCorner(b.candidate, quad))[0];
    const outer = built ? scored.find((s) => s.candidate === built.holder)! : nearest(holder);
    const cut = built ? scored.find((s) => s.candidate === built.inner)! : nearest(inner);
    expect(outer).toBeDefined();
    expect(cut).toBeDefined();
    // The holder ranked first (or the inner quad, given `first`), the other just below it, everything else well below.
    const [top, next] = first === 'inner' ? [cut, outer] : [outer, cut];
    for (const s of scored) s.score = s === top ? 0.999 : s === next ? 0.99 : 0.1;
    expect(pickBest(scored, edges)).toBe(picked === 'inner' ? cut : outer);
  });
});
