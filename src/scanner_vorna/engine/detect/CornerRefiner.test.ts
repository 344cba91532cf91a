import { describe, expect, it } from 'vitest';
import { createRgbaImage, type Point, type Quad, type RgbaImage } from '../RgbaImage';
import { refineCorners } from './CornerRefiner';
import { seededRandom } from './testing/seededRandom';

const WIDTH = 960;
const HEIGHT = 720;
const HALF = Math.hypot(WIDTH / 2, HEIGHT / 2);
/** The reach the detector gives photos of this size (working image a third as large). */
const REACH = 6.5;

/** Where a lens with barrel distortion `k` takes the scene's point shown at `p` (k = 0: straight). */
function sceneAt(p: Point, k: number): Point {
  const dx = (p.x - WIDTH / 2) / HALF;
  const dy = (p.y - HEIGHT / 2) / HALF;
  const f = (1 + k * (dx * dx + dy * dy)) / (1 + k);
  return { x: WIDTH / 2 + dx * f * HALF, y: HEIGHT / 2 + dy * f * HALF };
}

/** Where the scene's point `p` is shown through that lens: sceneAt inverted along the radius. */
function shownAt(p: Point, k: number): Point {
  const ru = Math.hypot(p.x - WIDTH / 2, p.y - HEIGHT / 2) / HALF;
  let rd = ru;
  for (let i = 0; i < 30; i++) rd -= ((rd * (1 + k * rd * rd)) / (1 + k) - ru) / ((1 + 3 * k * rd * rd) / (1 + k));
  const s = ru === 0 ? 1 : rd / ru;
  return { x: WIDTH / 2 + (p.x - WIDTH / 2) * s, y: HEIGHT / 2 + (p.y - HEIGHT / 2) * s };
}

function insideQuad(q: Quad, p: Point): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    const cross = Math.sign((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x));
    if (cross === 0) continue;
    if (sign === 0) sign = cross;
    else if (cross !== sign) return false;
  }
  return true;
}

/** A light page on a dark table photographed through a lens bending it by `k`, with a little noise. */
function photo(page: Quad, k: number, seed: number): RgbaImage {
  const image = createRgbaImage(WIDTH, HEIGHT);
  const random = seededRandom(seed);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      let covered = 0;
      for (let sy = 0; sy < 3; sy++) {
        for (let sx = 0; sx < 3; sx++) {
          if (insideQuad(page, sceneAt({ x: x + (sx + 0.5) / 3, y: y + (sy + 0.5) / 3 }, k))) covered++;
        }
      }
      const v = 60 + (170 * covered) / 9 + (random() - 0.5) * 8;
      const i = (y * WIDTH + x) * 4;
      image.data[i] = v;
      image.data[i + 1] = v;
      image.data[i + 2] = v;
      image.data[i + 3] = 255;
    }
  }
  return image;
}

/**
 * What the search on the reduced image hands in for a bowed page: each side taken as the line best fitted through
 * it (the line through its points at these shares of its length), the lines crossed beyond the true corners.
 */
function straightened(page: Quad, k: number): Quad {
  const along = (i: number, u: number) => {
    const a = page[i];
    const b = page[(i + 1) % 4];
    return shownAt({ x: a.x + (b.x - a.x) * u, y: a.y + (b.y - a.y) * u }, k);
  };
  const sides = [0, 1, 2, 3].map((i) => [along(i, 0.21), along(i, 0.79)]);
  return sides.map((_, i) => {
    const [p, q] = sides[(i + 3) % 4];
    const [r, s] = sides[i];
    const d1 = { x: q.x - p.x, y: q.y - p.y };
    const d2 = { x: s.x - r.x, y: s.y - r.y };
    const t = ((r.x - p.x) * d2.y - (r.y - p.y) * d2.x) / (d1.x * d2.y - d1.y * d2.x);
    return { x: p.x + d1.x * t, y: p.y + d1.y * t };
  }) as Quad;
}

/** The corners pushed `by` pixels away from the quad's middle, as the coarse search hands them in. */
function pushedOut(q: Quad, by: number): Quad {
  const mx = q.reduce((s, p) => s + p.x, 0) / 4;
  const my = q.reduce((s, p) => s + p.y, 0) / 4;
  return q.map((p) => {
    const d = Math.hypot(p.x - mx, p.y - my);
    return { x: p.x + ((p.x - mx) / d) * by, y: p.y + ((p.y - my) / d) * by };
  }) as Quad;
}

const upright: Quad = [
  { x: 190, y: 95 },
  { x: 770, y: 110 },
  { x: 760, y: 640 },
  { x: 180, y: 620 },
];
const turned: Quad = [
  { x: 260, y: 60 },
  { x: 840, y: 190 },
  { x: 720, y: 660 },
  { x: 140, y: 520 },
];

describe('refineCorners', () => {
  it.each([
    { name: 'upright page, mild lens', page: upright, k: 0.08 },
    { name: 'upright page, strong lens', page: upright, k: 0.15 },
    { name: 'turned page, strong lens', page: turned, k: 0.13 },
  ])('puts the corners of a bowed page where its sides end: $name', ({ page, k }) => {
    const truth = page.map((p) => shownAt(p, k)) as Quad;
    const refined = refineCorners(photo(page, k, 7), straightened(page, k), REACH);
    refined.forEach((p, i) => expect(Math.hypot(p.x - truth[i].x, p.y - truth[i].y)).toBeLessThan(1));
  });

  // Straight sides are fitted as one line each and crossed, exactly as they always were.
  it.each([
    {
      name: 'upright page',
      page: upright,
      expected: [
        { x: 189.98697065539, y: 95.05595778659747 },
        { x: 769.9712398850692, y: 110.02641807157464 },
        { x: 760.0099128226876, y: 640.0565984548142 },
        { x: 180.02567102945855, y: 619.8714588296783 },
      ],
    },
    {
      name: 'turned page',
      page: turned,
      expected: [
        { x: 259.9946085765275, y: 60.02728816009043 },
        { x: 840.0219932640412, y: 189.99080935010798 },
        { x: 720.0238783476556, y: 659.967377791705 },
        { x: 139.94280010279147, y: 520.029664354585 },
      ],
    },
  ])('leaves the answer on a straight page as it was: $name', ({ page, expected }) => {
    expect(refineCorners(photo(page, 0, 11), pushedOut(page, 4), REACH)).toEqual(expected);
  });
});
