/*
 * Draws the track and thumb as plain decoration and lays an invisible native range input over
 * them, which takes the pointer and keyboard input. It keeps no state of its own: the input
 * reports a new opacity to the parent, and the thumb moves once the parent passes that value back.
 */
import { css } from '../base/FMColors';
import { SQUARE_BACKGROUND } from '../SquareBackground';
import { colorWithOpacity } from './ColorPickerPalette';

const HEIGHT = 32;
const TRACK_INSET = 3;
const THUMB_RADIUS = 13;
const RING_WIDTH = 2;
/**
 * One step per alpha value, so each of the 256 alphas can be reached and an opacity of 128 / 255
 * lands exactly on step 128.
 */
const SLIDER_STEPS = 255;

export interface ColorPickerSliderProps {
  /** 0 to 1. */
  value: number;
  /** The opaque colour the track fades into. */
  color: number;
  onChanged: (value: number) => void;
  label: string;
  radius?: number;
}

/** The opacity slider: a track from the colour at opacity 0 to opacity 1 over the checkerboard, and a round thumb in the colour. */
export function ColorPickerSlider({ value, color, onChanged, label, radius = 30 }: ColorPickerSliderProps) {
  const clamped = Math.max(0, Math.min(1, value));
  // The left position of the thumb's centre, which runs from 16 inside the left edge to 16 inside
  // the right one, so the thumb stays within the track. At 200 wide and 0.5 it is 16 + 168 * 0.5 =
  // 100; the negative margin below then centres the thumb on it.
  const travel = `calc(${TRACK_INSET + THUMB_RADIUS}px + (100% - ${2 * (TRACK_INSET + THUMB_RADIUS)}px) * ${clamped})`;
  return (
    <div style={{ position: 'relative', height: HEIGHT, flex: 1, minWidth: 0, direction: 'ltr' }}>
      <div style={{ ...SQUARE_BACKGROUND, position: 'absolute', inset: 0, borderRadius: radius }} />
      <div
        style={{
          position: 'absolute',
          inset: TRACK_INSET,
          borderRadius: radius,
          background: `linear-gradient(to right, ${css(colorWithOpacity(color, 0))}, ${css(colorWithOpacity(color, 1))})`,
        }}
      />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: HEIGHT / 2 - THUMB_RADIUS,
          left: travel,
          width: 2 * THUMB_RADIUS,
          height: 2 * THUMB_RADIUS,
          marginLeft: -THUMB_RADIUS,
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: css(color),
          border: `${RING_WIDTH}px solid #ffffff`,
          pointerEvents: 'none',
        }}
      />
      <input
        type="range"
        aria-label={label}
        data-testid="opacity-slider"
        min={0}
        max={SLIDER_STEPS}
        step={1}
        value={Math.round(clamped * SLIDER_STEPS)}
        onChange={(e) => onChanged(Number(e.currentTarget.value) / SLIDER_STEPS)}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', margin: 0, opacity: 0, cursor: 'pointer' }}
      />
    </div>
  );
}
