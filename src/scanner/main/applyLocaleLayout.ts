import { isTabletWidth } from '../../foundation/layout/tabletWidth';
import { AppGlobals } from '../base/AppGlobals';
import type { VUI } from '../../vui/VUI';

export interface LocaleLayout {
  /** The language code of the locale the localised app resolved. */
  languageCode: string;
  /** The resolved locale reads right to left. */
  isRtl: boolean;
  /** The logical width of the screen. */
  widthPx: number;
}

/**
 * Sets the app-wide values every screen reads of the locale and the screen: the tablet and
 * right-to-left flags (the app's and the kit's) and the five date formats in the interface
 * language. Runs once the locale is resolved, before the first screen is shown, and never while
 * a view renders.
 */
export function applyLocaleLayout({ languageCode, isRtl, widthPx }: LocaleLayout, kit: VUI, log: (line: string) => void = console.log): void {
  log(`screen width = ${widthPx}`);
  AppGlobals.isTablet = isTabletWidth(widthPx);
  kit.init({ widthPx, isRtl });
  AppGlobals.dateFormats.useLanguage(languageCode, log);
  AppGlobals.isRtl = isRtl;
}
