import type { Display } from '../../platform/display/Display';
import type { ThemeContext, ThemeManager } from '../ui/theme/ThemeManager';

/**
 * While the user's theme is "follow system", a switch of the system between light and dark
 * re-themes the running app; a chosen light or dark theme stays. Returns the unsubscribe.
 */
export function followSystemAppearance(display: Display, themeManager: ThemeManager, themeContext: ThemeContext): () => void {
  return display.onPrefersDarkChange(() => {
    if (themeManager.followsSystem()) themeManager.init(themeContext);
  });
}
