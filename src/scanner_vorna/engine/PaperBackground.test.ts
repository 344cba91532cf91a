import { describe, expect, it } from 'vitest';
import { luminance } from './GrayOps';
import { PaperBackground } from './PaperBackground';
import { pixel, solid, unevenPage, unevenPaper } from '../testing/syntheticImages';

describe('PaperBackground', () => {
  const page = unevenPage();
  const paper = unevenPaper();

  it.each([
    ['bare paper, well lit', 5, 5],
    ['bare paper, dim', 235, 315],
    ['under text', 21, 23],
    ['under the red stamp', 175, 215],
    ['under the large black box', 75, 270],
  ])('finds the paper %s', (_name, x, y) => {
    const colour = PaperBackground.ofColour(page);
    const gray = PaperBackground.ofGray(luminance(page));
    const [r, g, b] = pixel(paper, x, y);
    for (const [estimate, truth] of [
      [colour.at(x, y, 0), r],
      [colour.at(x, y, 1), g],
      [colour.at(x, y, 2), b],
      [gray.at(x, y), 0.299 * r + 0.587 * g + 0.114 * b],
    ]) {
      expect(Math.abs(estimate - truth) / truth, `${estimate} for ${truth}`).toBeLessThan(0.12);
    }
  });

  it('reads the same luminance background from the colour page as from its grey image', () => {
    // A page off a word boundary too: its bytes are read one at a time then.
    const shifted = { ...page, data: new Uint8ClampedArray(page.data.length + 1).subarray(1) };
    shifted.data.set(page.data);
    const fromGray = PaperBackground.ofGray(luminance(page));
    for (const image of [page, shifted]) {
      const fromColour = PaperBackground.ofLuminance(image);
      for (const [x, y] of [
        [0, 0],
        [5, 5],
        [21, 23],
        [175, 215],
        [page.width - 1, page.height - 1],
      ]) {
        expect(fromColour.at(x, y)).toBe(fromGray.at(x, y));
      }
    }
  });

  it('lifts a grey page over its ink as a colour page of the same grey in each channel', () => {
    // One channel takes its window maxima directly, colour through a queue ordered by brightness:
    // the two must find the same paper, ink next to the page's edges included. Sizes not a
    // multiple of the cells leave part cells at the right and bottom edges.
    for (const [w, h] of [
      [240, 320],
      [251, 333],
    ]) {
      const grey = luminance(unevenPage(w, h));
      // Bright strips along the bottom and right edges: the brightest cells of the windows there.
      for (let y = 0; y < h; y++) grey.data.fill(252, y * w + w - 3, y * w + w);
      grey.data.fill(252, (h - 3) * w);
      const rgb = solid(w, h, [0, 0, 0]);
      for (let i = 0; i < grey.data.length; i++) rgb.data.fill(grey.data[i], i * 4, i * 4 + 3);
      const one = PaperBackground.ofGray(grey);
      const three = PaperBackground.ofColour(rgb);
      for (let y = 0; y < h; y += 3) {
        for (let x = 0; x < w; x += 3) expect(three.at(x, y, 1), `${x}, ${y}`).toBeCloseTo(one.at(x, y), 3);
      }
    }
  });

  it('lifts a page smaller than its windows as the colour path does', () => {
    // Every window is cut by both edges of the page, across and down, at both grid sizes.
    for (const [w, h] of [
      [11, 7],
      [3, 40],
      [40, 3],
    ]) {
      const grey = { width: w, height: h, data: new Uint8ClampedArray(w * h) };
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) grey.data[y * w + x] = 40 + ((x * 37 + y * 91) % 211);
      const rgb = solid(w, h, [0, 0, 0]);
      for (let i = 0; i < grey.data.length; i++) rgb.data.fill(grey.data[i], i * 4, i * 4 + 3);
      const one = PaperBackground.ofGray(grey);
      const three = PaperBackground.ofColour(rgb);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) expect(three.at(x, y, 1), `${w} x ${h} at ${x}, ${y}`).toBeCloseTo(one.at(x, y), 3);
      }
    }
  });

  it('takes the brightest value for a page with no paper at all', () => {
    const dark = solid(100, 100, [30, 30, 30]);
    expect(PaperBackground.ofColour(dark).at(50, 50, 1)).toBeCloseTo(30, 0);
  });
});
