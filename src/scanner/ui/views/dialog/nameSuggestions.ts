import { AppGlobals } from '../../../base/AppGlobals';

/** The three date suggestions for a name: "_" and the date as "MMM-dd-y", "hhmma" and "EEEE". */
export function dateSuggestions(nowMs: number): string[] {
  const now = new Date(nowMs);
  const formats = AppGlobals.dateFormats;
  return [formats.dateFormat_MMM_dd_y, formats.dateFormat_hhmma, formats.dateFormat_EEEE].map((format) => `_${format.format(now)}`);
}
