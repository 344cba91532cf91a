/*
 * Holds the user's settings and converts them to and from the plain map they are stored as.
 * fromJson starts from an object full of defaults and passes the map to a field reader, which
 * judges each field by itself, so one bad value never costs the others. toJson writes the same ten
 * keys back, with enum members in lower case. The two first-run flags take another path: they are
 * read from and written to the shared preferences, which must be initialised before. The static
 * name methods turn enum members into display text through a catalogue the caller supplies.
 */
import { consoleLogger, type Logger } from '../../data/base/Logger';
import { SharePrefUtils } from '../data/SharePrefUtils';
import { FILE_TYPE } from './FILE_TYPE';
import { FILTER } from './FILTER';
import { PDF_DIMENSION } from './PDF_DIMENSION';
import { SCAN_QUALITY, SCAN_QUALITY_SIZES, type PageSize } from './SCAN_QUALITY';
import { THEME } from './THEME';

/**
 * These are the names under which the flags are stored. A changed name makes an existing flag read
 * as absent, which counts as true.
 */
const SHOW_SCAN_GUIDE_KEY = 'showScanGuideKey';
const SHOW_ON_BOARDING_KEY = 'showOnBoardingKey';

const DEFAULT_LANGUAGE = 'en';
const DEFAULT_COMPRESSION_LEVEL = 80.0;
const DEFAULT_SIGNATURE_STROKE_WIDTH = 2.0;
/** Opaque black, ARGB. */
const DEFAULT_SIGNATURE_COLOR = 0xff000000;

/** What the display names need of the text catalogue. */
export interface SettingTexts {
  translate(key: string): string;
}

/**
 * Loose enough for one reader method to serve all five enums.
 */
type StringEnum = Record<string, string>;

/** The stored spelling of a member: its name in lower case. */
function enumToString(value: string): string {
  return value.toLowerCase();
}

function isMap(value: unknown): value is Record<string, unknown> {
  // typeof gives "object" for null and for arrays as well, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the stored setting map field by field. A field that is absent, of the wrong kind or of an
 * unknown text takes its own default; the other fields keep what was stored.
 */
class SettingFieldReader {
  constructor(
    private readonly map: Record<string, unknown>,
    private readonly log: Logger,
  ) {}

  /**
   * Compares the stored text with each member's lower-case spelling, exactly: "bw2" gives BW2,
   * while "Dark" matches nothing and gives the fallback. An unknown text falls back without a
   * message; only a value that is not a string is logged.
   */
  enumValue<E extends StringEnum>(key: string, members: E, fallback: E[keyof E]): E[keyof E] {
    const value = this.value(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'string') return this.wrongKind(key, value, fallback);
    const member = Object.values(members).find((name) => enumToString(name) === value);
    return (member as E[keyof E] | undefined) ?? fallback;
  }

  string(key: string, fallback: string): string {
    const value = this.value(key);
    if (value === undefined) return fallback;
    return typeof value === 'string' ? value : this.wrongKind(key, value, fallback);
  }

  /**
   * Text is not converted: a stored "true" is of the wrong kind and gives the fallback.
   */
  bool(key: string, fallback: boolean): boolean {
    const value = this.value(key);
    if (value === undefined) return fallback;
    return typeof value === 'boolean' ? value : this.wrongKind(key, value, fallback);
  }

  /** Any finite number: a stored 80 and 80.0 are the same number here. */
  number(key: string, fallback: number): number {
    const value = this.value(key);
    if (value === undefined) return fallback;
    return typeof value === 'number' && Number.isFinite(value) ? value : this.wrongKind(key, value, fallback);
  }

  /**
   * Tests for a safe integer and not for a signed 32-bit one, because an opaque ARGB colour such
   * as 0xff000000 is 4278190080, beyond the signed 32-bit range.
   */
  integer(key: string, fallback: number): number {
    const value = this.value(key);
    if (value === undefined) return fallback;
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : this.wrongKind(key, value, fallback);
  }

  /** Absent and null both read as absent. */
  private value(key: string): unknown {
    const value = Object.hasOwn(this.map, key) ? this.map[key] : undefined;
    return value === null ? undefined : value;
  }

  /**
   * Logs the rejected value and hands the fallback back, so the readers can end in a single
   * return. JSON.stringify gives undefined for something like a function, and the message then
   * shows its type.
   */
  private wrongKind<T>(key: string, value: unknown, fallback: T): T {
    this.log(`Parsing setting: "${key}" holds ${JSON.stringify(value) ?? typeof value}, not a value of its kind; using ${JSON.stringify(fallback)}`);
    return fallback;
  }
}

/** The user's settings, kept in the profile record. */
export class Setting {
  readonly showScanGuideKey = SHOW_SCAN_GUIDE_KEY;
  readonly showOnBoardingKey = SHOW_ON_BOARDING_KEY;

  /**
   * The defaults of the enum fields and of the auto-save flag are repeated as fallbacks in
   * fromJson; change both places together, or a new object and a map lacking the field will
   * disagree.
   */
  theme = THEME.SYS;
  language = DEFAULT_LANGUAGE;
  scanQuality = SCAN_QUALITY.HIGH;
  filter = FILTER.WHITE;
  pdfDimension = PDF_DIMENSION.A4;
  autoSaveImageAfterScan = false;
  referFileType = FILE_TYPE.PDF;
  compressionLevel = DEFAULT_COMPRESSION_LEVEL;
  signatureStrokeWidth = DEFAULT_SIGNATURE_STROKE_WIDTH;
  /** ARGB. */
  signatureColor = DEFAULT_SIGNATURE_COLOR;

  /** The stored map, or the defaults for null or for anything that is not a map. */
  static fromJson(map: unknown, log: Logger = consoleLogger): Setting {
    // JSON.stringify(undefined) is undefined, not text, so String supplies the word for the log.
    log(`Parsing setting ${JSON.stringify(map) ?? String(map)}`);
    const setting = new Setting();
    if (map === null || map === undefined) return setting;
    if (!isMap(map)) {
      log('Parsing setting: not a map; using the defaults');
      return setting;
    }
    const reader = new SettingFieldReader(map, log);
    setting.theme = reader.enumValue('theme', THEME, THEME.SYS);
    setting.language = reader.string('language', DEFAULT_LANGUAGE);
    setting.scanQuality = reader.enumValue('scanQuality', SCAN_QUALITY, SCAN_QUALITY.HIGH);
    setting.filter = reader.enumValue('filter', FILTER, FILTER.WHITE);
    setting.pdfDimension = reader.enumValue('pdfDimension', PDF_DIMENSION, PDF_DIMENSION.A4);
    setting.autoSaveImageAfterScan = reader.bool('autoSaveImageAfterScan', false);
    setting.referFileType = reader.enumValue('referFileType', FILE_TYPE, FILE_TYPE.PDF);
    setting.compressionLevel = reader.number('compressionLevel', DEFAULT_COMPRESSION_LEVEL);
    setting.signatureStrokeWidth = reader.number('signatureStrokeWidth', DEFAULT_SIGNATURE_STROKE_WIDTH);
    setting.signatureColor = reader.integer('signatureColor', DEFAULT_SIGNATURE_COLOR);
    return setting;
  }

  /**
   * The keys must stay the same as those fromJson reads; a key renamed on one side only would make
   * that field return to its default on the next load.
   */
  toJson(): Record<string, string | number | boolean> {
    return {
      theme: enumToString(this.theme),
      language: this.language,
      scanQuality: enumToString(this.scanQuality),
      filter: enumToString(this.filter),
      pdfDimension: enumToString(this.pdfDimension),
      autoSaveImageAfterScan: this.autoSaveImageAfterScan,
      referFileType: enumToString(this.referFileType),
      compressionLevel: this.compressionLevel,
      signatureStrokeWidth: this.signatureStrokeWidth,
      signatureColor: this.signatureColor,
    };
  }

  /** The page size of the current scan quality; an unknown quality gives the HIGH size. */
  get qualitySize(): PageSize {
    // Returns a copy, so a caller that changes the size does not alter the shared table.
    return { ...(SCAN_QUALITY_SIZES[this.scanQuality] ?? SCAN_QUALITY_SIZES[SCAN_QUALITY.HIGH]) };
  }

  /** Absent reads true. */
  async showScanGuide(): Promise<boolean> {
    // Only an absent flag becomes true. With || in place of ?? a stored false would read as true,
    // and the guide could never be turned off.
    return (await SharePrefUtils.preferences.getBool(SHOW_SCAN_GUIDE_KEY)) ?? true;
  }

  disableScanGuide(): Promise<void> {
    return SharePrefUtils.setBool(SHOW_SCAN_GUIDE_KEY, false);
  }

  /** Absent reads true. */
  async showOnBoarding(): Promise<boolean> {
    return (await SharePrefUtils.preferences.getBool(SHOW_ON_BOARDING_KEY)) ?? true;
  }

  disableOnBoarding(): Promise<void> {
    return SharePrefUtils.setBool(SHOW_ON_BOARDING_KEY, false);
  }

  /** The app's version, the package's, written into the build. */
  static async appVersion(): Promise<string> {
    // Vite puts the variable's value in at build time; a build without it yields an empty string.
    return import.meta.env.VITE_FOLIMO_APP_VERSION ?? '';
  }

  static themeName(texts: SettingTexts, theme: THEME): string {
    // The Record type makes the compiler demand an entry for each member, so a newly added theme
    // cannot go without a key.
    const keys: Record<THEME, string> = { [THEME.SYS]: 'follow_system', [THEME.LIGHT]: 'light', [THEME.DARK]: 'dark' };
    return texts.translate(keys[theme]);
  }

  static qualityName(texts: SettingTexts, quality: SCAN_QUALITY): string {
    // The first part is a catalogue key, the second is appended untranslated: LOW gives the text
    // for "low" followed by " (180dpi)".
    const names: Record<SCAN_QUALITY, [string, string]> = {
      [SCAN_QUALITY.LOW]: ['low', ' (180dpi)'],
      [SCAN_QUALITY.MEDIUM]: ['medium', ' (210dpi)'],
      [SCAN_QUALITY.HIGH]: ['high', ' (250dpi)'],
      [SCAN_QUALITY.BEST]: ['best', ' (300dpi)'],
    };
    const [key, resolution] = names[quality];
    return texts.translate(key) + resolution;
  }

  /** The two black-and-white filters keep their literal names in every language. */
  static filterName(texts: SettingTexts, filter: FILTER): string {
    switch (filter) {
      case FILTER.AUTO:
        return texts.translate('auto_select');
      case FILTER.BW:
        return 'B&W1';
      case FILTER.BW2:
        return 'B&W2';
      default:
        // The lower-case member name doubles as the catalogue key, as MAGIC becomes "magic", so a
        // new filter needs a text under that key or a case of its own.
        return texts.translate(enumToString(filter));
    }
  }

  static pdfDimensionName(texts: SettingTexts, dimension: PDF_DIMENSION): string {
    // The A sizes show the enum value itself, so changing those values would change what the user
    // sees.
    return dimension === PDF_DIMENSION.LETTER ? texts.translate('letter') : dimension;
  }
}
