/*
 * Checks the reduction of a photo to its three planes in two ways: the word and byte readers must
 * agree exactly on the same noise, and one block is worked out by hand from its source pixels. The
 * noise is seeded, so a failure repeats.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../RgbaImage';
import { makeWorkingImage } from './WorkingImage';

/** Opaque pixels of every colour, from a small linear congruential sequence. */
function noisyImage(width: number, height: number, seed: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  let state = seed;
  for (let i = 0; i < data.length; i++) {
    // Math.imul keeps the product to 32 bits and the unsigned shift keeps the state non-negative,
    // so its top byte is a value from 0 to 255.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    data[i] = (i & 3) === 3 ? 255 : state >>> 24;
  }
  return { width, height, data };
}

/** The same pixels in a buffer off a word boundary, which the reduction reads byte by byte. */
function offWordBoundary(image: RgbaImage): RgbaImage {
  const data = new Uint8ClampedArray(new ArrayBuffer(image.data.length + 1), 1, image.data.length);
  data.set(image.data);
  return { ...image, data };
}

describe('makeWorkingImage', () => {
  // Each factor is above 3, so four pixels are read per block: 5700 / 512 rounds to 11, giving
  // step 6 and first offset 2, hence offsets 2 and 8.
  it.each([
    { width: 1900, height: 40, factor: 4 },
    { width: 60, height: 2600, factor: 5 },
    { width: 4000, height: 72, factor: 8 },
    { width: 5700, height: 50, factor: 11 },
  ])('reads a $width x $height photo by words exactly as by bytes (factor $factor)', ({ width, height, factor }) => {
    const image = noisyImage(width, height, width + height);
    const byWords = makeWorkingImage(image);
    const byBytes = makeWorkingImage(offWordBoundary(image));
    expect(byWords.factor).toBe(factor);
    expect(byWords.width).toBe(Math.floor(width / factor));
    expect(byWords.height).toBe(Math.floor(height / factor));
    expect(byWords.luminance).toEqual(byBytes.luminance);
    expect(byWords.redGreen).toEqual(byBytes.redGreen);
    expect(byWords.yellowBlue).toEqual(byBytes.yellowBlue);
  });

  it('averages two rows and two columns around the middle of each 8 x 8 block', () => {
    const image = noisyImage(4000, 16, 7);
    const work = makeWorkingImage(image);
    // Block (1, 1) covers source pixels 8..15 each way; rows and columns 9 and 13 are read.
    const at = (x: number, y: number, channel: number) => image.data[(y * 4000 + x) * 4 + channel];
    const mean = (channel: number) => (at(9, 9, channel) + at(13, 9, channel) + at(9, 13, channel) + at(13, 13, channel)) / 4;
    const [r, g, b] = [mean(0), mean(1), mean(2)];
    // The working image is 500 x 2, so index width + 1 is block (1, 1). The planes hold 32-bit
    // floats, hence the tolerance.
    expect(work.luminance[work.width + 1]).toBeCloseTo(0.299 * r + 0.587 * g + 0.114 * b, 3);
    expect(work.redGreen[work.width + 1]).toBeCloseTo(r - g, 3);
    expect(work.yellowBlue[work.width + 1]).toBeCloseTo((r + g) / 2 - b, 3);
  });
});
