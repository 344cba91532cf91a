/*
 * Runs the page filters on one synthetic, unevenly lit page and checks properties of the result
 * instead of comparing with stored pictures. The page and its bare paper are built once and shared
 * by the tests, so each filter run works on a copy. Some checks read single fixture points, others
 * count or average over the whole image. The first group and the last test take their cases from
 * the list of filter names, so a name added there is tested at once; the groups between pin down
 * the look of particular filters.
 */
import { describe, expect, it } from 'vitest';
import { applyPageFilter } from './PageFilter';
import { PAGE_FILTER_NAMES, type PageFilterName } from './PageFilterName';
import type { RgbaImage } from './RgbaImage';
import { copyImage, firstDifference, pixel, pixelsWhere, unevenPage, unevenPaper } from '../testing/syntheticImages';

const page = unevenPage();
const paper = unevenPaper();
/**
 * Filters rewrite the pixels in place, so without the copy the first call would alter `page` for
 * every later test.
 */
const filtered = (name: PageFilterName, level = 50) => applyPageFilter(copyImage(page), name, level);

/** Mean difference per channel, over the pixels where `mask` holds (all when none is given). */
function meanChange(a: RgbaImage, b: RgbaImage, mask?: (p: number) => boolean): number {
  // `p` is the byte offset of a pixel, not its number, in both images, which must therefore have
  // the same size. Alpha is left out: a single pixel that differs by 6, 3 and 0 gives 9 / 3 = 3. A
  // mask that holds nowhere gives NaN, which fails the comparisons below.
  let sum = 0;
  let n = 0;
  for (let p = 0; p < a.data.length; p += 4) {
    if (mask && !mask(p)) continue;
    sum += Math.abs(a.data[p] - b.data[p]) + Math.abs(a.data[p + 1] - b.data[p + 1]) + Math.abs(a.data[p + 2] - b.data[p + 2]);
    n += 3;
  }
  return sum / n;
}

/** What is printed or drawn on the page, not bare paper: where the filters' strength shows. */
const onThePaper = (p: number) => Math.abs(page.data[p + 1] - paper.data[p + 1]) > 12;

/**
 * Reading red is enough because the callers pass `bw` and `bw2` results, where the three channels
 * are equal.
 */
function inkCount(image: RgbaImage): number {
  let n = 0;
  for (let p = 0; p < image.data.length; p += 4) if (image.data[p] === 0) n++;
  return n;
}

const rgb = (image: RgbaImage, x: number, y: number) => pixel(image, x, y).slice(0, 3);
const grey = (image: RgbaImage, x: number, y: number) => pixel(image, x, y)[0];

/** Points of the fixture: bare paper where it is best and worst lit, a text stroke, the red stamp, the black box. */
const PAPER_BRIGHT = [5, 5] as const;
const PAPER_DIM = [235, 315] as const;
const TEXT = [21, 23] as const;
const STAMP = [175, 215] as const;
const BOX = [75, 270] as const;

describe('every filter', () => {
  it.each(PAGE_FILTER_NAMES)('%s keeps the size and leaves the page opaque', (name) => {
    for (const level of [0, 50, 100]) {
      const out = filtered(name, level);
      expect([out.width, out.height]).toEqual([page.width, page.height]);
      expect(pixelsWhere(out, (_r, _g, _b, a) => a !== 255)).toEqual([]);
    }
  });

  it.each(PAGE_FILTER_NAMES)('%s takes a level that is no number as 50 and clamps one out of range', (name) => {
    // -1 means that no byte differs.
    expect(firstDifference(filtered(name, Number.NaN).data, filtered(name, 50).data)).toBe(-1);
    expect(firstDifference(filtered(name, 250).data, filtered(name, 100).data)).toBe(-1);
    expect(firstDifference(filtered(name, -3).data, filtered(name, 0).data)).toBe(-1);
  });
});

describe('original', () => {
  it('changes no pixel at any level', () => {
    for (const level of [0, 50, 100]) expect(firstDifference(filtered('original', level).data, page.data)).toBe(-1);
  });
});

describe('black and white', () => {
  it.each(['bw', 'bw2'] as const)('%s gives only black and white', (name) => {
    for (const level of [0, 20, 50, 90, 100]) {
      // Coloured pixels are caught too, such as 255, 0, 0, not just greys between the two ends.
      const greyish = pixelsWhere(filtered(name, level), (r, g, b) => !(r === g && g === b && (r === 0 || r === 255)));
      expect(greyish, `${name} at ${level}`).toEqual([]);
    }
  });

  it.each(['bw', 'bw2'] as const)('%s makes text black and paper white however it is lit, and keeps a filled box filled', (name) => {
    const out = filtered(name);
    expect(grey(out, ...TEXT)).toBe(0);
    expect(grey(out, ...PAPER_BRIGHT)).toBe(255);
    expect(grey(out, ...PAPER_DIM)).toBe(255);
    // Deep inside a filled shape the neighbourhood is as dark as the pixel, so the adaptive test
    // of `bw` finds no ink: with value and mean both 40 at level 50, the bound is 40 * 0.85 = 34.
    // The separate darkness limit, half the paper's brightness at this level, is what keeps the
    // shape black.
    expect(grey(out, ...BOX)).toBe(0);
  });

  it.each(['bw', 'bw2'] as const)('%s at a higher level turns more into ink', (name) => {
    const low = inkCount(filtered(name, 20));
    const high = inkCount(filtered(name, 90));
    // From level 20 to 90 the margin of `bw` narrows from 24% to 3% below the mean, and the
    // threshold of `bw2` rises by 0.21 of the paper's brightness. The 5% margin demands a visible
    // gain in ink.
    expect(high).toBeGreaterThan(low * 1.05);
  });
});

describe('grey filters', () => {
  it.each(['gray', 'photocopy'] as const)('%s gives R = G = B', (name) => {
    for (const level of [0, 50, 100]) {
      expect(pixelsWhere(filtered(name, level), (r, g, b) => r !== g || g !== b)).toEqual([]);
    }
  });

  it('gray at level 0 is the plain luminance', () => {
    const out = filtered('gray', 0);
    const [r, g, b] = rgb(page, ...STAMP);
    // A precision of -0.5 allows a difference below 10 ** 0.5 / 2, about 1.58 grey steps, which
    // leaves room for the integer luminance.
    expect(grey(out, ...STAMP)).toBeCloseTo(0.299 * r + 0.587 * g + 0.114 * b, -0.5);
  });

  it('photocopy whitens dim paper and keeps the text dark', () => {
    const out = filtered('photocopy');
    expect(grey(out, ...PAPER_DIM)).toBeGreaterThan(240);
    expect(grey(out, ...TEXT)).toBeLessThan(40);
  });
});

describe('colour filters', () => {
  it.each(['magic', 'white'] as const)('%s evens the light: paper white everywhere, text dark, the red stamp red', (name) => {
    const out = filtered(name);
    for (const [x, y] of [PAPER_BRIGHT, PAPER_DIM]) expect(Math.min(...rgb(out, x, y))).toBeGreaterThan(240);
    expect(Math.max(...rgb(out, ...TEXT))).toBeLessThan(90);
    const [r, g, b] = rgb(out, ...STAMP);
    // Red must lead the stronger of the other two channels, so a stamp that turned orange or pink
    // would fail as well as a grey one.
    expect(r - Math.max(g, b)).toBeGreaterThan(100);
  });

  it('magic makes colours livelier than white does', () => {
    // Largest minus smallest channel, a simple measure of colourfulness: 200, 60, 50 gives 150 and
    // a grey gives 0.
    const spread = (c: number[]) => Math.max(...c) - Math.min(...c);
    expect(spread(rgb(filtered('magic'), ...STAMP))).toBeGreaterThan(spread(rgb(filtered('white'), ...STAMP)));
  });

  it('lighten brightens, more at a higher level', () => {
    const mean = (image: RgbaImage) => {
      let sum = 0;
      for (let p = 0; p < image.data.length; p += 4) sum += image.data[p] + image.data[p + 1] + image.data[p + 2];
      return sum / (image.width * image.height * 3);
    };
    const low = mean(filtered('lighten', 20));
    const high = mean(filtered('lighten', 90));
    // For a mid tone with no exposure gain, the curve gives 1 - 0.5 ** 1.64, about 0.68, at level
    // 20 and 1 - 0.5 ** 2.83, about 0.86, at level 90.
    expect(low).toBeGreaterThan(mean(page) + 10);
    expect(high).toBeGreaterThan(low + 10);
  });
});

describe('levels', () => {
  // Bare paper turns white at every level of the filters that even the light, so the strength shows
  // in what is printed on it; gray and lighten act on the paper too.
  it.each([
    ['magic', onThePaper],
    ['white', onThePaper],
    ['photocopy', onThePaper],
    ['gray', undefined],
    ['lighten', undefined],
  ] as const)('%s changes the page more at a higher level', (name, mask) => {
    const low = meanChange(filtered(name, 20), page, mask);
    const high = meanChange(filtered(name, 90), page, mask);
    expect(high).toBeGreaterThan(low * 1.1);
  });

  it.each(PAGE_FILTER_NAMES.filter((n) => n !== 'original'))('%s looks different at each level of the editing menu', (name) => {
    // Neighbouring levels are compared with each other, not with the page. The mean runs over bare
    // paper too, which hardly moves, hence the low bound: 0.2 is reached when one channel value in
    // a hundred changes by 20.
    const outs = [20, 30, 50, 70, 90].map((level) => filtered(name, level));
    for (let i = 1; i < outs.length; i++) expect(meanChange(outs[i], outs[i - 1])).toBeGreaterThan(0.2);
  });
});
