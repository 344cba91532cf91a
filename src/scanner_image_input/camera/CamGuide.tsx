/*
 * Covers the camera screen with a dark layer holding copies of its two bars, and points a callout
 * at five of the copied controls. The copies are inert and their handlers do nothing, so the done
 * button is the one control that acts. An interval measures the controls until each has a box; the
 * boxes are kept in state, and each one found is turned into a callout placed from it and held
 * within the layer's width.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { CoreString } from '../../kvcore/localize/CoreString';
import { ControlBottomButton } from './ControlBottomButton';
import { ControlTopButtons } from './ControlTopButtons';
import { topBarLabels } from './camLabels';

const GUIDE_COLOR = '#06f5bb';
const GUIDE_FILL = 'rgba(6, 245, 187, 0.5)';
/**
 * A number, unlike the CSS strings above, because the bottom bar is given its accent colour in
 * that form.
 */
const GUIDE_GREY = 0xff8f8f8f;
const CALLOUT_WIDTH = 80;
const ARROW_GAP = 8;
/** How often the guide looks for its targets until it has found them all. */
export const GUIDE_MEASURE_INTERVAL_MS = 200;
const GUIDE_BAR_HEIGHT = 80;
const ARROW_BASE = '/res/';

type Target = 'capture' | 'next' | 'preview' | 'phoneCamera' | 'gallery';
/**
 * The measuring, the stop condition and the drawing all walk this list, so a new target needs an
 * entry here as well as a ref and a callout.
 */
const TARGETS: readonly Target[] = ['capture', 'next', 'preview', 'phoneCamera', 'gallery'];

/**
 * In pixels from the guide layer's top left corner, not the window's, since the callouts are
 * positioned inside that layer.
 */
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where each callout stands, from its target's box, and what it shows. */
const CALLOUTS: Record<Target, { text: (s: CoreString) => string; arrow: string; arrowHeight: number; arrowFirst: boolean; place: (b: Box) => { left: number; top: number } }> = {
  capture: { text: (s) => s.capture, arrow: 'arrow_guide_3.png', arrowHeight: 40, arrowFirst: false, place: (b) => ({ left: b.x - (CALLOUT_WIDTH - b.w) / 2, top: b.y - b.h / 2 - 40 - 36 }) },
  next: { text: (s) => s.preview_scans, arrow: 'arrow_guide_3.png', arrowHeight: 40, arrowFirst: false, place: (b) => ({ left: b.x - (CALLOUT_WIDTH - b.w + 16) / 2, top: b.y - b.h / 2 - 40 - 48 }) },
  preview: { text: (s) => s.number_of_pages, arrow: 'arrow_guide_3.png', arrowHeight: 40, arrowFirst: false, place: (b) => ({ left: b.x - (CALLOUT_WIDTH - b.w + 16) / 2, top: b.y - b.h / 2 - 40 - 48 }) },
  phoneCamera: { text: (s) => s.use_phone_camera, arrow: 'arrow_guide_2.png', arrowHeight: 40, arrowFirst: true, place: (b) => ({ left: b.x - 16, top: b.y + b.h }) },
  gallery: { text: (s) => s.import_from_gallery, arrow: 'arrow_guide_1.png', arrowHeight: 100, arrowFirst: true, place: (b) => ({ left: b.x - 8, top: b.y + b.h + 4 }) },
};

/** The first-use coach marks: dummy copies of the bars, a callout on five controls, and the button that ends the guide. */
export function CamGuide({ strings, showFlash, onDone }: { strings: CoreString; showFlash: boolean; onDone: () => void }) {
  const layer = useRef<HTMLDivElement>(null);
  const targets = {
    capture: useRef<HTMLDivElement>(null),
    next: useRef<HTMLButtonElement>(null),
    preview: useRef<HTMLButtonElement>(null),
    phoneCamera: useRef<HTMLButtonElement>(null),
    gallery: useRef<HTMLButtonElement>(null),
  };
  // A target without a box has no callout yet, so callouts can appear one after another.
  const [boxes, setBoxes] = useState<Partial<Record<Target, Box>>>({});
  const [layerWidth, setLayerWidth] = useState(0);

  useEffect(() => {
    // Lives in the effect's closure, because the interval keeps calling the first render's
    // function and would see that render's state. A target found once is not measured again.
    const found: Partial<Record<Target, Box>> = {};
    const measure = () => {
      const origin = layer.current?.getBoundingClientRect();
      if (origin === undefined) return;
      setLayerWidth(origin.width);
      let changed = false;
      for (const target of TARGETS) {
        if (found[target] !== undefined) continue;
        const rect = targets[target].current?.getBoundingClientRect();
        // A control not yet laid out has an empty box; it is skipped and tried again at the next
        // tick.
        if (rect === undefined || rect.width <= 0 || rect.height <= 0) continue;
        found[target] = { x: rect.left - origin.left, y: rect.top - origin.top, w: rect.width, h: rect.height };
        changed = true;
      }
      // Copied because React compares by reference: handing over the same object a second time
      // would not redraw the callouts.
      if (changed) setBoxes({ ...found });
      // Ends the polling once all five are found. While one is still without a size, the interval
      // goes on until the guide closes.
      if (TARGETS.every((t) => found[t] !== undefined)) clearInterval(timer);
    };
    // Must stand before the first direct call: measure may clear the timer at once, and reading
    // the constant before it is set would throw. That direct call spares the callouts a wait of
    // one interval.
    const timer = setInterval(measure, GUIDE_MEASURE_INTERVAL_MS);
    measure();
    return () => clearInterval(timer);
    // The refs are stable for the guide's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const nothing = () => {};
  return (
    <div ref={layer} data-testid="cam-guide" role="dialog" aria-modal="true" aria-label={strings.help__support} style={{ position: 'absolute', inset: 0, zIndex: 20, background: 'rgba(0, 0, 0, 0.87)', display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
      <div inert>
        <ControlTopButtons flashOn={false} gridOn={false} showFlash={showFlash} showGridButton hideIcons backgroundColor="transparent" labels={topBarLabels(strings, false, false)} galleryRef={targets.gallery} phoneCameraRef={targets.phoneCamera} onCancel={nothing} onPhoneCamera={nothing} onMore={nothing} onGallery={nothing} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 18, padding: '0 32px', textAlign: 'center' }}>
        <p style={{ margin: 0, fontSize: 14, color: GUIDE_COLOR }}>{strings.please_position_the_document_in}</p>
        <button type="button" data-testid="cam-guide-done" onClick={onDone} style={{ font: 'inherit', fontSize: 14, fontWeight: 600, color: GUIDE_COLOR, background: GUIDE_FILL, border: `2px solid ${GUIDE_COLOR}`, borderRadius: 8, padding: '10px 20px', cursor: 'pointer' }}>
          {strings.ok_got_it}
        </button>
      </div>
      <div inert style={{ paddingBottom: (112 - GUIDE_BAR_HEIGHT) / 2 }}>
        <ControlBottomButton photos={['']} height={GUIDE_BAR_HEIGHT} background="transparent" accentColor={GUIDE_GREY} labels={{ capture: strings.capture, next: strings.next, preview: strings.preview_scans }} onCapture={async () => {}} onNext={nothing} onPreview={nothing} previewRef={targets.preview} captureRef={targets.capture} nextRef={targets.next} />
      </div>
      {TARGETS.map((target) => {
        const box = boxes[target];
        return box === undefined ? null : <Callout key={target} target={target} box={box} layerWidth={layerWidth} strings={strings} />;
      })}
    </div>
  );
}

function Callout({ target, box, layerWidth, strings }: { target: Target; box: Box; layerWidth: number; strings: CoreString }) {
  const callout = CALLOUTS[target];
  // For the capture control with a box at x 100, y 600, 60 wide and 60 high, left is 100 - (80 -
  // 60) / 2 = 90, centred over it, and top is 600 - 30 - 40 - 36 = 494, above it.
  const place = callout.place(box);
  // A callout of a control at the screen's edge would be cut off: it stays inside, its arrow still over the control.
  const left = Math.max(0, Math.min(place.left, layerWidth - CALLOUT_WIDTH));
  const top = place.top;
  // How far the clamp moved the callout, given back to the arrow. In a layer 360 wide, a wanted
  // left of 300 becomes 280 and the arrow shifts 20 to the right; a wanted left of -8 becomes 0
  // and the arrow shifts 8 to the left.
  const arrowShift = place.left - left;
  const style: CSSProperties = { position: 'absolute', left, top, width: CALLOUT_WIDTH, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: ARROW_GAP, pointerEvents: 'none' };
  const label: ReactNode = <span style={{ fontSize: 12, color: GUIDE_COLOR, textAlign: 'center' }}>{callout.text(strings)}</span>;
  // A transform moves the arrow without changing the layout, so the label stays where it is.
  const arrow: ReactNode = <img src={`${ARROW_BASE}${callout.arrow}`} alt="" width={24} height={callout.arrowHeight} style={{ transform: `translateX(${arrowShift}px)` }} />;
  // Callouts below their control put the arrow first and those above put it last, so the arrow is
  // on the control's side either way.
  return (
    <div data-callout={target} style={style}>
      {callout.arrowFirst ? arrow : label}
      {callout.arrowFirst ? label : arrow}
    </div>
  );
}
