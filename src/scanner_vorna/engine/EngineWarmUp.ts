import { detectDocument } from './detect/DocumentDetector';
import type { ImageCodec } from './ImageCodec';
import type { PageFilterName } from './PageFilterName';
import { renderPage } from './PageRenderer';
import { PAGE_JPEG_QUALITY } from './VornaEngine';
import { createRgbaImage, type Quad, type RgbaImage } from './RgbaImage';
import type { WarmUpStage } from './WarmUpStages';

/** The reference size the drawn sheet's outline is given in, scaled to each photo. */
const DRAWN_WIDTH = 1200;
const DRAWN_HEIGHT = 900;
const PAGE_QUAD: Quad = [
  { x: 180, y: 90 },
  { x: 1020, y: 110 },
  { x: 990, y: 810 },
  { x: 210, y: 790 },
];
/** The page's size on the camera's size: the HIGH page every capture starts with. */
const PAGE_SIZE = { maxWidth: 2100, maxHeight: 3000 };
/** Every page of a capture starts with this filter; the others warm up as the user tries them. */
const FIRST_FILTER: PageFilterName = 'magic';

/**
 * Runs a drawn page through detection, straightening and the first filter, so that a worker kept
 * for the pages of a capture has its hot loops compiled before the first real photo comes. Answers
 * nothing: only the time it leaves behind counts.
 */
export function warmUpEngine(stage: WarmUpStage): void {
  const photo = drawnPhoto(stage.width, stage.height);
  const scaleX = stage.width / DRAWN_WIDTH;
  const scaleY = stage.height / DRAWN_HEIGHT;
  const fallback = PAGE_QUAD.map(({ x, y }) => ({ x: x * scaleX, y: y * scaleY })) as Quad;
  for (let round = 0; round < stage.rounds; round++) {
    const found = detectDocument(photo);
    renderPage(photo, { quad: found?.corners ?? fallback, rotation: 0, ...PAGE_SIZE, filter: FIRST_FILTER, level: 50 });
  }
}

/**
 * Writes the stage's drawn photo as JPEG and reads it back, so that the codec's first use (its
 * decoder and encoder loaded, buffers of a photo's size set up) is not paid by the first photo.
 */
export async function warmUpCodec(codec: ImageCodec, stage: WarmUpStage): Promise<void> {
  const jpeg = await codec.encodeJpeg(drawnPhoto(stage.width, stage.height), PAGE_JPEG_QUALITY);
  await codec.decode(jpeg);
}

/** A light sheet with lines of print on a dark table: the detector finds something worth refining. */
function drawnPhoto(width: number, height: number): RgbaImage {
  const image = createRgbaImage(width, height);
  const data = image.data;
  for (let y = 0; y < height; y++) {
    // In the reference size's units, so that every size shows the same sheet.
    const v = (y * DRAWN_HEIGHT) / height;
    for (let x = 0; x < width; x++) {
      const u = (x * DRAWN_WIDTH) / width;
      const onPage = u > 200 + v / 30 && u < 1010 - v / 40 && v > 100 + u / 60 && v < 800 - u / 80;
      const printed = onPage && u > 300 && u < 900 && v % 40 < 8;
      const shade = printed ? 40 : onPage ? 232 - ((x + y) >> 5) : 60 + ((x * 7 + y * 3) & 15);
      const at = (y * width + x) * 4;
      data[at] = shade;
      data[at + 1] = shade - (onPage ? 2 : 10);
      data[at + 2] = shade - (onPage ? 6 : 20);
      data[at + 3] = 255;
    }
  }
  return image;
}
