/*
 * Checks that the stored choice and the platform's setting resolve to one look, shared by the app
 * theme, the control kit and the root view's cubit. `setUp` wires a manager to an in-memory
 * settings store, then `init` or `setDefaultLight` drives it. The app theme lives in the service
 * registry, outside the manager, so it is put back to light before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { THEME } from '../../sdk/model/THEME';
import { ThemeCubit } from '../bloc/cubic/ThemeCubit';
import { VUI } from '../../../vui/VUI';
import { ThemeManager as KitThemeManager, isKitLightTheme } from '../../../vui/theme/ThemeManager';
import { AppTheme, isLightTheme } from './AppTheme';
import { LightTheme } from './LightTheme';
import { ThemeManager, type ThemeContext } from './ThemeManager';
import { themeCssVariables } from './ThemeColors';
import { DarkTheme } from './DarkTheme';

function setUp(stored: THEME, platformDark: boolean) {
  const saved: THEME[] = [];
  // Both store functions share this variable: `setTheme` saves first and then runs `init`, which
  // must read the new choice back.
  let choice = stored;
  const manager = new ThemeManager();
  manager.settings = {
    readTheme: () => choice,
    saveTheme: async (theme) => {
      choice = theme;
      saved.push(theme);
    },
  };
  const kit = { setLightTheme: () => VUI.instance.setLightTheme(), setDarkTheme: () => VUI.instance.setDarkTheme() };
  const themeCubit = new ThemeCubit({
    // Reads `manager.current` at call time; `init` assigns that field before it calls the cubit.
    isAppThemeLight: () => isLightTheme(manager.current),
    setKitLightTheme: kit.setLightTheme,
    setKitDarkTheme: kit.setDarkTheme,
  });
  const context: ThemeContext = { platformIsDark: () => platformDark, themeCubit, kit };
  return { manager, context, saved, themeCubit };
}

describe('ThemeManager', () => {
  beforeEach(() => AppTheme.set(new LightTheme()));

  it('starts light, app and kit alike, before the user choice is loaded', () => {
    expect(isLightTheme(AppTheme.theme)).toBe(true);
    expect(isKitLightTheme(new KitThemeManager().current)).toBe(true);
  });

  // SYS follows the platform. The LIGHT and DARK rows set the platform against the choice, so a
  // stored LIGHT on a dark platform must still give light.
  it.each([
    { stored: THEME.SYS, platformDark: true, light: false },
    { stored: THEME.SYS, platformDark: false, light: true },
    { stored: THEME.LIGHT, platformDark: true, light: true },
    { stored: THEME.DARK, platformDark: false, light: false },
  ])('resolves $stored on a platform dark=$platformDark to light=$light everywhere', ({ stored, platformDark, light }) => {
    const { manager, context, themeCubit } = setUp(stored, platformDark);
    manager.init(context);
    expect(isLightTheme(AppTheme.theme)).toBe(light);
    expect(isKitLightTheme()).toBe(light);
    expect(themeCubit.state.brightness).toBe(light ? 'light' : 'dark');
  });

  it('stores a light choice and switches app, kit and root view', async () => {
    const { manager, context, saved, themeCubit } = setUp(THEME.DARK, true);
    // Starts from dark, so the light results below come from a real switch.
    manager.init(context);
    await manager.setDefaultLight(context);
    expect(saved).toEqual([THEME.LIGHT]);
    expect(AppTheme.theme).toBeInstanceOf(LightTheme);
    expect(isKitLightTheme()).toBe(true);
    expect(themeCubit.state.brightness).toBe('light');
  });

  it('gives every colour variable a light and a different dark value', () => {
    const light = themeCssVariables(new LightTheme());
    const dark = themeCssVariables(new DarkTheme());
    expect(light['--fm-background']).toBe('#ffffff');
    expect(dark['--fm-background']).toBe('#202023');
    // The primary colour is left out because both themes take it from the same constant.
    for (const name of Object.keys(light).filter((n) => n !== '--fm-primary')) expect(dark[name]).not.toBe(light[name]);
  });
});
