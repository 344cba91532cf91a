/*
 * Compares the running box mean with a direct sum over every window, on repeatable pseudo-random
 * pixels. The first group feeds rows through a callback and records which were asked for; the
 * second reads luminance straight from pixel words. Both step with nextRow before asking for
 * means, because meanAt answers for the row last moved to.
 */
import { describe, expect, it } from 'vitest';
import { RunningBoxMean } from './GrayOps';
import { lumaOfWord } from './PixelWords';

/** The mean of each pixel's (2r+1)-square window, cut at the edges, summed the slow way. */
function bruteMeans(pixels: Uint8Array, w: number, h: number, r: number): number[][] {
  const rows: number[][] = [];
  for (let y = 0; y < h; y++) {
    const row: number[] = [];
    for (let x = 0; x < w; x++) {
      let sum = 0;
      let n = 0;
      // Clipping shrinks the divisor as well: at radius 3 a corner of a large enough image
      // averages 4 x 4 pixels, not 7 x 7.
      for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++) {
        for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++) {
          sum += pixels[yy * w + xx];
          n++;
        }
      }
      row.push(Math.round(sum / n));
    }
    rows.push(row);
  }
  return rows;
}

function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let s = seed;
  for (let i = 0; i < length; i++) {
    // The same seed gives the same bytes, so a failure repeats; the shift keeps the top eight bits
    // of the state.
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

describe('RunningBoxMean', () => {
  // Windows inside the image, as wide as it, wider than it, and a ring holding every row at once.
  it.each([
    { w: 23, h: 17, r: 3 },
    { w: 9, h: 31, r: 4 },
    { w: 5, h: 4, r: 7 },
    { w: 40, h: 3, r: 1 },
    { w: 1, h: 12, r: 2 },
  ])('gives the window means of a $w x $h image at radius $r, row by row, with each source row', ({ w, h, r }) => {
    const pixels = noise(w * h, w * 31 + h);
    const asked: number[] = [];
    const box = new RunningBoxMean(w, h, r, (y, out) => {
      asked.push(y);
      out.set(pixels.subarray(y * w, (y + 1) * w));
    });
    const expected = bruteMeans(pixels, w, h, r);
    for (let y = 0; y < h; y++) {
      // The returned row is a view of a ring slot that later rows overwrite, so it is compared
      // before the next step.
      const source = box.nextRow();
      expect(Array.from(source), `source row ${y}`).toEqual(Array.from(pixels.subarray(y * w, (y + 1) * w)));
      expect(Array.from({ length: w }, (_, x) => box.meanAt(x)), `means of row ${y}`).toEqual(expected[y]);
    }
    expect(asked).toEqual(Array.from({ length: h }, (_, y) => y));
  });

  it.each([
    { w: 23, h: 17, r: 3 },
    { w: 5, h: 4, r: 7 },
    { w: 40, h: 3, r: 1 },
  ])('gives the window means of the luminance of $w x $h pixel words at radius $r', ({ w, h, r }) => {
    const words = new Int32Array(noise(w * h * 4, w + h).buffer);
    const luma = Uint8Array.from(words, lumaOfWord);
    // Of these sizes only 23 x 17 has rows (4 to 13) where one row enters as another leaves, which
    // takes the pass that computes luminance while summing.
    const box = RunningBoxMean.ofLuminance(words, w, h, r);
    const expected = bruteMeans(luma, w, h, r);
    for (let y = 0; y < h; y++) {
      expect(Array.from(box.nextRow()), `source row ${y}`).toEqual(Array.from(luma.subarray(y * w, (y + 1) * w)));
      expect(Array.from({ length: w }, (_, x) => box.meanAt(x)), `means of row ${y}`).toEqual(expected[y]);
    }
  });
});
