/*
 * Pins down how settings are stored and shown. The first group sends maps through Setting.fromJson
 * and toJson and compares the result with two fixtures, one of defaults and one in which every
 * field differs from its default. The second covers page sizes, display names and the first-run
 * flags, which live in the preferences and not in the map. The last compares the reported version
 * with package.json, so it depends on the build variable being set for the test run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { MemoryPreferences } from '../../../platform/prefs/MemoryPreferences';
import { SharePrefUtils } from '../data/SharePrefUtils';
import { FILE_TYPE } from './FILE_TYPE';
import { FILTER } from './FILTER';
import { PDF_DIMENSION } from './PDF_DIMENSION';
import { SCAN_QUALITY } from './SCAN_QUALITY';
import { Setting } from './Setting';
import { THEME } from './THEME';

/**
 * Written in the stored spelling and in the order toJson writes the keys; the first test compares
 * that order too.
 */
const DEFAULTS = {
  theme: 'sys',
  language: 'en',
  scanQuality: 'high',
  filter: 'white',
  pdfDimension: 'a4',
  autoSaveImageAfterScan: false,
  referFileType: 'pdf',
  compressionLevel: 80,
  signatureStrokeWidth: 2,
  signatureColor: 0xff000000,
};

/**
 * No value here equals its default, so a field that wrongly falls back, or wrongly fails to, shows
 * up in a comparison.
 */
const STORED = {
  theme: 'dark',
  language: 'fr',
  scanQuality: 'best',
  filter: 'bw2',
  pdfDimension: 'letter',
  autoSaveImageAfterScan: true,
  referFileType: 'image',
  compressionLevel: 55.5,
  signatureStrokeWidth: 3.25,
  signatureColor: 0xff2244aa,
};

/**
 * Replaces the default console logger to keep the parse messages out of the test output.
 */
const quiet = () => {};

describe('Setting maps', () => {
  it('writes the ten keys in order, enums in lower case', () => {
    const json = new Setting().toJson();
    // toEqual ignores the order of an object's keys, so the order is compared separately as an
    // array.
    expect(Object.keys(json)).toEqual(Object.keys(DEFAULTS));
    expect(json).toEqual(DEFAULTS);
  });

  it('reads back every value it wrote', () => {
    const setting = Setting.fromJson(STORED, quiet);
    expect(setting.theme).toBe(THEME.DARK);
    expect(setting.filter).toBe(FILTER.BW2);
    expect(setting.pdfDimension).toBe(PDF_DIMENSION.LETTER);
    expect(setting.referFileType).toBe(FILE_TYPE.IMAGE);
    expect(setting.toJson()).toEqual(STORED);
  });

  it.each([null, undefined, 'dark', 3, [STORED]])('gives the defaults for %j', (map) => {
    expect(Setting.fromJson(map, quiet).toJson()).toEqual(DEFAULTS);
  });

  it.each<[string, Record<string, unknown>, Partial<typeof DEFAULTS>]>([
    ['a theme in capitals', { theme: 'Dark' }, { theme: 'sys' }],
    ['an unknown quality', { scanQuality: 'ultra' }, { scanQuality: 'high' }],
    ['a page size in capitals', { pdfDimension: 'A4' }, { pdfDimension: 'a4' }],
    ['an unknown page size', { pdfDimension: 'a5' }, { pdfDimension: 'a4' }],
    ['an unknown filter', { filter: 'sepia' }, { filter: 'white' }],
    ['an unknown file type', { referFileType: 'zip' }, { referFileType: 'pdf' }],
    ['a theme that is a number', { theme: 2 }, { theme: 'sys' }],
    ['a language that is a number', { language: 7 }, { language: 'en' }],
    ['an auto-save flag as text', { autoSaveImageAfterScan: 'true' }, { autoSaveImageAfterScan: false }],
    ['a compression level as text', { compressionLevel: '80' }, { compressionLevel: 80 }],
    ['a null stroke width', { signatureStrokeWidth: null }, { signatureStrokeWidth: 2 }],
    ['a colour with a fraction', { signatureColor: 1.5 }, { signatureColor: 0xff000000 }],
    ['a colour as text', { signatureColor: '#000' }, { signatureColor: 0xff000000 }],
    ['an absent language', { language: undefined }, { language: 'en' }],
  ])('falls back on %s for that field alone', (_case, change, expected) => {
    // One field is changed on top of otherwise valid data, so the other nine must come back
    // exactly as stored.
    const map: Record<string, unknown> = { ...STORED, ...change };
    // In the table of cases undefined means that the key is missing, so it is removed from the map
    // instead of being left there with an undefined value.
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete map[key];
    expect(Setting.fromJson(map, quiet).toJson()).toEqual({ ...STORED, ...expected });
  });

  it('takes a whole-number compression level and stroke width as they are', () => {
    const setting = Setting.fromJson({ ...STORED, compressionLevel: 80, signatureStrokeWidth: 3 }, quiet);
    expect(setting.compressionLevel).toBe(80);
    expect(setting.signatureStrokeWidth).toBe(3);
    expect(setting.theme).toBe(THEME.DARK);
  });

  it('logs the map it parses and each field that falls back', () => {
    const lines: string[] = [];
    // The nine absent fields take their defaults without a message, which is why the second line
    // is the one about the theme.
    Setting.fromJson({ theme: 5 }, (line) => lines.push(line));
    expect(lines[0]).toBe('Parsing setting {"theme":5}');
    expect(lines[1]).toMatch(/"theme"/);
  });
});

describe('Setting helpers', () => {
  // The angle brackets mark whatever went through the catalogue, so a literal such as "B&W1" can
  // be told from a translated key.
  const texts = { translate: (key: string) => `<${key}>` };

  it('gives the page size of each quality', () => {
    const setting = new Setting();
    expect(setting.qualitySize).toEqual({ width: 2100, height: 3000 });
    // The same object is changed between reads, which shows that the size is worked out on each
    // read and not fixed at construction.
    const sizes = [SCAN_QUALITY.LOW, SCAN_QUALITY.MEDIUM, SCAN_QUALITY.BEST].map((quality) => {
      setting.scanQuality = quality;
      return setting.qualitySize;
    });
    expect(sizes).toEqual([
      { width: 1500, height: 2100 },
      { width: 1800, height: 2500 },
      { width: 2580, height: 3600 },
    ]);
  });

  it('names the settings from the catalogue, the two black-and-white filters and the A sizes literally', () => {
    // Object.values follows the declaration order, so these lists also fail when enum members are
    // reordered.
    expect(Object.values(THEME).map((theme) => Setting.themeName(texts, theme))).toEqual(['<follow_system>', '<light>', '<dark>']);
    expect(Setting.qualityName(texts, SCAN_QUALITY.LOW)).toBe('<low> (180dpi)');
    expect(Setting.qualityName(texts, SCAN_QUALITY.BEST)).toBe('<best> (300dpi)');
    expect(Object.values(FILTER).map((filter) => Setting.filterName(texts, filter))).toEqual([
      '<auto_select>',
      '<original>',
      '<magic>',
      '<white>',
      'B&W1',
      'B&W2',
      '<gray>',
      '<photocopy>',
      '<lighten>',
    ]);
    expect(Object.values(PDF_DIMENSION).map((size) => Setting.pdfDimensionName(texts, size))).toEqual(['<letter>', 'A4', 'A3', 'A2']);
  });

  describe('first-run flags', () => {
    // SharePrefUtils holds one shared store; a new one for each test keeps a disabled flag from
    // leaking into the next.
    beforeEach(() => SharePrefUtils.init(new MemoryPreferences()));

    it('read true until disabled, each under its own key', async () => {
      const setting = new Setting();
      expect(await setting.showOnBoarding()).toBe(true);
      expect(await setting.showScanGuide()).toBe(true);
      await setting.disableOnBoarding();
      expect(await setting.showOnBoarding()).toBe(false);
      expect(await setting.showScanGuide()).toBe(true);
      await setting.disableScanGuide();
      expect(await setting.showScanGuide()).toBe(false);
      // Reads the store by the literal key. Renaming a key would make flags already stored read as
      // absent, and the screens would show again.
      expect(await SharePrefUtils.preferences.getBool('showOnBoardingKey')).toBe(false);
      expect(await SharePrefUtils.preferences.getBool('showScanGuideKey')).toBe(false);
    });
  });
});

describe('Setting.appVersion', () => {
  it("is the package's version", async () => {
    // The path is resolved from this file's own place, four folders below the root, so the working
    // directory does not matter.
    const { version } = JSON.parse(readFileSync(new URL('../../../../package.json', import.meta.url), 'utf8')) as { version: string };
    // Rules out an empty version, which would otherwise equal the empty text appVersion returns
    // when the variable is unset.
    expect(version).toMatch(/^\d+\.\d+\.\d+/);
    expect(await Setting.appVersion()).toBe(version);
  });
});
