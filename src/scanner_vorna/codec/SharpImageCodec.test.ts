/*
 * Runs the codec end to end: images built in memory go through real sharp encoding and decoding,
 * and the results are judged by their size and by pixels. One codec instance serves every test,
 * which works because it keeps no state between calls. Unreadable input has to surface as
 * ImageDecodeError, not as sharp's own error.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ImageDecodeError } from '../engine/ImageCodec';
import { fillRect, pixel, solid } from '../testing/syntheticImages';
import { SharpImageCodec } from './SharpImageCodec';

const codec = new SharpImageCodec();

describe('SharpImageCodec', () => {
  it('decodes a photo as it is displayed, EXIF orientation applied', async () => {
    // Stored 60 wide and 40 high, red on the left; orientation 6 shows it turned a quarter clockwise.
    const stored = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#ffffff' } })
      .composite([{ input: { create: { width: 20, height: 40, channels: 3, background: '#ff0000' } }, left: 0, top: 0 }])
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const image = await codec.decode(new Uint8Array(stored));
    expect([image.width, image.height]).toEqual([40, 60]);
    // The clockwise turn takes the stored left edge to the top, so the 20 red columns become rows
    // 0 to 19 of the result: row 5 is red, row 55 white. Green tells them apart, since white is
    // high in red too.
    const [r, g] = pixel(image, 20, 5);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(60);
    expect(pixel(image, 20, 55)[1]).toBeGreaterThan(200);
  });

  it('round-trips PNG with its transparency and JPEG close to its pixels', async () => {
    const image = solid(16, 8, [0, 0, 0], 0);
    fillRect(image, 4, 2, 8, 4, [10, 200, 30], 200);
    const png = await codec.decode(await codec.encodePng(image));
    expect(png.data).toEqual(image.data);
    const jpeg = await codec.decode(await codec.encodeJpeg(solid(16, 16, [200, 100, 50]), 90));
    const [r, g, b, a] = pixel(jpeg, 8, 8);
    // JPEG is lossy, so the three channel errors may add up to 11; alpha is dropped on encoding
    // and comes back as 255.
    expect(Math.abs(r - 200) + Math.abs(g - 100) + Math.abs(b - 50)).toBeLessThan(12);
    expect(a).toBe(255);
  });

  it.each([
    ['bytes of no image', new TextEncoder().encode('not an image at all')],
    ['no bytes', new Uint8Array(0)],
  ])('refuses %s with an ImageDecodeError', async (_name, bytes) => {
    await expect(codec.decode(bytes)).rejects.toBeInstanceOf(ImageDecodeError);
  });

  it('refuses a JPEG cut short', async () => {
    const whole = await codec.encodeJpeg(solid(64, 64, [120, 120, 120]), 90);
    await expect(codec.decode(whole.subarray(0, whole.length / 2))).rejects.toBeInstanceOf(ImageDecodeError);
  });
});
