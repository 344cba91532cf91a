import type { PointGroup } from 'signature_pad';
import type { SignatureStyle } from '../../../sdk/signature/SignatureStyle';
import { MAX_WIDTH_FACTOR } from '../../../sdk/signature/SignatureStyle';
import { cssColor } from '../../theme/ThemeColors';

/** A saved signature's picture: 512 x 256 pixels, strokes on a transparent background. */
export const SIGNATURE_IMAGE_WIDTH = 512;
export const SIGNATURE_IMAGE_HEIGHT = 256;
/** Room kept around the strokes, in picture pixels. */
const PICTURE_MARGIN = 12;
/** A tiny scribble is not blown up past this, so a dot stays a dot. */
const MAX_SCALE = 4;

/** Every stroke in the pen's colour and width: a change of pen applies to what is drawn already. */
export function styledStrokes(groups: readonly PointGroup[], style: SignatureStyle): PointGroup[] {
  const penColor = cssColor(style.color);
  return groups.map((group) => ({ ...group, penColor, minWidth: style.width, maxWidth: style.width * MAX_WIDTH_FACTOR, dotSize: 0 }));
}

/**
 * The strokes scaled and moved so that what was drawn fills the picture, centred, with a margin:
 * where on the pad the user signed does not matter, and the placed box holds the signature alone.
 * The pen widths scale with the strokes.
 */
export function strokesFittedToPicture(groups: readonly PointGroup[], width = SIGNATURE_IMAGE_WIDTH, height = SIGNATURE_IMAGE_HEIGHT): PointGroup[] {
  const points = groups.flatMap((group) => group.points);
  if (points.length === 0) return [];
  const pen = Math.max(...groups.map((group) => group.maxWidth));
  const left = Math.min(...points.map((p) => p.x)) - pen / 2;
  const right = Math.max(...points.map((p) => p.x)) + pen / 2;
  const top = Math.min(...points.map((p) => p.y)) - pen / 2;
  const bottom = Math.max(...points.map((p) => p.y)) + pen / 2;
  const drawnWidth = Math.max(right - left, 1);
  const drawnHeight = Math.max(bottom - top, 1);
  const scale = Math.min((width - 2 * PICTURE_MARGIN) / drawnWidth, (height - 2 * PICTURE_MARGIN) / drawnHeight, MAX_SCALE);
  const dx = (width - drawnWidth * scale) / 2 - left * scale;
  const dy = (height - drawnHeight * scale) / 2 - top * scale;
  return groups.map((group) => ({
    ...group,
    minWidth: group.minWidth * scale,
    maxWidth: group.maxWidth * scale,
    dotSize: group.dotSize * scale,
    points: group.points.map((p) => ({ ...p, x: p.x * scale + dx, y: p.y * scale + dy })),
  }));
}
