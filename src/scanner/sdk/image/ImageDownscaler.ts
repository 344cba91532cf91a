import { readImageHeader } from './imageHeader';

/** Makes a narrower copy of a picture for thumbnails. */
export interface ImageDownscaler {
  /** A copy at most `width` pixels wide, or the picture itself when it is not wider. */
  downscale(bytes: Uint8Array, width: number): Promise<Blob>;
}

const THUMBNAIL_JPEG_QUALITY = 0.85;

export function blobOf(bytes: Uint8Array): Blob {
  // A copy, so the blob never shares memory with a buffer someone reuses.
  return new Blob([bytes.slice()], { type: readImageHeader(bytes).mimeType });
}

/**
 * The browser's decoder: decodes straight to the smaller size (the decoder can skip most of the
 * work for JPEG) and encodes the copy again, as PNG where the picture may be transparent.
 */
export class CanvasImageDownscaler implements ImageDownscaler {
  async downscale(bytes: Uint8Array, width: number): Promise<Blob> {
    const header = readImageHeader(bytes);
    const source = blobOf(bytes);
    if (header.width === null || header.height === null || header.width <= width) return source;
    if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return source;
    const height = Math.max(1, Math.round((header.height * width) / header.width));
    const bitmap = await createImageBitmap(source, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
    try {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context === null) return source;
      context.drawImage(bitmap, 0, 0);
      const type = header.mimeType === 'image/jpeg' ? 'image/jpeg' : 'image/png';
      return await canvas.convertToBlob({ type, quality: THUMBNAIL_JPEG_QUALITY });
    } finally {
      bitmap.close();
    }
  }
}
