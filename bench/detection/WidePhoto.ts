/**
 * A wider set of synthetic photos for measuring document detection than SyntheticPhoto: documents of five kinds
 * (A4 and US letter pages, ID-size cards with rounded corners, narrow receipts of any length, a small page far from
 * the camera) on seven kinds of surface, with the conditions a phone camera meets: strong tilt, any rotation in the
 * frame, a page small in the frame or reaching out of it, a wide-angle lens, blur, noise, JPEG artefacts and uneven
 * light. A few photos show no document at all. Everything follows from the seed.
 *
 * The truth is the visible part of the page: its corners, clipped to the frame when the page reaches out of it.
 *
 * This generator is frozen (its hash is checked by evaluate.ts): the detector is tuned against it, so changing it
 * would invalidate the measured figures. A changed generator is a new file with its own name.
 */
import sharp from 'sharp';
import type { Point, RgbaImage } from '../../src/scanner_vorna/engine/RgbaImage';
import { decodeJpeg, homography } from './SyntheticPhoto';
import { Random } from './Random';

/**
 * The order matters: generateWidePhoto picks an entry by index with a literal 7, as it does with a
 * literal 5 for the document kinds below, so a change in length needs the matching modulus changed
 * too.
 */
export const WIDE_BACKGROUNDS = ['dark-wood', 'cluttered-desk', 'white-table', 'white-sheet', 'mid-grey', 'light-beige', 'patterned-fabric'] as const;
export type WideBackground = (typeof WIDE_BACKGROUNDS)[number];
export const WIDE_DOCUMENTS = ['a4', 'letter', 'card', 'receipt', 'small-page'] as const;
export type WideDocument = (typeof WIDE_DOCUMENTS)[number];
/** The conditions that make a photo hard; a photo with none of them is an easy one. */
export const HARD_CONDITIONS = ['out-of-frame', 'strong-tilt', 'rotated', 'small-in-frame', 'wide-angle', 'blur', 'noise', 'jpeg', 'uneven-light', 'occluded'] as const;
export type HardCondition = (typeof HARD_CONDITIONS)[number];

export interface WidePhoto {
  seed: number;
  background: WideBackground;
  /** null for a photo without a document. */
  document: WideDocument | null;
  /**
   * The tags are collected as the conditions are drawn, except 'out-of-frame', which is decided at
   * the end from the final corner positions.
   */
  conditions: HardCondition[];
  /**
   * These pixels are read back from `jpeg`, so both hold the same compression artefacts.
   */
  image: RgbaImage;
  jpeg: Buffer;
  /** The visible part of the page in photo pixels (four corners, more where the frame cuts it); null without one. */
  truth: Point[] | null;
  /**
   * Short readable records of the drawn settings, with the surface and the document kind first.
   */
  notes: string[];
}

type Rgb = [number, number, number];

/**
 * The working picture that the painting functions change in place. Only barrel returns a new one.
 */
interface Canvas {
  width: number;
  height: number;
  /**
   * Row by row, three floats per pixel, so pixel (x, y) starts at (y * width + x) * 3. Values may
   * leave 0..255 while painting; encodeJpeg rounds and clamps them at the end.
   */
  rgb: Float32Array;
}

/** Page sizes in millimetres, short side first. */
const PAGE_SIZES: Record<WideDocument, () => [number, number]> = {
  a4: () => [210, 297],
  letter: () => [215.9, 279.4],
  card: () => [53.98, 85.6],
  // Receipts and small pages have no fixed size. placeDocument chooses theirs itself and does not
  // read these two entries.
  receipt: () => [0, 0],
  'small-page': () => [0, 0],
};

/** Share of the photos that show no document. */
const EMPTY_SHARE = 0.04;

/**
 * One random stream feeds every step, so adding, removing or reordering a single draw changes
 * everything drawn after it for the same seed. The steps follow the physical order: surface,
 * shadow, page, thumb, light, lens, blur, noise, compression.
 */
export async function generateWidePhoto(seed: number, longSide?: number): Promise<WidePhoto> {
  const rng = new Random(seed * 7919 + 17);
  // The second modulo keeps the index positive for negative seeds: -1 % 7 is -1, plus 7 is 6,
  // which selects the last surface.
  const background = WIDE_BACKGROUNDS[((seed % 7) + 7) % 7];
  const empty = rng.chance(EMPTY_SHARE);
  // The kind changes every seven seeds, so 35 seeds in a row pair each surface with each kind
  // once, apart from the empty photos. Seed 23 gives 23 % 7 = 2, the white table, and floor(23 /
  // 7) = 3, a receipt.
  const document = empty ? null : WIDE_DOCUMENTS[Math.floor(seed / 7) % 5];
  const notes: string[] = [background, document ?? 'no document'];
  const conditions: HardCondition[] = [];
  // With `longSide` given, this draw is skipped and the later draws shift, so the same seed shows
  // a different scene, not just a resized one.
  const side = longSide ?? rng.int(1000, 1600);
  const aspect = rng.chance(0.75) ? 4 / 3 : 16 / 9;
  const portrait = rng.chance(0.75);
  const width = portrait ? Math.round(side / aspect) : side;
  const height = portrait ? side : Math.round(side / aspect);
  // Pixel sizes below are meant for a long side of 1300 and multiplied by this, so a 1600-pixel
  // photo (unit 1.23) gets proportionally larger objects, shadows and blur.
  const unit = Math.max(width, height) / 1300;
  const photo: Canvas = { width, height, rgb: new Float32Array(width * height * 3) };

  // The page is placed before anything is painted, because the sheet is laid out around it and the
  // clutter keeps clear of it.
  const placement = document ? placeDocument(rng, document, width, height, conditions, notes) : null;
  paintBackground(rng, background, photo, unit, placement?.quad ?? null, notes);
  if (placement && document) {
    // The shadow has to be painted before the page, which then covers the part of it that falls
    // inside its outline.
    if (rng.chance(background === 'white-table' || background === 'light-beige' ? 0.7 : 0.55)) {
      const strength = rng.range(0.05, 0.3);
      dropShadow(photo, placement.quad, { x: rng.range(-6, 6) * unit, y: rng.range(-2, 9) * unit }, rng.range(2, 18) * unit, strength);
      notes.push(`drop shadow ${strength.toFixed(2)}`);
    }
    const page = drawDocument(rng, document, placement.size, notes);
    composePage(photo, page, placement.quad, placement.size);
    if (rng.chance(0.15)) {
      drawThumb(rng, photo, placement.quad, unit);
      conditions.push('occluded');
      notes.push('thumb');
    }
  }
  // Light comes after the page and the thumb so that it falls on the whole scene alike, and before
  // the noise so that the noise is not dimmed with it.
  applyLight(rng, photo, conditions, notes);

  const wide = rng.chance(0.15);
  const k = wide ? rng.range(0.06, 0.16) : 0;
  // Strong blur starts at 1.6 units and ordinary blur ends at 1.1, so the 1.5 test separates the
  // two cases exactly. The noise and quality tests below also use a limit that divides their two
  // ranges.
  const sigma = rng.chance(0.2) ? rng.range(1.6, 3.2) * unit : rng.range(0.3, 1.1) * unit;
  if (sigma > 1.5 * unit) conditions.push('blur');
  const noise = rng.chance(0.15) ? rng.range(7, 14) : rng.range(1, 5);
  if (noise > 6) conditions.push('noise');
  const quality = rng.chance(0.15) ? rng.int(30, 50) : rng.int(60, 92);
  if (quality <= 50) conditions.push('jpeg');
  let final = photo;
  let corners = placement?.quad ?? null;
  if (wide) {
    final = barrel(photo, k);
    // The corners must go through the same distortion as the pixels, or the truth would no longer
    // lie on the page's corners.
    corners = corners && corners.map((p) => barrelPoint(p, k, width, height));
    conditions.push('wide-angle');
  }
  // Noise is added after the blur, since blurring would smooth it away. Both work in place on the
  // distorted picture.
  gaussianBlur(final, sigma);
  addNoise(rng, final, noise);
  notes.push(`blur ${sigma.toFixed(1)}`, `noise ${noise.toFixed(1)}`, `jpeg ${quality}`);
  if (wide) notes.push(`barrel ${k.toFixed(2)}`);
  const jpeg = await encodeJpeg(final, quality);
  const image = await decodeJpeg(jpeg);
  // Clipping waits until after the distortion, because the lens can move a corner across the
  // frame's border.
  const truth = corners ? clipToFrame(corners, width, height) : null;
  // The comparisons are strict, so a corner exactly on the border still counts as inside. The tag
  // depends on where the corners ended up, not on whether placeDocument chose to push the page
  // out.
  if (corners && corners.some((p) => p.x < 0 || p.y < 0 || p.x > width || p.y > height)) conditions.push('out-of-frame');
  return { seed, background, document, conditions: [...new Set(conditions)], image, jpeg, truth, notes };
}

// ---------------------------------------------------------------------------------------------------------------
// Where the document lies

interface Placement {
  /** Corners in photo pixels, the document's top-left first, clockwise; may lie outside the frame. */
  quad: Point[];
  /** The document's size in millimetres. */
  size: [number, number];
}

/**
 * Works in two stages. The page is first spun, tilted and projected with its longer side scaled to
 * 1, which fixes its shape. That shape is then scaled and shifted into photo pixels according to
 * the share of the frame it should fill.
 */
function placeDocument(rng: Random, document: WideDocument, width: number, height: number, conditions: HardCondition[], notes: string[]): Placement {
  let size: [number, number];
  if (document === 'receipt') size = [rng.pick([57, 80]), 0];
  else if (document === 'small-page') size = rng.pick([[148, 210] as [number, number], [210, 297] as [number, number], [105, 148] as [number, number]]);
  else size = PAGE_SIZES[document]();
  // The length hangs on the width already picked: a 57 mm receipt becomes 91 to 399 mm long.
  if (document === 'receipt') size[1] = size[0] * rng.range(1.6, 7);
  const landscape = document === 'card' ? rng.chance(0.6) : rng.chance(0.12);
  // Sizes are stored short side first, so landscape swaps them. The swapped pair is also what is
  // returned, so drawDocument lays its lines along the new width.
  const [pw, ph] = landscape ? [size[1], size[0]] : size;

  // Usually the page is nearly upright, within 0.1 radian or about 6 degrees. The full-circle draw
  // below can also land near zero, so it is tagged only beyond 0.25 radian, about 14 degrees.
  let spin = rng.range(-0.1, 0.1);
  if (rng.chance(0.3)) {
    spin = rng.range(-Math.PI, Math.PI);
    if (Math.abs(spin) > 0.25) conditions.push('rotated');
  }
  const strong = rng.chance(0.2);
  // A strong tilt is 0.55 to 0.9 radian (about 32 to 52 degrees) towards or away from the viewer;
  // an ordinary one stays within 20 degrees.
  const tiltX = strong ? rng.pick([-1, 1]) * rng.range(0.55, 0.9) : rng.range(-0.35, 0.35);
  const tiltY = strong ? rng.range(-0.5, 0.5) : rng.range(-0.25, 0.25);
  if (strong) conditions.push('strong-tilt');
  const focal = rng.range(1.0, 1.8);
  const corners = [
    { x: -pw / 2, y: -ph / 2 },
    { x: pw / 2, y: -ph / 2 },
    { x: pw / 2, y: ph / 2 },
    { x: -pw / 2, y: ph / 2 },
  ].map((c) => {
    // Making the longer side 1 gives a card and a long receipt a comparable perspective effect,
    // whatever their size in millimetres.
    const scale = 1 / Math.max(pw, ph);
    const x1 = (c.x * Math.cos(spin) - c.y * Math.sin(spin)) * scale;
    const y1 = (c.x * Math.sin(spin) + c.y * Math.cos(spin)) * scale;
    // The first tilt turns the page about the horizontal axis, trading height for depth. The
    // second, about the vertical axis, then acts on that result, so the order affects the shape.
    const y2 = y1 * Math.cos(tiltX);
    const z2 = y1 * Math.sin(tiltX);
    const x3 = x1 * Math.cos(tiltY) + z2 * Math.sin(tiltY);
    const z3 = -x1 * Math.sin(tiltY) + z2 * Math.cos(tiltY);
    // No corner lies further than 0.71 from the centre, half the diagonal of a unit square, so the
    // depth stays above 1.88 and the division cannot meet zero or change sign.
    const depth = 2.6 + z3;
    return { x: (focal * x3) / depth, y: (focal * y2) / depth };
  });
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  const spanX = Math.max(...xs) - Math.min(...xs);
  const spanY = Math.max(...ys) - Math.min(...ys);
  // The largest scale at which the page's bounding box still fits in 97 % of the frame. The
  // remaining 3 % is the 1.5 % margin kept on each side further down.
  const fitScale = Math.min((width * 0.97) / spanX, (height * 0.97) / spanY);
  const area = polygonArea(corners);
  const small = document === 'small-page' || rng.chance(0.1);
  // A small page is not pushed out of the frame, and for it the chance is not drawn at all.
  const outside = !small && rng.chance(0.15);
  let fill = rng.range(0.3, 0.8);
  if (small) {
    fill = rng.range(0.05, 0.16);
    conditions.push('small-in-frame');
  }
  // Area grows with the square of the scale, hence the root. For a shape of area 0.2 and half of a
  // 1000 by 1300 frame, sqrt(650000 / 0.2) is about 1803. The minimum keeps long, thin pages
  // inside the frame, so they may fill less than was drawn.
  let scale = Math.min(fitScale, Math.sqrt((fill * width * height) / area));
  // Here the drawn fill is ignored: the bounding box spans 97 to 145 % of the frame on its tighter
  // axis.
  if (outside) scale = fitScale * rng.range(1.0, 1.5);
  const extentX = spanX * scale;
  const extentY = spanY * scale;
  let offsetX: number;
  let offsetY: number;
  if (outside) {
    // Push the page past one or two edges of the frame by 8 to 35 % of its extent.
    const cx = width / 2 + rng.range(-0.1, 0.1) * width;
    const cy = height / 2 + rng.range(-0.1, 0.1) * height;
    const direction = rng.range(0, Math.PI * 2);
    const push = rng.range(0.08, 0.35);
    const shiftX = Math.cos(direction) * Math.max(0, extentX / 2 - width / 2 + push * extentX);
    const shiftY = Math.sin(direction) * Math.max(0, extentY / 2 - height / 2 + push * extentY);
    // The bracket is the centre of the projected bounding box. Subtracting it scaled puts that
    // centre at cx + shiftX, as the projected shape is not centred on zero itself.
    offsetX = cx + shiftX - (Math.min(...xs) + spanX / 2) * scale;
    offsetY = cy + shiftY - (Math.min(...ys) + spanY / 2) * scale;
  } else {
    const marginX = width * 0.015;
    const marginY = height * 0.015;
    // Places the left edge of the bounding box at the margin plus a random part of the free space.
    // The inner maximum keeps that range from turning negative when the page takes up the full
    // width.
    offsetX = marginX + rng.range(0, Math.max(0, width - 2 * marginX - extentX)) - Math.min(...xs) * scale;
    offsetY = marginY + rng.range(0, Math.max(0, height - 2 * marginY - extentY)) - Math.min(...ys) * scale;
  }
  let quad = corners.map((c) => ({ x: c.x * scale + offsetX, y: c.y * scale + offsetY }));
  if (outside) {
    const visible = polygonArea(clipToFrame(quad, width, height));
    // Keep at least a tenth of the frame and a third of the page in view, and at least one corner out of it.
    if (visible < 0.1 * width * height || visible < polygonArea(quad) / 3) {
      const cx = width / 2 - (Math.min(...xs) + spanX / 2) * scale;
      const cy = height / 2 - (Math.min(...ys) + spanY / 2) * scale;
      // Averaging the offset with the centred one brings the page halfway back to the middle
      // without changing its size or shape.
      quad = corners.map((c) => ({ x: c.x * scale + (offsetX + cx) / 2, y: c.y * scale + (offsetY + cy) / 2 }));
    }
  }
  // This is the visible share of the frame after clipping, which can be well below the fill that
  // was drawn.
  notes.push(`fill ${((polygonArea(clipToFrame(quad, width, height)) / (width * height)) * 100).toFixed(0)}%`, `spin ${((spin * 180) / Math.PI).toFixed(0)}`);
  notes.push(`tilt ${((tiltX * 180) / Math.PI).toFixed(0)}/${((tiltY * 180) / Math.PI).toFixed(0)}`);
  return { quad, size: [pw, ph] };
}

// ---------------------------------------------------------------------------------------------------------------
// Surfaces

function paintBackground(rng: Random, kind: WideBackground, photo: Canvas, unit: number, page: Point[] | null, notes: string[]): void {
  switch (kind) {
    case 'dark-wood':
      paintSurface(rng, photo, unit, colourOf(rng.range(25, 85), rng.range(15, 40), rng.range(0.25, 0.6)), 'wood');
      break;
    case 'mid-grey':
      paintSurface(rng, photo, unit, colourOf(rng.range(85, 165), rng.range(0, 360), rng.range(0, 0.08)), rng.pick(['plain', 'speckle', 'cloth'] as const));
      break;
    case 'light-beige':
      paintSurface(rng, photo, unit, colourOf(rng.range(170, 225), rng.range(25, 50), rng.range(0.08, 0.25)), rng.pick(['plain', 'wood', 'speckle', 'cloth'] as const));
      break;
    // The brightness of 205 to 245 overlaps that of the paper, which makes this a low-contrast
    // surface for a page.
    case 'white-table':
      paintSurface(rng, photo, unit, colourOf(rng.range(205, 245), rng.range(0, 360), rng.range(0, 0.05)), rng.pick(['plain', 'speckle'] as const));
      break;
    case 'white-sheet': {
      // The array is built before the pick, so the three ranges are drawn each time and the number
      // of draws does not depend on which one is chosen.
      const under = rng.pick([rng.range(40, 90), rng.range(100, 170), rng.range(180, 225)]);
      paintSurface(rng, photo, unit, colourOf(under, rng.range(0, 360), rng.range(0, 0.3)), rng.pick(['plain', 'wood', 'cloth'] as const));
      paintSheet(rng, photo, unit, page);
      break;
    }
    case 'cluttered-desk': {
      const luminance = rng.pick([rng.range(30, 80), rng.range(90, 160), rng.range(175, 230)]);
      paintSurface(rng, photo, unit, colourOf(luminance, rng.range(0, 360), rng.range(0, 0.35)), rng.pick(['plain', 'wood', 'speckle'] as const));
      paintClutter(rng, photo, unit, page, notes);
      break;
    }
    case 'patterned-fabric':
      paintFabric(rng, photo, unit, notes);
      break;
  }
}

/**
 * Every pixel becomes a blend of two colours times a shade factor. Wood controls the blend, the
 * other textures only the shade, so they stay close to one colour.
 */
function paintSurface(rng: Random, photo: Canvas, unit: number, base: Rgb, texture: 'plain' | 'wood' | 'speckle' | 'cloth'): void {
  // Each channel gets its own factor, so the second colour is darker than the base and also
  // slightly different in hue.
  const second = base.map((c) => c * rng.range(0.72, 0.92)) as Rgb;
  const low = fractalNoise(rng, 3, 3);
  const fine = fractalNoise(rng, 50, 2);
  const angle = rng.range(0, Math.PI);
  const period = rng.range(5, 25) * unit;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const lowAmplitude = rng.range(0.02, 0.08);
  const fineAmplitude = texture === 'speckle' ? rng.range(0.03, 0.08) : texture === 'cloth' ? rng.range(0.04, 0.1) : rng.range(0.004, 0.02);
  const { width, height, rgb } = photo;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      // The noise lies in 0..1, so subtracting 0.5 and doubling gives -1..1 and each amplitude is
      // the largest deviation: 0.08 means a shade from 0.92 to 1.08.
      let shade = 1 + lowAmplitude * (low(u, v) - 0.5) * 2 + fineAmplitude * (fine(u, v) - 0.5) * 2;
      let mix = 0;
      if (texture === 'wood') {
        // The noise term shifts the stripes by up to five periods, which bends the straight bands
        // into grain.
        const along = (x * cos + y * sin) / period + 5 * low(u * 2, v * 2);
        // Squaring holds the blend near zero for longer, so the dark bands come out narrower than
        // the light ones: halfway up the wave it is 0.25, not 0.5.
        mix = (Math.sin(along * Math.PI * 2) * 0.5 + 0.5) ** 2;
      } else if (texture === 'cloth') {
        // Two waves at right angles multiplied together give a fine weave that changes the shade
        // by at most 3 %.
        shade += 0.03 * Math.sin(((x * cos + y * sin) / (3 * unit)) * Math.PI) * Math.sin(((y * cos - x * sin) / (3 * unit)) * Math.PI);
      }
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) rgb[i + c] = (base[c] * (1 - mix) + second[c] * mix) * shade;
    }
  }
}

/** Fabric: stripes, checks, plaid, dots, flowers, herringbone or knit at any angle, waving with the cloth's folds. */
function paintFabric(rng: Random, photo: Canvas, unit: number, notes: string[]): void {
  const style = rng.pick(['stripes', 'checks', 'plaid', 'dots', 'flowers', 'herringbone', 'knit'] as const);
  const colours: Rgb[] = [];
  for (let i = 0; i < 3; i++) colours.push(colourOf(rng.range(30, 245), rng.range(0, 360), rng.range(0, 0.75)));
  // In about a third of the fabrics one colour is replaced by a near-white one, as bright as
  // paper.
  if (rng.chance(0.35)) colours[rng.int(0, 2)] = colourOf(rng.range(225, 250), rng.range(0, 360), rng.range(0, 0.05));
  const period = rng.range(8, 70) * unit;
  const angle = rng.range(0, Math.PI);
  notes.push(`fabric ${style} ${(period / unit).toFixed(0)}px ${((angle * 180) / Math.PI).toFixed(0)}deg`);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const folds = fractalNoise(rng, 2.5, 2);
  const foldDepth = rng.range(0, 1.5) * period;
  const blobs = fractalNoise(rng, rng.range(8, 18), 2);
  const grain = fractalNoise(rng, 80, 1);
  const { width, height, rgb } = photo;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      // Folds displace the pattern by at most three quarters of a period either way, since the
      // depth is at most 1.5 periods and the noise term at most 0.5.
      const wave = foldDepth * (folds(u, v) - 0.5);
      // `a` and `b` count pattern periods along two perpendicular directions turned by the angle,
      // so each style can be written for a unit tile.
      const a = (x * cos + y * sin + wave) / period;
      const b = (-x * sin + y * cos + wave * 0.5) / period;
      // Position inside the tile, from 0 up to 1. Math.floor keeps this right for negative
      // coordinates: -0.3 becomes 0.7, so the pattern does not mirror at zero.
      const fa = a - Math.floor(a);
      const fb = b - Math.floor(b);
      // `pick` selects the pixel's main colour; `blend` then mixes that towards the third colour.
      let pick = 0;
      let blend = 0;
      switch (style) {
        case 'stripes':
          pick = fa < 0.45 ? 0 : fa < 0.8 ? 1 : 2;
          break;
        case 'checks':
          pick = (fa < 0.5) !== (fb < 0.5) ? 0 : 1;
          break;
        case 'plaid':
          // Each band adds a half, so the third colour shows at 50 % in a single band and fully
          // where two bands cross. The thin lines at the start of each band are solid.
          blend = (fa < 0.35 ? 0.5 : 0) + (fb < 0.35 ? 0.5 : 0);
          pick = fa < 0.07 || fb < 0.07 ? 2 : 0;
          break;
        case 'dots': {
          const dx = fa - 0.5;
          const dy = fb - 0.5;
          // A disc around the tile's centre with a radius of sqrt(0.06), about a quarter of a
          // period.
          pick = dx * dx + dy * dy < 0.06 ? 1 : 0;
          break;
        }
        case 'flowers': {
          // The flower shapes come from noise over the frame, so the period and angle do not
          // affect them.
          const n = blobs(u, v);
          pick = n < 0.4 ? 0 : n < 0.55 ? 1 : 2;
          break;
        }
        case 'herringbone': {
          // Rows are half a period tall, and the slant changes direction from one to the next,
          // which gives the zigzag.
          const row = Math.floor(b * 2);
          const slant = a + (row % 2 === 0 ? fb : -fb) * 2;
          pick = slant - Math.floor(slant) < 0.5 ? 0 : 1;
          break;
        }
        case 'knit': {
          // The distance from the middle of the tile plus the height in it gives V-shaped lines of
          // equal value, cut into two halves by the fraction.
          const vee = Math.abs(fa - 0.5) * 2 + fb;
          pick = vee - Math.floor(vee) < 0.5 ? 0 : 1;
          blend = 0.3 * Math.abs(fa - 0.5);
          break;
        }
      }
      const from = colours[pick];
      const to = colours[2];
      // The grain and the folds each change the brightness by about 4 % at most.
      const shade = 1 + 0.08 * (grain(u, v) - 0.5) + 0.06 * Math.sin(wave / period);
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) rgb[i + c] = (from[c] * (1 - blend) + to[c] * blend) * shade;
    }
  }
}

/** A larger white sheet under the page, turned and shifted a little, so the page is a white quad on white. */
function paintSheet(rng: Random, photo: Canvas, unit: number, page: Point[] | null): void {
  const { width, height } = photo;
  const centre = page ? { x: page.reduce((s, p) => s + p.x, 0) / 4, y: page.reduce((s, p) => s + p.y, 0) / 4 } : { x: width / 2, y: height / 2 };
  // The root of the page's area stands for its typical side, so the shift below scales with the
  // page whatever its shape.
  const reach = page ? Math.sqrt(polygonArea(page)) : Math.min(width, height) * 0.5;
  const grow = rng.range(1.15, 1.7);
  const turn = rng.range(-0.3, 0.3);
  // Without a page the sheet starts as an upright rectangle of proportion 1 to 1.4 in the middle
  // of the frame.
  const base = page ?? [
    { x: centre.x - reach / 2, y: centre.y - reach * 0.7 },
    { x: centre.x + reach / 2, y: centre.y - reach * 0.7 },
    { x: centre.x + reach / 2, y: centre.y + reach * 0.7 },
    { x: centre.x - reach / 2, y: centre.y + reach * 0.7 },
  ];
  // The shift can exceed the growth. For a square page 800 pixels wide, growing by 1.15 adds 60
  // pixels per side while the shift reaches 160, so the page may stick out over the sheet.
  const shift = { x: rng.range(-0.2, 0.2) * reach, y: rng.range(-0.2, 0.2) * reach };
  const sheet = base.map((p) => {
    const dx = (p.x - centre.x) * grow;
    const dy = (p.y - centre.y) * grow;
    return { x: centre.x + shift.x + dx * Math.cos(turn) - dy * Math.sin(turn), y: centre.y + shift.y + dx * Math.sin(turn) + dy * Math.cos(turn) };
  });
  const paper = colourOf(rng.range(215, 248), rng.range(0, 360), rng.range(0, 0.05));
  dropShadow(photo, sheet, { x: 3 * unit, y: 4 * unit }, rng.range(3, 12) * unit, rng.range(0.05, 0.25));
  fillPolygon(photo, sheet, () => paper);
}

/**
 * Objects are painted one after another, later ones over earlier ones, and the page is drawn over
 * them afterwards.
 */
function paintClutter(rng: Random, photo: Canvas, unit: number, page: Point[] | null, notes: string[]): void {
  const count = rng.int(4, 12);
  // This is the number tried; objects skipped below because they lie on the page are included.
  notes.push(`${count} objects`);
  const { width, height } = photo;
  for (let i = 0; i < count; i++) {
    const centre = { x: rng.range(-0.05, 1.05) * width, y: rng.range(-0.05, 1.05) * height };
    const what = rng.pick(['book', 'pen', 'mug', 'note', 'phone', 'paper', 'keyboard'] as const);
    const angle = rng.range(0, Math.PI);
    const colour = colourOf(rng.range(20, 235), rng.range(0, 360), rng.range(0, 0.8));
    let w = 0;
    let h = 0;
    let paint: (u: number, v: number) => Rgb = () => colour;
    switch (what) {
      case 'book':
        w = rng.range(150, 420) * unit;
        h = w * rng.range(1.2, 1.5);
        break;
      case 'pen':
        w = rng.range(180, 320) * unit;
        h = rng.range(10, 20) * unit;
        break;
      case 'mug':
        w = h = rng.range(120, 240) * unit;
        // The box runs from -0.5 to 0.5, so the dark disc has radius 0.4 and leaves a rim of a
        // tenth of the box in the mug's own colour.
        paint = (u, v) => (u * u + v * v < 0.16 ? [40, 25, 15] : colour);
        break;
      case 'note':
        w = h = rng.range(80, 140) * unit;
        paint = () => colourOf(rng.range(190, 235), rng.pick([55, 60, 180, 320]), 0.5);
        break;
      case 'phone':
        w = rng.range(100, 160) * unit;
        h = w * 2;
        paint = (u, v) => (Math.abs(u) < 0.45 && Math.abs(v) < 0.45 ? [12, 14, 20] : [50, 50, 55]);
        break;
      case 'paper':
        // Another sheet at the edge of the frame, partly out of it.
        w = rng.range(300, 600) * unit;
        h = w * 1.41;
        centre.x = rng.chance(0.5) ? rng.range(-0.2, 0.05) * width : rng.range(0.95, 1.2) * width;
        paint = () => colourOf(rng.range(215, 245), 0, 0.02);
        break;
      case 'keyboard':
        w = rng.range(400, 700) * unit;
        h = w * 0.35;
        // Adding 0.5 moves the position to 0..1, which is cut into 15 by 5 keys in two alternating
        // shades.
        paint = (u, v) => ((Math.floor((u + 0.5) * 15) + Math.floor((v + 0.5) * 5)) % 2 === 0 ? [35, 35, 40] : [60, 60, 65]);
        break;
    }
    // An object centred on the page would be mostly hidden by it. One centred outside may still
    // reach under the page. Sheets at the frame's edge are exempt.
    if (page && what !== 'paper' && insidePolygon(page, centre.x, centre.y)) continue;
    // Half the shorter side turns the square mug into a circle and gives the pen round ends.
    const round = what === 'mug' ? Math.min(w, h) / 2 : what === 'pen' ? h / 2 : 4 * unit;
    drawBox(photo, centre, w / 2, h / 2, angle, round, paint, rng.range(0.15, 0.4), rng.range(3, 12) * unit);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The document

interface PageRaster extends Canvas {
  /** Millimetres per raster pixel. */
  mm: number;
  /** Corner radius in millimetres (cards) and whether the short ends are torn (receipts). */
  radius: number;
}

/**
 * Draws the document flat and upright in its own raster, independent of the photo's resolution;
 * composePage projects it afterwards. What is drawn past the raster's border is cut off by
 * fillRect, so the loops need not check each item.
 */
function drawDocument(rng: Random, document: WideDocument, size: [number, number], notes: string[]): PageRaster {
  const [w, h] = size;
  // The longer side becomes 900 raster pixels. For A4 that is 297 / 900 = 0.33 mm per pixel and a
  // raster of 636 by 900.
  const mm = Math.max(w, h) / 900;
  const width = Math.max(32, Math.round(w / mm));
  const height = Math.max(32, Math.round(h / mm));
  const page: PageRaster = { width, height, rgb: new Float32Array(width * height * 3), mm, radius: document === 'card' ? 3.18 : 0 };
  const ink = colourOf(rng.range(10, 70), rng.range(200, 240), rng.range(0, 0.3));
  const accent = colourOf(rng.range(60, 170), rng.range(0, 360), rng.range(0.4, 0.9));
  if (document === 'card') {
    const white = rng.chance(0.3);
    const base = white ? colourOf(rng.range(225, 248), 0, 0.03) : colourOf(rng.range(70, 230), rng.range(0, 360), rng.range(0.15, 0.7));
    const other = colourOf(rng.range(70, 230), rng.range(0, 360), rng.range(0.15, 0.7));
    const swirl = fractalNoise(rng, 3, 2);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Noise below about 0.27 leaves the base colour pure, and the second colour never exceeds
        // 60 %. Noise of 0.5 gives (0.75 - 0.4) * 0.6 = 0.21.
        const t = white ? 0 : Math.min(1, Math.max(0, swirl(x / width, y / height) * 1.5 - 0.4)) * 0.6;
        const i = (y * width + x) * 3;
        for (let c = 0; c < 3; c++) page.rgb[i + c] = base[c] * (1 - t) + other[c] * t;
      }
    }
    const photoBox = rng.chance(0.6);
    if (photoBox) fillRect(page, width * 0.06, height * 0.25, width * 0.32, height * 0.85, colourOf(rng.range(80, 180), 25, 0.4));
    let y = height * 0.1;
    fillRect(page, width * 0.06, y, width * rng.range(0.5, 0.9), y + height * 0.08, rng.chance(0.5) ? ink : accent);
    y += height * 0.2;
    while (y < height * 0.85) {
      // With a portrait box, which ends at 32 % of the width, the text starts to its right.
      const x0 = photoBox ? width * 0.38 : width * 0.06;
      writeLine(rng, page, x0, y, x0 + (width * 0.9 - x0) * rng.range(0.4, 1), height * 0.05, ink);
      y += height * 0.1;
    }
    notes.push(white ? 'white card' : 'coloured card');
    return page;
  }
  const paper = document === 'receipt' ? colourOf(rng.range(228, 248), rng.range(180, 220), rng.range(0, 0.04)) : rng.chance(0.1) ? colourOf(rng.range(205, 225), 45, 0.08) : colourOf(rng.range(228, 252), rng.range(0, 360), rng.range(0, 0.05));
  const uneven = fractalNoise(rng, 4, 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = 1 + 0.02 * (uneven(x / width, y / height) - 0.5);
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) page.rgb[i + c] = paper[c] * shade;
    }
  }
  if (document === 'receipt') {
    const margin = width * 0.07;
    // Receipt measures follow the width, because the length varies from 1.6 to 7 widths and must
    // not stretch the text.
    let y = width * 0.1;
    const lineHeight = width * rng.range(0.04, 0.06);
    const faint = rng.chance(0.3) ? colourOf(rng.range(90, 140), 220, 0.1) : ink;
    while (y < height - width * 0.1) {
      // One draw decides the row: a rule below 0.08, a bar pattern from 0.08 to 0.12 in the lower
      // part of the receipt, otherwise text. Higher up, the middle band also becomes text.
      const r = rng.next();
      if (r < 0.08) fillRect(page, margin, y + lineHeight * 0.4, width - margin, y + lineHeight * 0.5, faint);
      else if (r < 0.12 && y > height * 0.6) {
        for (let x = width * 0.2; x < width * 0.8; x += rng.range(1, 4) * page.width * 0.004) fillRect(page, x, y, x + page.width * 0.004 * rng.int(1, 3), y + lineHeight * 2, faint);
        // The bars are two lines high, so this comes on top of the advance shared by the row kinds
        // below.
        y += lineHeight * 2;
      } else {
        const centred = rng.chance(0.2);
        const length = (width - 2 * margin) * rng.range(0.3, 1);
        const x0 = centred ? (width - length) / 2 : margin;
        writeLine(rng, page, x0, y, x0 + length, lineHeight * 0.7, faint);
      }
      y += lineHeight * 1.3;
      if (rng.chance(0.03)) y += lineHeight * 4;
    }
    notes.push(`receipt ${(h / w).toFixed(1)}:1`);
    return page;
  }
  const margin = rng.range(0.06, 0.12) * width;
  if (rng.chance(0.12)) fillRect(page, 0, 0, width, height * rng.range(0.03, 0.08), accent);
  let y = margin;
  const sparse = rng.chance(0.15);
  // Fills the page from top to bottom with random blocks: 12 % headings, 15 % tables, 6 % coloured
  // boxes and the rest paragraphs. Each branch must move `y` down, or the loop would not end.
  while (y < height - margin) {
    const block = rng.next();
    // Block sizes are given for a raster 900 pixels wide, so a narrower page gets smaller text.
    const s = width / 900;
    if (block < 0.12) {
      writeLine(rng, page, margin, y, width - margin - rng.range(0, 0.4) * width, rng.range(20, 34) * s, rng.chance(0.4) ? accent : ink);
      y += 50 * s;
    } else if (block < 0.27) {
      const rows = rng.int(3, 9);
      const rowHeight = rng.range(20, 34) * s;
      const columns = rng.int(2, 5);
      const right = margin + (width - 2 * margin) * rng.range(0.6, 1);
      // Running to `rows` inclusive draws one rule more than there are rows, which closes the
      // table at the bottom unless the margin stops it earlier.
      for (let r = 0; r <= rows && y + rowHeight < height - margin; r++) {
        fillRect(page, margin, y, right, y + 2 * s, ink);
        if (r < rows) for (let c = 0; c < columns; c++) writeLine(rng, page, margin + ((right - margin) * c) / columns + 6 * s, y + rowHeight * 0.3, margin + ((right - margin) * (c + 0.7)) / columns, rowHeight * 0.45, ink);
        y += rowHeight;
      }
      y += 30 * s;
    } else if (block < 0.33) {
      // A box is cut to the space left above the bottom margin.
      const boxHeight = Math.min(height - margin - y, rng.range(100, 280) * s);
      const boxWidth = rng.range(0.3, 0.8) * (width - 2 * margin);
      fillRect(page, margin, y, margin + boxWidth, y + boxHeight, colourOf(rng.range(40, 190), rng.range(0, 360), rng.range(0.2, 0.8)));
      y += boxHeight + 30 * s;
    } else {
      const lines = rng.int(3, 12);
      const lineHeight = rng.range(14, 24) * s;
      for (let l = 0; l < lines && y < height - margin; l++) {
        // The last line of a paragraph has a random length, as in ordinary text.
        writeLine(rng, page, margin, y, l === lines - 1 ? margin + rng.range(0.2, 0.9) * (width - 2 * margin) : width - margin, lineHeight * 0.6, ink);
        y += lineHeight;
      }
      y += lineHeight;
    }
    // A sparse page ends with the first block that passes 30 % of the height, leaving the rest
    // blank.
    if (sparse && y > height * 0.3) break;
  }
  return page;
}

/**
 * Imitates text with strokes instead of a font, in words of random letters. The last letter may
 * pass `x1` slightly, since only its start is checked.
 */
function writeLine(rng: Random, page: Canvas, x0: number, y: number, x1: number, textHeight: number, ink: Rgb): void {
  // The lower limit keeps strokes of very small text from fading away.
  const stem = Math.max(0.8, textHeight * 0.13);
  const base = y + textHeight * 0.8;
  const xHeight = textHeight * 0.6;
  let x = x0;
  while (x < x1) {
    const letters = rng.int(1, 9);
    for (let l = 0; l < letters && x < x1; l++) {
      const w = textHeight * rng.range(0.4, 0.65);
      const top = rng.chance(0.3) ? base - textHeight * 0.8 : base - xHeight;
      fillRect(page, x, top, x + stem, base, ink, 0.9);
      const shape = rng.next();
      // Between 0.3 and 0.5 a letter gets both the second stem and the bar, outside that only one
      // of them, so no letter is a bare stem.
      if (shape < 0.5) fillRect(page, x + w - stem * 1.5, base - xHeight, x + w - stem * 0.5, base, ink, 0.9);
      if (shape > 0.3) fillRect(page, x, base - xHeight, x + w - stem * 0.5, base - xHeight + stem, ink, 0.9);
      x += w + stem * 0.6;
    }
    x += textHeight * rng.range(0.3, 0.5);
  }
}

/**
 * Blends a colour in by the area of each pixel that the rectangle covers, so thin lines at
 * fractional positions keep their weight. From x0 = 2.3, pixel 2 is covered by 0.7. Parts outside
 * the canvas are dropped.
 */
function fillRect(canvas: Canvas, x0: number, y0: number, x1: number, y1: number, colour: Rgb, alpha = 1): void {
  const left = Math.max(0, Math.floor(x0));
  const right = Math.min(canvas.width, Math.ceil(x1));
  const top = Math.max(0, Math.floor(y0));
  const bottom = Math.min(canvas.height, Math.ceil(y1));
  for (let y = top; y < bottom; y++) {
    const cy = Math.min(y + 1, y1) - Math.max(y, y0);
    for (let x = left; x < right; x++) {
      const cover = alpha * cy * (Math.min(x + 1, x1) - Math.max(x, x0));
      if (cover <= 0) continue;
      const i = (y * canvas.width + x) * 3;
      for (let c = 0; c < 3; c++) canvas.rgb[i + c] += (colour[c] - canvas.rgb[i + c]) * cover;
    }
  }
}

/**
 * Draws the document raster into the photo through the projection. Coverage comes from the rounded rectangle's
 * distance in millimetres, turned into photo pixels with the local scale of the projection.
 */
function composePage(photo: Canvas, page: PageRaster, quad: Point[], size: [number, number]): void {
  const [w, h] = size;
  // The map runs from photo to page, so each photo pixel looks up its own colour and the
  // projection leaves no holes. The order of the corners must match that of `quad`.
  const toPage = homography(quad, [
    { x: 0, y: 0 },
    { x: w, y: 0 },
    { x: w, y: h },
    { x: 0, y: h },
  ]);
  // The bounds reach slightly past the page for the soft edge and are limited to the frame, so
  // corners outside it do no harm.
  const minX = Math.max(0, Math.floor(Math.min(...quad.map((p) => p.x))) - 2);
  const maxX = Math.min(photo.width - 1, Math.ceil(Math.max(...quad.map((p) => p.x))) + 2);
  const minY = Math.max(0, Math.floor(Math.min(...quad.map((p) => p.y))) - 2);
  const maxY = Math.min(photo.height - 1, Math.ceil(Math.max(...quad.map((p) => p.y))) + 2);
  const r = page.radius;
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const d = toPage[6] * px + toPage[7] * py + toPage[8];
      const u = (toPage[0] * px + toPage[1] * py + toPage[2]) / d;
      const v = (toPage[3] * px + toPage[4] * py + toPage[5]) / d;
      // Millimetres per photo pixel here, from the change of u over one pixel.
      const d1 = toPage[6] * (px + 1) + toPage[7] * py + toPage[8];
      const u1 = (toPage[0] * (px + 1) + toPage[1] * py + toPage[2]) / d1;
      const v1 = (toPage[3] * (px + 1) + toPage[4] * py + toPage[5]) / d1;
      const d2 = toPage[6] * px + toPage[7] * (py + 1) + toPage[8];
      const u2 = (toPage[0] * px + toPage[1] * (py + 1) + toPage[2]) / d2;
      const v2 = (toPage[3] * px + toPage[4] * (py + 1) + toPage[5]) / d2;
      // The determinant is the page area covered by one photo pixel and its root the mean length.
      // The fallback of 1 avoids dividing by zero below.
      const scale = Math.sqrt(Math.abs((u1 - u) * (v2 - v) - (v1 - v) * (u2 - u))) || 1;
      const qx = Math.abs(u - w / 2) - w / 2 + r;
      const qy = Math.abs(v - h / 2) - h / 2 + r;
      // Negative inside, zero on the outline, positive outside. At the tip of a card's corner both
      // q values are 3.18, so the distance is 4.50 - 3.18 = 1.32 mm outside and the tip is left
      // unpainted. Radius 0 gives square corners.
      const sdf = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
      // Fades over one photo pixel around the outline. With 0.2 mm per pixel, a point 0.05 mm
      // outside gets 0.5 - 0.25 = 0.25.
      const cover = Math.min(1, Math.max(0, 0.5 - sdf / scale));
      if (cover <= 0) continue;
      // Subtracting 0.5 converts to positions between raster pixel centres. The limit just below
      // width - 1 ensures that the right-hand neighbour read below exists.
      const fu = Math.min(page.width - 1.001, Math.max(0, u / page.mm - 0.5));
      const fv = Math.min(page.height - 1.001, Math.max(0, v / page.mm - 0.5));
      const ui = Math.floor(fu);
      const vi = Math.floor(fv);
      const tu = fu - ui;
      const tv = fv - vi;
      const i00 = (vi * page.width + ui) * 3;
      const i01 = i00 + page.width * 3;
      const o = (y * photo.width + x) * 3;
      for (let c = 0; c < 3; c++) {
        const top = page.rgb[i00 + c] * (1 - tu) + page.rgb[i00 + 3 + c] * tu;
        const low = page.rgb[i01 + c] * (1 - tu) + page.rgb[i01 + 3 + c] * tu;
        photo.rgb[o + c] += (top * (1 - tv) + low * tv - photo.rgb[o + c]) * cover;
      }
    }
  }
}

/**
 * Darkens what is already painted under the shifted outline, so it must run before the object that
 * casts the shadow. The outline has to be convex, as signedDistance assumes.
 */
function dropShadow(photo: Canvas, quad: Point[], offset: Point, softness: number, strength: number): void {
  const shifted = quad.map((p) => ({ x: p.x + offset.x, y: p.y + offset.y }));
  const edges = edgeLines(shifted);
  const { width, height, rgb } = photo;
  const minX = Math.max(0, Math.floor(Math.min(...shifted.map((p) => p.x)) - softness * 2));
  const maxX = Math.min(width - 1, Math.ceil(Math.max(...shifted.map((p) => p.x)) + softness * 2));
  const minY = Math.max(0, Math.floor(Math.min(...shifted.map((p) => p.y)) - softness * 2));
  const maxY = Math.min(height - 1, Math.ceil(Math.max(...shifted.map((p) => p.y)) + softness * 2));
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      const d = signedDistance(edges, x + 0.5, y + 0.5);
      // Full shadow is reached `softness` pixels inside the outline and none is left the same
      // distance outside.
      const t = Math.min(1, Math.max(0, 0.5 - d / (softness * 2)));
      if (t <= 0) continue;
      // The smooth step avoids visible bends in the fade. On the outline t is 0.5, so a strength
      // of 0.3 gives a factor of 0.85.
      const factor = 1 - strength * t * t * (3 - 2 * t);
      const i = (y * width + x) * 3;
      rgb[i] *= factor;
      rgb[i + 1] *= factor;
      rgb[i + 2] *= factor;
    }
  }
}

function fillPolygon(photo: Canvas, polygon: Point[], paint: () => Rgb): void {
  const edges = edgeLines(polygon);
  // Called once, so the whole polygon gets a single colour.
  const colour = paint();
  const { width, height, rgb } = photo;
  const minX = Math.max(0, Math.floor(Math.min(...polygon.map((p) => p.x))));
  const maxX = Math.min(width - 1, Math.ceil(Math.max(...polygon.map((p) => p.x))));
  const minY = Math.max(0, Math.floor(Math.min(...polygon.map((p) => p.y))));
  const maxY = Math.min(height - 1, Math.ceil(Math.max(...polygon.map((p) => p.y))));
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      const cover = Math.min(1, Math.max(0, 0.5 - signedDistance(edges, x + 0.5, y + 0.5)));
      if (cover <= 0) continue;
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) rgb[i + c] += (colour[c] - rgb[i + c]) * cover;
    }
  }
}

/** A rounded, turned box with a soft shadow; `paint` gets the position across the box in -0.5..0.5. */
function drawBox(photo: Canvas, centre: Point, halfW: number, halfH: number, angle: number, round: number, paint: (u: number, v: number) => Rgb, shadow: number, softness: number): void {
  const { width, height, rgb } = photo;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // A radius above half a side would break the distance formula, so it is limited.
  const corner = Math.min(round, halfW, halfH);
  const reach = Math.hypot(halfW, halfH) + softness * 2 + 10;
  const sdf = (x: number, y: number) => {
    const dx = x - centre.x;
    const dy = y - centre.y;
    // Turns the point into the box's own axes, then applies the same rounded-rectangle distance as
    // composePage, here in pixels.
    const qx = Math.abs(dx * cos + dy * sin) - halfW + corner;
    const qy = Math.abs(-dx * sin + dy * cos) - halfH + corner;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - corner;
  };
  for (let y = Math.max(0, Math.floor(centre.y - reach)); y <= Math.min(height - 1, Math.ceil(centre.y + reach)); y++) {
    for (let x = Math.max(0, Math.floor(centre.x - reach)); x <= Math.min(width - 1, Math.ceil(centre.x + reach)); x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const i = (y * width + x) * 3;
      // Sampling up and to the left moves the shadow down and to the right. Under the box it is
      // painted over afterwards.
      const ds = sdf(px - softness * 0.4, py - softness * 0.6);
      if (ds < softness) {
        const t = Math.min(1, Math.max(0, 0.5 - ds / (softness * 2)));
        const factor = 1 - shadow * t;
        for (let c = 0; c < 3; c++) rgb[i + c] *= factor;
      }
      const cover = Math.min(1, Math.max(0, 0.5 - sdf(px, py)));
      if (cover <= 0) continue;
      const dx = px - centre.x;
      const dy = py - centre.y;
      // Dividing by the full width and height gives -0.5..0.5. Pixels on the soft edge can lie a
      // little beyond that.
      const colour = paint((dx * cos + dy * sin) / (2 * halfW), (-dx * sin + dy * cos) / (2 * halfH));
      for (let c = 0; c < 3; c++) rgb[i + c] += (colour[c] - rgb[i + c]) * cover;
    }
  }
}

/** A thumb holding the document, reaching over one of its sides from outside. */
function drawThumb(rng: Random, photo: Canvas, quad: Point[], unit: number): void {
  const side = rng.int(0, 3);
  const a = quad[side];
  const b = quad[(side + 1) % 4];
  const t = rng.range(0.2, 0.8);
  const onEdge = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
  const centre = { x: quad.reduce((s, p) => s + p.x, 0) / 4, y: quad.reduce((s, p) => s + p.y, 0) / 4 };
  const length = Math.hypot(onEdge.x - centre.x, onEdge.y - centre.y) || 1;
  // The thumb points along the line from the page's centre through the chosen point, not at right
  // angles to the side.
  const dx = (onEdge.x - centre.x) / length;
  const dy = (onEdge.y - centre.y) / length;
  const radius = rng.range(30, 50) * unit;
  const reachIn = rng.range(20, 60) * unit;
  const half = photo.width;
  // The box is two photo widths long, so its middle goes far outside. With half = 1000 and reachIn
  // = 40 it lies 960 pixels beyond the side, and the tip ends 40 pixels inside the page.
  const mid = { x: onEdge.x + dx * (half - reachIn), y: onEdge.y + dy * (half - reachIn) };
  const skin = colourOf(rng.range(110, 200), rng.range(15, 35), rng.range(0.25, 0.55));
  drawBox(photo, mid, half, radius, Math.atan2(dy, dx), radius, () => skin, 0.35, 12 * unit);
}

// ---------------------------------------------------------------------------------------------------------------
// Camera

function applyLight(rng: Random, photo: Canvas, conditions: HardCondition[], notes: string[]): void {
  const strong = rng.chance(0.2);
  const exposure = rng.range(0.85, 1.08);
  const gradient = strong ? rng.range(0.35, 0.6) : rng.range(0, 0.2);
  const vignette = strong ? rng.range(0.2, 0.45) : rng.range(0, 0.15);
  const direction = rng.range(0, Math.PI * 2);
  // Either warm, with more red and less blue, or cool the other way round. Green stays at 1.
  const cast: Rgb = rng.chance(0.5) ? [1 + rng.range(0, 0.08), 1, 1 - rng.range(0, 0.1)] : [1 - rng.range(0, 0.06), 1, 1 + rng.range(0, 0.06)];
  const shadow = strong && rng.chance(0.6);
  const shadowAngle = rng.range(0, Math.PI * 2);
  const through = { x: rng.range(0.2, 0.8) * photo.width, y: rng.range(0.2, 0.8) * photo.height };
  const softness = rng.range(20, 120) * (Math.max(photo.width, photo.height) / 1300);
  const shadowStrength = rng.range(0.2, 0.45);
  if (strong) conditions.push('uneven-light');
  notes.push(`light ${gradient.toFixed(2)}/${vignette.toFixed(2)}${shadow ? ' cast shadow' : ''}`);
  const { width, height, rgb } = photo;
  const gx = Math.cos(direction);
  const gy = Math.sin(direction);
  const sx = Math.cos(shadowAngle);
  const sy = Math.sin(shadowAngle);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width - 0.5;
      const v = y / height - 0.5;
      // At the frame's corners u² + v² is 0.5, so doubling makes the vignette reach its full
      // strength there: 0.4 leaves 60 % of the light.
      let light = exposure * (1 - gradient * (0.5 + u * gx + v * gy)) * (1 - vignette * (u * u + v * v) * 2);
      if (shadow) {
        // Shades one side of a line through a random point, with a soft transition `softness`
        // pixels wide.
        const t = Math.min(1, Math.max(0, 0.5 + ((x - through.x) * sx + (y - through.y) * sy) / softness));
        light *= 1 - shadowStrength * t * t * (3 - 2 * t);
      }
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) rgb[i + c] *= light * cast[c];
    }
  }
}

/**
 * Barrel distortion of a wide-angle lens: radius r (a share of the half diagonal) in the photo shows what lay at
 * r (1 + k r^2) / (1 + k) in the undistorted picture, so the frame's corners stay where they are.
 */
function barrel(photo: Canvas, k: number): Canvas {
  const { width, height, rgb } = photo;
  // Pixels are read from other positions than they are written to, so the result needs its own
  // buffer.
  const out = new Float32Array(rgb.length);
  const cx = width / 2;
  const cy = height / 2;
  const half = Math.hypot(cx, cy);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = (x + 0.5 - cx) / half;
      const dy = (y + 0.5 - cy) / half;
      // Below 1 everywhere but the corners. With k = 0.1 it is 0.91 at the centre, which enlarges
      // the middle by about a tenth.
      const f = (1 + k * (dx * dx + dy * dy)) / (1 + k);
      const sx = Math.min(width - 1.001, Math.max(0, cx + dx * f * half - 0.5));
      const sy = Math.min(height - 1.001, Math.max(0, cy + dy * f * half - 0.5));
      const xi = Math.floor(sx);
      const yi = Math.floor(sy);
      const tx = sx - xi;
      const ty = sy - yi;
      const i = (yi * width + xi) * 3;
      const j = i + width * 3;
      const o = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) out[o + c] = (rgb[i + c] * (1 - tx) + rgb[i + 3 + c] * tx) * (1 - ty) + (rgb[j + c] * (1 - tx) + rgb[j + 3 + c] * tx) * ty;
    }
  }
  return { width, height, rgb: out };
}

/** Where an undistorted point lands in the distorted photo (the inverse of barrel's map, by Newton's method). */
function barrelPoint(p: Point, k: number, width: number, height: number): Point {
  const cx = width / 2;
  const cy = height / 2;
  const half = Math.hypot(cx, cy);
  const ru = Math.hypot(p.x - cx, p.y - cy) / half;
  // The centre does not move, and the ratio at the end would divide by zero.
  if (ru === 0) return { ...p };
  let rd = ru;
  for (let i = 0; i < 20; i++) {
    const f = (rd * (1 + k * rd * rd)) / (1 + k) - ru;
    // The slope is positive for any k of zero or more, so the step is always defined. For k = 0.1,
    // a point at radius 0.5 settles near 0.535 and moves outwards.
    const df = (1 + 3 * k * rd * rd) / (1 + k);
    rd -= f / df;
  }
  const s = rd / ru;
  return { x: cx + (p.x - cx) * s, y: cy + (p.y - cy) * s };
}

function gaussianBlur(photo: Canvas, sigma: number): void {
  const radius = Math.ceil(sigma * 2.5);
  if (radius < 1) return;
  const kernel = new Float32Array(radius * 2 + 1);
  let sum = 0;
  // The assignment inside the sum stores each weight while adding it up. Dividing by the sum
  // afterwards keeps the picture's brightness unchanged.
  for (let k = -radius; k <= radius; k++) sum += kernel[k + radius] = Math.exp(-(k * k) / (2 * sigma * sigma));
  for (let k = 0; k < kernel.length; k++) kernel[k] /= sum;
  const { width, height, rgb } = photo;
  const temp = new Float32Array(rgb.length);
  // A Gaussian can be applied along rows and then along columns. The second pass writes back into
  // the photo's own array, so nothing has to be returned. `step` is the distance in pixels between
  // neighbours on a line.
  for (const [from, to, along, across, step] of [
    [rgb, temp, width, height, 1],
    [temp, rgb, height, width, width],
  ] as const) {
    for (let line = 0; line < across; line++) {
      const start = step === 1 ? line * width : line;
      for (let p = 0; p < along; p++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let k = -radius; k <= radius; k++) {
          // Beyond the border the outermost pixel is repeated, so the edges do not darken.
          const q = Math.min(along - 1, Math.max(0, p + k));
          const i = (start + q * step) * 3;
          const w = kernel[k + radius];
          r += from[i] * w;
          g += from[i + 1] * w;
          b += from[i + 2] * w;
        }
        const o = (start + p * step) * 3;
        to[o] = r;
        to[o + 1] = g;
        to[o + 2] = b;
      }
    }
  }
}

function addNoise(rng: Random, photo: Canvas, sigma: number): void {
  const { rgb } = photo;
  for (let i = 0; i < rgb.length; i += 3) {
    // Most of the noise is shared by the three channels and shows as brightness grain; the smaller
    // separate part adds a little colour.
    const shared = rng.gaussian() * sigma;
    rgb[i] += shared + rng.gaussian() * sigma * 0.4;
    rgb[i + 1] += shared + rng.gaussian() * sigma * 0.4;
    rgb[i + 2] += shared + rng.gaussian() * sigma * 0.4;
  }
}

async function encodeJpeg(photo: Canvas, quality: number): Promise<Buffer> {
  const { width, height, rgb } = photo;
  const raw = Buffer.alloc(width * height * 3);
  // Clamping is needed because a byte buffer wraps around: 260 would be stored as 4, a dark dot in
  // a bright area.
  for (let i = 0; i < rgb.length; i++) raw[i] = Math.max(0, Math.min(255, Math.round(rgb[i])));
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer();
}

// ---------------------------------------------------------------------------------------------------------------
// Geometry and colour

/** The part of a convex polygon inside the frame (Sutherland-Hodgman against the frame's four sides). */
export function clipToFrame(polygon: Point[], width: number, height: number): Point[] {
  let out = polygon;
  // Each function gives the distance to one side of the frame, positive inside and zero on the
  // border, which counts as inside.
  const sides: ((p: Point) => number)[] = [(p) => p.x, (p) => width - p.x, (p) => p.y, (p) => height - p.y];
  // Each side cuts the result of the one before and can add one corner, so a quad ends with at
  // most eight. A polygon wholly outside gives an empty list.
  for (const inside of sides) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const p = input[i];
      const q = input[(i + 1) % input.length];
      const sp = inside(p);
      const sq = inside(q);
      if (sp >= 0) out.push(p);
      if (sp >= 0 !== sq >= 0) {
        // The share of the way from p to q at which the distance is zero: 30 inside and 10 outside
        // gives 30 / 40 = 0.75.
        const t = sp / (sp - sq);
        out.push({ x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t });
      }
    }
  }
  return out;
}

/**
 * Builds a colour from a hue in degrees, a saturation in 0..1 and a target luminance in 0..255, so
 * that surfaces and ink can be set by brightness whatever their hue.
 */
function colourOf(luminance: number, hue: number, saturation: number): Rgb {
  const h = (((hue % 360) + 360) % 360) / 60;
  const f = h - Math.floor(h);
  const pure = ([
    [1, f, 0],
    [1 - f, 1, 0],
    [0, 1, f],
    [0, 1 - f, 1],
    [f, 0, 1],
    [1, 0, 1 - f],
  ] as Rgb[])[Math.floor(h) % 6];
  const tinted = pure.map((p) => 1 - saturation + saturation * p) as Rgb;
  const lum = 0.299 * tinted[0] + 0.587 * tinted[1] + 0.114 * tinted[2];
  // Bright, saturated colours hit the limit and come out darker than asked. Pure blue hue at
  // saturation 0.8 and luminance 235 would need a blue of 807; it becomes 255, with red and green
  // at 161.
  return tinted.map((t) => Math.min(255, (t * luminance) / lum)) as Rgb;
}

/**
 * Sums layers of smoothed random grids, each with about twice the cells and half the weight of the
 * last. The random values are drawn here; the returned function draws none, so it can be called in
 * any order and number.
 */
function fractalNoise(rng: Random, cells: number, octaves: number): (u: number, v: number) => number {
  const layers: { n: number; grid: Float32Array }[] = [];
  for (let o = 0; o < octaves; o++) {
    // The two extra grid points serve the neighbour lookups: with 3 cells n is 5, and at u = 1 the
    // lookup reads columns 3 and 4, the last one.
    const n = Math.ceil(cells * 2 ** o) + 2;
    const grid = new Float32Array(n * n);
    for (let i = 0; i < grid.length; i++) grid[i] = rng.next();
    layers.push({ n, grid });
  }
  return (u, v) => {
    let total = 0;
    let weight = 0;
    let amplitude = 1;
    for (const { n, grid } of layers) {
      const x = Math.min(Math.max(u, 0), 1) * (n - 2);
      const y = Math.min(Math.max(v, 0), 1) * (n - 2);
      const xi = Math.floor(x);
      const yi = Math.floor(y);
      let fx = x - xi;
      let fy = y - yi;
      // Smoothing the fraction hides the grid lines that plain linear interpolation would show.
      fx = fx * fx * (3 - 2 * fx);
      fy = fy * fy * (3 - 2 * fy);
      const i = yi * n + xi;
      total += amplitude * ((grid[i] * (1 - fx) + grid[i + 1] * fx) * (1 - fy) + (grid[i + n] * (1 - fx) + grid[i + n + 1] * fx) * fy);
      weight += amplitude;
      amplitude *= 0.5;
    }
    // Dividing by the summed weights keeps the result in 0..1 for any number of layers.
    return total / weight;
  };
}

/**
 * A side as a line with a unit normal pointing out of the polygon: nx * x + ny * y + c is the
 * distance from it, negative on the inner side.
 */
interface EdgeLine {
  nx: number;
  ny: number;
  c: number;
}

function edgeLines(polygon: Point[]): EdgeLine[] {
  // The sign of the area gives the winding, so normals point outwards whichever way the corners
  // run.
  const sign = signedArea(polygon) > 0 ? 1 : -1;
  return polygon.map((a, i) => {
    const b = polygon[(i + 1) % polygon.length];
    const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    const nx = (sign * (b.y - a.y)) / length;
    const ny = (sign * -(b.x - a.x)) / length;
    return { nx, ny, c: -(nx * a.x + ny * a.y) };
  });
}

/**
 * The largest distance over the sides, right only for convex polygons. Beyond a corner it is less
 * than the true distance: for a square from 0 to 10, the point (13, 14) gives 4, not 5, so soft
 * edges keep pointed corners.
 */
function signedDistance(edges: EdgeLine[], x: number, y: number): number {
  let d = -Infinity;
  for (const e of edges) d = Math.max(d, e.nx * x + e.ny * y + e.c);
  return d;
}

function insidePolygon(polygon: Point[], x: number, y: number): boolean {
  // Strict, so a point on the outline is outside.
  return signedDistance(edgeLines(polygon), x, y) < 0;
}

/**
 * Shoelace formula. With y pointing down, the result is positive for corners that run clockwise on
 * screen, which edgeLines relies on.
 */
function signedArea(points: Point[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}

function polygonArea(points: Point[]): number {
  return Math.abs(signedArea(points));
}
