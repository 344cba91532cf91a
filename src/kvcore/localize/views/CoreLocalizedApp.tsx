import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppLocalizationsDelegate } from '../AppLocalizationsDelegate';
import { FetchLanguageFileLoader } from '../FetchLanguageFileLoader';
import type { LanguageFileLoader } from '../LanguageFileLoader';
import type { LocaleScope } from '../LocaleScope';
import {
  FALLBACK_LANGUAGE_CODE,
  isRtlLanguage,
  resolveSupportedLanguage,
  type LocaleLog,
  type SupportedLanguageCode,
} from '../localeResolution';
import { ScannerAppLocalizations } from '../ScannerAppLocalizations';
import { LocaleScopeContext } from './LocaleScopeContext';
import { KitTextsContext } from '../../../vui/common/KitTexts';
import { CoreString } from '../CoreString';

export const APP_TITLE = 'Folimo';

export interface CoreLocalizedAppProps {
  /** The first screen. */
  home: ReactNode;
  /** The device's preferred locales, best first; only the first one counts. The browser's by default. */
  deviceLocales?: () => readonly string[];
  /** Reads the language files; over HTTP from the app's base address by default. */
  loader?: LanguageFileLoader;
  /** Neither the device's language nor English could be loaded; the app then shows the keys. */
  onLoadFailed?: (error: unknown) => void;
  log?: LocaleLog;
  /** Where the language is heard and `lang` and `dir` are set; the browser window by default. */
  host?: Window;
  /**
   * Called with the resolved locale and its direction once its texts are there, before the first
   * screen is shown with them: the app sets what its screens read of the locale here.
   */
  onLocaleResolved?: (locale: string, isRtl: boolean) => void;
}

function browserLocales(): readonly string[] {
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}

/** Texts that hold no entry, so every key shows as itself rather than as a blank. */
async function keysOnly(code: SupportedLanguageCode): Promise<ScannerAppLocalizations> {
  const localizations = new ScannerAppLocalizations(code, { readText: async () => '{}' });
  await localizations.load();
  return localizations;
}

/**
 * The top of the localised app: picks the interface language from the device, loads its file,
 * sets the page's language and direction, and shows the first screen once the texts are there.
 * A change of the device's language while the app runs loads the new one; the same language is
 * not loaded again.
 */
export function CoreLocalizedApp({ home, deviceLocales = browserLocales, loader, onLoadFailed, log = console.log, host = window, onLocaleResolved }: CoreLocalizedAppProps) {
  const [scope, setScope] = useState<LocaleScope | null>(null);
  // The language follows the device, not these props: the latest ones are read when it changes.
  const latest = useRef({ deviceLocales, onLoadFailed, log, onLocaleResolved });
  useEffect(() => {
    latest.current = { deviceLocales, onLoadFailed, log, onLocaleResolved };
  });
  const [delegate] = useState(() => new AppLocalizationsDelegate(loader ?? new FetchLanguageFileLoader(host.document.baseURI)));

  useEffect(() => {
    host.document.title = APP_TITLE;
    let wanted: SupportedLanguageCode | null = null;
    let disposed = false;

    const show = (localizations: ScannerAppLocalizations, code: SupportedLanguageCode) => {
      // A newer language change, or the app closing, makes this load moot.
      if (disposed || wanted !== code) return;
      const root = host.document.documentElement;
      const isRtl = isRtlLanguage(localizations.locale);
      root.lang = localizations.locale;
      root.dir = isRtl ? 'rtl' : 'ltr';
      latest.current.onLocaleResolved?.(localizations.locale, isRtl);
      setScope({ localizations });
    };

    // The device's language, else English, else the keys themselves: never a blank app.
    const load = async (code: SupportedLanguageCode) => {
      let failure: unknown;
      for (const candidate of code === FALLBACK_LANGUAGE_CODE ? [code] : [code, FALLBACK_LANGUAGE_CODE]) {
        try {
          show(await delegate.load(candidate), code);
          return;
        } catch (error) {
          failure = error;
          latest.current.log(`Language file of ${candidate} failed: ${String(error)}`);
        }
      }
      latest.current.onLoadFailed?.(failure);
      show(await keysOnly(FALLBACK_LANGUAGE_CODE), code);
    };

    const follow = () => {
      const code = resolveSupportedLanguage(latest.current.deviceLocales()[0], latest.current.log);
      if (code === wanted) return;
      wanted = code;
      void load(code);
    };

    follow();
    host.addEventListener('languagechange', follow);
    return () => {
      disposed = true;
      host.removeEventListener('languagechange', follow);
    };
  }, [delegate, host]);

  if (scope === null) return null;
  return (
    <LocaleScopeContext.Provider value={scope}>
      <KitTextsContext.Provider value={{ back: CoreString.of(scope).back }}>{home}</KitTextsContext.Provider>
    </LocaleScopeContext.Provider>
  );
}
