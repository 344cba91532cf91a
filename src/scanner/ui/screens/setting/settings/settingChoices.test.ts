/*
 * Checks the choice tables behind the settings pickers without drawing a screen. A small English
 * catalogue stands behind translate, and the tables are run against fresh Setting objects to
 * verify label order, default positions, writing and unknown values.
 */
import { describe, expect, it } from 'vitest';
import { FILTER } from '../../../../sdk/model/FILTER';
import { Setting } from '../../../../sdk/model/Setting';
import { FILTER_CHOICE, PDF_DIMENSION_CHOICE, SCAN_QUALITY_CHOICE, THEME_CHOICE, selectedIndex, type SettingChoice } from './settingChoices';

/** The catalogue as the settings see it: a key reads as its English text. */
const english: Record<string, string> = {
  follow_system: 'Follow system',
  light: 'Light',
  dark: 'Dark',
  low: 'Low',
  medium: 'Medium',
  high: 'High',
  best: 'Best',
  auto_select: 'Auto',
  original: 'Original',
  magic: 'Magic',
  white: 'White',
  gray: 'Gray',
  photocopy: 'Photocopy',
  lighten: 'Lighten',
  letter: 'Letter',
};
/**
 * A key absent from the catalogue comes back with a question mark, so a wrong key shows up in the
 * compared labels. Names such as A4 or B&W1 have no entry and must come from Setting itself.
 */
const texts = { translate: (key: string) => english[key] ?? `?${key}` };

const labels = <T,>(row: SettingChoice<T>) => row.values.map((value) => row.label(texts, value));

describe('the settings pickers', () => {
  it.each([
    ['theme', THEME_CHOICE, ['Follow system', 'Light', 'Dark']],
    ['scan quality', SCAN_QUALITY_CHOICE, ['Low (180dpi)', 'Medium (210dpi)', 'High (250dpi)', 'Best (300dpi)']],
    ['default filter', FILTER_CHOICE, ['Auto', 'Original', 'Magic', 'White', 'B&W1', 'B&W2', 'Gray', 'Photocopy', 'Lighten']],
    ['PDF page size', PDF_DIMENSION_CHOICE, ['Letter', 'A4', 'A3', 'A2']],
  ] as const)('%s lists its choices in picker order', (_, row, expected) => {
    expect(labels(row as SettingChoice<unknown>)).toEqual(expected);
  });

  // The numbers are positions in picker order: system theme, High quality, White filter and A4
  // paper.
  it.each([
    [THEME_CHOICE, 0],
    [SCAN_QUALITY_CHOICE, 2],
    [FILTER_CHOICE, 3],
    [PDF_DIMENSION_CHOICE, 1],
  ] as const)('a fresh profile marks its default (%#)', (row, index) => {
    expect(selectedIndex(row as SettingChoice<unknown>, new Setting())).toBe(index);
  });

  it('writes the choice into the setting, and the stored form follows it', () => {
    const setting = new Setting();
    FILTER_CHOICE.write(setting, FILTER.BW2);
    // BW2 is the sixth filter in the list, hence position 5.
    expect(selectedIndex(FILTER_CHOICE, setting)).toBe(5);
    expect(setting.toJson().filter).toBe('bw2');
  });

  it('marks nothing for a value of none of the choices', () => {
    const setting = new Setting();
    // The cast gets a value past the type checker that the filter list does not contain, so
    // indexOf finds nothing.
    (setting as { filter: string }).filter = 'SEPIA';
    expect(selectedIndex(FILTER_CHOICE, setting)).toBe(-1);
  });
});
