import type { CSSProperties } from 'react';
import { KIT_WEIGHT, inheritFont, kitTextStyle } from '../theme/KitFonts';
import { kitCss } from '../theme/KitColors';
import { useKitTheme } from '../theme/useKitTheme';
import { usePressFeedback } from './usePressFeedback';

export interface VTransparentButtonProps {
  text: string;
  onTap?: () => void;
  /** Text colour while enabled (0xAARRGGBB). */
  color: number;
  fillWidth?: boolean;
  /** Greys the text and ignores taps. */
  disabled?: boolean;
  /** Drawn as given, in place of the semi-bold 17 text in `color`. */
  textStyle?: CSSProperties;
  radius?: number;
}

/** A text button without background. */
export function VTransparentButton({ text, onTap, color, fillWidth = false, disabled = false, textStyle, radius = 8 }: VTransparentButtonProps) {
  const theme = useKitTheme();
  const { pressed, handlers } = usePressFeedback(!disabled);
  const textColor = kitCss(disabled ? theme.buttonDisableText : color);
  const base = textStyle ?? kitTextStyle(17, KIT_WEIGHT.semiBold, kitCss(color));
  // A disabled button always looks disabled, also with a style of its own.
  const style = disabled ? { ...base, color: textColor } : base;
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={disabled ? undefined : onTap}
      {...handlers}
      style={{
        ...inheritFont,
        position: 'relative',
        display: fillWidth ? 'flex' : 'inline-flex',
        width: fillWidth ? '100%' : undefined,
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 44,
        padding: '8px 12px',
        border: 0,
        borderRadius: radius,
        background: 'transparent',
        color: textColor,
        cursor: disabled ? 'default' : 'pointer',
        overflow: 'hidden',
        boxSizing: 'border-box',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span style={style}>{text}</span>
      <span aria-hidden="true" style={{ position: 'absolute', inset: 0, background: kitCss(color), opacity: pressed ? 0.12 : 0, transition: 'opacity 150ms', pointerEvents: 'none' }} />
    </button>
  );
}
