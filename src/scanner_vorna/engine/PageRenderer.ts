import { fitSize } from './FitSize';
import { resizeImage } from './ImageResize';
import { applyPageFilter } from './PageFilter';
import type { PageFilterName } from './PageFilterName';
import { straightenedSize, warpPerspective } from './PerspectiveWarp';
import { quarterTurns, turnQuad } from './QuarterTurn';
import type { Quad, RgbaImage } from './RgbaImage';

/**
 * A page is straightened at its own size in the photo, up to this many times its final size, then
 * shrunk by area averaging: bilinear samples a pixel or less apart keep fine print from aliasing,
 * and only a thumbnail of a large photo is straightened below the photo's resolution.
 */
const OVERSAMPLING = 4;

/**
 * Below this shrink factor the page is straightened straight to its final size: bilinear samples
 * at most 1.5 pixels apart lose next to nothing, and a full-size straightening and a shrink are saved.
 */
const DIRECT_SHRINK_LIMIT = 1.5;

export interface PageRendering {
  /** The page's outline in the source image, clockwise from top-left. */
  quad: Quad;
  /** Clockwise, in degrees; see `quarterTurns`. */
  rotation: number;
  maxWidth: number;
  maxHeight: number;
  filter: PageFilterName;
  level: number;
}

/** The size of the page that `render` gives, before the pixels are made. */
export function renderedSize(r: Pick<PageRendering, 'quad' | 'rotation' | 'maxWidth' | 'maxHeight'>): { width: number; height: number } {
  const size = straightenedSize(turnQuad(r.quad, quarterTurns(r.rotation)));
  return fitSize(size.width, size.height, r.maxWidth, r.maxHeight);
}

/**
 * The page image: the quad straightened to a rectangle, turned, fitted inside the maximum size
 * (never enlarged), laid on white where the source was transparent, then filtered. The turn is done
 * by renaming the quad's corners, so it costs nothing.
 */
export function renderPage(source: RgbaImage, r: PageRendering): RgbaImage {
  const quad = turnQuad(r.quad, quarterTurns(r.rotation));
  const full = straightenedSize(quad);
  const fit = fitSize(full.width, full.height, r.maxWidth, r.maxHeight);
  const shrink = Math.min(full.width / fit.width, full.height / fit.height);
  const factor = shrink <= DIRECT_SHRINK_LIMIT ? 1 : Math.min(OVERSAMPLING, shrink);
  const warpW = Math.round(fit.width * factor);
  const warpH = Math.round(fit.height * factor);
  const page = resizeImage(warpPerspective(source, quad, warpW, warpH), fit.width, fit.height);
  flattenOnWhite(page);
  return applyPageFilter(page, r.filter, r.level);
}

function flattenOnWhite(image: RgbaImage): void {
  const data = image.data;
  for (let p = 3; p < data.length; p += 4) {
    const a = data[p];
    if (a === 255) continue;
    const keep = a / 255;
    const white = 255 - a;
    data[p - 3] = data[p - 3] * keep + white;
    data[p - 2] = data[p - 2] * keep + white;
    data[p - 1] = data[p - 1] * keep + white;
    data[p] = 255;
  }
}
