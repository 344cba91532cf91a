import { errorMessage } from '../../foundation/errors/errorMessage';
import sharp from 'sharp';
import { ImageDecodeError, type ImageCodec } from '../engine/ImageCodec';
import type { RgbaImage } from '../engine/RgbaImage';

/** The codec in Node (tests, tools, benchmarks), on sharp. */
export class SharpImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    let decoded: { data: Buffer; info: { width: number; height: number; channels: number } };
    try {
      // rotate() with no angle applies the EXIF orientation.
      decoded = await sharp(bytes, { failOn: 'error' }).rotate().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    } catch (error) {
      throw new ImageDecodeError(`Cannot decode the image: ${errorMessage(error)}`);
    }
    const { data, info } = decoded;
    if (info.channels !== 4) throw new ImageDecodeError(`Decoded to ${info.channels} channels, not 4`);
    // Sharp hands a fresh buffer for an image this size; a small one may sit inside a shared pool,
    // whose neighbours must not be exposed, and is copied.
    const own = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
    const pixels = own ? new Uint8ClampedArray(data.buffer, 0, data.byteLength) : new Uint8ClampedArray(data);
    return { width: info.width, height: info.height, data: pixels };
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    const bytes = await this.raw(image).removeAlpha().jpeg({ quality: Math.round(quality), chromaSubsampling: '4:2:0' }).toBuffer();
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    const bytes = await this.raw(image).png().toBuffer();
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private raw(image: RgbaImage): ReturnType<typeof sharp> {
    const data = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength);
    return sharp(data, { raw: { width: image.width, height: image.height, channels: 4 } });
  }
}
