import { LanguageFileError, type LanguageFileLoader } from './LanguageFileLoader';
import type { LocaleScope } from './LocaleScope';
import { languageFileAssetName, type SupportedLanguageCode } from './localeResolution';

/** The texts of one interface language, read from its language file. */
export class ScannerAppLocalizations {
  private localizedStrings: ReadonlyMap<string, string> | null = null;
  private readonly pluralRules: Intl.PluralRules;

  constructor(
    readonly locale: SupportedLanguageCode,
    private readonly loader: LanguageFileLoader,
  ) {
    this.pluralRules = new Intl.PluralRules(locale);
  }

  /** The loaded language above a place, or null when there is none. */
  static of(scope: LocaleScope | null | undefined): ScannerAppLocalizations | null {
    const localizations = scope?.localizations ?? null;
    return localizations?.isLoaded ? localizations : null;
  }

  get isLoaded(): boolean {
    return this.localizedStrings !== null;
  }

  /** Reads and decodes the language file; a file that cannot be read or decoded fails the load. */
  async load(): Promise<boolean> {
    const assetName = languageFileAssetName(this.locale);
    const text = await this.loader.readText(assetName);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new LanguageFileError(assetName, 'is not valid JSON', { cause: error });
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new LanguageFileError(assetName, 'does not hold a JSON object');
    }
    const strings = new Map<string, string>();
    // A member that is not a text counts as missing, so its key shows instead.
    for (const [key, value] of Object.entries(decoded)) if (typeof value === 'string') strings.set(key, value);
    this.localizedStrings = strings;
    return true;
  }

  /** The text of a key, or the key itself when the file lacks it. */
  translate(key: string): string {
    return this.lookup(key) ?? key;
  }

  /** The text of a key, or undefined when the file lacks it. */
  lookup(key: string): string | undefined {
    if (this.localizedStrings === null) throw new Error(`The texts of "${this.locale}" are read before they are loaded`);
    return this.localizedStrings.get(key);
  }

  /** The plural category of a count in this language ("one", "few", "many"...). */
  pluralCategory(count: number): Intl.LDMLPluralRule {
    return this.pluralRules.select(count);
  }
}
