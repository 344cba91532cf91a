import { ServiceRegistry } from '../../../foundation/registry/ServiceRegistry';
import { THEME } from '../../sdk/model/THEME';
import type { ThemeCubit } from '../bloc/cubic/ThemeCubit';
import { AppTheme } from './AppTheme';
import { themeBootChoice, type ThemeBootChoice } from './themeBoot';
import type { BaseTheme } from './BaseTheme';
import { DarkTheme } from './DarkTheme';
import { LightTheme } from './LightTheme';

/** Where the user's theme choice lives (the profile's settings). */
export interface ThemeSettingStore {
  readTheme(): THEME;
  saveTheme(theme: THEME): Promise<void>;
}

/** What the manager needs of the running app. */
export interface ThemeContext {
  platformIsDark(): boolean;
  /** The root view's theme holder. */
  themeCubit: ThemeCubit;
  /** The control kit's switches. */
  kit: { setLightTheme(): void; setDarkTheme(): void };
  /** Keeps a copy of the choice for the page's first frame of the next start. */
  rememberChoice?(choice: ThemeBootChoice): void;
}

/**
 * The app's theme manager: resolves the user's choice to a light or dark theme and keeps the app-wide
 * theme, the control kit and the root view's theme data in step.
 */
export class ThemeManager {
  /** The app's one theme manager, made on first use where start-up made none. */
  static get instance(): ThemeManager {
    return ServiceRegistry.getOrCreate('themeManager', ThemeManager, () => new ThemeManager());
  }

  /** Set at start-up, before the first `init`. */
  settings: ThemeSettingStore | null = null;
  current: BaseTheme = AppTheme.theme;

  private readonly table: Partial<Record<THEME, () => BaseTheme>> = {
    [THEME.LIGHT]: () => new LightTheme(),
    [THEME.DARK]: () => new DarkTheme(),
  };

  loadDefault(context: ThemeContext): BaseTheme {
    const choice = this.settings?.readTheme() ?? THEME.SYS;
    if (choice === THEME.SYS) return context.platformIsDark() ? new DarkTheme() : new LightTheme();
    return this.table[choice]?.() ?? new LightTheme();
  }

  /**
   * Until the profile has been read, the look the page's first frame had (the kept copy of the
   * choice, or the system's): the root view shows no other look in between.
   */
  preload(choice: ThemeBootChoice | null, platformIsDark: () => boolean): void {
    const dark = choice === 'dark' || (choice !== 'light' && platformIsDark());
    this.current = dark ? new DarkTheme() : new LightTheme();
    AppTheme.set(this.current);
  }

  /** Whether the theme follows the system's light or dark setting. */
  followsSystem(): boolean {
    return (this.settings?.readTheme() ?? THEME.SYS) === THEME.SYS;
  }

  init(context: ThemeContext): void {
    const theme = this.loadDefault(context);
    context.rememberChoice?.(themeBootChoice(this.settings?.readTheme() ?? THEME.SYS));
    this.current = theme;
    AppTheme.set(theme);
    console.log(`Default theme loaded = ${theme}`);
    if (theme instanceof LightTheme) context.themeCubit.setSysLightTheme();
    else context.themeCubit.setSysDarkTheme();
  }

  async setTheme(context: ThemeContext, choice: THEME): Promise<void> {
    console.log(`set theme ${choice}`);
    await this.requireSettings().saveTheme(choice);
    this.init(context);
  }

  async setDefaultLight(context: ThemeContext): Promise<void> {
    context.kit.setLightTheme();
    await this.setTheme(context, THEME.LIGHT);
  }

  async setDefaultDark(context: ThemeContext): Promise<void> {
    context.kit.setDarkTheme();
    await this.setTheme(context, THEME.DARK);
  }

  async setDefaultSystem(context: ThemeContext): Promise<void> {
    await this.setTheme(context, THEME.SYS);
  }

  private requireSettings(): ThemeSettingStore {
    if (this.settings === null) throw new Error('The theme setting store is not set up yet');
    return this.settings;
  }
}
