import sharp from 'sharp';

const COMMENT_MARKER = [0xff, 0xfe];
const MAX_SEGMENT_LENGTH = 0xffff;

/** A real JPEG of noise, side by side pixels: about 20 KB at a side of 204. */
export async function noiseJpeg(side: number): Promise<Uint8Array> {
  const noise = { type: 'gaussian' as const, mean: 128, sigma: 40 };
  return new Uint8Array(await sharp({ create: { width: side, height: side, channels: 3, background: '#808080', noise } }).jpeg({ quality: 80 }).toBuffer());
}

/**
 * The JPEG with a comment segment right after its start marker: still a valid JPEG, with bytes of its
 * own, so every page can have an image that tells it apart without encoding a picture per page.
 */
export function jpegWithComment(jpeg: Uint8Array, comment: string): Uint8Array {
  const text = new TextEncoder().encode(comment);
  const length = text.length + 2;
  if (length > MAX_SEGMENT_LENGTH) throw new RangeError('The comment does not fit in one segment');
  const out = new Uint8Array(jpeg.length + 2 + length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(COMMENT_MARKER, 2);
  out[4] = length >> 8;
  out[5] = length & 0xff;
  out.set(text, 6);
  out.set(jpeg.subarray(2), 6 + text.length);
  return out;
}
