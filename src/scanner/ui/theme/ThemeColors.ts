import type { BaseTheme } from './BaseTheme';
import { lightOrDark } from './AppTheme';

/** Colours as CSS values from the 0xAARRGGBB numbers the designs give. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}` : `rgba(${r}, ${g}, ${b}, ${+a.toFixed(3)})`;
}

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/**
 * The light and dark pairs that recur across the screens, as CSS custom properties, so plain styles
 * follow the theme without asking for it.
 */
export const THEME_COLOR_PAIRS: Record<string, [light: number, dark: number]> = {
  '--fm-text': [BLACK, WHITE],
  '--fm-background': [WHITE, 0xff202023],
  '--fm-surface': [WHITE, 0xff2c2d31],
  '--fm-text-secondary': [0xff585d6c, 0xffabb0ca],
  '--fm-text-tertiary': [0xffabb0ca, 0xff585d6c],
  '--fm-divider': [0xffe1e4f2, 0xff34363e],
  '--fm-handle': [0xff40434e, 0xffe1e4f2],
  '--fm-text-strong': [0xff26272b, 0xffeff1f8],
  '--fm-page': [0xffeff1f8, 0xff131415],
  '--fm-card': [0xffeff1f8, 0xff2c2d31],
};

export const PRIMARY_COLOR = 0xff3d56af;

export function themeCssVariables(theme: BaseTheme): Record<string, string> {
  const variables: Record<string, string> = { '--fm-primary': cssColor(PRIMARY_COLOR) };
  for (const [name, [light, dark]] of Object.entries(THEME_COLOR_PAIRS)) {
    variables[name] = cssColor(lightOrDark(light, dark, theme));
  }
  return variables;
}
