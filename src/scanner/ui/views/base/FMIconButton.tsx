import type { ReactNode } from 'react';
import { lightOrDark } from '../../theme/AppTheme';
import { IconTint } from '../IconTint';
import { ensureBaseStyles } from './baseStyles';

export interface FMIconButtonProps {
  icon: ReactNode;
  onTap?: (() => void) | null;
  /** Absent: black in the light theme, white otherwise. */
  color?: number;
  /** Kept for callers; the icon is always drawn in a 24 box. */
  size?: number;
  /** Kept for callers; the drawing does not change. */
  padding?: number;
  /** The accessible name of the button: the catalogue's text for its action. */
  label: string;
  testId?: string;
}

const ICON_BOX = 24;
/** The drawn button; its press effect fills this circle. */
const DRAWN = 40;
/** The hit area reaches past the drawing to a comfortable finger's width. */
export const MIN_TOUCH_TARGET = 44;
const HIT_OVERHANG = (MIN_TOUCH_TARGET - DRAWN) / 2;

/** A round icon-only button; the icon takes the button's colour. */
export function FMIconButton({ icon, onTap, color, label, testId }: FMIconButtonProps) {
  ensureBaseStyles();
  return (
    <button
      type="button"
      className="fm-press"
      aria-label={label}
      data-testid={testId}
      onClick={() => onTap?.()}
      // The negative margin keeps the layout of the 40 drawn; the circle the press lights is the hit area.
      style={{
        width: MIN_TOUCH_TARGET,
        height: MIN_TOUCH_TARGET,
        margin: -HIT_OVERHANG,
        padding: 0,
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <span style={{ width: ICON_BOX, height: ICON_BOX, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <IconTint color={color ?? lightOrDark(0xff000000, 0xffffffff)}>{icon}</IconTint>
      </span>
    </button>
  );
}
