import { describe, expect, it } from 'vitest';
import { createRgbaImage, type Point, type Quad, type RgbaImage } from '../RgbaImage';
import { detectDocument, findCandidates, settleSides } from './DocumentDetector';
import { type Scored, pickBest } from './PagePick';
import { type DetectedLine, lineWithSupport } from './HoughLines';
import { type QuadCandidate, frameLines, quadFromSides } from './QuadSearch';
import { featureScore, quadFeatures } from './QuadScorer';
import { orderCorners } from './QuadGeometry';
import { seededRandom } from './testing/seededRandom';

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
  const random = seededRandom(7);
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
  // A fine grain of the table fills the edge map, and the sides of a faint page on it get too few votes to be lines
  // until the grain is averaged away.
  const grained: Omit<Scene, 'page'> = {
    width: 640,
    height: 480,
    background: [212, 198, 168],
    paper: [205, 194, 170],
    noise: 3,
    stripes: { period: 4, angle: 80, colour: [190, 176, 146] },
  };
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
      name: 'faint small page on a finely grained table',
      scene: { ...grained, page: [{ x: 170, y: 130 }, { x: 300, y: 124 }, { x: 326, y: 282 }, { x: 160, y: 288 }] },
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
    const random = seededRandom(3);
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
    { name: 'a finely grained table', scene: { ...grained, page: null } },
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
      const random = seededRandom(5);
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
