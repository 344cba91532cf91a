import { useSyncExternalStore } from 'react';
import { VUI } from '../VUI';
import type { BaseTheme } from './BaseTheme';
import { ThemeManager } from './ThemeManager';

const subscribe = (onChange: () => void) => VUI.instance.theme.stream.subscribe(() => onChange());
const current = () => ThemeManager.instance.current;

/**
 * The kit's current theme, read at every build; the view builds again when the kit switches theme, so
 * controls never keep the colours of the theme they were first drawn in.
 */
export function useKitTheme(): BaseTheme {
  return useSyncExternalStore(subscribe, current, current);
}
