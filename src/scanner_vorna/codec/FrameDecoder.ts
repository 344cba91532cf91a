import type { RgbaImage } from '../engine/RgbaImage';
import { orientPixels, type FrameOrientation } from './FrameOrientation';

const JPEG_TYPE = 'image/jpeg';

/** What the browser's decoder reports of a frame's orientation (EXIF applied as a turn and a mirror). */
interface OrientedFrame {
  rotation?: number;
  flip?: boolean;
}

/**
 * JPEG decoding through the browser's `ImageDecoder`: the frame is converted to RGBA straight into
 * the buffer the engine reads, one full-size copy where the canvas road makes three (the bitmap, the
 * canvas, the pixels read back). Answers null wherever it cannot give the canvas road's pixels (no
 * such decoder, not a JPEG, bytes it cannot read, a browser that cannot convert the frame to RGBA),
 * so the caller goes that road, and its error, instead.
 */
export class FrameDecoder {
  static isAvailable(): boolean {
    return typeof ImageDecoder === 'function' && typeof VideoFrame === 'function';
  }

  async decode(bytes: Uint8Array): Promise<RgbaImage | null> {
    if (!FrameDecoder.isAvailable() || !isJpeg(bytes)) return null;
    let decoder: ImageDecoder | null = null;
    let frame: VideoFrame | null = null;
    try {
      decoder = new ImageDecoder({ data: bytes as Uint8Array<ArrayBuffer>, type: JPEG_TYPE, colorSpaceConversion: 'default' });
      frame = (await decoder.decode({ frameIndex: 0 })).image;
      const orientation = orientationOf(frame);
      if (orientation === null) return null;
      const width = frame.codedWidth;
      const height = frame.codedHeight;
      const options: VideoFrameCopyToOptions = { format: 'RGBA', colorSpace: 'srgb' };
      // A browser that ignores the format option would copy its own layout into the buffer.
      if (frame.allocationSize(options) !== width * height * 4) return null;
      const data = new Uint8ClampedArray(width * height * 4);
      const [plane] = await frame.copyTo(data, options);
      if (plane === undefined || plane.offset !== 0 || plane.stride !== width * 4) return null;
      return orientPixels({ width, height, data }, orientation);
    } catch {
      return null;
    } finally {
      frame?.close();
      decoder?.close();
    }
  }
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The frame's orientation, or null for one this road cannot show as the canvas does (a cropped frame, an odd turn). */
function orientationOf(frame: VideoFrame): FrameOrientation | null {
  const visible = frame.visibleRect;
  if (visible === null || visible.x !== 0 || visible.y !== 0 || visible.width !== frame.codedWidth || visible.height !== frame.codedHeight) return null;
  const { rotation = 0, flip = false } = frame as VideoFrame & OrientedFrame;
  if (rotation !== 0 && rotation !== 90 && rotation !== 180 && rotation !== 270) return null;
  return { rotation, flip };
}
