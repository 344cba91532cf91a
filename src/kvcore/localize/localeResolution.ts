/** Where the language choice writes its log line. */
export type LocaleLog = (line: string) => void;

/** The interface languages, in the order they are matched; the first is the fallback. */
export const SUPPORTED_LANGUAGE_CODES = ['en', 'ar', 'de', 'es', 'fr', 'hi', 'id', 'it', 'ja', 'ko', 'pt', 'ru', 'th', 'vi', 'zh'] as const;

export type SupportedLanguageCode = (typeof SUPPORTED_LANGUAGE_CODES)[number];

export const FALLBACK_LANGUAGE_CODE: SupportedLanguageCode = SUPPORTED_LANGUAGE_CODES[0];

const RIGHT_TO_LEFT_LANGUAGES: ReadonlySet<string> = new Set(['ar']);

/**
 * Withdrawn language codes and their successors. Browsers canonicalise most of these already;
 * the table keeps the answer the same where one does not.
 */
const WITHDRAWN_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
  sh: 'sr',
};

const LANGUAGE_SUBTAG = /^[a-z]{2,8}$/;

/**
 * The language code of a locale tag in its current form ("iw-IL" gives "he", "zh-Hant-TW" gives
 * "zh", "pt_BR" gives "pt"); an empty text when the tag names no language.
 */
export function canonicalLanguageCode(tag: string): string {
  const normalised = tag.trim().replace(/_/g, '-');
  let language: string;
  try {
    language = new Intl.Locale(Intl.getCanonicalLocales(normalised)[0] ?? '').language;
  } catch {
    // Not a well-formed tag ("C", "en-US@posix"): fall back to its leading letters.
    language = normalised.split(/[-@.]/)[0]?.toLowerCase() ?? '';
  }
  if (!LANGUAGE_SUBTAG.test(language)) return '';
  return WITHDRAWN_LANGUAGE_CODES[language] ?? language;
}

export function isSupportedLanguage(code: string): code is SupportedLanguageCode {
  return (SUPPORTED_LANGUAGE_CODES as readonly string[]).includes(code);
}

/**
 * The interface language for the device's first preferred locale: its language code when that is
 * one of ours, else English. Only the language counts, so "pt-BR" serves "pt" and every Chinese
 * script and region serves "zh".
 */
export function resolveSupportedLanguage(deviceLocale: string | undefined, log: LocaleLog): SupportedLanguageCode {
  const code = canonicalLanguageCode(deviceLocale ?? '');
  const match = SUPPORTED_LANGUAGE_CODES.find((supported) => supported === code);
  if (match !== undefined) {
    log(`supportedLocale:${match}`);
    return match;
  }
  log(`can't get supportedLocale:${FALLBACK_LANGUAGE_CODE}`);
  return FALLBACK_LANGUAGE_CODE;
}

export function isRtlLanguage(code: string): boolean {
  return RIGHT_TO_LEFT_LANGUAGES.has(code);
}

/** The asset that holds a language's texts, relative to the app's base address. */
export function languageFileAssetName(code: SupportedLanguageCode): string {
  return `packages/kvcore/res/lang/${code}.json`;
}
