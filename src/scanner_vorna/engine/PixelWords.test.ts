/*
 * Checks the one-multiplication luminance against plain arithmetic for every red and blue at six
 * greens, then that RGBA bytes land where the shifts look for them.
 */
import { describe, expect, it } from 'vitest';
import { BLUE_SHIFT, GREEN_SHIFT, RED_SHIFT, lumaOfWord, opaqueWord, pixelWords } from './PixelWords';

describe('lumaOfWord', () => {
  it('weighs every red and blue with 77, 150 and 29 over 256, rounded, whatever the green', () => {
    // Collected, not asserted one by one: there are 6 x 256 x 256 = 393,216 cases.
    const mismatches: string[] = [];
    for (const g of [0, 1, 127, 128, 254, 255]) {
      for (let r = 0; r < 256; r++) {
        for (let b = 0; b < 256; b++) {
          const expected = Math.floor((77 * r + 150 * g + 29 * b + 128) / 256);
          if (lumaOfWord(opaqueWord(r, g, b)) !== expected) mismatches.push(`${r},${g},${b}`);
        }
      }
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  it('reads the channels where the bytes of an RGBA image put them', () => {
    const data = new Uint8ClampedArray([200, 10, 30, 255, 0, 0, 255, 7]);
    const words = pixelWords({ width: 2, height: 1, data })!;
    expect([(words[0] >>> RED_SHIFT) & 255, (words[0] >>> GREEN_SHIFT) & 255, (words[0] >>> BLUE_SHIFT) & 255]).toEqual([200, 10, 30]);
    // These are 17,898 / 256, floored to 69, and 7,523 / 256, floored to 29; the second pixel's
    // alpha of 7 must not count.
    expect([lumaOfWord(words[0]), lumaOfWord(words[1])]).toEqual([Math.floor((77 * 200 + 150 * 10 + 29 * 30 + 128) / 256), Math.floor((29 * 255 + 128) / 256)]);
  });
});
