import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { IconTint } from '../IconTint';
import { ensureBaseStyles } from './baseStyles';
import { marginStyle, paddingStyle, type Insets } from './EdgeInsets';
import { FMColors, css } from './FMColors';
import { FMText } from './FMText';

export interface ButtonBorder {
  width: number;
  color: number;
}

export interface FMButtonProps {
  children?: ReactNode;
  onTap?: (() => void) | null;
  backgroundColor?: number;
  border?: ButtonBorder;
  /** Stretches to the full width it is given. */
  fitWidth?: boolean;
  /** A CSS gradient painted instead of the background colour. */
  gradient?: string;
  margin?: Insets;
  padding?: Insets;
  radius?: number;
  /** Greys nothing out by itself: callers draw their own disabled look. */
  disabled?: boolean;
  /** The accessible name when the content says nothing (an icon). */
  label?: string;
  testId?: string;
  style?: CSSProperties;
}

export const FM_BUTTON_DEFAULT_PADDING: Insets = { horizontal: 16, vertical: 14 };

/**
 * The app's general button: a flat rounded surface with the press effect. A button without a handler
 * still shows the press effect.
 */
export function FMButton({
  children,
  onTap,
  backgroundColor,
  border,
  fitWidth = false,
  gradient,
  margin,
  padding = FM_BUTTON_DEFAULT_PADDING,
  radius = 8,
  disabled = false,
  label,
  testId,
  style,
}: FMButtonProps): ReactElement {
  ensureBaseStyles();
  const surface: CSSProperties = {
    display: fitWidth ? 'flex' : 'inline-flex',
    width: fitWidth ? '100%' : undefined,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius,
    background: gradient ?? (backgroundColor === undefined ? 'transparent' : css(backgroundColor)),
    border: border === undefined ? undefined : `${border.width}px solid ${css(border.color)}`,
    minWidth: 0,
    ...paddingStyle(padding),
    ...marginStyle(margin),
    ...style,
  };
  return (
    <button
      type="button"
      className="fm-press"
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={() => {
        if (!disabled) onTap?.();
      }}
      style={surface}
    >
      {children}
    </button>
  );
}

/** An icon tinted in the text colour, a gap of 12 and the text, centred in one row. */
function IconTextChild({ icon, iconSize, color, text }: { icon: ReactNode; iconSize: number; color: number; text: ReactNode }) {
  return (
    <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12, minWidth: 0 }}>
      <span style={{ width: iconSize, height: iconSize, flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        <IconTint color={color}>{icon}</IconTint>
      </span>
      <span style={{ minWidth: 0, flexShrink: 1 }}>{text}</span>
    </span>
  );
}

export interface FilledOptions {
  backgroundColor?: number;
  fitWidth?: boolean;
  gradient?: string;
  icon?: ReactNode;
  iconSize?: number;
  margin?: Insets;
  textColor?: number;
  testId?: string;
}

FMButton.filled = (onTap: (() => void) | null | undefined, text: string, options: FilledOptions = {}): ReactElement => {
  const textColor = options.textColor ?? FMColors.white;
  const label = FMText.semiBold17(text, { color: textColor, autoResizeWidth: true });
  return (
    <FMButton
      onTap={onTap}
      backgroundColor={options.backgroundColor ?? FMColors.filledButton}
      gradient={options.gradient}
      fitWidth={options.fitWidth}
      margin={options.margin}
      radius={8}
      testId={options.testId}
    >
      {options.icon === undefined ? label : <IconTextChild icon={options.icon} iconSize={options.iconSize ?? 16} color={textColor} text={label} />}
    </FMButton>
  );
};

export interface TransparentOptions {
  isSubButton?: boolean;
  isSmallButton?: boolean;
  icon?: ReactNode;
  padding?: Insets;
  testId?: string;
}

/** The least height of a tap target that draws no box of its own. */
export const MIN_TAP_HEIGHT = 44;

FMButton.transparent = (onTap: (() => void) | null | undefined, text: string, color: number, options: TransparentOptions = {}): ReactElement => {
  // The small style wins over the sub-button style.
  const label = options.isSmallButton
    ? FMText.semiBold14(text, color, true)
    : options.isSubButton
      ? FMText.regular17(text, { color })
      : FMText.semiBold17(text, { color, isEllipsis: true });
  return (
    // Nothing is drawn around the text: the button may reach the 44 of a finger's tap.
    <FMButton onTap={onTap} padding={options.padding} radius={8} testId={options.testId} style={{ minHeight: MIN_TAP_HEIGHT }}>
      {options.icon === undefined ? label : <IconTextChild icon={options.icon} iconSize={16} color={color} text={label} />}
    </FMButton>
  );
};

export interface OutlinedOptions {
  border?: ButtonBorder;
  fitWidth?: boolean;
  textSize?: number;
  /** Accepted for callers; the button takes the height of its content. */
  height?: number;
  testId?: string;
}

FMButton.outlined = (onTap: (() => void) | null | undefined, text: string, color: number, options: OutlinedOptions = {}): ReactElement => (
  <FMButton onTap={onTap} border={options.border ?? { width: 2, color }} fitWidth={options.fitWidth} radius={8} testId={options.testId}>
    {FMText.semiBold(text, color, true, options.textSize ?? 17)}
  </FMButton>
);
