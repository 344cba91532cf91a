/**
 * Date patterns in the style the designs give ("MMM-dd-y", "hhmma", "EEEE", "dd MMMM yyyy HH:mm"),
 * formatted by the platform's Intl data in a language. Years are always Gregorian: some languages
 * (Thai) default to another calendar, which would put the wrong year in file names.
 */
export class DateFormat {
  private readonly tokens: Token[];

  constructor(
    readonly pattern: string,
    readonly locale?: string,
  ) {
    this.tokens = tokenize(pattern);
    // Fails here, not at the first format, for a locale the platform cannot use.
    for (const token of this.tokens) if (token.kind === 'field') fieldFormatter(token.field, locale);
  }

  format(date: Date): string {
    return this.tokens.map((token) => (token.kind === 'text' ? token.text : formatField(token.field, date, this.locale))).join('');
  }
}

type Field = 'MMM' | 'MMMM' | 'MM' | 'dd' | 'd' | 'y' | 'yyyy' | 'hh' | 'HH' | 'mm' | 'a' | 'EEEE';
type Token = { kind: 'text'; text: string } | { kind: 'field'; field: Field };

const FIELDS: Field[] = ['MMMM', 'MMM', 'MM', 'yyyy', 'EEEE', 'dd', 'hh', 'HH', 'mm', 'd', 'y', 'a'];

function tokenize(pattern: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < pattern.length) {
    const field = FIELDS.find((f) => pattern.startsWith(f, i) && !isLetterRun(pattern, i, f));
    if (field) {
      tokens.push({ kind: 'field', field });
      i += field.length;
      continue;
    }
    if (/[A-Za-z]/.test(pattern[i])) throw new Error(`Unsupported date pattern letter "${pattern[i]}" in "${pattern}"`);
    const last = tokens[tokens.length - 1];
    if (last?.kind === 'text') last.text += pattern[i];
    else tokens.push({ kind: 'text', text: pattern[i] });
    i += 1;
  }
  return tokens;
}

/** "MMM" must not match the start of a longer run such as "MMMM". */
function isLetterRun(pattern: string, at: number, field: Field): boolean {
  return pattern[at + field.length] === field[0];
}

const OPTIONS: Record<Field, [Intl.DateTimeFormatOptions, Intl.DateTimeFormatPartTypes]> = {
  MMMM: [{ month: 'long' }, 'month'],
  MMM: [{ month: 'short' }, 'month'],
  MM: [{ month: '2-digit' }, 'month'],
  yyyy: [{ year: 'numeric' }, 'year'],
  y: [{ year: 'numeric' }, 'year'],
  EEEE: [{ weekday: 'long' }, 'weekday'],
  dd: [{ day: '2-digit' }, 'day'],
  d: [{ day: 'numeric' }, 'day'],
  hh: [{ hour: '2-digit', hourCycle: 'h12' }, 'hour'],
  HH: [{ hour: '2-digit', hourCycle: 'h23' }, 'hour'],
  mm: [{ minute: '2-digit' }, 'minute'],
  a: [{ hour: 'numeric', hourCycle: 'h12' }, 'dayPeriod'],
};

const cache = new Map<string, Intl.DateTimeFormat>();

function fieldFormatter(field: Field, locale: string | undefined): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${field}`;
  let formatter = cache.get(key);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(locale, { ...OPTIONS[field][0], calendar: 'gregory', numberingSystem: 'latn' });
    cache.set(key, formatter);
  }
  return formatter;
}

function formatField(field: Field, date: Date, locale: string | undefined): string {
  const [, partType] = OPTIONS[field];
  const parts = fieldFormatter(field, locale).formatToParts(date);
  const index = parts.findIndex((p) => p.type === partType);
  const part = index < 0 ? '' : parts[index].value;
  // Japanese, Chinese and Korean name a month by its number and a sign ("3月"), which Intl gives as a literal after it.
  if ((field === 'MMMM' || field === 'MMM') && /^\d+$/.test(part) && parts[index + 1]?.type === 'literal') return part + parts[index + 1].value.trim();
  // Intl gives "1" for minutes in some engines despite "2-digit".
  if ((field === 'mm' || field === 'dd' || field === 'hh' || field === 'HH' || field === 'MM') && /^\d$/.test(part)) return `0${part}`;
  return part;
}

/** Deprecated language codes some systems still report, mapped to their current form. */
const DEPRECATED_LANGUAGE_CODES: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

export function currentLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[lower] ?? lower;
}

/** The five app-wide date formats. */
export class AppDateFormats {
  dateFormat_MMM_dd_y = new DateFormat('MMM-dd-y');
  dateFormat_hhmma = new DateFormat('hhmma');
  dateFormat_EEEE = new DateFormat('EEEE');
  dateFormat_dd_MMMM_yyyy = new DateFormat('dd MMMM yyyy');
  dateFormat_dd_MMMM_yyyy_HH_mm = new DateFormat('dd MMMM yyyy HH:mm');

  /**
   * Re-creates the formats in a language; an empty code changes nothing, and a language the platform
   * cannot format falls back to formats without a locale.
   */
  useLanguage(languageCode: string, log: (line: string) => void = console.log): void {
    if (languageCode === '') return;
    const code = currentLanguageCode(languageCode);
    log(`languageCode = ${code}`);
    try {
      this.create(code);
    } catch (error) {
      log(`error init date format ${String(error)}`);
      this.create(undefined);
    }
  }

  private create(locale: string | undefined): void {
    this.dateFormat_MMM_dd_y = new DateFormat('MMM-dd-y', locale);
    this.dateFormat_hhmma = new DateFormat('hhmma', locale);
    this.dateFormat_EEEE = new DateFormat('EEEE', locale);
    this.dateFormat_dd_MMMM_yyyy = new DateFormat('dd MMMM yyyy', locale);
    this.dateFormat_dd_MMMM_yyyy_HH_mm = new DateFormat('dd MMMM yyyy HH:mm', locale);
  }
}
