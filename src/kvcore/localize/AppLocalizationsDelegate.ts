import type { LanguageFileLoader } from './LanguageFileLoader';
import { canonicalLanguageCode, isSupportedLanguage } from './localeResolution';
import { ScannerAppLocalizations } from './ScannerAppLocalizations';

/** Makes the loaded texts of a language for the localised app. */
export class AppLocalizationsDelegate {
  constructor(private readonly loader: LanguageFileLoader) {}

  isSupported(locale: string): boolean {
    return isSupportedLanguage(canonicalLanguageCode(locale));
  }

  async load(locale: string): Promise<ScannerAppLocalizations> {
    const code = canonicalLanguageCode(locale);
    if (!isSupportedLanguage(code)) throw new Error(`No language file for "${locale}"`);
    const localizations = new ScannerAppLocalizations(code, this.loader);
    await localizations.load();
    return localizations;
  }

  /** A rebuild with the same language keeps the texts it has. */
  shouldReload(_previous: AppLocalizationsDelegate): boolean {
    return false;
  }
}
