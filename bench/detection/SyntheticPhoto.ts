/**
 * Synthetic photos of a paper page with known corners, for measuring document detection.
 *
 * A page (text, headings, tables, sometimes a picture or a colour band) is drawn flat, tilted in 3-D and projected
 * through a pinhole camera onto a background of one of five kinds, then the photo gets what a phone camera adds:
 * uneven light, a colour cast, a cast shadow, the page's own drop shadow, sometimes a thumb over an edge or a pen
 * across the page, defocus blur, sensor noise and JPEG artefacts. Everything follows from the seed.
 *
 * This generator is frozen: the detector is tuned against it, so changing it would invalidate the measured figures.
 */
import sharp from 'sharp';
import type { Point, Quad, RgbaImage } from '../../src/scanner_vorna/engine/RgbaImage';
import { Random } from './Random';

/**
 * The order is part of the seeding: without a forced kind, the seed modulo 5 indexes this list.
 * Reordering it gives existing seeds another background, and the literal 5 in
 * generateSyntheticPhoto has to follow its length.
 */
export const BACKGROUND_KINDS = ['dark', 'mid', 'patterned', 'cluttered', 'light'] as const;
export type BackgroundKind = (typeof BACKGROUND_KINDS)[number];

export interface SyntheticPhoto {
  seed: number;
  kind: BackgroundKind;
  image: RgbaImage;
  /** The photo as the camera wrote it; `image` is this file decoded. */
  jpeg: Buffer;
  /** The page's corners in photo pixels, in the page's own order (its top-left first, then clockwise). */
  corners: Quad;
  /** What was drawn, for reading a failure. */
  notes: string[];
}

export interface PhotoOptions {
  /** Long side of the photo; by default a random size between 1000 and 1600 pixels. */
  longSide?: number;
  /** Force the background kind; by default it follows the seed. */
  kind?: BackgroundKind;
}

type Rgb = [number, number, number];

/** Interleaved float RGB, 0..255, which every drawing step works on before the final 8-bit JPEG. */
interface Canvas {
  width: number;
  height: number;
  /**
   * Stored row by row, so pixel (x, y) starts at (y * width + x) * 3. Lighting and noise may push
   * values outside the range for a while; encodeJpeg clamps them at the end.
   */
  rgb: Float32Array;
}

/**
 * Paints back to front on one canvas: background, drop shadow, page, things lying over it, then
 * light, blur and noise. One generator is shared by all steps and every draw advances it, so
 * adding, removing or moving a single draw changes everything drawn after it for the same seed.
 */
export async function generateSyntheticPhoto(seed: number, options: PhotoOptions = {}): Promise<SyntheticPhoto> {
  const rng = new Random(seed);
  // The second modulo keeps negative seeds in range: -1 % 5 is -1, which becomes 4 and so 'light'.
  const kind = options.kind ?? BACKGROUND_KINDS[((seed % 5) + 5) % 5];
  const notes: string[] = [kind];
  // A given long side skips this draw, so the same seed with and without the option yields a
  // different scene, not the same one at another size.
  const longSide = options.longSide ?? rng.int(1000, 1600);
  const aspect = rng.chance(0.75) ? 4 / 3 : 16 / 9;
  const portrait = rng.chance(0.7);
  // A long side of 4000 at 4:3 becomes 3000 x 4000 in portrait and 4000 x 3000 otherwise.
  const width = portrait ? Math.round(longSide / aspect) : longSide;
  const height = portrait ? longSide : Math.round(longSide / aspect);
  /** Sizes in the drawing below are given for a photo of about 1300 pixels and scale with it. */
  const unit = Math.max(width, height) / 1300;

  const photo: Canvas = { width, height, rgb: new Float32Array(width * height * 3) };
  paintBackground(rng, kind, photo, unit, notes);

  // The corners come first because the page raster takes its size and its projection from them.
  const quad = placePage(rng, width, height, notes);
  const page = drawPageContent(rng, quad, notes);

  if (rng.chance(kind === 'light' ? 0.8 : 0.6)) {
    const strength = kind === 'light' ? rng.range(0.08, 0.35) : rng.range(0.05, 0.3);
    const offset = { x: rng.range(-8, 8) * unit, y: rng.range(-2, 10) * unit };
    const softness = rng.range(3, 22) * unit;
    // Painted before the page, which then covers the part of the shadow that falls beneath it.
    dropShadow(photo, quad, offset, softness, strength);
    notes.push(`drop shadow ${strength.toFixed(2)}`);
  }
  composePage(photo, page, quad);

  if (kind === 'cluttered' && rng.chance(0.15)) {
    drawPen(rng, photo, unit, quad, true);
    notes.push('pen over page');
  }
  if (rng.chance(0.25)) {
    drawThumb(rng, photo, quad, unit);
    notes.push('thumb');
  }
  // Light comes after all objects are in place, so page, background, pen and thumb share the same
  // exposure and colour cast.
  applyLighting(rng, photo, notes);
  if (rng.chance(0.3)) {
    castShadow(rng, photo, unit);
    notes.push('cast shadow');
  }
  const sigma = rng.chance(0.3) ? rng.range(1.0, 2.2) * unit : rng.range(0.3, 1.0) * unit;
  // Blur has to come before the noise; the other way round it would smooth the grain away.
  gaussianBlur(photo, sigma);
  addNoise(rng, photo, rng.range(1, 6));
  const quality = rng.int(55, 92);
  notes.push(`blur ${sigma.toFixed(1)}`, `jpeg ${quality}`);
  const jpeg = await encodeJpeg(photo, quality);
  // The pixels handed out are the decoded file rather than the canvas, so they carry the JPEG
  // losses and match what a later decoding of the stored file gives.
  const image = await decodeJpeg(jpeg);
  return { seed, kind, image, jpeg, corners: quad, notes };
}

// ---------------------------------------------------------------------------------------------------------------
// Backgrounds

function paintBackground(rng: Random, kind: BackgroundKind, photo: Canvas, unit: number, notes: string[]): void {
  switch (kind) {
    case 'dark':
      paintSurface(rng, photo, unit, rng.range(18, 75), rng.range(0, 0.5), rng.pick(['wood', 'plain', 'cloth'] as const), notes);
      return;
    case 'mid':
      paintSurface(rng, photo, unit, rng.range(85, 165), rng.range(0, 0.4), rng.pick(['wood', 'plain', 'cloth', 'stone'] as const), notes);
      return;
    case 'light':
      paintSurface(rng, photo, unit, rng.range(180, 240), rng.range(0, 0.12), rng.pick(['wood', 'plain', 'cloth', 'stone'] as const), notes);
      return;
    case 'patterned':
      paintPattern(rng, photo, unit, notes);
      return;
    case 'cluttered': {
      // All three ranges are drawn before one is picked, so this line uses four draws whichever
      // brightness wins.
      const luminance = rng.pick([rng.range(25, 80), rng.range(90, 160), rng.range(175, 230)]);
      paintSurface(rng, photo, unit, luminance, rng.range(0, 0.35), rng.pick(['wood', 'plain', 'cloth', 'stone'] as const), notes);
      paintClutter(rng, photo, unit, notes);
      return;
    }
  }
}

function paintSurface(
  rng: Random,
  photo: Canvas,
  unit: number,
  luminance: number,
  saturation: number,
  texture: 'wood' | 'plain' | 'cloth' | 'stone',
  notes: string[],
): void {
  // Each pixel becomes a mix of two colours times a brightness factor. The texture decides which
  // terms take part: wood adds grain, stone adds veins, cloth gets stronger fine noise, and plain
  // keeps only the faint common variation.
  notes.push(`${texture} L${Math.round(luminance)}`);
  const base = colourOf(luminance, rng.range(0, 360), saturation);
  const second = colourOf(luminance * rng.range(0.75, 0.95), rng.range(0, 360), saturation * 0.8);
  const low = fractalNoise(rng, 3, 3);
  const fine = fractalNoise(rng, 40, 2);
  const { width, height, rgb } = photo;
  const angle = rng.range(0, Math.PI);
  const grainPeriod = rng.range(6, 30) * unit;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const lowAmplitude = rng.range(0.02, 0.1);
  const fineAmplitude = texture === 'cloth' ? rng.range(0.04, 0.12) : rng.range(0.005, 0.03);
  const grainAmplitude = texture === 'wood' ? rng.range(0.04, 0.15) : 0;
  // Only stone builds this third noise field, so the number of draws used here depends on the
  // texture.
  const veins = texture === 'stone' ? fractalNoise(rng, 5, 3) : null;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      let mix = 0;
      // Stretches the noise from 0..1 to -1..1, so an amplitude of 0.1 moves the brightness
      // between 0.9 and 1.1.
      let shade = 1 + lowAmplitude * (low(u, v) - 0.5) * 2;
      if (grainAmplitude > 0) {
        // Distance along the grain direction, counted in grain periods. The added noise, worth up
        // to six periods, bends what would otherwise be perfectly straight bands.
        const along = (x * cos + y * sin) / grainPeriod + 6 * low(u * 2, v * 2);
        const grain = Math.sin(along * Math.PI * 2) * 0.5 + 0.5;
        shade += grainAmplitude * (grain - 0.5);
        mix = grain * 0.5;
      }
      if (veins) {
        const vein = Math.abs(veins(u, v) - 0.5);
        // Veins follow the line where the noise crosses 0.5. The mix peaks at 0.02 * 25 = 0.5 on
        // that line and falls to nothing 0.02 away from it.
        if (vein < 0.02) mix += (0.02 - vein) * 25;
      }
      if (fineAmplitude > 0) shade += fineAmplitude * (fine(u, v) - 0.5) * 2;
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) rgb[i + c] = (base[c] * (1 - mix) + second[c] * mix) * shade;
    }
  }
}

/**
 * Finds each pixel's place within a rotated repeating cell and lets the style turn it into one of
 * three colours. The colours and both noise fields are drawn for every style, even where unused,
 * so the choice of style does not change how many draws are taken.
 */
function paintPattern(rng: Random, photo: Canvas, unit: number, notes: string[]): void {
  const style = rng.pick(['stripes', 'checks', 'dots', 'plaid', 'blobs', 'tiles'] as const);
  const colours: Rgb[] = [];
  for (let i = 0; i < 3; i++) colours.push(colourOf(rng.range(30, 235), rng.range(0, 360), rng.range(0, 0.7)));
  notes.push(`pattern ${style}`);
  const period = rng.range(12, 80) * unit;
  const angle = rng.chance(0.5) ? rng.range(-0.2, 0.2) : rng.range(0, Math.PI);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const blobs = fractalNoise(rng, rng.range(6, 16), 3);
  const weave = fractalNoise(rng, 60, 1);
  const { width, height, rgb } = photo;
  const out: Rgb = [0, 0, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rotated coordinates measured in pattern periods; their fractional parts below give the
      // place inside one cell.
      const a = (x * cos + y * sin) / period;
      const b = (-x * sin + y * cos) / period;
      // Subtracting the floor keeps the fraction in 0..1 for negative positions too: -0.25 gives
      // 0.75, where the remainder operator would give -0.25.
      const fa = a - Math.floor(a);
      const fb = b - Math.floor(b);
      let pick = 0;
      let blend = 0;
      switch (style) {
        case 'stripes':
          pick = fa < 0.5 ? 0 : 1;
          // The third colour takes the end of the period, so the stripes are 0.5, 0.3 and 0.2 of a
          // period wide.
          if (fa > 0.8) pick = 2;
          break;
        case 'checks':
          pick = (fa < 0.5) !== (fb < 0.5) ? 0 : 1;
          break;
        case 'dots': {
          const dx = fa - 0.5;
          const dy = fb - 0.5;
          // A disc around the cell's centre with a radius of about 0.26 periods, the square root
          // of 0.07.
          pick = dx * dx + dy * dy < 0.07 ? 1 : 0;
          break;
        }
        case 'plaid':
          // Each broad band adds half of colour 1, so crossings are fully colour 1. The thin lines
          // lie inside the bands and therefore start half blended: fa = 0.05 with fb = 0.6 mixes
          // colours 2 and 1 equally.
          blend = (fa < 0.3 ? 0.5 : 0) + (fb < 0.3 ? 0.5 : 0);
          pick = fa < 0.08 || fb < 0.08 ? 2 : 0;
          break;
        case 'blobs': {
          const n = blobs(x / width, y / height);
          pick = n < 0.42 ? 0 : n < 0.58 ? 1 : 2;
          break;
        }
        case 'tiles': {
          // The sum of both offsets makes a diamond rather than a circle: colour 1 inside 0.35, a
          // rim of colour 2 up to 0.42, and colour 0 beyond.
          const d = Math.abs(fa - 0.5) + Math.abs(fb - 0.5);
          pick = d < 0.35 ? 1 : d < 0.42 ? 2 : 0;
          break;
        }
      }
      const from = colours[pick];
      const to = colours[1];
      // A fine variation of at most 3 % either way, laid over every style.
      const shade = 1 + 0.06 * (weave(x / width, y / height) - 0.5);
      for (let c = 0; c < 3; c++) out[c] = (from[c] * (1 - blend) + to[c] * blend) * shade;
      const i = (y * width + x) * 3;
      rgb[i] = out[0];
      rgb[i + 1] = out[1];
      rgb[i + 2] = out[2];
    }
  }
}

/**
 * Scatters 4 to 12 objects, later ones over earlier ones. It runs before the page is composed, so
 * the page hides whatever lies beneath it.
 */
function paintClutter(rng: Random, photo: Canvas, unit: number, notes: string[]): void {
  const count = rng.int(4, 12);
  notes.push(`${count} objects`);
  const { width, height } = photo;
  for (let i = 0; i < count; i++) {
    // Centres may fall 5 % outside the frame, which leaves some objects cut off by the border.
    const centre = { x: rng.range(-0.05, 1.05) * width, y: rng.range(-0.05, 1.05) * height };
    const what = rng.pick(['book', 'pen', 'mug', 'card', 'phone', 'cable'] as const);
    const angle = rng.range(0, Math.PI);
    const colour = colourOf(rng.range(20, 235), rng.range(0, 360), rng.range(0, 0.8));
    const shadow = { x: rng.range(2, 8) * unit, y: rng.range(2, 8) * unit, softness: rng.range(4, 14) * unit, strength: rng.range(0.15, 0.4) };
    switch (what) {
      case 'book': {
        const w = rng.range(150, 450) * unit;
        const h = w * rng.range(1.2, 1.5);
        const stripe = colourOf(rng.range(20, 235), rng.range(0, 360), rng.range(0, 0.8));
        // The second colour forms a band across the cover, 16 % of its height, centred on the
        // middle.
        drawShape(photo, boxShape(centre, w / 2, h / 2, angle, 4 * unit), shadow, (p) => (Math.abs(p.v) < h * 0.08 ? stripe : colour));
        break;
      }
      case 'card': {
        const w = rng.range(60, 160) * unit;
        drawShape(photo, boxShape(centre, w / 2, (w * rng.range(0.6, 1)) / 2, angle, 2 * unit), shadow, () => colourOf(rng.range(200, 245), rng.range(40, 70), rng.range(0, 0.5)));
        break;
      }
      case 'phone': {
        const w = rng.range(110, 170) * unit;
        // The half sizes are w / 2 and w, so the phone is twice as long as it is wide. The dark
        // area leaves a frame of 0.05 w at the sides and 0.1 w at the ends.
        drawShape(photo, boxShape(centre, w / 2, w, angle, 16 * unit), shadow, (p) => (Math.abs(p.u) < w * 0.45 && Math.abs(p.v) < w * 0.9 ? [12, 14, 20] : [45, 45, 50]));
        break;
      }
      case 'mug': {
        const r = rng.range(60, 130) * unit;
        const inner = colourOf(rng.range(20, 80), 30, 0.5);
        // The inner colour fills 80 % of the radius and leaves the rest as a rim in the object's
        // own colour.
        drawShape(photo, circleShape(centre, r), shadow, (p) => (p.u * p.u + p.v * p.v < (r * 0.8) ** 2 ? inner : colour));
        break;
      }
      case 'pen':
        // Only the centre and angle are handed on; the pen draws its own colour and has a fixed
        // shadow.
        drawPen(rng, photo, unit, null, false, centre, angle);
        break;
      case 'cable': {
        const thickness = rng.range(4, 10) * unit;
        let point = centre;
        let heading = angle;
        // Twelve straight pieces of 60 units, each turning by at most 0.5 radians, read as one
        // bending cable because their round ends meet at the same point.
        for (let step = 0; step < 12; step++) {
          heading += rng.range(-0.5, 0.5);
          const next = { x: point.x + Math.cos(heading) * 60 * unit, y: point.y + Math.sin(heading) * 60 * unit };
          // Shadows of neighbouring pieces multiply where they overlap, so each one is cast at
          // half strength.
          drawShape(photo, capsuleShape(point, next, thickness), { ...shadow, strength: shadow.strength * 0.5 }, () => colour);
          point = next;
        }
        break;
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The page

/** Tilts a page in 3-D, projects it and places it in the frame; answers its corners in photo pixels. */
function placePage(rng: Random, width: number, height: number, notes: string[]): Quad {
  // Page proportions: the A series, US Letter, or something in between and around them. The short
  // side is 1 in these units, and the real size follows from the scale below.
  const ratio = rng.pick([Math.SQRT2, 11 / 8.5, rng.range(1.2, 1.6)]);
  const landscapePage = rng.chance(0.15);
  const pw = landscapePage ? ratio : 1;
  const ph = landscapePage ? 1 : ratio;
  let spin: number;
  // Six in ten pages turn by at most 0.12 radians (about 7 degrees), three in ten by up to 0.6
  // (about 34 degrees), and the rest lie near a quarter turn. The corners keep the page's own
  // order, so after a quarter turn the first corner is no longer the one at the photo's top left.
  const spinKind = rng.next();
  if (spinKind < 0.6) spin = rng.range(-0.12, 0.12);
  else if (spinKind < 0.9) spin = rng.range(-0.6, 0.6);
  else spin = Math.PI / 2 + rng.range(-0.3, 0.3);
  const tiltX = rng.range(-0.5, 0.5);
  const tiltY = rng.range(-0.4, 0.4);
  const focal = rng.range(1.0, 1.8);
  const distance = rng.range(2.2, 3.5);
  const corners: Point[] = [
    { x: -pw / 2, y: -ph / 2 },
    { x: pw / 2, y: -ph / 2 },
    { x: pw / 2, y: ph / 2 },
    { x: -pw / 2, y: ph / 2 },
  ].map((c) => {
    const x1 = c.x * Math.cos(spin) - c.y * Math.sin(spin);
    const y1 = c.x * Math.sin(spin) + c.y * Math.cos(spin);
    // Tilt about the x axis, then the y axis.
    const y2 = y1 * Math.cos(tiltX);
    const z2 = y1 * Math.sin(tiltX);
    const x3 = x1 * Math.cos(tiltY) + z2 * Math.sin(tiltY);
    const z3 = -x1 * Math.sin(tiltY) + z2 * Math.cos(tiltY);
    // The depth stays positive, which the division needs: a corner is less than 1 from the page's
    // centre, while the centre is at least 2.2 from the camera.
    const depth = distance + z3;
    return { x: (focal * x3) / depth, y: (focal * y2) / depth };
  });
  const minX = Math.min(...corners.map((c) => c.x));
  const maxX = Math.max(...corners.map((c) => c.x));
  const minY = Math.min(...corners.map((c) => c.y));
  const maxY = Math.max(...corners.map((c) => c.y));
  const margin = Math.min(width, height) * 0.015;
  // The largest scale at which the projected page still fits between the margins.
  const fitScale = Math.min((width - 2 * margin) / (maxX - minX), (height - 2 * margin) / (maxY - minY));
  const area = polygonArea(corners);
  const targetFill = rng.range(0.25, 0.8);
  // Area grows with the square of the scale, hence the root: an area of 0.5 meant to fill 250,000
  // pixels needs a scale of about 707. The fit limit wins when it is smaller, so a page may fill
  // less than its target.
  const scale = Math.min(fitScale, Math.sqrt((targetFill * width * height) / area));
  const spareX = width - 2 * margin - (maxX - minX) * scale;
  const spareY = height - 2 * margin - (maxY - minY) * scale;
  // Moves the leftmost corner to the margin plus a random part of the spare room. That room is not
  // negative, because the scale never exceeds the fitting one.
  const offsetX = margin + rng.range(0, spareX) - minX * scale;
  const offsetY = margin + rng.range(0, spareY) - minY * scale;
  const quad = corners.map((c) => ({ x: c.x * scale + offsetX, y: c.y * scale + offsetY })) as Quad;
  notes.push(`fill ${((polygonArea(quad) / (width * height)) * 100).toFixed(0)}%`, `spin ${((spin * 180) / Math.PI).toFixed(0)}`);
  return quad;
}

interface PageRaster extends Canvas {
  /** Maps photo pixels to page raster pixels. */
  fromPhoto: number[];
}

/**
 * Draws the page flat in a raster of its own, as blocks stacked from top to bottom, and leaves in
 * fromPhoto the projection that composePage needs to lay it into the photo.
 */
function drawPageContent(rng: Random, quad: Quad, notes: string[]): PageRaster {
  // The longer of two opposite sides sets the resolution, since perspective shortens the other.
  // The factor 1.2 below gives the raster slightly more pixels than that side has in the photo.
  const sideA = Math.max(distance(quad[0], quad[1]), distance(quad[3], quad[2]));
  const sideB = Math.max(distance(quad[1], quad[2]), distance(quad[0], quad[3]));
  const width = Math.max(64, Math.round(sideA * 1.2));
  const height = Math.max(64, Math.round(sideB * 1.2));
  const page: PageRaster = { width, height, rgb: new Float32Array(width * height * 3), fromPhoto: [] };
  const recycled = rng.chance(0.1);
  const paper = recycled ? colourOf(rng.range(205, 225), rng.range(30, 60), 0.08) : colourOf(rng.range(228, 252), rng.range(0, 360), rng.range(0, 0.05));
  const unevenness = fractalNoise(rng, 4, 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = 1 + 0.015 * (unevenness(x / width, y / height) - 0.5);
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) page.rgb[i + c] = paper[c] * shade;
    }
  }
  // Text and table sizes are given for a page 850 pixels across its short side; a raster of 1700
  // doubles them.
  const s = Math.min(width, height) / 850;
  const margin = rng.range(0.05, 0.12) * width;
  const ink = colourOf(rng.range(15, 70), rng.range(200, 240), rng.range(0, 0.3));
  const accent = colourOf(rng.range(60, 170), rng.range(0, 360), rng.range(0.4, 0.9));
  if (rng.chance(0.15)) {
    // The band runs to the paper's very edge, so along the top the border shows the accent colour
    // instead of paper.
    fillRect(page, 0, 0, width, height * rng.range(0.03, 0.09), accent);
    notes.push('full-bleed band');
  }
  // One page in ten stops after the first block that ends below 35 % of its height, which leaves
  // the rest blank.
  const sparse = rng.chance(0.1);
  let y = margin;
  const bottom = height - margin;
  while (y < bottom) {
    // The shares are 12 % headings, 18 % tables, 6 % pictures and 64 % paragraphs. Every kind
    // moves y down, which is what ends the loop.
    const block = rng.next();
    if (block < 0.12) {
      const lineHeight = rng.range(28, 48) * s;
      writeLine(rng, page, margin, y, width - margin - rng.range(0, 0.4) * width, lineHeight * 0.7, rng.chance(0.4) ? accent : ink);
      y += lineHeight * 1.6;
    } else if (block < 0.3) {
      y = drawTable(rng, page, margin, y, width - margin, bottom, s, ink, accent);
    } else if (block < 0.36) {
      // The height is cut at the bottom margin because the loop below writes straight into the
      // raster, without the clipping that fillRect does.
      const h = Math.min(bottom - y, rng.range(120, 300) * s);
      const w = rng.range(0.3, 0.8) * (width - 2 * margin);
      const picture = fractalNoise(rng, 6, 3);
      const tintA = colourOf(rng.range(30, 200), rng.range(0, 360), rng.range(0.2, 0.8));
      const tintB = colourOf(rng.range(30, 200), rng.range(0, 360), rng.range(0.2, 0.8));
      const x0 = margin + rng.range(0, width - 2 * margin - w);
      for (let py = Math.floor(y); py < y + h; py++) {
        for (let px = Math.floor(x0); px < x0 + w; px++) {
          const t = picture(px / width, py / height);
          const i = (py * width + px) * 3;
          for (let c = 0; c < 3; c++) page.rgb[i + c] = tintA[c] * t + tintB[c] * (1 - t);
        }
      }
      y += h + rng.range(20, 40) * s;
    } else {
      const lines = rng.int(3, 12);
      const lineHeight = rng.range(14, 26) * s;
      for (let l = 0; l < lines && y < bottom; l++) {
        // The last line of a paragraph ends early, between 20 % and 90 % of the text width.
        const end = l === lines - 1 ? margin + rng.range(0.2, 0.9) * (width - 2 * margin) : width - margin;
        writeLine(rng, page, margin, y, end, lineHeight * 0.6, ink);
        y += lineHeight;
      }
      y += lineHeight * rng.range(0.8, 2);
    }
    if (sparse && y > height * 0.35) break;
  }
  // Maps from the photo to the page, because composePage walks over photo pixels and asks each one
  // where it lies on the page. The points must be listed in the same order as the quad's corners,
  // or the content would come out turned or mirrored.
  page.fromPhoto = homography(quad, [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ]);
  return page;
}

/** A line of text: words of letter-like strokes (stems, bars, ascenders and descenders) in ink. */
function writeLine(rng: Random, page: Canvas, x0: number, y: number, x1: number, textHeight: number, ink: Rgb): void {
  const xHeight = textHeight * 0.6;
  // The lower bound of 0.8 pixels keeps strokes of very small text from fading away.
  const stem = Math.max(0.8, textHeight * 0.12);
  const base = y + textHeight * 0.8;
  let x = x0;
  while (x < x1) {
    const letters = rng.int(1, 9);
    // Only a letter's start is checked, so the last one may reach beyond x1 by up to its own
    // width.
    for (let l = 0; l < letters && x < x1; l++) {
      const w = textHeight * rng.range(0.4, 0.65);
      // Three letters in ten rise above the small-letter height, and one in ten goes below the
      // baseline.
      const top = rng.chance(0.3) ? base - textHeight * 0.8 : base - xHeight;
      const low = rng.chance(0.1) ? base + textHeight * 0.2 : base;
      fillRect(page, x, top, x + stem, low, ink, 0.9);
      // The ranges overlap so that one number yields several forms: 0.2 adds a right stem, 0.4 a
      // right stem and a top bar, 0.7 a top and a bottom bar.
      const shape = rng.next();
      if (shape < 0.5) fillRect(page, x + w - stem * 1.5, base - xHeight, x + w - stem * 0.5, base, ink, 0.9);
      if (shape > 0.3) fillRect(page, x, base - xHeight, x + w - stem * 0.5, base - xHeight + stem, ink, 0.9);
      if (shape > 0.6) fillRect(page, x, base - stem, x + w - stem * 0.5, base, ink, 0.9);
      x += w + stem * 0.6;
    }
    x += textHeight * rng.range(0.3, 0.5);
  }
}

/**
 * Draws as many rows as fit above the bottom and answers the y at which the next block may start.
 * If not even one row fits, nothing is visible and only the gap is added.
 */
function drawTable(rng: Random, page: Canvas, x0: number, y0: number, x1: number, bottom: number, s: number, ink: Rgb, accent: Rgb): number {
  const columns = rng.int(2, 6);
  const rows = rng.int(3, 10);
  const rowHeight = rng.range(22, 40) * s;
  const tableWidth = (x1 - x0) * rng.range(0.6, 1);
  const rule = rng.range(1, 3) * s;
  const header = rng.chance(0.5);
  let y = y0;
  // One pass more than there are rows: the final one draws just the closing rule.
  for (let r = 0; r <= rows && y + rowHeight < bottom; r++) {
    if (r === 0 && header) fillRect(page, x0, y, x0 + tableWidth, y + rowHeight, accent, 0.35);
    fillRect(page, x0, y, x0 + tableWidth, y + rule, ink);
    if (r < rows) {
      for (let c = 0; c < columns; c++) {
        const cx = x0 + (tableWidth * c) / columns + rowHeight * 0.3;
        writeLine(rng, page, cx, y + rowHeight * 0.3, cx + (tableWidth / columns) * rng.range(0.3, 0.8), rowHeight * 0.4, ink);
      }
    }
    y += rowHeight;
  }
  for (let c = 0; c <= columns; c++) {
    const cx = x0 + (tableWidth * c) / columns;
    // The loop leaves y one row beyond the last rule, hence the step back. With y0 = 100, a row
    // height of 30 and three rows that fit, the rules lie at 100, 130, 160 and 190, y ends at 220,
    // and the uprights stop at 190 plus the rule's thickness.
    fillRect(page, cx, y0, cx + rule, y - rowHeight + rule, ink);
  }
  return y + rng.range(20, 50) * s;
}

/**
 * Blends a rectangle with fractional borders into the canvas, clipped to its size. Each pixel
 * takes the colour in proportion to the area covered, so a left border at 2.25 colours pixel 2 by
 * 0.75 and thin strokes stay faint instead of jumping to whole pixels.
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

/** Draws the page raster into the photo through the projection, with antialiased borders. */
function composePage(photo: Canvas, page: PageRaster, quad: Quad): void {
  // Goes through the photo's pixels and fetches the page colour for each. Going the other way,
  // from page to photo, could leave holes or hit a pixel twice.
  const h = page.fromPhoto;
  const edges = edgeLines(quad);
  // One pixel of extra room takes in the soft border, which reaches half a pixel beyond the
  // outline.
  const minX = Math.max(0, Math.floor(Math.min(...quad.map((p) => p.x))) - 1);
  const maxX = Math.min(photo.width - 1, Math.ceil(Math.max(...quad.map((p) => p.x))) + 1);
  const minY = Math.max(0, Math.floor(Math.min(...quad.map((p) => p.y))) - 1);
  const maxY = Math.min(photo.height - 1, Math.ceil(Math.max(...quad.map((p) => p.y))) + 1);
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const cover = coverage(edges, px, py);
      if (cover <= 0) continue;
      // The projective divisor varies from pixel to pixel; dividing by it is what makes the far
      // part of the page shrink.
      const w = h[6] * px + h[7] * py + h[8];
      // The half pixel turns a position into an index between pixel centres. The upper limit keeps
      // the right neighbour inside the raster: at a width of 100, u stops at 98.999, so columns 98
      // and 99 are read. Border pixels just off the page repeat its edge colour.
      const u = Math.min(page.width - 1.001, Math.max(0, (h[0] * px + h[1] * py + h[2]) / w - 0.5));
      const v = Math.min(page.height - 1.001, Math.max(0, (h[3] * px + h[4] * py + h[5]) / w - 0.5));
      const ui = Math.floor(u);
      const vi = Math.floor(v);
      const fu = u - ui;
      const fv = v - vi;
      const i00 = (vi * page.width + ui) * 3;
      const i10 = i00 + 3;
      const i01 = i00 + page.width * 3;
      const i11 = i01 + 3;
      const o = (y * photo.width + x) * 3;
      for (let c = 0; c < 3; c++) {
        const top = page.rgb[i00 + c] * (1 - fu) + page.rgb[i10 + c] * fu;
        const low = page.rgb[i01 + c] * (1 - fu) + page.rgb[i11 + c] * fu;
        const value = top * (1 - fv) + low * fv;
        // Cover is 1 well inside, about 0.5 on the outline, where half the background shows
        // through.
        photo.rgb[o + c] += (value - photo.rgb[o + c]) * cover;
      }
    }
  }
}

/**
 * Darkens the photo by the distance to a shifted copy of the page's outline: full strength one
 * softness inside it, half on it, and nothing one softness outside.
 */
function dropShadow(photo: Canvas, quad: Quad, offset: Point, softness: number, strength: number): void {
  const shifted = quad.map((p) => ({ x: p.x + offset.x, y: p.y + offset.y })) as Quad;
  const edges = edgeLines(shifted);
  const { width, height, rgb } = photo;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = signedDistance(edges, x + 0.5, y + 0.5);
      // A shortcut only: the shading has already reached zero at a distance of one softness.
      if (d > softness * 1.5) continue;
      const t = Math.min(1, Math.max(0, 0.5 - d / (softness * 2)));
      // The cubic eases both ends of the ramp so that no visible line appears. On the outline t is
      // 0.5, and a strength of 0.3 gives a factor of 0.85.
      const factor = 1 - strength * t * t * (3 - 2 * t);
      const i = (y * width + x) * 3;
      rgb[i] *= factor;
      rgb[i + 1] *= factor;
      rgb[i + 2] *= factor;
    }
  }
}

function drawThumb(rng: Random, photo: Canvas, quad: Quad, unit: number): void {
  // Picks a point on one side, away from its corners, and lays the thumb along the line from the
  // page's centre through that point, so it always comes in from outside.
  const side = rng.int(0, 3);
  const a = quad[side];
  const b = quad[(side + 1) % 4];
  const t = rng.range(0.2, 0.8);
  const onEdge = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
  const centre = { x: quad.reduce((s, p) => s + p.x, 0) / 4, y: quad.reduce((s, p) => s + p.y, 0) / 4 };
  let dx = onEdge.x - centre.x;
  let dy = onEdge.y - centre.y;
  // The fallback of 1 avoids dividing by zero should the point coincide with the centre.
  const length = Math.hypot(dx, dy) || 1;
  dx /= length;
  dy /= length;
  const reach = rng.range(25, 70) * unit;
  const tip = { x: onEdge.x - dx * reach, y: onEdge.y - dy * reach };
  // The far end lies two photo widths out, which carries the thumb off the picture.
  const base = { x: onEdge.x + dx * photo.width * 2, y: onEdge.y + dy * photo.width * 2 };
  const radius = rng.range(35, 55) * unit;
  const skin = colourOf(rng.range(110, 200), rng.range(15, 35), rng.range(0.25, 0.55));
  const nailCentre = { x: tip.x + dx * radius * 0.9, y: tip.y + dy * radius * 0.9 };
  const shadow = { x: rng.range(3, 10) * unit, y: rng.range(3, 10) * unit, softness: rng.range(8, 20) * unit, strength: rng.range(0.2, 0.45) };
  drawShape(photo, capsuleShape(tip, base, radius), shadow, (p) => {
    // Darkens towards the sides to suggest roundness, from 1 on the axis down to 0.65 at the edge.
    const across = Math.min(1, Math.abs(p.v) / radius);
    const shade = 1 - 0.35 * across * across;
    const nx = p.x - nailCentre.x;
    const ny = p.y - nailCentre.y;
    const nail = nx * nx + ny * ny < (radius * 0.6) ** 2;
    const c: Rgb = nail ? [skin[0] * 1.08, skin[1] * 1.06, skin[2] * 1.1] : skin;
    return [c[0] * shade, c[1] * shade, c[2] * shade];
  });
}

/**
 * Draws a pen either at a given place and heading or, with acrossPage and a quad, over a random
 * side of the page. Both forms end in the same capsule and shading.
 */
function drawPen(rng: Random, photo: Canvas, unit: number, quad: Quad | null, acrossPage: boolean, at?: Point, heading?: number): void {
  let centre = at ?? { x: 0, y: 0 };
  // For a pen across the page this angle is replaced below, yet its draw still advances the
  // generator; removing it would shift everything drawn later.
  let angle = heading ?? rng.range(0, Math.PI);
  if (acrossPage && quad) {
    const side = rng.int(0, 3);
    const a = quad[side];
    const b = quad[(side + 1) % 4];
    const t = rng.range(0.2, 0.8);
    centre = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
    // At right angles to the side, give or take 0.6 radians, so the pen hides a short stretch of
    // the page's border.
    angle = Math.atan2(b.y - a.y, b.x - a.x) + Math.PI / 2 + rng.range(-0.6, 0.6);
  }
  const half = rng.range(90, 180) * unit;
  const radius = rng.range(5, 10) * unit;
  const from = { x: centre.x - Math.cos(angle) * half, y: centre.y - Math.sin(angle) * half };
  const to = { x: centre.x + Math.cos(angle) * half, y: centre.y + Math.sin(angle) * half };
  const colour = colourOf(rng.range(20, 120), rng.range(0, 360), rng.range(0.2, 0.9));
  drawShape(photo, capsuleShape(from, to, radius), { x: 4 * unit, y: 5 * unit, softness: 6 * unit, strength: 0.3 }, (p) => {
    // A light streak beside the axis: brightest at 1.25 where v is -0.3 radii, and gone half a
    // radius away from there.
    const shade = 1 + 0.5 * Math.max(0, 0.5 - Math.abs(p.v + radius * 0.3) / radius);
    return [colour[0] * shade, colour[1] * shade, colour[2] * shade];
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Shapes as signed distance functions (negative inside), for objects, pens and thumbs.

interface ShapePoint extends Point {
  /** Coordinates along and across the shape's own axis. */
  u: number;
  v: number;
}

/**
 * What drawShape needs from an object. Distances are in pixels, since the soft border is one pixel
 * wide, and the bounds must enclose the whole shape, because pixels beyond them and the shadow's
 * reach are not visited.
 */
interface Shape {
  bounds: { minX: number; minY: number; maxX: number; maxY: number };
  distance(x: number, y: number): number;
  local(x: number, y: number): ShapePoint;
}

function boxShape(centre: Point, halfW: number, halfH: number, angle: number, corner: number): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // Half the diagonal encloses the box at any angle, so the bounds need no knowledge of the
  // rotation.
  const reach = Math.hypot(halfW, halfH);
  const local = (x: number, y: number): ShapePoint => {
    const dx = x - centre.x;
    const dy = y - centre.y;
    return { x, y, u: dx * cos + dy * sin, v: -dx * sin + dy * cos };
  };
  return {
    bounds: { minX: centre.x - reach, minY: centre.y - reach, maxX: centre.x + reach, maxY: centre.y + reach },
    local,
    distance(x, y) {
      const p = local(x, y);
      // The box is first shrunk by the corner radius and the result then grown by it again, which
      // rounds the corners.
      const qx = Math.abs(p.u) - halfW + corner;
      const qy = Math.abs(p.v) - halfH + corner;
      // The first term counts outside the shrunken box, the second inside it. With half sizes of
      // 10 and a corner of 2, the point u = 13, v = 0 gives 5 + 0 - 2 = 3.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - corner;
    },
  };
}

function circleShape(centre: Point, radius: number): Shape {
  return {
    bounds: { minX: centre.x - radius, minY: centre.y - radius, maxX: centre.x + radius, maxY: centre.y + radius },
    local: (x, y) => ({ x, y, u: x - centre.x, v: y - centre.y }),
    distance: (x, y) => Math.hypot(x - centre.x, y - centre.y) - radius,
  };
}

/**
 * All points within a radius of the line from a to b, so the ends are round. In its local
 * coordinates u runs from a towards b, and v is the signed distance from the axis.
 */
function capsuleShape(a: Point, b: Point, radius: number): Shape {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  // With both ends in one place the fallback of 1 avoids dividing by zero, and the shape becomes a
  // circle.
  const lengthSquared = dx * dx + dy * dy || 1;
  const length = Math.sqrt(lengthSquared);
  const local = (x: number, y: number): ShapePoint => {
    const px = x - a.x;
    const py = y - a.y;
    return { x, y, u: (px * dx + py * dy) / length, v: (-px * dy + py * dx) / length };
  };
  return {
    bounds: { minX: Math.min(a.x, b.x) - radius, minY: Math.min(a.y, b.y) - radius, maxX: Math.max(a.x, b.x) + radius, maxY: Math.max(a.y, b.y) + radius },
    local,
    distance(x, y) {
      const px = x - a.x;
      const py = y - a.y;
      // Holding t within 0..1 measures beyond either end to the end point itself, which rounds the
      // ends off.
      const t = Math.min(1, Math.max(0, (px * dx + py * dy) / lengthSquared));
      return Math.hypot(px - dx * t, py - dy * t) - radius;
    },
  };
}

/**
 * Treats each pixel in two steps, first the shadow, then the object over it. In the other order
 * the object would be darkened by its own shadow.
 */
function drawShape(
  photo: Canvas,
  shape: Shape,
  shadow: { x: number; y: number; softness: number; strength: number },
  paint: (p: ShapePoint) => Rgb,
): void {
  const { width, height, rgb } = photo;
  // Room for the shadow's offset and its soft border; without it the shadow would be cut off in a
  // straight line.
  const reach = shadow.softness * 2 + Math.max(Math.abs(shadow.x), Math.abs(shadow.y));
  const minX = Math.max(0, Math.floor(shape.bounds.minX - reach));
  const maxX = Math.min(width - 1, Math.ceil(shape.bounds.maxX + reach));
  const minY = Math.max(0, Math.floor(shape.bounds.minY - reach));
  const maxY = Math.min(height - 1, Math.ceil(shape.bounds.maxY + reach));
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const i = (y * width + x) * 3;
      // Asking for the distance at a point moved back by the offset equals moving the shape
      // forward by it.
      const ds = shape.distance(px - shadow.x, py - shadow.y);
      if (ds < shadow.softness) {
        const t = Math.min(1, Math.max(0, 0.5 - ds / (shadow.softness * 2)));
        const factor = 1 - shadow.strength * t;
        rgb[i] *= factor;
        rgb[i + 1] *= factor;
        rgb[i + 2] *= factor;
      }
      const d = shape.distance(px, py);
      // A border one pixel wide: full colour half a pixel inside the outline, half on it, none
      // half a pixel outside.
      const cover = Math.min(1, Math.max(0, 0.5 - d));
      if (cover <= 0) continue;
      const colour = paint(shape.local(px, py));
      for (let c = 0; c < 3; c++) rgb[i + c] += (colour[c] - rgb[i + c]) * cover;
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Camera effects

function applyLighting(rng: Random, photo: Canvas, notes: string[]): void {
  // Multiplies each pixel by one brightness, made of exposure, a gradient and darker corners, and
  // by a colour cast that is the same across the photo.
  const exposure = rng.range(0.85, 1.1);
  const gradient = rng.range(0, 0.35);
  const direction = rng.range(0, Math.PI * 2);
  const vignette = rng.range(0, 0.3);
  // Either warm, with more red and less blue, or cool, the other way round. Green stays fixed as
  // the reference.
  const cast: Rgb = rng.chance(0.5) ? [1 + rng.range(0, 0.08), 1, 1 - rng.range(0, 0.1)] : [1 - rng.range(0, 0.06), 1, 1 + rng.range(0, 0.06)];
  notes.push(`light gradient ${gradient.toFixed(2)} vignette ${vignette.toFixed(2)}`);
  const { width, height, rgb } = photo;
  const gx = Math.cos(direction);
  const gy = Math.sin(direction);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width - 0.5;
      const v = y / height - 0.5;
      // For a gradient of 0.2 along x, that factor falls from 1 at one side through 0.9 in the
      // middle to 0.8 at the other. In a corner u * u + v * v is 0.5, so the doubling applies the
      // whole vignette there.
      const light = exposure * (1 - gradient * (0.5 + u * gx + v * gy)) * (1 - vignette * (u * u + v * v) * 2);
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) rgb[i + c] *= light * cast[c];
    }
  }
}

/** A large soft shadow (the phone or a hand between the lamp and the table) cutting across the picture. */
function castShadow(rng: Random, photo: Canvas, unit: number): void {
  const { width, height, rgb } = photo;
  const angle = rng.range(0, Math.PI * 2);
  const nx = Math.cos(angle);
  const ny = Math.sin(angle);
  const through = { x: rng.range(0.2, 0.8) * width, y: rng.range(0.2, 0.8) * height };
  const softness = rng.range(20, 120) * unit;
  const strength = rng.range(0.15, 0.4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Signed distance from a line through a random point: one side keeps its light, the other is
      // darkened in full, and the change spreads over a band one softness wide.
      const d = (x - through.x) * nx + (y - through.y) * ny;
      const t = Math.min(1, Math.max(0, 0.5 + d / softness));
      const factor = 1 - strength * t * t * (3 - 2 * t);
      const i = (y * width + x) * 3;
      rgb[i] *= factor;
      rgb[i + 1] *= factor;
      rgb[i + 2] *= factor;
    }
  }
}

/**
 * Blurs rows into a temporary buffer, then columns back into the photo. A Gaussian may be split
 * like this, which costs two short passes instead of a square of samples per pixel.
 */
function gaussianBlur(photo: Canvas, sigma: number): void {
  const radius = Math.ceil(sigma * 2.5);
  if (radius < 1) return;
  const kernel = new Float32Array(radius * 2 + 1);
  let sum = 0;
  for (let k = -radius; k <= radius; k++) {
    kernel[k + radius] = Math.exp(-(k * k) / (2 * sigma * sigma));
    sum += kernel[k + radius];
  }
  // Weights that sum to 1 leave the overall brightness unchanged.
  for (let k = 0; k < kernel.length; k++) kernel[k] /= sum;
  const { width, height } = photo;
  const source = photo.rgb;
  const temp = new Float32Array(source.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = -radius; k <= radius; k++) {
        // Beyond the border the nearest pixel is repeated, so the edges do not darken.
        const xx = Math.min(width - 1, Math.max(0, x + k));
        const i = (row + xx) * 3;
        const w = kernel[k + radius];
        r += source[i] * w;
        g += source[i + 1] * w;
        b += source[i + 2] * w;
      }
      const o = (row + x) * 3;
      temp[o] = r;
      temp[o + 1] = g;
      temp[o + 2] = b;
    }
  }
  // This pass reads only the temporary buffer, which is why it can overwrite the photo's own
  // array.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = -radius; k <= radius; k++) {
        const yy = Math.min(height - 1, Math.max(0, y + k));
        const i = (yy * width + x) * 3;
        const w = kernel[k + radius];
        r += temp[i] * w;
        g += temp[i + 1] * w;
        b += temp[i + 2] * w;
      }
      const o = (y * width + x) * 3;
      source[o] = r;
      source[o + 1] = g;
      source[o + 2] = b;
    }
  }
}

function addNoise(rng: Random, photo: Canvas, sigma: number): void {
  const { rgb } = photo;
  for (let i = 0; i < rgb.length; i += 3) {
    // One part is shared by the three channels and varies the brightness; a weaker part per
    // channel adds colour grain. Each pixel uses four Gaussian values, or eight draws.
    const shared = rng.gaussian() * sigma;
    rgb[i] += shared + rng.gaussian() * sigma * 0.4;
    rgb[i + 1] += shared + rng.gaussian() * sigma * 0.4;
    rgb[i + 2] += shared + rng.gaussian() * sigma * 0.4;
  }
}

async function encodeJpeg(photo: Canvas, quality: number): Promise<Buffer> {
  const { width, height, rgb } = photo;
  const raw = Buffer.alloc(width * height * 3);
  // Clamping is needed because a Buffer wraps out-of-range numbers: 260 would be stored as 4 and
  // turn a highlight black.
  for (let i = 0; i < rgb.length; i++) raw[i] = Math.max(0, Math.min(255, Math.round(rgb[i])));
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer();
}

/**
 * The added alpha channel gives the four bytes per pixel that an RgbaImage holds. The result is a
 * view of the decoder's memory, so offset and length are passed along: a Buffer may be a slice of
 * a larger block.
 */
export async function decodeJpeg(jpeg: Buffer): Promise<RgbaImage> {
  const decoded = await sharp(jpeg).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: decoded.info.width, height: decoded.info.height, data: new Uint8ClampedArray(decoded.data.buffer, decoded.data.byteOffset, decoded.data.length) };
}

// ---------------------------------------------------------------------------------------------------------------
// Geometry and colour helpers

/** A colour of roughly the given luminance, hue in degrees and saturation 0..1. */
function colourOf(luminance: number, hue: number, saturation: number): Rgb {
  // Six sectors of 60 degrees, with 360 wrapping to 0. The hue must not be negative, or the table
  // below would be indexed below zero.
  const h = (hue / 60) % 6;
  const f = h - Math.floor(h);
  const pure: Rgb = [
    [1, f, 0],
    [1 - f, 1, 0],
    [0, 1, f],
    [0, 1 - f, 1],
    [f, 0, 1],
    [1, 0, 1 - f],
  ][Math.floor(h)] as Rgb;
  // Mixes the pure hue with white; a saturation of 0 leaves a plain grey.
  const tinted = pure.map((p) => 1 - saturation + saturation * p) as Rgb;
  const lum = 0.299 * tinted[0] + 0.587 * tinted[1] + 0.114 * tinted[2];
  // Scales to the wanted luminance. One channel of the tint is always 1, so lum is not zero.
  // Strong dark hues may hit the limit and come out darker than asked: full blue at luminance 100
  // would need 877 and gets 255.
  return tinted.map((t) => Math.min(255, (t * luminance) / lum)) as Rgb;
}

/** Smooth value noise in [0, 1] over the unit square, `cells` across, summed over octaves. */
function fractalNoise(rng: Random, cells: number, octaves: number): (u: number, v: number) => number {
  // All random numbers are drawn here, when the field is made; evaluating it later draws none, so
  // it can be asked in any order and any number of times.
  const layers: { n: number; grid: Float32Array }[] = [];
  for (let o = 0; o < octaves; o++) {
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
      // Coordinates outside 0..1 are held at the border. At u = 1 the index is n - 2, so its right
      // neighbour is still the last column, which is what the two extra grid points are for.
      const x = Math.min(Math.max(u, 0), 1) * (n - 2);
      const y = Math.min(Math.max(v, 0), 1) * (n - 2);
      const xi = Math.floor(x);
      const yi = Math.floor(y);
      let fx = x - xi;
      let fy = y - yi;
      // Eases the interpolation so that its slope is zero at the grid points; plain linear steps
      // would show as creases.
      fx = fx * fx * (3 - 2 * fx);
      fy = fy * fy * (3 - 2 * fy);
      const i = yi * n + xi;
      const top = grid[i] * (1 - fx) + grid[i + 1] * fx;
      const low = grid[i + n] * (1 - fx) + grid[i + n + 1] * fx;
      total += amplitude * (top * (1 - fy) + low * fy);
      weight += amplitude;
      amplitude *= 0.5;
    }
    // Dividing by the summed amplitudes, 1.75 for three octaves, keeps the result in the range of
    // the grid values.
    return total / weight;
  };
}

/**
 * A side as a line equation: nx * x + ny * y + c is the distance from it in pixels, positive on
 * the outer side.
 */
interface EdgeLine {
  nx: number;
  ny: number;
  c: number;
}

/** Outward unit normals of a convex quad's sides, whatever its winding. */
function edgeLines(quad: Quad): EdgeLine[] {
  const sign = signedArea(quad) > 0 ? 1 : -1;
  return quad.map((a, i) => {
    const b = quad[(i + 1) % 4];
    const length = distance(a, b) || 1;
    const nx = (sign * (b.y - a.y)) / length;
    const ny = (sign * -(b.x - a.x)) / length;
    return { nx, ny, c: -(nx * a.x + ny * a.y) };
  });
}

/**
 * The largest of the side distances, negative inside a convex quad. Beyond a corner it is less
 * than the true distance: 3 pixels past one side and 4 past the other of a right angle gives 4,
 * not 5.
 */
function signedDistance(edges: EdgeLine[], x: number, y: number): number {
  let d = -Infinity;
  for (const e of edges) d = Math.max(d, e.nx * x + e.ny * y + e.c);
  return d;
}

function coverage(edges: EdgeLine[], x: number, y: number): number {
  return Math.min(1, Math.max(0, 0.5 - signedDistance(edges, x, y)));
}

/**
 * The shoelace sum; as y grows downwards, a positive result means clockwise on the screen, which
 * edgeLines uses to point its normals outwards.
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

function distance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** The 3x3 projective map (row-major) taking the four `from` points onto the four `to` points. */
export function homography(from: Point[], to: Point[]): number[] {
  // With the ninth coefficient fixed at 1, eight unknowns remain, and each pair of points gives
  // two equations with the right-hand side in the last column. No three of the points may lie on
  // one line, or the system has no single solution.
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i];
    const { x: u, y: v } = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    // Brings up the row with the largest entry, since the entry in place may be zero, as it is for
    // a point at x = 0.
    let pivot = col;
    for (let row = col + 1; row < 8; row++) if (Math.abs(a[row][col]) > Math.abs(a[pivot][col])) pivot = row;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    // Clears the column above the pivot as well as below, so each row ends with a single unknown
    // and one division finishes the solution.
    for (let row = 0; row < 8; row++) {
      if (row === col) continue;
      const f = a[row][col] / a[col][col];
      for (let k = col; k < 9; k++) a[row][k] -= f * a[col][k];
    }
  }
  const h = a.map((row, i) => row[8] / row[i]);
  return [...h, 1];
}
