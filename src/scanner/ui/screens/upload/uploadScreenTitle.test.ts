/*
 * Checks the upload screen's title and names line against the app's own language files, in English
 * and Arabic, so the plural texts are tested along with the joining of the names.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CoreString } from '../../../../kvcore/localize/CoreString';
import type { SupportedLanguageCode } from '../../../../kvcore/localize/localeResolution';
import { NodeLanguageFileLoader } from '../../../../kvcore/localize/NodeLanguageFileLoader';
import { ScannerAppLocalizations } from '../../../../kvcore/localize/ScannerAppLocalizations';
import { uploadScreenTitle } from './uploadScreenTitle';

/**
 * Resolved from this module's own location, so the tests find the language files whatever
 * directory they are started from.
 */
const loader = new NodeLanguageFileLoader(fileURLToPath(new URL('../../../../../public', import.meta.url)));

async function textsOf(code: SupportedLanguageCode): Promise<CoreString> {
  const localizations = new ScannerAppLocalizations(code, loader);
  // The texts must be loaded before `CoreString` is asked for any.
  await localizations.load();
  return CoreString.of({ localizations });
}

describe('the upload screen title', () => {
  // The Arabic rows cover three plural forms: one, two and few. The form for two is a word of its
  // own without a digit, so a title that merely inserted the number would fail there.
  it.each<[SupportedLanguageCode, string[], string, string]>([
    ['en', ['Lease'], 'Upload 1 file', 'Lease'],
    ['en', ['Lease', 'Insurance letter', 'Tax 2025'], 'Upload 3 files', 'Lease, Insurance letter, Tax 2025'],
    // Names are joined as they stand; only the whole line loses its outer blanks, then its last character (the comma).
    ['en', ['  Lease ', 'Memo  '], 'Upload 2 files', 'Lease , Memo  '],
    ['en', [], 'Upload 0 files', ''],
    ['ar', ['عقد'], 'رفع 1 ملف', 'عقد'],
    ['ar', ['عقد', 'رسالة'], 'رفع ملفين', 'عقد, رسالة'],
    ['ar', ['a', 'b', 'c'], 'رفع 3 ملفات', 'a, b, c'],
  ])('%s with %j', async (code, names, title, subtitle) => {
    expect(uploadScreenTitle(await textsOf(code), names)).toEqual({ title, subtitle });
  });

  it('keeps a one-character line whole', async () => {
    const en = await textsOf('en');
    // Trimming leaves "A,": two characters, so the comma goes; a lone "," stays (under two characters).
    expect(uploadScreenTitle(en, ['A']).subtitle).toBe('A');
    expect(uploadScreenTitle(en, ['']).subtitle).toBe(',');
  });
});
