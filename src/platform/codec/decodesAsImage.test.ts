/*
 * Runs the Node path of decodesAsImage, which walks the file structure when createImageBitmap is
 * absent, on whole, cut and foreign bytes. Sharp encodes the good files from one small picture.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { decodesAsImage } from './decodesAsImage';

const picture = sharp({ create: { width: 6, height: 4, channels: 3, background: { r: 9, g: 90, b: 200 } } });

describe('decodesAsImage (without a browser decoder)', () => {
  // The HTML row has valid first and last markers, so it fails at byte 2, where '<' stands instead
  // of 0xff. The PNG cut to 40 bytes keeps its signature and IHDR (33 bytes), leaving too few for
  // another chunk.
  it.each([
    { what: 'a JPEG', bytes: async () => picture.clone().jpeg().toBuffer(), decodes: true },
    { what: 'a PNG', bytes: async () => picture.clone().png().toBuffer(), decodes: true },
    { what: 'a truncated JPEG', bytes: async () => (await picture.clone().jpeg().toBuffer()).subarray(0, 60), decodes: false },
    { what: 'a JPEG header followed by HTML', bytes: async () => Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from('<html></html>'), Buffer.from([0xff, 0xd9])]), decodes: false },
    { what: 'a truncated PNG', bytes: async () => (await picture.clone().png().toBuffer()).subarray(0, 40), decodes: false },
    { what: 'text', bytes: async () => Buffer.from('not a picture'), decodes: false },
    { what: 'nothing', bytes: async () => Buffer.alloc(0), decodes: false },
  ])('$what: $decodes', async ({ bytes, decodes }) => {
    expect(await decodesAsImage(new Uint8Array(await bytes()))).toBe(decodes);
  });
});
