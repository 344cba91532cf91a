/*
 * Checks the theme holder with fake ports that log each kit switch, covering the starting theme,
 * the order of switch and emit, and the reuse of theme objects.
 */
import { describe, expect, it } from 'vitest';
import { ThemeCubit, type ThemeCubitPorts } from './ThemeCubit';
import type { ThemeData } from './ThemeData';

/**
 * A timer callback runs after pending microtasks, so stream deliveries queued there have arrived.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Records the kit switches together with the theme the holder held when each was made. */
function fakePorts(appThemeLight: boolean) {
  const calls: string[] = [];
  // The ports must exist before the cubit, so they read it through this variable, filled in below.
  let cubit: ThemeCubit | null = null;
  const ports: ThemeCubitPorts = {
    isAppThemeLight: () => appThemeLight,
    setKitLightTheme: () => calls.push(`kit light while ${cubit?.state.brightness}`),
    setKitDarkTheme: () => calls.push(`kit dark while ${cubit?.state.brightness}`),
  };
  cubit = new ThemeCubit(ports);
  return { cubit, calls };
}

describe('ThemeCubit', () => {
  it.each([
    { appThemeLight: true, brightness: 'light' },
    { appThemeLight: false, brightness: 'dark' },
  ])('starts from the app theme (light: $appThemeLight)', ({ appThemeLight, brightness }) => {
    expect(fakePorts(appThemeLight).cubit.state.brightness).toBe(brightness);
  });

  it('switches the kit first, then emits; the held theme again notifies nobody', async () => {
    const { cubit, calls } = fakePorts(true);
    const heard: ThemeData[] = [];
    cubit.stream.subscribe((theme) => heard.push(theme));
    cubit.setSysDarkTheme();
    cubit.setSysDarkTheme();
    cubit.setSysLightTheme();
    await settle();
    // The second dark call still reaches the kit, but the held theme is already dark, so listeners
    // hear two changes from three calls.
    expect(calls).toEqual(['kit dark while light', 'kit dark while dark', 'kit light while dark']);
    expect(heard.map((theme) => theme.brightness)).toEqual(['dark', 'light']);
  });

  it('uses one fixed object per theme', () => {
    const first = fakePorts(true).cubit;
    const second = fakePorts(false).cubit;
    second.setSysLightTheme();
    // Compares identity, not content, because an equal copy would count as a change.
    expect(second.state).toBe(first.state);
  });
});
