import { ServiceKey } from '../../../foundation/registry/ServiceKey';
import { ServiceRegistry } from '../../../foundation/registry/ServiceRegistry';
import type { BaseTheme } from './BaseTheme';
import { LightTheme } from './LightTheme';

export const APP_THEME = new ServiceKey<BaseTheme>('appTheme');

const BEFORE_START_UP = new LightTheme();

/**
 * The app-wide theme every screen reads, kept among the app's services; a light theme until start-up
 * has loaded the user's choice.
 */
export const AppTheme = {
  get theme(): BaseTheme {
    return ServiceRegistry.find(APP_THEME) ?? BEFORE_START_UP;
  },
  set(theme: BaseTheme): void {
    ServiceRegistry.provide(APP_THEME, theme);
  },
};

/** Light or dark looks are chosen by this test; any theme that is not the light one takes the dark values. */
export function isLightTheme(theme: BaseTheme = AppTheme.theme): boolean {
  return theme instanceof LightTheme;
}

/** The value for the current look: the first in the light theme, the second otherwise. */
export function lightOrDark<T>(light: T, dark: T, theme: BaseTheme = AppTheme.theme): T {
  return isLightTheme(theme) ? light : dark;
}
