/*
 * Checks the shipped language files against the code that reads them and against each other.
 * English is the reference: its keys must match the generated key list, its placeholders the table
 * of formatted keys, and its key set the literal lookups found in the sources. Each supported
 * language is then compared with English for keys, placeholders and plural forms, and its link
 * texts are checked for the order the rich texts rely on. Nothing is mocked, so editing a language
 * file alone can fail these tests.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CORE_STRING_PLURAL_KEYS, CoreString } from './CoreString';
import { CORE_STRING_GETTER_NAMES, CORE_STRING_KEYS, type CoreStringKey } from './CoreStringKeys';
import { SUPPORTED_LANGUAGE_CODES } from './localeResolution';
import { formatPrintf, placeholdersOf } from './printf';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const langFolder = join(repoRoot, 'public/packages/kvcore/res/lang');

function readLanguage(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(langFolder, `${code}.json`), 'utf8')) as Record<string, unknown>;
}

/**
 * Read while the module loads, because the tables and tests below compare against it; a missing or
 * malformed English file therefore fails the whole run before any test starts.
 */
const english = readLanguage('en') as Record<string, string>;
const englishKeys = Object.keys(english);

/** A template's placeholders as "argument:kind", sorted, so a translation may reorder by position. */
function signature(template: string): string[] {
  // Two number placeholders give "1:d" and "2:d". A translation that names argument 2 before
  // argument 1 gives the same sorted list, but one that drops an argument or changes its kind does
  // not.
  return placeholdersOf(template)
    .map(({ argIndex, conversion }) => `${argIndex + 1}:${conversion}`)
    .sort();
}

// The keys read through a formatting or plural method, with the kinds of their arguments in order.
const FORMATTED_KEYS: Partial<Record<CoreStringKey, string>> = {
  the_email_s_has_been_registered: 's',
  enter_password_for_s: 's',
  a_confirmation_email_was_sent_to_s: 's',
  a_confirmation_email_will_be_sent_to_s_with_instructions_to_create_a_new_password_continue: 's',
  removed_file_will_be_kept_in_the_recycle_bin_for_d_days: 'd',
  migration_d_items_skipped: 'd',
  removed_files_will_be_permanently_deleted_after_d_days: 'd',
  s_filter_is_auto_applied: 's',
  version_s: 's',
  page_d: 'd',
  page_d_of_d: 'dd',
  a_document_holds_at_most_d_pages: 'd',
  preparing_d_of_d: 'dd',
  d_of_d_pages: 'dd',
  verify_with_s: 's',
  preparing_text_recognition_d: 'd',
  reading_text_d: 'd',
  sign_in_with_s: 's',
  to_continue_sign_in_with_s_please_verify_your_account_first: 's',
  you_can_request_to_resend_the_6_digit_code_in__s_seconds: 's',
  enter_the_6_digit_code_that_was_sent_to_s: 's',
  can_not_verify_your_phone_number_please_try_again_later_error_code__s: 's',
  do_you_want_to_add_s_as_a_sign_in_method: 's',
  do_you_want_to_unlink_from_s: 's',
  saved_to_s: 's',
  could_not_sign_in_to_s: 's',
  could_not_sign_out_of_s: 's',
  could_not_upload_to_s: 's',
  login_or_signup_to_get_plusdmb_cloud_storage_and_enjoys_other_advance_features: 'd',
  plusdmb: 'd',
  moving_d_item: 'd',
  moving_d_items: 'd',
  copying_d_item: 'd',
  copying_d_items: 'd',
  d_file: 'd',
  d_files: 'd',
  d_page: 'd',
  d_pages: 'd',
  upload_d_file: 'd',
  upload_d_files: 'd',
  d_item: 'd',
  d_items: 'd',
  filter_level_d: 'd',
};

/**
 * Extra plural forms may hang off these keys only, as in "d_pages.few"; a one-key such as "d_page"
 * is not among them.
 */
const PLURAL_OTHER_KEYS: ReadonlySet<string> = new Set(Object.values(CORE_STRING_PLURAL_KEYS).map((forms) => forms.other));
// A dual or a "no pages" form may carry its number in its words.
const CATEGORIES_WITHOUT_NUMBER: ReadonlySet<string> = new Set(['zero', 'two']);

describe('the English file', () => {
  it('holds a placeholder exactly where a formatting method fills one, and nowhere else', () => {
    for (const key of englishKeys) {
      const kinds = placeholdersOf(english[key])
        .map((placeholder) => placeholder.conversion)
        .join('');
      // A key absent from the table must have no placeholder at all, so a new formatted text needs
      // its entry there. The kinds are joined in order: "page_d_of_d" has to give "dd".
      expect(kinds, key).toBe(FORMATTED_KEYS[key as CoreStringKey] ?? '');
    }
  });

  it('is the source of the key list and the getters, which are up to date', () => {
    expect([...CORE_STRING_KEYS]).toEqual(englishKeys.filter((key) => !key.includes('.')));
    const strings = CoreString.of(null);
    for (const key of CORE_STRING_KEYS) {
      const getter = CORE_STRING_GETTER_NAMES[key] ?? key;
      // The getters sit on the parent class's prototype, one step above CoreString's own, and an
      // own-property lookup does not climb there by itself.
      expect(typeof Object.getOwnPropertyDescriptor(Object.getPrototypeOf(CoreString.prototype), getter)?.get, key).toBe('function');
      // With no language in scope every text is empty, which shows that the getter really goes
      // through the lookup rather than returning its key.
      expect((strings as unknown as Record<string, string>)[getter]).toBe('');
    }
    // A non-zero exit of the script makes execFileSync throw, which is how out-of-date generated
    // keys fail this test.
    expect(() => execFileSync(process.execPath, [join(repoRoot, 'scripts/generateCoreStringKeys.mjs'), '--check'], { stdio: 'pipe' })).not.toThrow();
  });

  it('holds every key that code looks up by name', () => {
    // Matches only calls whose sole argument is a quoted literal; the back-reference demands the
    // same quote on both ends. Keys passed in variables, as the plural helper does, go unnoticed
    // here.
    const lookup = /\btranslate\(\s*(['"])([a-z][a-z0-9_.]*)\1\s*\)/g;
    const missing: string[] = [];
    const visit = (folder: string) => {
      for (const name of readdirSync(folder)) {
        const path = join(folder, name);
        if (statSync(path).isDirectory()) visit(path);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
          for (const match of readFileSync(path, 'utf8').matchAll(lookup)) {
            // Misses are collected with their file, so one run reports them all.
            if (!(match[2] in english)) missing.push(`${relative(repoRoot, path)}: ${match[2]}`);
          }
        }
      }
    };
    visit(join(repoRoot, 'src'));
    expect(missing).toEqual([]);
  });
});

// Texts that used to be English literals in every language: the error dialog's title, the
// failure toasts, the migration's dialogs and toasts, the account deletion question, the export's
// "Saved to" toast. Spanish writes "Error" as English does.
const ONCE_LITERAL_KEYS: readonly CoreStringKey[] = [
  'error',
  'unknown_error',
  'data_migration_complete',
  'your_data_has_been_successfully_migrated',
  'permission_error',
  'to_complete_migration_process_you_need_to_grant_storage_permission',
  'to_recover_data_later_you_can_go_to_setting_screen_and_select_migrate_data',
  'data_migration_error',
  'to_try_to_recover_data_again_you_can_go_to_setting_screen_and_select_migrate_data',
  'do_you_want_to_delete_your_account_your_account_will_be_completely_deleted_30_days_after_your_delete_request_after_that_all_your_data_will_be_deleted',
  'saved_to_s',
];
/**
 * A word that is rightly identical in both languages goes here, or the test below would report it
 * as untranslated.
 */
const SAME_AS_ENGLISH: Readonly<Record<string, readonly string[]>> = { es: ['error'] };

it.each(SUPPORTED_LANGUAGE_CODES.filter((code) => code !== 'en'))('the %s file translates the texts that were English literals', (code) => {
  const texts = readLanguage(code);
  // A key the file lacks is not equal to the English text and so passes here; the key comparison
  // further down is what catches it.
  const untranslated = ONCE_LITERAL_KEYS.filter((key) => texts[key] === english[key] && !(SAME_AS_ENGLISH[code] ?? []).includes(key));
  expect(untranslated).toEqual([]);
});

describe.each(SUPPORTED_LANGUAGE_CODES)('the %s language file', (code) => {
  const texts = readLanguage(code);
  const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories as string[];

  it('is a flat object of trimmed, non-empty texts', () => {
    for (const [key, value] of Object.entries(texts)) {
      expect(typeof value, key).toBe('string');
      expect((value as string).trim(), key).toBe(value);
      expect(value, key).not.toBe('');
    }
  });

  it('holds every English key, plus only extra plural forms of its own categories', () => {
    const keys = Object.keys(texts);
    expect(keys.filter((key) => !key.includes('.')).sort()).toEqual([...englishKeys].sort());
    for (const key of keys.filter((key) => key.includes('.'))) {
      const [base, category] = key.split('.');
      expect(PLURAL_OTHER_KEYS.has(base), key).toBe(true);
      // The category must exist in this language, and "other" is refused because the plain key
      // already holds that form.
      expect(category !== 'other' && categories.includes(category), key).toBe(true);
    }
  });

  it('has a form for every plural category a count above 1 can reach', () => {
    const reached = new Set<string>();
    const rules = new Intl.PluralRules(code);
    // Starts at 2 because a count of 1 takes the one-form directly. Larger counts can still fall
    // into "one": Russian puts 21 there, so it needs a "d_pages.one" as well as "few" and "many".
    for (let count = 2; count <= 200; count++) reached.add(rules.select(count));
    // The undotted key serves this category, so no extra form is required for it.
    reached.delete('other');
    for (const other of PLURAL_OTHER_KEYS) {
      // The array makes the dotted key a single property name; a plain string would be read as a
      // nested path.
      for (const category of reached) expect(texts, `${other}.${category}`).toHaveProperty([`${other}.${category}`]);
    }
  });

  it('keeps the placeholders of the English text: the same number, kinds and arguments', () => {
    for (const [key, value] of Object.entries(texts)) {
      const [base, category] = key.split('.');
      const found = signature(value as string);
      // Such a form may leave the number out, but if it has any placeholder it is still compared
      // in full.
      if (category !== undefined && CATEGORIES_WITHOUT_NUMBER.has(category) && found.length === 0) continue;
      // A dotted form is measured against the English text of its base, so "d_pages.few" must
      // match "d_pages".
      expect(found, key).toEqual(signature(english[base]));
    }
  });

  it('places every link of its rich texts inside the sentence, in order', () => {
    const text = (key: string) => texts[key] as string;
    const terms = text('by_continuing_you_agree_to_folimo_s_n_terms_of_use_and_privacy_policy');
    const termsAt = terms.indexOf(text('terms_of_use'));
    expect(termsAt).toBeGreaterThanOrEqual(0);
    // The second link may start no earlier than the first one ends; otherwise the two-link builder
    // falls back to a plain sentence and both links lose their actions.
    expect(terms.indexOf(text('privacy_policy'))).toBeGreaterThanOrEqual(termsAt + text('terms_of_use').length);
    expect(text('no_thanks_continue_as_guest')).toContain(text('continue_as_guest'));
    // Sentence and amount are filled before comparing, as the catalogue does, since the link is
    // searched for in the finished sentence.
    const offer = formatPrintf(text('login_or_signup_to_get_plusdmb_cloud_storage_and_enjoys_other_advance_features'), [200]);
    expect(offer).toContain(formatPrintf(text('plusdmb'), [200]));
  });
});
