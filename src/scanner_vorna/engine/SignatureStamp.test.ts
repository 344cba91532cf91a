/*
 * Checks how a box on the screen becomes page pixels and how a signature is then composed into
 * such a box. Several drawing tests compare the stamped page with the untouched one pixel by
 * pixel, so a change outside the box shows wherever it falls. stampSignature draws into the page
 * it is given and returns it, so a test that needs the original afterwards stamps a copy.
 */
import { describe, expect, it } from 'vitest';
import { placementInPixels, stampSignature, type PixelBox } from './SignatureStamp';
import type { RgbaImage } from './RgbaImage';
import { copyImage, fillRect, firstDifference, pixel, solid } from '../testing/syntheticImages';

/** A page with a pattern, so any pixel changed by mistake shows. */
function patternedPage(width = 200, height = 300): RgbaImage {
  const page = solid(width, height, [250, 250, 250]);
  for (let y = 0; y < height; y += 7) fillRect(page, 0, y, width, 1, [30, 30, 30]);
  return page;
}

/** A 64 x 32 signature: a blue stroke across the middle on transparency. */
function signatureImage(): RgbaImage {
  const signature = solid(64, 32, [0, 0, 0], 0);
  fillRect(signature, 4, 14, 56, 4, [20, 40, 200]);
  return signature;
}

function changedPixels(before: RgbaImage, after: RgbaImage): { x: number; y: number }[] {
  const changed: { x: number; y: number }[] = [];
  for (let y = 0; y < before.height; y++) {
    for (let x = 0; x < before.width; x++) {
      if (pixel(before, x, y).some((v, c) => v !== pixel(after, x, y)[c])) changed.push({ x, y });
    }
  }
  return changed;
}

/**
 * The right and bottom edges are exclusive: a box with left 40 and width 48 covers columns 40 to
 * 87.
 */
const inside = (box: PixelBox) => (p: { x: number; y: number }) =>
  p.x >= box.left && p.x < box.left + box.width && p.y >= box.top && p.y < box.top + box.height;

describe('placementInPixels', () => {
  it('maps screen units onto page pixels by the displayed size', () => {
    // A 2100 x 3000 page shown 350 x 500: six pixels per screen unit.
    const box = placementInPixels({ x: 130, y: 227.5, pageWidth: 350, pageHeight: 500, signatureWidth: 90, signatureHeight: 45 }, 2100, 3000);
    // The fractional y is scaled before it is rounded: 227.5 x 6 is 1365, where rounding first
    // would give 1368.
    expect(box).toEqual({ left: 780, top: 1365, width: 540, height: 270 });
  });

  it.each([
    ['a page shown with no width', { pageWidth: 0 }],
    ['a box with no height', { signatureHeight: 0 }],
    ['a position that is no number', { x: Number.NaN }],
    ['an endless size', { pageHeight: Infinity }],
  ])('refuses %s', (_name, change) => {
    const placement = { x: 10, y: 10, pageWidth: 100, pageHeight: 100, signatureWidth: 20, signatureHeight: 10, ...change };
    expect(placementInPixels(placement, 200, 200)).toBeNull();
  });
});

describe('stampSignature', () => {
  // The scales are 0.75, 2.5 and 1. Only the enlarged case goes through warpPerspective; the other
  // two go through resizeImage. All three boxes are 2:1 like the signature, so it fills them with
  // no margin.
  it.each([
    ['shrunk', { left: 40, top: 100, width: 48, height: 24 }],
    ['enlarged', { left: 20, top: 50, width: 160, height: 80 }],
    ['as large as it is', { left: 10, top: 10, width: 64, height: 32 }],
  ])('changes only the box when %s', (_name, box) => {
    const page = patternedPage();
    const stamped = stampSignature(copyImage(page), signatureImage(), box);
    const changed = changedPixels(page, stamped);
    // The stroke covers 56 x 4 of 64 x 32 pixels, about 11% of the box, so 5% leaves room for what
    // resampling does to its edges.
    expect(changed.length).toBeGreaterThan(box.width * 0.05 * box.height);
    expect(changed.every(inside(box))).toBe(true);
    const [r, g, b] = pixel(stamped, box.left + box.width / 2, box.top + box.height / 2);
    expect(b).toBeGreaterThan(150);
    expect(r).toBeLessThan(60);
    expect(g).toBeLessThan(80);
  });

  it('leaves the page alone where the signature is transparent', () => {
    const page = patternedPage();
    const stamped = stampSignature(copyImage(page), signatureImage(), { left: 40, top: 100, width: 64, height: 32 });
    expect(pixel(stamped, 42, 101)).toEqual(pixel(page, 42, 101));
  });

  it('keeps the aspect ratio inside a box of another shape, centred', () => {
    const page = solid(200, 200, [255, 255, 255]);
    const full = solid(10, 10, [0, 0, 0]);
    const stamped = stampSignature(page, full, { left: 0, top: 0, width: 100, height: 50 });
    // The scale is the smaller of 10 and 5, so the square becomes 50 x 50 with a margin of 25 on
    // each side: columns 25 to 74 are black.
    expect(pixel(stamped, 24, 25)[0]).toBe(255);
    expect(pixel(stamped, 26, 25)[0]).toBe(0);
    expect(pixel(stamped, 74, 25)[0]).toBe(0);
    expect(pixel(stamped, 76, 25)[0]).toBe(255);
  });

  it('draws only the part on the page of a box dragged over its edge or made huge', () => {
    const page = patternedPage();
    // On the page this leaves columns 170 to 199 and rows 0 to 21. The stroke, 14 rows down the
    // box, lands on rows 4 to 7.
    const overEdge: PixelBox = { left: 170, top: -10, width: 64, height: 32 };
    const changed = changedPixels(page, stampSignature(copyImage(page), signatureImage(), overEdge));
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.every(inside(overEdge))).toBe(true);
    const huge: PixelBox = { left: -100_000, top: -40_000, width: 200_000, height: 100_000 };
    const stamped = stampSignature(copyImage(page), signatureImage(), huge);
    expect(pixel(stamped, 100, 150)[2]).toBeGreaterThan(150);
    // The visible part is empty (its left, 500, is past the page's width of 200), so the page
    // comes back before anything is scaled.
    const away = stampSignature(copyImage(page), signatureImage(), { left: 500, top: 500, width: 10, height: 5 });
    expect(firstDifference(away.data, page.data)).toBe(-1);
  });

  it('blends a half-transparent edge without darkening it', () => {
    const page = solid(4, 4, [255, 255, 255]);
    const signature = solid(1, 1, [0, 0, 255], 128);
    // Premultiplied, the blue is 128, and white keeps 127/255 of itself: red and green come to
    // 127, blue to 128 + 127 = 255. Applying alpha a second time would leave blue near 191.
    const [r, g, b] = pixel(stampSignature(page, signature, { left: 0, top: 0, width: 4, height: 4 }), 1, 1);
    expect(r).toBeGreaterThan(120);
    expect(r).toBeLessThan(135);
    expect(g).toBe(r);
    expect(b).toBeGreaterThanOrEqual(253);
  });
});
