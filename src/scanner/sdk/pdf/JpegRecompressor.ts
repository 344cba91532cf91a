import type { ImageCodec } from '../../../scanner_vorna/engine/ImageCodec';
import { resizeImage } from '../../../scanner_vorna/engine/ImageResize';

/** Recompressed pages keep at least this many pixels on both sides; only larger pages shrink. */
export const RECOMPRESS_MIN_SIDE = 900;

/**
 * A page image recompressed for a smaller PDF: scaled down (never up) just so that both sides keep
 * at least 900 pixels, then JPEG at the given quality. Orientation is applied; no EXIF is kept.
 */
export async function recompressJpeg(bytes: Uint8Array, quality: number, codec: ImageCodec): Promise<Uint8Array> {
  const image = await codec.decode(bytes);
  const scale = Math.max(RECOMPRESS_MIN_SIDE / image.width, RECOMPRESS_MIN_SIDE / image.height);
  const sized = scale < 1 ? resizeImage(image, Math.round(image.width * scale), Math.round(image.height * scale)) : image;
  return codec.encodeJpeg(sized, quality);
}
