/*
 * Checks how a device's locale tag is turned into an interface language. Tables run tags through
 * the resolver and the canonicaliser it calls, and a last test covers reading direction. The log
 * callback does nothing in the table and collects lines where the logged text is what matters.
 */
import { describe, expect, it } from 'vitest';
import { canonicalLanguageCode, isRtlLanguage, resolveSupportedLanguage } from './localeResolution';

describe('resolveSupportedLanguage', () => {
  it.each([
    ['de-AT', 'de'],
    ['zh-Hant-TW', 'zh'],
    ['zh-CN', 'zh'],
    ['pt-BR', 'pt'],
    ['pt-PT', 'pt'],
    ['in', 'id'],
    ['in-ID', 'id'],
    ['ar-EG', 'ar'],
    ['ja_JP', 'ja'],
    ['EN-gb', 'en'],
    // Hebrew, under its withdrawn code, is not one of ours.
    ['iw', 'en'],
    ['iw-IL', 'en'],
    ['nl-NL', 'en'],
    ['xx', 'en'],
    ['C', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%s gives %s', (deviceLocale, expected) => {
    expect(resolveSupportedLanguage(deviceLocale, () => {})).toBe(expected);
  });

  it('logs the match, or the fallback when there is none', () => {
    const lines: string[] = [];
    resolveSupportedLanguage('ru-RU', (line) => lines.push(line));
    resolveSupportedLanguage('nl', (line) => lines.push(line));
    expect(lines).toEqual(['supportedLocale:ru', "can't get supportedLocale:en"]);
  });
});

describe('canonicalLanguageCode', () => {
  // "en-US@posix" makes Intl throw, so the leading part before "-", "@" or "." is kept and gives
  // "en". "12" takes the same route but fails the letters-only pattern, hence the empty text.
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['sr-Latn-RS', 'sr'],
    ['en-US@posix', 'en'],
    ['12', ''],
  ])('%s reads as %s', (tag, expected) => {
    expect(canonicalLanguageCode(tag)).toBe(expected);
  });
});

describe('isRtlLanguage', () => {
  it('is true for Arabic only among our languages', () => {
    expect(isRtlLanguage('ar')).toBe(true);
    expect(isRtlLanguage('en')).toBe(false);
    expect(isRtlLanguage('zh')).toBe(false);
  });
});
