import type { RgbaImage } from './RgbaImage';

/**
 * An RGBA image's pixels as 32-bit words, one read or write per pixel instead of four. The byte
 * order of a word is the platform's; the shifts below find each channel in it either way. Words
 * are signed: an opaque pixel has its top bit set, and as an unsigned number it would no longer
 * fit the engine's small integers, slowing every loop that carries it.
 */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
// The functions below read these plain constants: an exported binding is held in a cell of the
// module and checked at every read, which doubled the time of a loop calling them, measured.
const RED = LITTLE_ENDIAN ? 0 : 24;
const GREEN = LITTLE_ENDIAN ? 8 : 16;
const BLUE = LITTLE_ENDIAN ? 16 : 8;
const ALPHA = LITTLE_ENDIAN ? 24 : 0;
export const RED_SHIFT = RED;
export const GREEN_SHIFT = GREEN;
export const BLUE_SHIFT = BLUE;
export const ALPHA_SHIFT = ALPHA;
const OPAQUE = 255 << ALPHA;

/** The pixel words of the image: a view on its bytes when they sit on a word boundary, else null. */
export function pixelWords(image: RgbaImage): Int32Array | null {
  const data = image.data;
  if (data.byteOffset % 4 !== 0) return null;
  return new Int32Array(data.buffer, data.byteOffset, image.width * image.height);
}

/** An opaque pixel of the three channels (each 0–255). */
export function opaqueWord(r: number, g: number, b: number): number {
  return (r << RED) | (g << GREEN) | (b << BLUE) | OPAQUE;
}

/** The opaque grey pixel of each value 0–255. */
export const GRAY_WORDS: Int32Array = Int32Array.from({ length: 256 }, (_, v) => opaqueWord(v, v, v));

/**
 * Red and blue side by side: shifted by PAIR_SHIFT and masked, a word holds one of them in its low
 * 16 bits and the other in its high 16; times PAIR_WEIGHTS, its high 16 bits hold 77 red + 29 blue
 * (which stays below 2^16, and the low half's product never carries into it).
 */
const PAIR_SHIFT = LITTLE_ENDIAN ? 0 : 8;
const PAIR_WEIGHTS = LITTLE_ENDIAN ? 29 + (77 << 16) : 77 + (29 << 16);

/**
 * The luminance of a pixel word: Rec. 601 weights in 8-bit fixed point (77, 150, 29), rounded;
 * red and blue weighed in one multiplication.
 */
export function lumaOfWord(word: number): number {
  return ((Math.imul((word >>> PAIR_SHIFT) & 0xff00ff, PAIR_WEIGHTS) >>> 16) + 150 * ((word >>> GREEN) & 255) + 128) >> 8;
}
