import { errorMessage } from '../../foundation/errors/errorMessage';
import { ImageDecodeError, type ImageCodec } from '../engine/ImageCodec';
import type { RgbaImage } from '../engine/RgbaImage';
import { FrameDecoder } from './FrameDecoder';

/**
 * The codec in the browser, on the built-in decoder and an OffscreenCanvas; it runs in a worker as
 * well as on the page. Colours come out in sRGB, as the Node codec gives them, and alpha is not
 * premultiplied, so a signature's transparent edges keep their colour.
 */
export class CanvasImageCodec implements ImageCodec {
  private readonly frames = new FrameDecoder();

  /** A JPEG goes straight into its pixel buffer where the browser can; the rest, and a browser that cannot, through a canvas. */
  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    return (await this.frames.decode(bytes)) ?? this.decodeOnCanvas(bytes);
  }

  /** Decodes through an image bitmap drawn on a canvas and read back: any format the browser reads. */
  async decodeOnCanvas(bytes: Uint8Array): Promise<RgbaImage> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
        premultiplyAlpha: 'none',
        colorSpaceConversion: 'default',
      });
    } catch (error) {
      throw new ImageDecodeError(`Cannot decode the image: ${errorMessage(error)}`);
    }
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = this.context(canvas);
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: pixels.width, height: pixels.height, data: pixels.data };
    } finally {
      bitmap.close();
    }
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    return this.encode(image, 'image/jpeg', Math.min(1, Math.max(0, quality / 100)));
  }

  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    return this.encode(image, 'image/png');
  }

  private async encode(image: RgbaImage, type: string, quality?: number): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const pixels = new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height);
    this.context(canvas).putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type, quality });
    return new Uint8Array(await blob.arrayBuffer());
  }

  private context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('No 2D canvas context in this environment');
    return context;
  }
}
