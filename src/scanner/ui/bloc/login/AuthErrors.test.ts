/*
 * Fixes how error keys and thrown errors become the title and text shown to the user. The table
 * below is a second copy of the expected mapping, so a change to the mapping must be made in both
 * places. Lookups run with one of two translators: one returns keys untouched, to test the mapping
 * itself, and one reads the real language files, to test the wording. The last cases start from
 * error objects and check which key is chosen and when the code is added.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../../../../platform/cloud/CloudError';
import { SignInError } from '../../../data/domain/SignInError';
import { AuthErrors } from './AuthErrors';
import en from '../../../../../public/packages/kvcore/res/lang/en.json';
import ja from '../../../../../public/packages/kvcore/res/lang/ja.json';

/** The catalogue's rule: a key it does not know comes back unchanged. */
const catalogue = (file: Record<string, string>) => (key: string) => file[key] ?? key;
/**
 * Leaves every key untranslated, so the results show which keys were picked, whatever the language
 * files say.
 */
const keysOnly = (key: string) => key;

// Key, title key, text key: the whole table, in its order.
const TABLE: Array<[string, string, string]> = [
  ['invalid-email', 'invalid_email_address', 'the_email_you_entered_is_not_in_correct_format_please_try_again'],
  ['invalid-password', 'invalid_password', 'the_password_you_entered_is_not_correct_please_try_again'],
  ['SIGN_IN_ERROR', 'cannot_sign_in', 'an_error_has_occurred_when_signing_in_to_your_account_please_try_again'],
  ['SIGN_OUT_ERROR', 'can_not_sign_out', 'an_error_has_occurred_when_signing_out_please_try_again'],
  ['TERMINATE_ACCOUNT_ERROR', 'cannot_terminate_your_account', 'an_error_has_occurred_when_terminating_your_account_please_try_again'],
  ['FETCH_SIGN_IN_SERVICE_FAILED', 'cannot_fetch_data', 'an_error_has_occurred_when_fetching_your_information_please_try_again'],
  ['VERIFY_ACCOUNT_FAILED', 'cannot_verify_account', 'an_error_has_occurred_when_verifying_your_information_please_try_again'],
  ['PASSWORD_NOT_MATCH', 'passwords_not_match', 'the_passwords_you_entered_don_t_match_with_each_other_please_try_again'],
  ['email-already-in-use', 'email_has_been_registered_string', 'make_sure_you_have_entered_correct_email_address_or_try_another_email'],
  ['credential-already-in-use', 'the_sign_in_service_has_been_registered_by_another_account', 'make_sure_you_have_entered_correct_information_or_try_a_different_account'],
  ['weak-password', 'password_too_weak', 'the_password_you_entered_is_too_weak_please_choose_another_password'],
  ['wrong-password', 'password_is_not_correct', 'The password you entered is not correct. Please try again.'],
  ['RESET_PASSWORD_FAILED', 'cannot_reset_your_password', 'an_error_has_occurred_when_resetting_your_password_please_try_again'],
  ['CHANGE_PASSWORD_FAILED', 'cannot_change_your_password', 'an_error_has_occurred_when_changing_your_password_please_try_again'],
  ['RESEND_VERIFY_EMAIL_FAILED', 'resend_email_failed', 'an_error_has_occurred_when_sending_verification_email_please_try_again'],
  ['LINK_ACCOUNT_EMAIL_NOT_MATCH', 'cannot_verify_your_account', 'the_email_address_is_not_match_please_sign_in_with_correct_email_address'],
  ['invalid-phone-number', 'invalid_phone_number', 'the_phone_number_you_entered_is_not_in_correct_format_please_try_again'],
  ['SEND_SMS_VERIFICATION_FAILED', 'cannot_send_sms_code', 'an_error_has_occurred_when_sending_sms_verification_code_please_try_again'],
  ['LINK_SIGN_IN_PROVIDER_FAILED', 'cannot_link_to_sign_in_service', 'an_error_has_occurred_when_linking_to_sign_in_service_please_try_again'],
  ['UNLINK_SIGN_IN_PROVIDER_FAILED', 'cannot_unlink_from_sign_in_service', 'an_error_has_occurred_when_unlink_from_sign_in_service_please_try_again'],
  ['requires-recent-login', 'your_session_is_expired', 'to_perform_this_action_please_sign_out_and_sign_in_account_again'],
  ['deadline-exceeded', 'the_server_is_taking_too_long', 'the_server_did_not_answer_in_time_please_check_your_connection_and_try_again'],
  ['unavailable', 'cannot_reach_the_server', 'folimo_cloud_cannot_be_reached_please_check_your_connection_and_try_again'],
  ['popup-blocked', 'the_sign_in_window_was_blocked', 'allow_pop_up_windows_for_this_site_then_try_again'],
];

describe('AuthErrors', () => {
  it('maps every key to its title and text keys, in table order', () => {
    // Array equality includes order and length, so a key that is added, removed or moved fails
    // here until the table follows.
    expect(AuthErrors.keys()).toEqual(TABLE.map(([key]) => key));
    // The second argument of expect is a message: a mismatch names the key it happened on.
    for (const [key, title, text] of TABLE) expect(AuthErrors.get(key, keysOnly), key).toEqual({ title, text });
  });

  it('finds every title and text in the English catalogue, but the English sentence of "wrong-password"', () => {
    const english = en as Record<string, string>;
    // Looks up the title and text key of each row and keeps those the English file lacks, labelled
    // with their error key.
    const missing = TABLE.flatMap(([key, title, text]) => [title, text].filter((k) => !(k in english)).map((k) => `${key}: ${k}`));
    // Expecting exactly this one entry also guards the other rows: a newly missing translation
    // would make the list longer.
    expect(missing).toEqual(['wrong-password: The password you entered is not correct. Please try again.']);
  });

  // The same key is looked up with and without a code; only the code line may differ.
  it.each([
    ['no code line without a code', undefined],
    ['the code on a line of its own', 'fetch-user-info-failed'],
  ])('translates both texts and adds %s', (_name, code) => {
    const translate = catalogue(en as Record<string, string>);
    const info = AuthErrors.get('SIGN_IN_ERROR', translate, { code });
    expect(info.title).toBe(translate('cannot_sign_in'));
    const text = translate('an_error_has_occurred_when_signing_in_to_your_account_please_try_again');
    // The code follows the translated text after a line break and is itself not translated, so
    // this case ends in "Code(fetch-user-info-failed)".
    expect(info.text).toBe(code === undefined ? text : `${text}\nCode(${code})`);
  });

  // An unknown key does not throw. Its text is empty, so with code "x" the result is just the line
  // break and "Code(x)".
  it('gives an empty title and text for a key not in the table, with the code line when given', () => {
    expect(AuthErrors.get('NO_SUCH_KEY', keysOnly)).toEqual({ title: '', text: '' });
    expect(AuthErrors.get('NO_SUCH_KEY', keysOnly, { code: 'x' })).toEqual({ title: '', text: '\nCode(x)' });
  });

  // The text key is the English sentence itself. The catalogue returns a key it does not know
  // unchanged, so the sentence appears in any language whose file lacks it, while the title is
  // translated as usual.
  it('shows the English sentence of "wrong-password" in Japanese too', () => {
    const info = AuthErrors.get('wrong-password', catalogue(ja as Record<string, string>));
    expect(info.text).toBe('The password you entered is not correct. Please try again.');
    expect(info.title).toBe((ja as Record<string, string>).password_is_not_correct);
  });

  // The fallback key is SIGN_IN_ERROR in every row. The code "user-disabled" keeps the fallback
  // texts and only adds its code line, while "unavailable" and "deadline-exceeded" have table rows
  // of their own and replace both title and text. The plain Error carries no code, so its text has
  // no code line.
  it.each<[string, unknown, string, string]>([
    ['a cloud refusal', new CloudError('user-disabled', 'off'), 'cannot_sign_in', 'an_error_has_occurred_when_signing_in_to_your_account_please_try_again\nCode(user-disabled)'],
    ['an app refusal', new SignInError('sign-in-token-error', 'none'), 'cannot_sign_in', 'an_error_has_occurred_when_signing_in_to_your_account_please_try_again\nCode(sign-in-token-error)'],
    ['a plain error', new Error('boom'), 'cannot_sign_in', 'an_error_has_occurred_when_signing_in_to_your_account_please_try_again'],
    ['an unreachable server', new CloudError('unavailable', 'down'), 'cannot_reach_the_server', 'folimo_cloud_cannot_be_reached_please_check_your_connection_and_try_again\nCode(unavailable)'],
    ['a silent server', new CloudError('deadline-exceeded', 'slow'), 'the_server_is_taking_too_long', 'the_server_did_not_answer_in_time_please_check_your_connection_and_try_again\nCode(deadline-exceeded)'],
  ])('shows %s under the fallback key unless the connection failed', (_name, error, title, text) => {
    // With untranslated keys the result shows directly whether the fallback or the connection row
    // was used.
    expect(AuthErrors.forFailure(error, 'SIGN_IN_ERROR', keysOnly)).toEqual({ title, text });
  });
});
