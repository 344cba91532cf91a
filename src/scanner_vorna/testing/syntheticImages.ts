import { createRgbaImage, type RgbaImage } from '../engine/RgbaImage';

/** Small made-up images for the engine's tests. */

export type Rgb = [number, number, number];

export function solid(width: number, height: number, [r, g, b]: Rgb, alpha = 255): RgbaImage {
  const image = createRgbaImage(width, height);
  for (let p = 0; p < image.data.length; p += 4) {
    image.data[p] = r;
    image.data[p + 1] = g;
    image.data[p + 2] = b;
    image.data[p + 3] = alpha;
  }
  return image;
}

export function pixel(image: RgbaImage, x: number, y: number): [number, number, number, number] {
  const p = (y * image.width + x) * 4;
  const d = image.data;
  return [d[p], d[p + 1], d[p + 2], d[p + 3]];
}

export function setPixel(image: RgbaImage, x: number, y: number, [r, g, b]: Rgb, alpha = 255): void {
  const p = (y * image.width + x) * 4;
  image.data.set([r, g, b, alpha], p);
}

export function fillRect(image: RgbaImage, x0: number, y0: number, w: number, h: number, colour: Rgb, alpha = 255): void {
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) setPixel(image, x, y, colour, alpha);
}

export function copyImage(image: RgbaImage): RgbaImage {
  return { width: image.width, height: image.height, data: new Uint8ClampedArray(image.data) };
}

/** A checkerboard of `cells` x `cells` squares of `size` pixels, black at the top-left. */
export function checkerboard(cells: number, size: number): RgbaImage {
  const image = createRgbaImage(cells * size, cells * size);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const black = (Math.floor(x / size) + Math.floor(y / size)) % 2 === 0;
      setPixel(image, x, y, black ? [0, 0, 0] : [255, 255, 255]);
    }
  }
  return image;
}

/** Paper lit unevenly: darker to the right and to the bottom, down to about half. */
export function unevenPaper(width = 240, height = 320): RgbaImage {
  const image = createRgbaImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const light = 1 - 0.35 * (x / width) - 0.2 * (y / height);
      setPixel(image, x, y, [Math.round(235 * light), Math.round(228 * light), Math.round(210 * light)]);
    }
  }
  return image;
}

/**
 * A photographed page, already straightened: `unevenPaper` with lines of dark "text", a few faint
 * pencil strokes, a red stamp and a large black box, softened as a camera would.
 */
export function unevenPage(width = 240, height = 320): RgbaImage {
  const image = unevenPaper(width, height);
  // Text: 3-pixel strokes in words, every 12 rows.
  for (let line = 0; line < 12; line++) {
    const y = 20 + line * 12;
    for (let x = 15; x < width - 16; x++) {
      if (Math.floor(x / 9) % 4 === 3) continue;
      if (x % 5 === 0) fillRect(image, x, y, 3, 8, [40, 38, 36]);
    }
  }
  // Faint strokes: 80 % of the paper around them.
  for (let x = 20; x < 120; x += 4) {
    for (let y = 180; y < 186; y++) {
      const [r, g, b] = pixel(image, x, y);
      setPixel(image, x, y, [Math.round(r * 0.8), Math.round(g * 0.8), Math.round(b * 0.8)]);
    }
  }
  fillRect(image, 150, 200, 50, 30, [190, 40, 40]);
  fillRect(image, 20, 240, 110, 60, [20, 20, 20]);
  return soften(image);
}

/** A [1 2 1] x [1 2 1] blur, edges repeated. */
function soften(image: RgbaImage): RgbaImage {
  const out = createRgbaImage(image.width, image.height);
  const w = image.width;
  const h = image.height;
  const weights = [1, 2, 1];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const sx = Math.min(w - 1, Math.max(0, x + dx));
            const sy = Math.min(h - 1, Math.max(0, y + dy));
            sum += image.data[(sy * w + sx) * 4 + c] * weights[dx + 1] * weights[dy + 1];
          }
        }
        out.data[(y * w + x) * 4 + c] = sum / 16;
      }
    }
  }
  return out;
}

/** The first index where two byte arrays differ, -1 when they are the same (quicker to compare than `toEqual`). */
export function firstDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

/** The pixels (as "x,y r,g,b,a") for which `wrong` holds, the first few of them. */
export function pixelsWhere(image: RgbaImage, wrong: (r: number, g: number, b: number, a: number) => boolean, limit = 5): string[] {
  const found: string[] = [];
  const d = image.data;
  for (let p = 0; p < d.length && found.length < limit; p += 4) {
    if (wrong(d[p], d[p + 1], d[p + 2], d[p + 3])) {
      const i = p / 4;
      found.push(`${i % image.width},${Math.floor(i / image.width)} ${d[p]},${d[p + 1]},${d[p + 2]},${d[p + 3]}`);
    }
  }
  return found;
}
