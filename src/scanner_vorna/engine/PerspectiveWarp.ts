import { createRgbaImage, type Point, type Quad, type RgbaImage } from './RgbaImage';

const { imul } = Math;

/**
 * A projective map from the unit square to the image plane: (u, v) goes to
 * ((a u + b v + c) / (g u + h v + 1), (d u + e v + f) / (g u + h v + 1)).
 */
export interface Homography {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
  g: number;
  h: number;
}

/**
 * The map that sends the unit square's corners (0,0), (1,0), (1,1), (0,1) onto the quad's corners
 * in order (top-left, top-right, bottom-right, bottom-left).
 */
export function squareToQuad(quad: Quad): Homography {
  const [p0, p1, p2, p3] = quad;
  const sx = p0.x - p1.x + p2.x - p3.x;
  const sy = p0.y - p1.y + p2.y - p3.y;
  if (Math.abs(sx) < 1e-9 && Math.abs(sy) < 1e-9) {
    // A parallelogram: the map is affine.
    return { a: p1.x - p0.x, b: p3.x - p0.x, c: p0.x, d: p1.y - p0.y, e: p3.y - p0.y, f: p0.y, g: 0, h: 0 };
  }
  const dx1 = p1.x - p2.x;
  const dx2 = p3.x - p2.x;
  const dy1 = p1.y - p2.y;
  const dy2 = p3.y - p2.y;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return {
    a: p1.x - p0.x + g * p1.x,
    b: p3.x - p0.x + h * p3.x,
    c: p0.x,
    d: p1.y - p0.y + g * p1.y,
    e: p3.y - p0.y + h * p3.y,
    f: p0.y,
    g,
    h,
  };
}

export function mapPoint(m: Homography, u: number, v: number): Point {
  const z = m.g * u + m.h * v + 1;
  return { x: (m.a * u + m.b * v + m.c) / z, y: (m.d * u + m.e * v + m.f) / z };
}

function distance(p: Point, q: Point): number {
  return Math.hypot(p.x - q.x, p.y - q.y);
}

/**
 * The rectangle a quad is straightened to: the longer of each pair of opposite sides, so no part of
 * the page is squeezed below the resolution it was photographed at.
 */
export function straightenedSize(quad: Quad): { width: number; height: number } {
  const [tl, tr, br, bl] = quad;
  const width = Math.max(distance(tl, tr), distance(bl, br));
  const height = Math.max(distance(tl, bl), distance(tr, br));
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

/** Bilinear weights are kept in this many steps per pixel (8 bits). */
const WEIGHT_ONE = 256;
/** The even bytes of a word (red and blue on a little-endian machine), each in its own 16-bit lane. */
const EVEN_BYTES = 0x00ff00ff;
const ODD_BYTES = 0xff00ff00 | 0;
/** Half a step in both 16-bit lanes, for rounding a lane that holds a byte times WEIGHT_ONE. */
const HALF_IN_LANES = 0x00800080;

/**
 * The pixels as signed 32-bit words, one per pixel; copied when the bytes do not start on a word
 * boundary. Signed: an opaque pixel has its top bit set, and as an unsigned number it would no
 * longer fit the engine's small integers, slowing every operation on it.
 */
function pixelWords(image: RgbaImage): Int32Array {
  const { data } = image;
  if (data.byteOffset % 4 === 0) return new Int32Array(data.buffer, data.byteOffset, data.length / 4);
  return new Int32Array(new Uint8ClampedArray(data).buffer);
}

/**
 * Straightens the quad of `image` into an `outWidth` x `outHeight` image: the quad's top-left corner
 * becomes the output's top-left, and so on clockwise. Each output pixel centre is mapped through the
 * homography and sampled bilinearly; samples outside the image repeat its edge. The map is walked
 * incrementally along each row, so the inner loop does one division and no allocation. Each pixel
 * is read and written as one 32-bit word, blended two bytes at a time: the even and the odd bytes
 * each sit in two 16-bit lanes of a word, which one multiplication by an 8-bit weight scales
 * together (a lane keeps its byte position, so the byte order of the machine does not matter).
 * The blend goes across, is rounded to bytes, then goes down: within one step of blending both
 * ways at once.
 */
export function warpPerspective(image: RgbaImage, quad: Quad, outWidth: number, outHeight: number): RgbaImage {
  const out = createRgbaImage(outWidth, outHeight);
  warpWords(pixelWords(image), image.width, image.height, squareToQuad(quad), new Int32Array(out.data.buffer), outWidth, outHeight);
  return out;
}

/**
 * The rows of `warpPerspective`, each in a call of its own: a function that ran all the millions of
 * pixels in one call was optimised while its first call ran, before the code around its loop had
 * told the engine anything, and that optimisation was thrown away on the next call. A row is short
 * enough that the engine has seen all of it before optimising it.
 */
function warpWords(src: Int32Array, sw: number, sh: number, m: Homography, dst: Int32Array, outWidth: number, outHeight: number): void {
  const du = 1 / outWidth;
  const u0 = 0.5 * du;
  for (let j = 0; j < outHeight; j++) {
    const v = (j + 0.5) / outHeight;
    // Pixel centres sit at +0.5: warpRow subtracts it, turning plane coordinates into sample positions.
    warpRow(src, sw, sh, dst, j * outWidth, outWidth, m.a * u0 + m.b * v + m.c, m.d * u0 + m.e * v + m.f, m.g * u0 + m.h * v + 1, m.a * du, m.d * du, m.g * du);
  }
}

/** Output pixels `o` to `o + count - 1`, their centres walked from (nx, ny, nz) by the steps. */
function warpRow(src: Int32Array, sw: number, sh: number, dst: Int32Array, o: number, count: number, nx: number, ny: number, nz: number, stepX: number, stepY: number, stepZ: number): void {
  const maxX = sw - 1;
  const maxY = sh - 1;
  for (let i = 0; i < count; i++) {
    const iz = 1 / nz;
    let x = nx * iz - 0.5;
    let y = ny * iz - 0.5;
    nx += stepX;
    ny += stepY;
    nz += stepZ;
    if (x < 0) x = 0;
    else if (x > maxX) x = maxX;
    if (y < 0) y = 0;
    else if (y > maxY) y = maxY;
    const x0 = x | 0;
    const y0 = y | 0;
    // Masked to their range (0 to WEIGHT_ONE), which lets the engine keep the blend in 32-bit integers.
    const fx = (((x - x0) * WEIGHT_ONE + 0.5) | 0) & 511;
    const fy = (((y - y0) * WEIGHT_ONE + 0.5) | 0) & 511;
    const gx = WEIGHT_ONE - fx;
    const gy = WEIGHT_ONE - fy;
    const i00 = y0 * sw + x0;
    const i01 = x0 < maxX ? i00 + 1 : i00;
    const i10 = y0 < maxY ? i00 + sw : i00;
    const i11 = i10 + (i01 - i00);
    const a = src[i00];
    const b = src[i01];
    const c = src[i10];
    const d = src[i11];
    // Each lane holds at most 255 * WEIGHT_ONE: a lane's sum never carries into the next one.
    const topEven = ((imul(a & EVEN_BYTES, gx) + imul(b & EVEN_BYTES, fx) + HALF_IN_LANES) >>> 8) & EVEN_BYTES;
    const topOdd = ((imul((a >>> 8) & EVEN_BYTES, gx) + imul((b >>> 8) & EVEN_BYTES, fx) + HALF_IN_LANES) >>> 8) & EVEN_BYTES;
    const bottomEven = ((imul(c & EVEN_BYTES, gx) + imul(d & EVEN_BYTES, fx) + HALF_IN_LANES) >>> 8) & EVEN_BYTES;
    const bottomOdd = ((imul((c >>> 8) & EVEN_BYTES, gx) + imul((d >>> 8) & EVEN_BYTES, fx) + HALF_IN_LANES) >>> 8) & EVEN_BYTES;
    const even = ((imul(topEven, gy) + imul(bottomEven, fy) + HALF_IN_LANES) >>> 8) & EVEN_BYTES;
    const odd = (imul(topOdd, gy) + imul(bottomOdd, fy) + HALF_IN_LANES) & ODD_BYTES;
    dst[o++] = even | odd;
  }
}
