import { detectDocument } from './detect/DocumentDetector';
import type { ImageCodec } from './ImageCodec';
import type { PageFilterName } from './PageFilterName';
import { renderPage } from './PageRenderer';
import { PAGE_JPEG_QUALITY } from './VornaEngine';
import { createRgbaImage, type Quad, type RgbaImage } from './RgbaImage';

/** Large enough that the detector works at its usual size and every loop runs long enough to be optimised. */
const PHOTO_WIDTH = 1200;
const PHOTO_HEIGHT = 900;
const PAGE_QUAD: Quad = [
  { x: 180, y: 90 },
  { x: 1020, y: 110 },
  { x: 990, y: 810 },
  { x: 210, y: 790 },
];

/**
 * A few rounds: the engine only gets its loops fully compiled after several calls, and each round
 * at this size costs a fraction of a real page.
 */
const WARM_ROUNDS = 3;
/** Every page of a capture starts with this filter; the others warm up as the user tries them. */
const FIRST_FILTER: PageFilterName = 'magic';

/**
 * Runs a small page through detection, straightening and the first filter, so that a worker kept
 * for the pages of a capture has its hot loops compiled before the first real photo comes. Answers
 * nothing: only the time it leaves behind counts.
 */
export function warmUpEngine(): void {
  const photo = drawnPhoto();
  for (let round = 0; round < WARM_ROUNDS; round++) {
    const found = detectDocument(photo);
    const quad = found?.corners ?? PAGE_QUAD;
    renderPage(photo, { quad, rotation: 0, maxWidth: 800, maxHeight: 800, filter: FIRST_FILTER, level: 50 });
  }
}

/**
 * Writes a small page as JPEG and reads it back, so that the codec's first use (its decoder and
 * encoder loaded, their buffers set up) is not paid by the first photo.
 */
export async function warmUpCodec(codec: ImageCodec): Promise<void> {
  const jpeg = await codec.encodeJpeg(drawnPhoto(), PAGE_JPEG_QUALITY);
  await codec.decode(jpeg);
}

/** A light sheet with lines of print on a dark table: the detector finds something worth refining. */
function drawnPhoto(): RgbaImage {
  const image = createRgbaImage(PHOTO_WIDTH, PHOTO_HEIGHT);
  const data = image.data;
  for (let y = 0; y < PHOTO_HEIGHT; y++) {
    for (let x = 0; x < PHOTO_WIDTH; x++) {
      const onPage = x > 200 + y / 30 && x < 1010 - y / 40 && y > 100 + x / 60 && y < 800 - x / 80;
      const printed = onPage && x > 300 && x < 900 && y % 40 < 8;
      const shade = printed ? 40 : onPage ? 232 - ((x + y) >> 5) : 60 + ((x * 7 + y * 3) & 15);
      const at = (y * PHOTO_WIDTH + x) * 4;
      data[at] = shade;
      data[at + 1] = shade - (onPage ? 2 : 10);
      data[at + 2] = shade - (onPage ? 6 : 20);
      data[at + 3] = 255;
    }
  }
  return image;
}
