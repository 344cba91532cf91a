import { THEME } from '../../sdk/model/THEME';

/**
 * The preference that keeps a copy of the theme choice for the page's first frame: a small script
 * in the page's head reads it before the app loads, so a chosen light or dark theme paints its
 * background at once. "system" leaves the first frame to the system's colour scheme.
 */
export const THEME_BOOT_PREFERENCE = 'theme_boot';

export type ThemeBootChoice = 'light' | 'dark' | 'system';

export function themeBootChoice(choice: THEME): ThemeBootChoice {
  if (choice === THEME.LIGHT) return 'light';
  if (choice === THEME.DARK) return 'dark';
  return 'system';
}
