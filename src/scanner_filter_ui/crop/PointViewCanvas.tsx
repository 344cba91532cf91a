/*
 * Shows the crop on a canvas and turns pointer input into controller calls. The measured size goes
 * to the controller, whose layout and corner points come back to be painted; pointer positions go
 * to it as well, and its holders trigger the next render. The controller keeps the editing state,
 * while this component holds only element references and the measured size. A second small canvas
 * appears while the controller reports a zoom centre.
 */
import { useEffect, useLayoutEffect, useRef, type PointerEvent } from 'react';
import { useHolder } from '../../foundation/reactive/useHolder';
import { useElementSize } from '../useElementSize';
import type { CropController } from './CropController';
import type { DisplayCopy } from './DisplayCopy';
import { paintCropView, paintMagnifier } from './cropPainting';

/** The editing area keeps this margin so a corner on the photo's edge can still be grabbed. */
const AREA_MARGIN = 32;
const MAGNIFIER_SIDE = 100;

/** The crop view: the photo turned and fitted, the four corners to drag, and the magnifier while one is dragged. */
export function PointViewCanvas({ controller, copy }: { controller: CropController; copy: DisplayCopy }) {
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const magnifier = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(area);
  const points = useHolder(controller.viewPoints);
  const rotation = useHolder(controller.rotation);
  const dragged = useHolder(controller.dragged);

  // A layout effect runs before the ordinary effects of the same commit, so the controller knows
  // the new size before the painting effect below reads `controller.layout`.
  useLayoutEffect(() => {
    if (size !== null) controller.setViewSize(size);
  }, [controller, size]);

  useEffect(() => {
    const element = canvas.current;
    const layout = controller.layout;
    if (element === null || layout === null || size === null) return;
    const context = prepare(element, size.width, size.height);
    // `rotation` is a dependency though the body never names it: the layout is read from the
    // controller, outside React's sight, so a turn has to trigger the repaint.
    if (context !== null) paintCropView(context, copy.image, layout, points);
  }, [controller, copy, points, rotation, size]);

  const zoom = controller.zoomCenterPoint();
  // Has no dependency list, so it runs after every render and also paints a magnifier canvas that
  // was mounted just now.
  useEffect(() => {
    const element = magnifier.current;
    if (element === null || zoom === null) return;
    const context = prepare(element, MAGNIFIER_SIDE, MAGNIFIER_SIDE);
    // The ratio turns reference pixels into copy pixels: a copy 2000 wide for a reference 4000
    // wide gives 0.5, so the 100-pixel source square covers 50 copy pixels.
    if (context !== null) paintMagnifier(context, copy.image, zoom, copy.image.width / controller.reference.width, rotation, MAGNIFIER_SIDE);
  });

  // Touches are taken over the margin too, in the painting area's own pixels.
  const at = (event: PointerEvent<HTMLDivElement>) => {
    // Measured from the inner area, so a touch in the left or top margin gives negative
    // coordinates.
    const box = area.current?.getBoundingClientRect() ?? event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming when the finger leaves the element, and lets `onMove` tell a
    // drag from a hovering mouse.
    event.currentTarget.setPointerCapture(event.pointerId);
    controller.pointerAt(at(event));
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    if (event.currentTarget.hasPointerCapture(event.pointerId)) controller.pointerAt(at(event));
  };
  // Also serves `onPointerCancel`, so a gesture the browser interrupts ends the drag too.
  const onUp = () => controller.pointerUp();

  // The magnifier leaves the top-left corner when the finger works there.
  const magnifierAtEnd = zoom !== null && points[dragged] !== undefined && points[dragged].x < MAGNIFIER_SIDE * 1.5 && points[dragged].y < MAGNIFIER_SIDE * 1.5;
  // The magnifier switches sides only if both coordinates are below 150: a corner at (140, 140)
  // moves it, one at (140, 160) does not. It ignores pointer events so that touches beneath it
  // reach the editor, and `touchAction: 'none'` stops the browser from taking a drag as a scroll.
  return (
    <div
      data-testid="crop-editor"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      style={{ position: 'relative', width: '100%', height: '100%', padding: AREA_MARGIN, boxSizing: 'border-box', touchAction: 'none' }}
    >
      <div ref={area} style={{ width: '100%', height: '100%' }}>
        <canvas
          ref={canvas}
          data-testid="crop-canvas"
          data-points={JSON.stringify(points.map((p) => [Math.round(p.x), Math.round(p.y)]))}
          data-rotation={rotation}
          style={{ display: 'block', width: '100%', height: '100%' }}
        />
      </div>
      {zoom === null ? null : (
        <canvas
          ref={magnifier}
          data-testid="crop-magnifier"
          style={{ position: 'absolute', top: 0, left: magnifierAtEnd ? undefined : 0, right: magnifierAtEnd ? 0 : undefined, width: MAGNIFIER_SIDE, height: MAGNIFIER_SIDE, pointerEvents: 'none' }}
        />
      )}
    </div>
  );
}

/** Sizes the canvas for the screen's pixel density and answers a context drawing in CSS pixels. */
function prepare(element: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D | null {
  const ratio = window.devicePixelRatio || 1;
  const w = Math.round(width * ratio);
  const h = Math.round(height * ratio);
  // Setting a canvas's width or height wipes it and resets its context even if the value is the
  // same, so it is done only on a change.
  if (element.width !== w) element.width = w;
  if (element.height !== h) element.height = h;
  const context = element.getContext('2d');
  // Replaces the transform instead of multiplying it, so repeated calls do not add up. At ratio 3,
  // a 100-pixel side is drawn on 300 canvas pixels.
  context?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return context;
}
