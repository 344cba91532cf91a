import { isKitLightTheme } from './ThemeManager';
import type { BaseTheme } from './BaseTheme';

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** The kit's fixed colours (0xAARRGGBB). */
export const KitColors = {
  /** Action texts, icon tint, checked box. */
  primary: 0xff3d56af,
  /** Filled-button default, selection marks. */
  accent: 0xff04cdbc,
  /** The capture spinner. */
  brightAccent: 0xff06f5bb,
  divider: 0xff70768a,
  black: BLACK,
  white: WHITE,
} as const;

/** Colours that follow the kit theme, light value first. */
export const KitPairs = {
  text: [BLACK, WHITE],
  secondaryText: [0xff26272b, 0xffeff1f8],
  mutedText: [0xff585d6c, 0xffabb0ca],
  menuSurface: [WHITE, 0xff2c2d31],
  barSurface: [WHITE, 0xff202023],
  fieldFill: [0xffeff1f8, 0xff2c2d31],
  hairline: [0xffe1e4f2, 0xff34363e],
  /** A spinner on a card: the teal arc is faint on white, the blue one on the dark card. */
  spinnerOnCard: [0xff3d56af, 0xff04cdbc],
} as const satisfies Record<string, readonly [number, number]>;

export type KitPair = readonly [light: number, dark: number];

/** The pair's value for the given (by default the current) kit theme; any theme but the light one takes the dark value. */
export function kitPick(pair: KitPair, theme?: BaseTheme): number {
  return isKitLightTheme(theme) ? pair[0] : pair[1];
}

/** A 0xAARRGGBB colour as a CSS colour. */
export function kitCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 1) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${+a.toFixed(3)})`;
}

/** The same colour with another opacity (0 to 1). */
export function kitWithOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}
