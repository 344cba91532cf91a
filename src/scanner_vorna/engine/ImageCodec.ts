import type { RgbaImage } from './RgbaImage';

/**
 * The engine's one door to image file formats. Adapters: the browser's decoder and canvas inside a
 * worker, sharp in Node. Both must give the same pixel layout, so the kernels never know which ran.
 */
export interface ImageCodec {
  /**
   * Decodes JPEG or PNG bytes, whatever the file's name says, with the EXIF orientation applied: the
   * pixels come out as the photo is displayed. Throws `ImageDecodeError` for bytes it cannot read.
   */
  decode(bytes: Uint8Array): Promise<RgbaImage>;
  /** Encodes as baseline JPEG at a quality of 1–100; alpha is dropped. */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
  /** Encodes as PNG, alpha kept. */
  encodePng(image: RgbaImage): Promise<Uint8Array>;
}

export class ImageDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageDecodeError';
  }
}
