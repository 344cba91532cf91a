import { ServiceRegistry } from '../../foundation/registry/ServiceRegistry';
import { CoreStringKeys, type CoreStringKey } from './CoreStringKeys';
import type { LocaleScope } from './LocaleScope';
import { formatPrintf, type PrintfArgument } from './printf';
import { oneLinkRichText, twoLinkRichText, type RichText, type RichTextAlign } from './RichText';
import { ScannerAppLocalizations } from './ScannerAppLocalizations';

/** The one-form and other-form keys of each plural text; extra forms hang off the other-key. */
export const CORE_STRING_PLURAL_KEYS = {
  moving_items: { one: 'moving_d_item', other: 'moving_d_items' },
  copying_items: { one: 'copying_d_item', other: 'copying_d_items' },
  plural_d_files: { one: 'd_file', other: 'd_files' },
  plural_d_pages: { one: 'd_page', other: 'd_pages' },
  plural_upload_files: { one: 'upload_d_file', other: 'upload_d_files' },
  plural_select_items: { zero: 'select_items', one: 'd_item', other: 'd_items' },
} as const satisfies Record<string, { zero?: CoreStringKey; one: CoreStringKey; other: CoreStringKey }>;

type PluralForms = { readonly zero?: CoreStringKey; readonly one: CoreStringKey; readonly other: CoreStringKey };

/**
 * The catalogue the screens read their texts from: one getter per key, a lookup by key, and the
 * texts with placeholders, plural forms and links. One instance serves the whole app; it reads
 * from the language loaded above the place last handed to `of`.
 */
export class CoreString extends CoreStringKeys {
  /** The place in the view tree whose language the texts come from; unset until `of`. */
  context: LocaleScope | null = null;

  static of(context: LocaleScope | null | undefined): CoreString {
    const strings = ServiceRegistry.getOrCreate('coreString', CoreString, () => new CoreString());
    strings.context = context ?? null;
    return strings;
  }

  /** The text of a key; the key itself when the language file lacks it; "" with no language loaded. */
  translate(key: string): string {
    const localizations = ScannerAppLocalizations.of(this.context);
    return localizations === null ? '' : localizations.translate(key);
  }

  // Texts with placeholders.

  email_has_been_registered(email: string): string {
    return this._format(this.the_email_s_has_been_registered, [email]);
  }

  enter_pass_for(email: string): string {
    return this._format(this.enter_password_for_s, [email]);
  }

  confirm_mail_sent_to_mail(email: string): string {
    return this._format(this.a_confirmation_email_was_sent_to_s, [email]);
  }

  confirm_mail_sent_to_mail_create_new_pass(email: string): string {
    return this._format(this.a_confirmation_email_will_be_sent_to_s_with_instructions_to_create_a_new_password_continue, [email]);
  }

  removed_file_will_be_kept_in_the_recycle_bin_for_days(days: number): string {
    return this._format(this.removed_file_will_be_kept_in_the_recycle_bin_for_d_days, [days]);
  }

  removed_files_will_be_permanently_deleted_after_days(days: number): string {
    return this._format(this.removed_files_will_be_permanently_deleted_after_d_days, [days]);
  }

  migration_items_skipped(count: number): string {
    return this._format(this.migration_d_items_skipped, [count]);
  }

  filter_is_auto_applied(filterName: string): string {
    return this._format(this.s_filter_is_auto_applied, [filterName]);
  }

  version(version: string): string {
    return this._format(this.version_s, [version]);
  }

  /** `pageNumber` counts from 1. */
  page(pageNumber: number): string {
    return this._format(this.page_d, [pageNumber]);
  }

  /** The spoken name of a filter strength circle. */
  filter_level(level: number): string {
    return this._format(this.filter_level_d, [level]);
  }

  page_current_of_total(pageNumber: number, pageCount: number): string {
    return this._format(this.page_d_of_d, [pageNumber, pageCount]);
  }

  document_page_limit(limit: number): string {
    return this._format(this.a_document_holds_at_most_d_pages, [limit]);
  }

  /** `done` counts from 1. */
  preparing_files_d_of_d(done: number, total: number): string {
    return this._format(this.preparing_d_of_d, [done, total]);
  }

  /** The pages of an export written so far, out of all its pages. */
  pages_done_of_total(done: number, total: number): string {
    return this._format(this.d_of_d_pages, [done, total]);
  }

  verify_with(providerName: string): string {
    return this._format(this.verify_with_s, [providerName]);
  }

  sign_in_with(providerName: string): string {
    return this._format(this.sign_in_with_s, [providerName]);
  }

  continue_with_verify_first(providerName: string): string {
    return this._format(this.to_continue_sign_in_with_s_please_verify_your_account_first, [providerName]);
  }

  /** `seconds` as text: callers pad it to two digits. */
  you_can_request_resend_code_in_seconds(seconds: string): string {
    return this._format(this.you_can_request_to_resend_the_6_digit_code_in__s_seconds, [seconds]);
  }

  enter_code_sent_to_phone_no(phoneNumber: string): string {
    return this._format(this.enter_the_6_digit_code_that_was_sent_to_s, [phoneNumber]);
  }

  cannot_verify_phone_try_again_later(errorCode: string): string {
    return this._format(this.can_not_verify_your_phone_number_please_try_again_later_error_code__s, [errorCode]);
  }

  do_you_want_to_add_as_signin_method(providerName: string): string {
    return this._format(this.do_you_want_to_add_s_as_a_sign_in_method, [providerName]);
  }

  do_you_want_unlink_from(providerName: string): string {
    return this._format(this.do_you_want_to_unlink_from_s, [providerName]);
  }

  /** The toast after an export saved into the documents folder. */
  saved_to(path: string): string {
    return this._format(this.saved_to_s, [path]);
  }

  /** The toasts of a failed cloud-drive call, naming the drive. */
  could_not_sign_in_to(driveName: string): string {
    return this._format(this.could_not_sign_in_to_s, [driveName]);
  }

  could_not_sign_out_of(driveName: string): string {
    return this._format(this.could_not_sign_out_of_s, [driveName]);
  }

  could_not_upload_to(driveName: string): string {
    return this._format(this.could_not_upload_to_s, [driveName]);
  }

  // Plural texts.

  moving_items(count: number): string {
    return this._plural(count, CORE_STRING_PLURAL_KEYS.moving_items);
  }

  copying_items(count: number): string {
    return this._plural(count, CORE_STRING_PLURAL_KEYS.copying_items);
  }

  plural_d_files(count: number): string {
    return this._plural(count, CORE_STRING_PLURAL_KEYS.plural_d_files);
  }

  plural_d_pages(count: number): string {
    return this._plural(count, CORE_STRING_PLURAL_KEYS.plural_d_pages);
  }

  plural_upload_files(count: number): string {
    return this._plural(count, CORE_STRING_PLURAL_KEYS.plural_upload_files);
  }

  plural_select_items(count: number): string {
    return this._plural(count, CORE_STRING_PLURAL_KEYS.plural_select_items);
  }

  // Texts with links.

  /** The link has no action: the sign-in screen makes the whole sentence tappable. */
  richText_continue_as_guest<S>(linkStyle: S, baseStyle: S): RichText<S> {
    return this._richText(this.continue_as_guest, linkStyle, this.no_thanks_continue_as_guest, baseStyle);
  }

  richText_TOS_PP<S>(linkStyle: S, onTermsOfUse: () => void, onPrivacyPolicy: () => void, baseStyle: S): RichText<S> {
    return this._richText2(
      this.terms_of_use,
      this.privacy_policy,
      linkStyle,
      onTermsOfUse,
      onPrivacyPolicy,
      this.by_continuing_you_agree_to_folimo_s_n_terms_of_use_and_privacy_policy,
      baseStyle,
    );
  }

  /** Both the sentence and its highlighted amount are filled with the same figure, so one is found in the other. */
  richText_guest_login_upgrade_cloud_storage<S>(
    freeStorageMb: number,
    { linkStyle, parentStyle, textAlign = 'center' }: { linkStyle: S; parentStyle: S; textAlign?: RichTextAlign },
  ): RichText<S> {
    const whole = this._format(this.login_or_signup_to_get_plusdmb_cloud_storage_and_enjoys_other_advance_features, [freeStorageMb]);
    const link = this._format(this.plusdmb, [freeStorageMb]);
    return this._richText(link, linkStyle, whole, parentStyle, { textAlign });
  }

  // Helpers.

  /** A formatter failure leaves the template as it is, placeholders and all. */
  private _format(template: string, args: readonly PrintfArgument[]): string {
    try {
      return formatPrintf(template, args);
    } catch {
      return template;
    }
  }

  /**
   * Exactly 1 takes the one-form, 0 the zero-form when there is one, anything else the other-form.
   * A language with more plural categories than English keeps them under the other-key and the
   * category ("d_pages.few"); a count in such a category takes that form when the file has it.
   */
  private _plural(count: number, { zero, one, other }: PluralForms): string {
    if (count === 0 && zero !== undefined) return this._format(this.translate(zero), [count]);
    if (count === 1) return this._format(this.translate(one), [count]);
    const localizations = ScannerAppLocalizations.of(this.context);
    if (localizations === null) return '';
    const category = localizations.pluralCategory(count);
    const special = category === 'other' ? undefined : localizations.lookup(`${other}.${category}`);
    return this._format(special ?? localizations.translate(other), [count]);
  }

  private _richText<S>(link: string, linkStyle: S, whole: string, baseStyle: S, { textAlign = 'start' }: { textAlign?: RichTextAlign } = {}): RichText<S> {
    return oneLinkRichText(link, linkStyle, whole, baseStyle, textAlign);
  }

  private _richText2<S>(
    firstLink: string,
    secondLink: string,
    linkStyle: S,
    onFirstTap: () => void,
    onSecondTap: () => void,
    whole: string,
    baseStyle: S,
  ): RichText<S> {
    return twoLinkRichText(firstLink, secondLink, linkStyle, onFirstTap, onSecondTap, whole, baseStyle);
  }
}
