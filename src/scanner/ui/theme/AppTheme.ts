import type { BaseTheme } from './BaseTheme';
import { LightTheme } from './LightTheme';

let current: BaseTheme = new LightTheme();

/** The app-wide theme every screen reads; a light theme until start-up has loaded the user's choice. */
export const AppTheme = {
  get theme(): BaseTheme {
    return current;
  },
  set(theme: BaseTheme): void {
    current = theme;
  },
};

/** Light or dark looks are chosen by this test; any theme that is not the light one takes the dark values. */
export function isLightTheme(theme: BaseTheme = current): boolean {
  return theme instanceof LightTheme;
}

/** The value for the current look: the first in the light theme, the second otherwise. */
export function lightOrDark<T>(light: T, dark: T, theme: BaseTheme = current): T {
  return isLightTheme(theme) ? light : dark;
}
