import type { ScannerAppLocalizations } from './ScannerAppLocalizations';

/**
 * A place in the view tree as the catalogue sees it: the language loaded above it, or none
 * (above the localised app, or before its first language file has loaded).
 */
export interface LocaleScope {
  readonly localizations: ScannerAppLocalizations | null;
}

export const NO_LOCALE_SCOPE: LocaleScope = { localizations: null };
