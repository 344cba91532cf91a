import { kitCss } from '../../vui/theme/KitColors';
import { EditorColors } from '../editorColors';
import type { CropLayout, Point } from './CropLayout';

const CORNER_RADIUS = 12;
const LINE_WIDTH = 2;
const FILL = 'rgba(255, 255, 255, 0.5)';
/** The magnifier shows this square of the photo, in its own pixels. */
export const ZOOM_SOURCE_SIDE = 100;
const CROSS_HALF = 10;

/** Draws the turned photo copy into its place of the layout. */
function drawTurnedPhoto(context: CanvasRenderingContext2D, image: CanvasImageSource, layout: CropLayout): void {
  const { origin, displayed, rotation, scale, image: reference } = layout;
  context.save();
  context.translate(origin.x + displayed.width / 2, origin.y + displayed.height / 2);
  context.rotate((rotation * Math.PI) / 180);
  context.drawImage(image, (-reference.width * scale) / 2, (-reference.height * scale) / 2, reference.width * scale, reference.height * scale);
  context.restore();
}

/** The crop view: the photo, and with four corners their circles and the frame through them. */
export function paintCropView(context: CanvasRenderingContext2D, image: CanvasImageSource, layout: CropLayout, points: readonly Point[]): void {
  context.clearRect(0, 0, layout.view.width, layout.view.height);
  drawTurnedPhoto(context, image, layout);
  if (points.length !== 4) return;
  const stroke = kitCss(EditorColors.cornerStroke);
  context.lineWidth = LINE_WIDTH;
  context.strokeStyle = stroke;
  context.fillStyle = FILL;
  for (const p of points) {
    context.beginPath();
    context.arc(p.x, p.y, CORNER_RADIUS, 0, Math.PI * 2);
    context.fill();
    context.stroke();
  }
  context.beginPath();
  points.forEach((p, i) => (i === 0 ? context.moveTo(p.x, p.y) : context.lineTo(p.x, p.y)));
  context.closePath();
  context.stroke();
  context.fill();
}

/**
 * The magnifier: the square of `ZOOM_SOURCE_SIDE` photo pixels around `center` (reference pixels),
 * turned as the crop view shows it, filling a round box of `side` pixels, with a cross at its centre.
 * `copyScale` is the copy's pixels per reference pixel.
 */
export function paintMagnifier(context: CanvasRenderingContext2D, image: CanvasImageSource, center: Point, copyScale: number, rotation: number, side: number): void {
  context.clearRect(0, 0, side, side);
  context.save();
  context.beginPath();
  context.arc(side / 2, side / 2, side / 2, 0, Math.PI * 2);
  context.clip();
  context.fillStyle = '#000000';
  context.fillRect(0, 0, side, side);
  context.translate(side / 2, side / 2);
  context.rotate((rotation * Math.PI) / 180);
  const sourceSide = ZOOM_SOURCE_SIDE * copyScale;
  context.drawImage(image, center.x * copyScale - sourceSide / 2, center.y * copyScale - sourceSide / 2, sourceSide, sourceSide, -side / 2, -side / 2, side, side);
  context.restore();
  context.strokeStyle = kitCss(EditorColors.cornerStroke);
  context.lineWidth = LINE_WIDTH;
  context.beginPath();
  context.arc(side / 2, side / 2, side / 2 - LINE_WIDTH / 2, 0, Math.PI * 2);
  context.moveTo(side / 2 - CROSS_HALF, side / 2);
  context.lineTo(side / 2 + CROSS_HALF, side / 2);
  context.moveTo(side / 2, side / 2 - CROSS_HALF);
  context.lineTo(side / 2, side / 2 + CROSS_HALF);
  context.stroke();
}
