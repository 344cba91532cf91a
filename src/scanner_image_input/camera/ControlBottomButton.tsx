/*
 * Lays out the camera's bottom bar from the shots and callbacks it is given, and keeps no state of
 * its own. The list of shots decides what is drawn: the shutter is there regardless, while the two
 * side buttons need at least one shot. Taps go straight to the caller's callbacks.
 */
import type { CSSProperties, Ref } from 'react';
import { VCaptureButton } from '../../vui/buttons/VCaptureButton';
import { kitCss, kitWithOpacity } from '../../vui/theme/KitColors';
import { CaptureImage } from './CaptureImage';

export const BOTTOM_BAR_HEIGHT = 112;
const ACCENT = 0xff04cdbc;
const NEXT_TEXT = 0xff06f5bb;
/**
 * Both side boxes keep this width even when empty, so the shutter stays centred and does not move
 * when the first shot arrives.
 */
const SIDE_WIDTH = 90;

export interface ControlBottomButtonProps {
  photos: readonly string[];
  height?: number;
  background?: string;
  /** Grey in the guide's copy. */
  accentColor?: number;
  labels: { capture: string; next: string; preview: string };
  onCapture: () => Promise<unknown>;
  onNext?: () => void;
  onPreview?: () => void;
  /**
   * This ref and nextRef stay unset while there are no shots, because their buttons are not
   * rendered then.
   */
  previewRef?: Ref<HTMLButtonElement>;
  captureRef?: Ref<HTMLDivElement>;
  nextRef?: Ref<HTMLButtonElement>;
}

/**
 * Removes the browser's button look. It must be spread first, so that a button's own values win,
 * as the border of "next" does over border 0.
 */
const plain: CSSProperties = { border: 0, margin: 0, cursor: 'pointer', WebkitTapHighlightColor: 'transparent', font: 'inherit' };

/** The camera's bottom bar: the last shot with the count, the shutter, and "next". */
export function ControlBottomButton({ photos, height = BOTTOM_BAR_HEIGHT, background = '#000000', accentColor, labels, onCapture, onNext, onPreview, previewRef, captureRef, nextRef }: ControlBottomButtonProps) {
  // A given accentColor also replaces the text colour of "next"; without it that text uses
  // NEXT_TEXT, not ACCENT.
  const accent = accentColor ?? ACCENT;
  // Undefined for an empty list, which hides both side buttons. With three shots the third is
  // pictured and the badge reads 3.
  const last = photos.at(-1);
  return (
    <div data-testid="cam-bottom-bar" style={{ height, boxSizing: 'border-box', padding: '16px 0', background, display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%' }}>
      <div style={{ width: SIDE_WIDTH, display: 'flex', justifyContent: 'flex-start', paddingInlineStart: 16, boxSizing: 'border-box' }}>
        {last === undefined ? null : (
          <button ref={previewRef} type="button" aria-label={labels.preview} onClick={onPreview} style={{ ...plain, position: 'relative', width: 50, height: 60, padding: 0, background: 'transparent' }}>
            <span style={{ position: 'absolute', insetInlineStart: 0, bottom: 10, width: 40, height: 40, boxSizing: 'border-box', borderRadius: 8, border: `2px solid ${kitCss(accent)}`, background: kitCss(kitWithOpacity(accent, 0.5)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CaptureImage path={last} size={28} radius={4} />
            </span>
            <span data-testid="cam-shot-count" style={{ position: 'absolute', insetInlineEnd: -8, top: 0, minWidth: 24, height: 24, boxSizing: 'border-box', padding: '0 6px', borderRadius: 12, background: kitCss(accent), color: '#ffffff', fontWeight: 700, fontSize: 12, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {photos.length}
            </span>
          </button>
        )}
      </div>
      <VCaptureButton ref={captureRef} onCapture={onCapture} label={labels.capture} />
      <div style={{ width: SIDE_WIDTH, display: 'flex', justifyContent: 'flex-end', paddingInlineEnd: 16, boxSizing: 'border-box' }}>
        {last === undefined ? null : (
          <button ref={nextRef} type="button" onClick={onNext} style={{ ...plain, padding: '10px 5px', minWidth: 60, borderRadius: 8, border: `2px solid ${kitCss(accent)}`, background: kitCss(kitWithOpacity(accent, 0.5)), color: kitCss(accentColor ?? NEXT_TEXT), fontWeight: 600, fontSize: 14 }}>
            {labels.next}
          </button>
        )}
      </div>
    </div>
  );
}
