/*
 * Draws the floating pen menu as one of three rows, chosen by the controller's current item.
 * Colour and width come in as props and go out through callbacks, so the menu keeps no copy of the
 * pen; only the shown row lives in the controller. The dot and the pencil of the main row open the
 * other two rows, and the controller's timer brings the main row back. The stroke preview and the
 * colour dots are small drawing helpers with no state.
 */
import { lightOrDark } from '../../theme/AppTheme';
import { currentMediaSize } from '../../views/base/Dimens';
import { css } from '../../views/base/FMColors';
import { useCoreString } from '../../views/base/useCoreString';
import { ScanIcons } from '../../views/ScanIcons';
import { useStateStream } from '../../hooks/useStateStream';
import type { CoreString } from '../../../../kvcore/localize/CoreString';
import { PenMenuItem, type MainPenMenuController } from './MainPenMenuController';
import { MAX_STROKE_WIDTH, MIN_STROKE_WIDTH, PEN_PALETTE } from '../../../sdk/signature/SignatureStyle';

/**
 * Drawn diameter of a colour dot, and the space its button takes up in the row.
 */
const DOT = 24;
const ACCENT = 0xff3d56af;
/**
 * Stands in when currentMediaSize gives nothing; the stroke row is then 412 - 80 = 332 wide.
 */
const PHONE_FALLBACK_WIDTH = 412;
/** Each hit area reaches past its 24 drawn to a finger's width. */
const HIT = 44;

/**
 * The color is an unsigned 32-bit ARGB number, alpha in the top byte, and is compared by value
 * with the palette.
 */
export interface MainPenMenuProps {
  controller: MainPenMenuController;
  color: number;
  width: number;
  onColorChanged: (color: number) => void;
  onWidthChanged: (width: number) => void;
  onClear: () => void;
  /** The custom-colour circle: the menu has stopped its timer; the screen opens the colour dialog. */
  onCustomColor: () => void;
}

/**
 * Names are matched to PEN_PALETTE by position, so a colour added, removed or moved there needs
 * the same change here; otherwise a dot is announced under the wrong name or none.
 */
const paletteNames = (texts: CoreString) => [texts.color_black, texts.color_grey, texts.color_white, texts.color_blue, texts.color_green, texts.color_yellow, texts.color_red];

/** The floating pen menu: the main row, the stroke width row or the colour row, back to the main row by itself. */
export function MainPenMenu({ controller, color, width, onColorChanged, onWidthChanged, onClear, onCustomColor }: MainPenMenuProps) {
  const texts = useCoreString();
  const item = useStateStream(controller.item);
  const screenWidth = currentMediaSize()?.width ?? PHONE_FALLBACK_WIDTH;
  let row;
  // The row's width stops growing with the screen at 600: a screen 500 wide gives 420, and one
  // 1000 wide gives 520. The slider has no fixed step, so the width can be fractional.
  if (item === PenMenuItem.STROKE) {
    row = (
      <div data-pen-menu="STROKE" style={{ display: 'flex', alignItems: 'center', gap: 24, width: Math.min(screenWidth, 600) - 80 }}>
        <input
          type="range"
          aria-label={texts.pen_width}
          data-testid="stroke-width-slider"
          min={MIN_STROKE_WIDTH}
          max={MAX_STROKE_WIDTH}
          step="any"
          value={width}
          onChange={(e) => onWidthChanged(Number(e.currentTarget.value))}
          style={{ flex: 1, minWidth: 0, accentColor: css(lightOrDark(0xffe1e4f2, 0xff34363e)) }}
        />
        <PenStrokePreview color={color} width={width} />
      </div>
    );
  } else if (item === PenMenuItem.COLOR) {
    const names = paletteNames(texts);
    // A colour outside the palette puts the check on the gradient circle instead of a dot. The
    // test needs unsigned numbers: -16777216 has the same bits as 0xff000000 but would count as
    // custom.
    const custom = !PEN_PALETTE.includes(color);
    row = (
      <div data-pen-menu="COLOR" style={{ display: 'flex', alignItems: 'center' }}>
        {PEN_PALETTE.map((paletteColor, i) => (
          <span key={paletteColor} style={{ display: 'inline-flex', marginInlineEnd: 16 }}>
            <ColorMenu color={paletteColor} marked={paletteColor === color} label={names[i]!} onTap={() => onColorChanged(paletteColor)} />
          </span>
        ))}
        <button type="button" aria-label={texts.custom_color} aria-pressed={custom} data-testid="custom-color" onClick={onCustomColor} style={hitArea}>
          <span style={{ position: 'relative', width: DOT, height: DOT, display: 'inline-flex' }}>
            {ScanIcons.color_gradient_circle()}
            {custom && <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{ScanIcons.check(ACCENT, 18)}</span>}
          </span>
        </button>
      </div>
    );
  } else {
    // The dot here shows the pen's colour but is never marked, because tapping it opens the colour
    // row rather than choosing a colour. The eraser calls onClear directly and leaves the row as
    // it is.
    row = (
      <div data-pen-menu="MAIN" style={{ display: 'flex', alignItems: 'center', gap: 24 }}>
        <ColorMenu color={color} marked={false} label={texts.color} onTap={() => controller.show(PenMenuItem.COLOR)} />
        <button type="button" aria-label={texts.pen_width} onClick={() => controller.show(PenMenuItem.STROKE)} style={hitArea}>
          {ScanIcons.pencil({ color: 0xffffffff })}
        </button>
        <button type="button" aria-label={texts.clear_signature} onClick={onClear} style={hitArea}>
          {ScanIcons.eraser()}
        </button>
      </div>
    );
  }
  return (
    <div
      data-testid="pen-menu"
      style={{ margin: '24px 0', padding: '8px 16px', borderRadius: 40, background: css(lightOrDark(0x66000000, 0x6640434e)), display: 'inline-flex', alignItems: 'center', boxSizing: 'border-box', maxWidth: '100%' }}
    >
      {row}
    </div>
  );
}

/**
 * The negative margin hides the extra reach from the layout: -(44 - 24) / 2 = -10 on each side, so
 * a 44 wide button takes up 24 and the row's gaps are measured between the drawn dots.
 */
const hitArea = {
  width: HIT,
  height: HIT,
  margin: -(HIT - DOT) / 2,
  padding: 0,
  border: 'none',
  background: 'transparent',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
} as const;

/** A colour of the pen menu: a dot with a white ring, holding a check when it is the pen's. */
function ColorMenu({ color, marked, label, onTap }: { color: number; marked: boolean; label: string; onTap: () => void }) {
  // A white check would vanish on a white dot, so that one colour gets a black check.
  const checkColor = color === 0xffffffff ? 0xff000000 : 0xffffffff;
  return (
    <button type="button" aria-label={label} aria-pressed={marked} data-testid="pen-color" onClick={onTap} style={hitArea}>
      <span style={{ width: DOT, height: DOT, borderRadius: '50%', boxSizing: 'border-box', border: '2px solid #ffffff', background: css(color), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {marked && ScanIcons.check(checkColor, 10)}
      </span>
    </button>
  );
}

const PREVIEW_WIDTH = 40;
const PREVIEW_HEIGHT = 24;

/** One stroke of the pen as it draws: round ends, along two quadratic curves across the box. */
export function PenStrokePreview({ color, width }: { color: number; width: number }) {
  const w = PREVIEW_WIDTH;
  const h = PREVIEW_HEIGHT;
  // In the 40 by 24 box the stroke runs from (0, 15.6) to (20, 12) with control point (10, 4.8),
  // then to (40, 8.4) with control point (30, 19.2). Both control points lie on one line through
  // the middle point, which makes the join smooth. The viewBox equals the drawn size, so the
  // stroke is as many pixels thick as the width says, and the visible overflow keeps the round
  // ends from being cut off.
  const path = `M0 ${0.65 * h} Q${0.25 * w} ${0.2 * h} ${0.5 * w} ${0.5 * h} Q${0.75 * w} ${0.8 * h} ${w} ${0.35 * h}`;
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true" style={{ flex: 'none', overflow: 'visible' }} data-testid="stroke-preview">
      <path d={path} fill="none" stroke={css(color)} strokeWidth={width} strokeLinecap="round" />
    </svg>
  );
}
