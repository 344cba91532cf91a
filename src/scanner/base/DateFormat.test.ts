/*
 * Checks the text DateFormat produces for given patterns and locales, and how AppDateFormats
 * switches its formats between languages. The cases format one fixed moment built from local time
 * parts, so the expected text does not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { AppDateFormats, DateFormat } from './DateFormat';

// 21 December 2026, 21:05 local time.
const date = new Date(2026, 11, 21, 21, 5);

describe('DateFormat', () => {
  // `hh` is the 12-hour clock and `HH` the 24-hour one: 21:05 becomes 09 05 PM under 'hhmma' but
  // 21:05 under 'HH:mm'.
  it.each([
    ['MMM-dd-y', 'en', 'Dec-21-2026'],
    ['hhmma', 'en', '0905PM'],
    ['EEEE', 'en', 'Monday'],
    ['dd MMMM yyyy', 'en', '21 December 2026'],
    ['dd MMMM yyyy HH:mm', 'en', '21 December 2026 21:05'],
    ['dd MMMM yyyy', 'de', '21 Dezember 2026'],
    ['EEEE', 'id', 'Senin'],
    // Months named by their number keep their sign.
    ['dd MMMM yyyy', 'ja', '21 12月 2026'],
    ['MMM-dd-y', 'ko', '12월-21-2026'],
    ['dd MMMM yyyy', 'zh', '21 十二月 2026'],
    // Thai defaults to the Buddhist era; file names and lists keep the Gregorian year.
    ['MMM-dd-y', 'th', 'ธ.ค.-21-2026'],
  ])('%s in %s gives %s', (pattern, locale, expected) => {
    expect(new DateFormat(pattern, locale).format(date)).toBe(expected);
  });

  it('refuses a pattern letter it does not know', () => {
    // The constructor itself throws, so a bad pattern shows up before any date is formatted.
    expect(() => new DateFormat('QQQ')).toThrow(/Unsupported/);
  });

  it('maps the deprecated "in" to Indonesian and falls back without a locale for a bad one', () => {
    const formats = new AppDateFormats();
    const lines: string[] = [];
    formats.useLanguage('in', (line) => lines.push(line));
    expect(formats.dateFormat_EEEE.format(date)).toBe('Senin');
    expect(lines).toEqual(['languageCode = id']);
    formats.useLanguage('not a language!', (line) => lines.push(line));
    // The failed switch does not keep the Indonesian locale set just before; it clears it.
    expect(formats.dateFormat_EEEE.locale).toBeUndefined();
    expect(lines[lines.length - 1]).toMatch(/^error init date format/);
  });

  it('changes nothing for an empty language code', () => {
    const formats = new AppDateFormats();
    // Sets a locale first, so that a reset by the second call would be noticed.
    formats.useLanguage('de', () => {});
    formats.useLanguage('', () => {});
    expect(formats.dateFormat_dd_MMMM_yyyy.locale).toBe('de');
  });
});
