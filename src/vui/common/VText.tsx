/*
 * Renders kit text as a styled span and offers shorthand factories for the usual sizes and
 * weights. The factories go through make, which only builds an element, so they can be called
 * outside a component. The theme is read later, when the view renders, and a mounted text without
 * a colour of its own follows a theme switch. Because the factories are attached to the component
 * function itself, VText works both as a JSX tag and as a table of factories.
 */
import type { CSSProperties, ReactElement } from 'react';
import { KIT_WEIGHT, kitTextStyle } from '../theme/KitFonts';
import { KitColors, KitPairs, kitCss, kitPick } from '../theme/KitColors';
import { useKitTheme } from '../theme/useKitTheme';

export type VTextAlign = 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';

export interface VTextProps {
  text: string;
  size: number;
  weight: number;
  /** 0xAARRGGBB; absent: the kit theme's default text colour. */
  color?: number;
  /**
   * Absent, the span stays inline. Given, it becomes a block, since text-align has no effect on an
   * inline box.
   */
  align?: VTextAlign;
  /**
   * Spread last, so it overrides the computed font, colour, alignment and wrapping.
   */
  style?: CSSProperties;
}

function VTextView({ text, size, weight, color, align, style }: VTextProps) {
  const theme = useKitTheme();
  // Only an absent colour falls back to the theme: 0, which is fully transparent black, is a valid
  // colour and is kept by ??.
  const argb = color ?? kitPick(KitPairs.text, theme);
  return (
    <span
      style={{
        ...kitTextStyle(size, weight, kitCss(argb)),
        ...(align === undefined ? null : { display: 'block', textAlign: align }),
        overflowWrap: 'anywhere',
        ...style,
      }}
    >
      {text}
    </span>
  );
}

type Element = ReactElement<VTextProps>;
const { regular: REGULAR, semiBold: SEMI_BOLD, bold: BOLD } = KIT_WEIGHT;
/**
 * Passes an omitted colour or alignment on as undefined, which the view takes as its default.
 */
const make = (text: string, size: number, weight: number, color?: number, align?: VTextAlign): Element => (
  <VTextView text={text} size={size} weight={weight} color={color} align={align} />
);

/** The kit's single-line-or-wrapping text in its fixed family of sizes and weights. */
export const VText = Object.assign(VTextView, {
  // With a free size the colour is a named option; the fixed-size variants below that accept a
  // colour take it as the second argument.
  regular: (text: string, size: number, named: { align?: VTextAlign; color?: number } = {}) => make(text, size, REGULAR, named.color, named.align),
  regular10: (text: string, color?: number, named: { align?: VTextAlign } = {}) => make(text, 10, REGULAR, color, named.align),
  regular12: (text: string, color?: number, named: { align?: VTextAlign } = {}) => make(text, 12, REGULAR, color, named.align),
  regular14: (text: string, color?: number, named: { align?: VTextAlign } = {}) => make(text, 14, REGULAR, color, named.align),
  regular17: (text: string, color?: number) => make(text, 17, REGULAR, color),
  semiBold: (text: string, size: number, named: { align?: VTextAlign; color?: number } = {}) => make(text, size, SEMI_BOLD, named.color, named.align),
  // The accent colour is fixed here, so this text looks the same in both themes.
  semiBold10: (text: string) => make(text, 10, SEMI_BOLD, KitColors.accent),
  semiBold14: (text: string, color?: number) => make(text, 14, SEMI_BOLD, color),
  semiBold17: (text: string, color?: number, named: { align?: VTextAlign } = {}) => make(text, 17, SEMI_BOLD, color, named.align),
  semiBold20: (text: string, color?: number) => make(text, 20, SEMI_BOLD, color),
  // The bold variants are white whatever the theme, so they need a background that contrasts with
  // white.
  bold: (text: string, size: number) => make(text, size, BOLD, KitColors.white),
  bold12: (text: string) => make(text, 12, BOLD, KitColors.white),
  bold14: (text: string) => make(text, 14, BOLD, KitColors.white),
});
