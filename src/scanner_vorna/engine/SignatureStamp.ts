import { resizeImage } from './ImageResize';
import { warpPerspective } from './PerspectiveWarp';
import { createRgbaImage, type RgbaImage } from './RgbaImage';

/**
 * Where the signature sits, in the units of the screen it was placed on: its box's offset from the
 * top-left corner of the page as displayed, the page's displayed size and the box's size.
 */
export interface ScreenPlacement {
  x: number;
  y: number;
  pageWidth: number;
  pageHeight: number;
  signatureWidth: number;
  signatureHeight: number;
}

/** A rectangle in page pixels; it may reach beyond the page. */
export interface PixelBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The placement in pixels of a page of `width` x `height`: the displayed page stands for the whole
 * image, so each axis scales by image size / displayed size. Null when a number is not finite or a
 * size is not positive.
 */
export function placementInPixels(placement: ScreenPlacement, width: number, height: number): PixelBox | null {
  const { x, y, pageWidth, pageHeight, signatureWidth, signatureHeight } = placement;
  if (![x, y, pageWidth, pageHeight, signatureWidth, signatureHeight].every(Number.isFinite)) return null;
  if (pageWidth <= 0 || pageHeight <= 0 || signatureWidth <= 0 || signatureHeight <= 0) return null;
  const sx = width / pageWidth;
  const sy = height / pageHeight;
  return {
    left: Math.round(x * sx),
    top: Math.round(y * sy),
    width: Math.max(1, Math.round(signatureWidth * sx)),
    height: Math.max(1, Math.round(signatureHeight * sy)),
  };
}

/**
 * Draws the signature into the box on the page, in place: scaled to fit the box with its aspect
 * ratio kept and centred in it, then composed by its alpha over the page. Only the part that falls on
 * the page is drawn; nothing outside the box changes. Colours are premultiplied before scaling so the
 * transparent pixels around the strokes do not darken their edges.
 */
export function stampSignature(page: RgbaImage, signature: RgbaImage, box: PixelBox): RgbaImage {
  const scale = Math.min(box.width / signature.width, box.height / signature.height);
  const w = Math.max(1, Math.min(box.width, Math.round(signature.width * scale)));
  const h = Math.max(1, Math.min(box.height, Math.round(signature.height * scale)));
  const left = box.left + Math.floor((box.width - w) / 2);
  const top = box.top + Math.floor((box.height - h) / 2);
  const x0 = Math.max(0, left);
  const y0 = Math.max(0, top);
  const x1 = Math.min(page.width, left + w);
  const y1 = Math.min(page.height, top + h);
  if (x1 <= x0 || y1 <= y0) return page;

  const ink = premultiplied(signature);
  let part: RgbaImage;
  let partLeft: number;
  let partTop: number;
  if (w <= signature.width && h <= signature.height) {
    part = resizeImage(ink, w, h);
    partLeft = left;
    partTop = top;
  } else {
    // Growing: sample only what lands on the page, however large the box was dragged.
    const fx = signature.width / w;
    const fy = signature.height / h;
    const sx0 = (x0 - left) * fx;
    const sy0 = (y0 - top) * fy;
    const sx1 = (x1 - left) * fx;
    const sy1 = (y1 - top) * fy;
    part = warpPerspective(
      ink,
      [
        { x: sx0, y: sy0 },
        { x: sx1, y: sy0 },
        { x: sx1, y: sy1 },
        { x: sx0, y: sy1 },
      ],
      x1 - x0,
      y1 - y0,
    );
    partLeft = x0;
    partTop = y0;
  }

  const dst = page.data;
  const src = part.data;
  for (let y = y0; y < y1; y++) {
    let s = ((y - partTop) * part.width + (x0 - partLeft)) * 4;
    let d = (y * page.width + x0) * 4;
    for (let x = x0; x < x1; x++, s += 4, d += 4) {
      const a = src[s + 3];
      if (a === 0) continue;
      const keep = (255 - a) / 255;
      dst[d] = src[s] + dst[d] * keep;
      dst[d + 1] = src[s + 1] + dst[d + 1] * keep;
      dst[d + 2] = src[s + 2] + dst[d + 2] * keep;
    }
  }
  return page;
}

function premultiplied(image: RgbaImage): RgbaImage {
  const out = createRgbaImage(image.width, image.height);
  const src = image.data;
  const dst = out.data;
  for (let p = 0; p < src.length; p += 4) {
    const a = src[p + 3];
    dst[p] = (src[p] * a) / 255;
    dst[p + 1] = (src[p + 1] * a) / 255;
    dst[p + 2] = (src[p + 2] * a) / 255;
    dst[p + 3] = a;
  }
  return out;
}
