import { FILTER } from '../../../../sdk/model/FILTER';
import { PDF_DIMENSION } from '../../../../sdk/model/PDF_DIMENSION';
import { SCAN_QUALITY } from '../../../../sdk/model/SCAN_QUALITY';
import { Setting, type SettingTexts } from '../../../../sdk/model/Setting';
import { THEME } from '../../../../sdk/model/THEME';

/** One row of the settings screen that opens a single-choice picker over a field of `Setting`. */
export interface SettingChoice<T> {
  /** The catalogue key of the row's title and of the picker's title. */
  titleKey: string;
  /** In picker order. */
  values: readonly T[];
  label(texts: SettingTexts, value: T): string;
  read(setting: Setting): T;
  write(setting: Setting, value: T): void;
}

function choice<T>(row: SettingChoice<T>): SettingChoice<T> {
  return row;
}

export const THEME_CHOICE = choice<THEME>({
  titleKey: 'theme',
  values: [THEME.SYS, THEME.LIGHT, THEME.DARK],
  label: Setting.themeName,
  read: (setting) => setting.theme,
  write: (setting, value) => {
    setting.theme = value;
  },
});

export const SCAN_QUALITY_CHOICE = choice<SCAN_QUALITY>({
  titleKey: 'scan_quality',
  values: [SCAN_QUALITY.LOW, SCAN_QUALITY.MEDIUM, SCAN_QUALITY.HIGH, SCAN_QUALITY.BEST],
  label: Setting.qualityName,
  read: (setting) => setting.scanQuality,
  write: (setting, value) => {
    setting.scanQuality = value;
  },
});

export const FILTER_CHOICE = choice<FILTER>({
  titleKey: 'default_filter',
  values: [FILTER.AUTO, FILTER.ORIGINAL, FILTER.MAGIC, FILTER.WHITE, FILTER.BW, FILTER.BW2, FILTER.GRAY, FILTER.PHOTOCOPY, FILTER.LIGHTEN],
  label: Setting.filterName,
  read: (setting) => setting.filter,
  write: (setting, value) => {
    setting.filter = value;
  },
});

export const PDF_DIMENSION_CHOICE = choice<PDF_DIMENSION>({
  titleKey: 'default_pdf_dimension',
  values: [PDF_DIMENSION.LETTER, PDF_DIMENSION.A4, PDF_DIMENSION.A3, PDF_DIMENSION.A2],
  label: Setting.pdfDimensionName,
  read: (setting) => setting.pdfDimension,
  write: (setting, value) => {
    setting.pdfDimension = value;
  },
});

/** The row picked in a picker: the position of the stored value, or -1 (nothing marked) for a value of none of them. */
export function selectedIndex<T>(row: SettingChoice<T>, setting: Setting): number {
  return row.values.indexOf(row.read(setting));
}
