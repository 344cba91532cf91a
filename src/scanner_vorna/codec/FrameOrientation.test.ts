import { describe, expect, it } from 'vitest';
import { createRgbaImage } from '../engine/RgbaImage';
import { orientPixels, type FrameOrientation } from './FrameOrientation';

/** Stored 3 x 2, each pixel named by a letter in its red channel: "abc" over "def". */
function stored() {
  const image = createRgbaImage(3, 2);
  [...'abcdef'].forEach((letter, i) => image.data.set([letter.charCodeAt(0), i, 255 - i, 255], i * 4));
  return image;
}

function rows(image: ReturnType<typeof stored>): string[] {
  const letters = [...Array(image.width * image.height)].map((_, i) => String.fromCharCode(image.data[i * 4]));
  return [...Array(image.height)].map((_, y) => letters.slice(y * image.width, (y + 1) * image.width).join(''));
}

describe('orientPixels', () => {
  // The eight EXIF orientations as the browser's decoder reports them, and the picture each shows.
  it.each<[number, FrameOrientation, string[]]>([
    [1, { rotation: 0, flip: false }, ['abc', 'def']],
    [2, { rotation: 0, flip: true }, ['cba', 'fed']],
    [3, { rotation: 180, flip: false }, ['fed', 'cba']],
    [4, { rotation: 180, flip: true }, ['def', 'abc']],
    [5, { rotation: 90, flip: true }, ['ad', 'be', 'cf']],
    [6, { rotation: 90, flip: false }, ['da', 'eb', 'fc']],
    [7, { rotation: 270, flip: true }, ['fc', 'eb', 'da']],
    [8, { rotation: 270, flip: false }, ['cf', 'be', 'ad']],
  ])('shows EXIF orientation %i as it is displayed', (_exif, orientation, shown) => {
    const image = orientPixels(stored(), orientation);
    expect(rows(image)).toEqual(shown);
    expect(image.data.length).toBe(image.width * image.height * 4);
  });

  it('moves whole pixels, their other channels with them', () => {
    const image = orientPixels(stored(), { rotation: 90, flip: false });
    // "d" (the fourth stored pixel) now stands at the top-left.
    expect([...image.data.subarray(0, 4)]).toEqual(['d'.charCodeAt(0), 3, 252, 255]);
  });

  it('hands an upright frame back without copying it', () => {
    const image = stored();
    expect(orientPixels(image, { rotation: 0, flip: false })).toBe(image);
  });
});
