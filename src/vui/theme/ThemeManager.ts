import { ServiceRegistry } from '../../foundation/registry/ServiceRegistry';
import type { BaseTheme } from './BaseTheme';
import { DarkTheme } from './DarkTheme';
import { DefaultScheme } from './DefaultScheme';
import { LightTheme } from './LightTheme';

/** The kit's theme choice; the app only passes LIGHT or DARK. */
export enum KitThemeChoice {
  PLATFORM = 'PLATFORM',
  LIGHT = 'LIGHT',
  DARK = 'DARK',
}

/** The kit's own theme holder, kept in step with the app's. */
export class ThemeManager {
  /** The app's one kit theme holder, made on first use where start-up made none. */
  static get instance(): ThemeManager {
    return ServiceRegistry.getOrCreate('kitThemeManager', ThemeManager, () => new ThemeManager());
  }

  readonly scheme = new DefaultScheme();
  current: BaseTheme = new LightTheme(new DefaultScheme());

  setLight(platformIsDark: () => boolean): void {
    this.setTheme(KitThemeChoice.LIGHT, platformIsDark);
  }

  setDark(platformIsDark: () => boolean): void {
    this.setTheme(KitThemeChoice.DARK, platformIsDark);
  }

  private setTheme(choice: KitThemeChoice, platformIsDark: () => boolean): void {
    const dark = choice === KitThemeChoice.DARK || (choice === KitThemeChoice.PLATFORM && platformIsDark());
    this.current = dark ? new DarkTheme(this.scheme) : new LightTheme(this.scheme);
  }
}

export function isKitLightTheme(theme: BaseTheme = ThemeManager.instance.current): boolean {
  return theme instanceof LightTheme;
}
