/*
 * Checks the texts a screen gets from the string catalogue: plain lookups, placeholders, plural
 * forms and sentences with link parts. A test loads a language through a file loader into a scope,
 * hands the scope to CoreString.of and reads texts from the result. The shipped files under public
 * serve for real wording, while small files written to a temporary folder serve for missing keys,
 * odd placeholders and absent plural forms. Since CoreString.of gives one shared object, a scope
 * has to be handed over just before its texts are read.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CoreString } from './CoreString';
import type { LocaleScope } from './LocaleScope';
import type { SupportedLanguageCode } from './localeResolution';
import { NodeLanguageFileLoader } from './NodeLanguageFileLoader';
import { ScannerAppLocalizations } from './ScannerAppLocalizations';

/**
 * Resolved from this module's own location, three folders up, so the working directory of the test
 * run does not matter.
 */
const publicLoader = new NodeLanguageFileLoader(fileURLToPath(new URL('../../../public', import.meta.url)));

async function scopeOf(code: SupportedLanguageCode, loader = publicLoader): Promise<LocaleScope> {
  const localizations = new ScannerAppLocalizations(code, loader);
  // Without this await the scope could be read before its texts are there, and lookups would give
  // empty strings, as the unloaded case below shows.
  await localizations.load();
  return { localizations };
}

let fixtureRoot: string;

/**
 * Gives each fixture a root of its own, so two files for the same language do not overwrite each
 * other.
 */
let fixtureCount = 0;

/** A language file holding just the given texts, for cases the shipped files do not show. */
async function fixtureScope(texts: Record<string, string>, code: SupportedLanguageCode = 'de'): Promise<LocaleScope> {
  const root = join(fixtureRoot, String(++fixtureCount));
  const folder = join(root, 'packages/kvcore/res/lang');
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, `${code}.json`), JSON.stringify(texts));
  return scopeOf(code, new NodeLanguageFileLoader(root));
}

beforeAll(async () => {
  fixtureRoot = await mkdtemp(join(tmpdir(), 'folimo-strings-'));
});

afterAll(async () => {
  await rm(fixtureRoot, { recursive: true, force: true });
});

describe('CoreString lookups', () => {
  it('is one shared catalogue that follows the place last handed to it', async () => {
    const en = await scopeOf('en');
    const de = await scopeOf('de');
    // Both scopes give the same object, so a catalogue kept from the English scope would speak
    // German after the second call; the lookups below therefore call of again each time.
    expect(CoreString.of(en)).toBe(CoreString.of(de));
    expect(CoreString.of(en).save).toBe('Save');
    expect(CoreString.of(de).save).toBe('Speichern');
  });

  it('gives empty texts where no language is loaded above', async () => {
    // This scope has a localizations object whose load was never called, which must read the same
    // as having none at all.
    const unloaded: LocaleScope = { localizations: new ScannerAppLocalizations('en', publicLoader) };
    for (const scope of [null, undefined, { localizations: null }, unloaded]) {
      const strings = CoreString.of(scope);
      expect(strings.save).toBe('');
      expect(strings.translate('anything')).toBe('');
      expect(strings.page_current_of_total(1, 2)).toBe('');
      expect(strings.plural_d_pages(3)).toBe('');
      expect(strings.plural_select_items(0)).toBe('');
      // Even without a text there is one plain span in the base style, not an empty list and not a
      // link.
      expect(strings.richText_continue_as_guest('link', 'base').spans).toEqual([{ text: '', style: 'base', isLink: false }]);
    }
  });

  it('shows a key the language file lacks as the key itself', async () => {
    const strings = CoreString.of(await fixtureScope({ save: 'Speichern' }));
    expect(strings.translate('no_such_key_here')).toBe('no_such_key_here');
    expect(strings.cancel).toBe('cancel');
    // The missing key page_d stands in for the text and has no placeholder, so the 3 is simply
    // left out.
    expect(strings.page(3)).toBe('page_d');
  });

  it('reads the renamed getters from their keys', async () => {
    const strings = CoreString.of(await scopeOf('en'));
    expect(strings.continues).toBe('Continue');
    expect(strings.important_notes_card).toBe('Important notes');
    expect(strings.step_by_step_guide_card).toBe('Step-by-step guide');
  });
});

describe('CoreString texts with placeholders', () => {
  it('fills the arguments in, in the order of the placeholders', async () => {
    const strings = CoreString.of(await scopeOf('en'));
    expect(strings.page_current_of_total(2, 5)).toBe('Page 2 of 5');
    expect(strings.page(1)).toBe('Page 1');
    expect(strings.verify_with('Google')).toBe('Verify with Google');
    expect(strings.removed_file_will_be_kept_in_the_recycle_bin_for_days(30)).toBe('Removed files are kept in the Recycle Bin for 30 days.');
    expect(strings.you_can_request_resend_code_in_seconds('09')).toBe('You can ask for a new 6-digit code in 09 seconds');
    expect(strings.cannot_verify_phone_try_again_later('quota-exceeded')).toBe(
      "We couldn't verify your phone number. Please try again later.\nError code: quota-exceeded",
    );
  });

  it.each<[SupportedLanguageCode, string]>([
    ['en', 'Saved to Documents/folimo_1.zip'],
    ['de', 'Gespeichert unter Documents/folimo_1.zip'],
    // The path stands where the language puts it, not always at the end.
    ['ja', 'Documents/folimo_1.zip に保存しました'],
    ['hi', 'Documents/folimo_1.zip में सहेजा गया'],
  ])('says where an export was saved in %s', async (code, text) => {
    expect(CoreString.of(await scopeOf(code)).saved_to('Documents/folimo_1.zip')).toBe(text);
  });

  it('keeps a text whose arguments do not fit unformatted, placeholders and all', async () => {
    // verify_with_s has two placeholders for one argument, and version_s asks for %x but gets a
    // text, so both come back raw. page_d shows where the rule ends: %s takes the number 4 and
    // gives 'Seite 4'.
    const strings = CoreString.of(
      await fixtureScope({ verify_with_s: '%s und %s', page_d: 'Seite %s', version_s: 'Version %x', page_d_of_d: '%1$d von %2$d' }),
    );
    expect(strings.verify_with('Google')).toBe('%s und %s');
    expect(strings.version('1.0')).toBe('Version %x');
    // A translation may reorder its arguments by position.
    expect(strings.page_current_of_total(2, 9)).toBe('2 von 9');
    expect(strings.page(4)).toBe('Seite 4');
  });
});

type PluralMethod = 'plural_d_pages' | 'plural_d_files' | 'plural_select_items' | 'plural_upload_files' | 'moving_items' | 'copying_items';

describe('CoreString plurals', () => {
  // Russian picks the form by the last digits: 1 and 21 share one, 2, 3 and 22 another, and 0, 5
  // and 11 a third. Arabic has six categories, reached here by 0, 1, 2, 3, 11 and 100. Selecting
  // items at 0 gives a prompt in place of a count, and English keeps the singular for exactly 1,
  // so -1 gives '-1 pages'.
  it.each<[SupportedLanguageCode, PluralMethod, number, string]>([
    ['en', 'plural_d_pages', 0, '0 pages'],
    ['en', 'plural_d_pages', 1, '1 page'],
    ['en', 'plural_d_pages', 2, '2 pages'],
    ['en', 'plural_d_pages', -1, '-1 pages'],
    ['en', 'plural_select_items', 0, 'Select items'],
    ['en', 'plural_select_items', 1, '1 item'],
    ['en', 'plural_select_items', 3, '3 items'],
    ['en', 'moving_items', 2, 'Moving 2 items'],
    ['en', 'copying_items', 1, 'Copying 1 item'],
    ['en', 'plural_d_files', 5, '5 files'],
    ['en', 'plural_upload_files', 1, 'Upload 1 file'],
    ['ru', 'plural_d_pages', 1, '1 страница'],
    ['ru', 'plural_d_pages', 2, '2 страницы'],
    ['ru', 'plural_d_pages', 5, '5 страниц'],
    ['ru', 'plural_d_pages', 11, '11 страниц'],
    ['ru', 'plural_d_pages', 21, '21 страница'],
    ['ru', 'plural_d_pages', 22, '22 страницы'],
    ['ru', 'plural_d_pages', 0, '0 страниц'],
    ['ru', 'moving_items', 3, 'Перемещаются 3 элемента'],
    ['ru', 'plural_select_items', 0, 'Выберите элементы'],
    ['ru', 'plural_select_items', 21, '21 элемент'],
    ['ar', 'plural_d_pages', 0, 'لا توجد صفحات'],
    ['ar', 'plural_d_pages', 1, '1 صفحة'],
    ['ar', 'plural_d_pages', 2, 'صفحتان'],
    ['ar', 'plural_d_pages', 3, '3 صفحات'],
    ['ar', 'plural_d_pages', 11, '11 صفحة'],
    ['ar', 'plural_d_pages', 100, '100 صفحة'],
    ['ar', 'plural_select_items', 0, 'تحديد العناصر'],
    ['ar', 'plural_select_items', 2, 'عنصران'],
    ['ar', 'plural_select_items', 10, '10 عناصر'],
  ])('%s: %s(%d) gives %j', async (code, method, count, expected) => {
    expect(CoreString.of(await scopeOf(code))[method](count)).toBe(expected);
  });

  it('falls back to the other-form when a language file lacks a category form', async () => {
    // In Russian 3 calls for the few-form, which this file lacks, so it takes d_pages; 1 still
    // finds its own form in d_page.
    const strings = CoreString.of(await fixtureScope({ d_page: '%d страница', d_pages: '%d стр.' }, 'ru'));
    expect(strings.plural_d_pages(3)).toBe('3 стр.');
    expect(strings.plural_d_pages(1)).toBe('1 страница');
  });
});

describe('CoreString rich texts', () => {
  it('splits the terms sentence around its two links, each with its own action', async () => {
    const onTerms = vi.fn();
    const onPrivacy = vi.fn();
    const text = CoreString.of(await scopeOf('en')).richText_TOS_PP('L', onTerms, onPrivacy, 'B');
    expect(text.textAlign).toBe('center');
    // The sentence ends with a link, and the split still leaves an empty plain span behind it, so
    // two links give five spans with the links at 1 and 3.
    expect(text.spans.map(({ text: part, style, isLink }) => [part, style, isLink])).toEqual([
      ["By continuing, you agree to Folimo's\n", 'B', false],
      ['Terms of Use', 'L', true],
      [' and ', 'B', false],
      ['Privacy Policy', 'L', true],
      ['', 'B', false],
    ]);
    text.spans[1].onTap?.();
    expect(onTerms).toHaveBeenCalledOnce();
    expect(onPrivacy).not.toHaveBeenCalled();
    text.spans[3].onTap?.();
    expect(onPrivacy).toHaveBeenCalledOnce();
  });

  // In the first case 'Nutzungsbedingungen' does not occur in the sentence; in the second
  // 'Datenschutz' stands at 0 and 'AGB' at 16, while the terms link is expected first. Even a link
  // that could be found is then left plain.
  it.each([
    ['a link missing from the sentence', { by_continuing_you_agree_to_folimo_s_n_terms_of_use_and_privacy_policy: 'Es gilt die Datenschutzerklärung', terms_of_use: 'Nutzungsbedingungen', privacy_policy: 'Datenschutzerklärung' }],
    ['the links in the other order', { by_continuing_you_agree_to_folimo_s_n_terms_of_use_and_privacy_policy: 'Datenschutz und AGB', terms_of_use: 'AGB', privacy_policy: 'Datenschutz' }],
  ])('shows the plain sentence with no tap targets for %s', async (_case, texts) => {
    const text = CoreString.of(await fixtureScope(texts)).richText_TOS_PP('L', () => {}, () => {}, 'B');
    expect(text.spans).toEqual([{ text: texts.by_continuing_you_agree_to_folimo_s_n_terms_of_use_and_privacy_policy, style: 'B', isLink: false }]);
  });

  it('marks the guest link without an action of its own, aligned to the start', async () => {
    const text = CoreString.of(await scopeOf('de')).richText_continue_as_guest('L', 'B');
    expect(text.textAlign).toBe('start');
    // toEqual overlooks properties that are undefined but not functions, so a span carrying an
    // onTap action would fail here.
    expect(text.spans).toEqual([
      { text: 'Nein danke, ', style: 'B', isLink: false },
      { text: 'als Gast fortfahren', style: 'L', isLink: true },
      { text: '', style: 'B', isLink: false },
    ]);
  });

  it('fills the cloud offer and its highlighted amount with the same figure', async () => {
    const text = CoreString.of(await scopeOf('en')).richText_guest_login_upgrade_cloud_storage(200, { linkStyle: 'L', parentStyle: 'B' });
    expect(text.textAlign).toBe('center');
    // The amount is marked off inside the sentence, so both must carry the same 200: joined, the
    // three spans read as the full offer with '+200MB' in it once.
    expect(text.spans.map((span) => span.text)).toEqual(['Log in or sign up to get ', '+200MB', ' of cloud storage and enjoy other advanced features']);
    expect(text.spans[1]).toMatchObject({ isLink: true, style: 'L' });
    expect(text.spans[1].onTap).toBeUndefined();
  });
});
