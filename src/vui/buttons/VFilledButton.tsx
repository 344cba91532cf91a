/*
 * Draws a filled button that reacts to being pressed. The click goes directly to the caller's
 * onTap, while usePressFeedback separately supplies the pressed flag and the handlers that drive
 * it. That flag fades in an overlay stretched over the button, which ignores pointer events so
 * that it cannot take the tap, and which the button's hidden overflow clips to the rounded
 * corners.
 */
import type { ReactNode } from 'react';
import { ForceColor } from '../components/ForceColor';
import { KIT_WEIGHT, inheritFont, kitTextStyle } from '../theme/KitFonts';
import { KitColors, kitCss } from '../theme/KitColors';
import { usePressFeedback } from './usePressFeedback';

export interface VFilledButtonProps {
  text: string;
  /**
   * May be absent; the button then still shows the press but runs nothing.
   */
  onTap?: () => void;
  /** Corner radius; the screens use 8 or 10. */
  radius?: number;
  /**
   * A colour number with alpha in the top byte, like textColor; kitCss turns it into CSS.
   */
  backgroundColor?: number;
  /**
   * Also sets the tint of the press overlay, which is drawn in currentColor at 0.16 opacity: white
   * text lightens the button under a press and black text darkens it.
   */
  textColor?: number;
  /** Drawn before the text, painted in the text colour. */
  icon?: ReactNode;
  /**
   * True stretches the button to its container's width; false, the default, leaves it as wide as
   * its content and padding.
   */
  fillWidth?: boolean;
}

/** A rounded text button on a filled background. */
export function VFilledButton({ text, onTap, radius = 8, backgroundColor = KitColors.accent, textColor = KitColors.white, icon, fillWidth = false }: VFilledButtonProps) {
  // The handlers are spread after onClick, so they must not contain an onClick of their own, which
  // would replace onTap.
  const { pressed, handlers } = usePressFeedback();
  return (
    <button
      type="button"
      onClick={onTap}
      {...handlers}
      style={{
        ...inheritFont,
        position: 'relative',
        display: fillWidth ? 'flex' : 'inline-flex',
        width: fillWidth ? '100%' : undefined,
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        minHeight: 48,
        padding: '10px 20px',
        border: 0,
        borderRadius: radius,
        background: kitCss(backgroundColor),
        color: kitCss(textColor),
        cursor: 'pointer',
        overflow: 'hidden',
        boxSizing: 'border-box',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {icon === undefined ? null : <ForceColor color={textColor}>{icon}</ForceColor>}
      <span style={kitTextStyle(17, KIT_WEIGHT.semiBold)}>{text}</span>
      <span aria-hidden="true" style={{ position: 'absolute', inset: 0, background: 'currentColor', opacity: pressed ? 0.16 : 0, transition: 'opacity 150ms', pointerEvents: 'none' }} />
    </button>
  );
}
