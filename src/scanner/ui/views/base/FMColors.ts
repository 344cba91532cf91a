import { cssColor } from '../../theme/ThemeColors';
import { lightOrDark } from '../../theme/AppTheme';

/**
 * The shared palette of the app's controls (0xAARRGGBB). Pairs are picked when a control is built,
 * by whether the app-wide theme is the light one.
 */
export const FMColors = {
  black: 0xff000000,
  white: 0xffffffff,
  accent: 0xff3d56af,
  filledButton: 0xff04cdbc,
  secondaryGrey: 0xff70768a,
  neutralGrey: 0xffabb0ca,
  destructive: 0xffa31a33,
  strongText: 0xff26272b,

  /** Text and icons. */
  text: (): number => lightOrDark(0xff000000, 0xffffffff),
  /** Screens and title bars. */
  screenBackground: (): number => lightOrDark(0xffffffff, 0xff202023),
  /** Content below the header of a screen. */
  pageBackground: (): number => lightOrDark(0xffeff1f8, 0xff131415),
  /** Cards, sheets and menus. */
  card: (): number => lightOrDark(0xffffffff, 0xff2c2d31),
  /** Hairlines, card borders, dividers, the avatar ring. */
  hairline: (): number => lightOrDark(0xffe1e4f2, 0xff34363e),
  /** Solid dialog surfaces. */
  dialogSurface: (): number => lightOrDark(0xffffffff, 0xff26272b),
  /** Messages in dialogs. */
  message: (): number => lightOrDark(0xff26272b, 0xffeff1f8),
  /** Secondary lines (subtitles, setting titles). */
  subtleText: (): number => lightOrDark(0xff40434e, 0xffe1e4f2),
  /** Captions and grey text on cards. */
  mutedText: (): number => lightOrDark(0xff585d6c, 0xffabb0ca),
  /** Filled input boxes. */
  field: (): number => lightOrDark(0xffeff1f8, 0xff2c2d31),
};

/** A palette colour (or any ARGB number) as CSS. */
export function css(argb: number): string {
  return cssColor(argb);
}

/** The colour with its alpha replaced, as CSS. */
export function cssWithOpacity(argb: number, opacity: number): string {
  const alpha = Math.round(Math.max(0, Math.min(1, opacity)) * 255);
  return cssColor(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}
