import { authErrorCode } from '../../../data/domain/SignInError';
import { ErrorInfo } from './ErrorInfo';

interface ErrorTexts {
  /** Catalogue keys. */
  title: string;
  text: string;
}

/**
 * Keys are the cloud's sign-in codes (lower case, dashes) or the app's own failure keys (upper
 * case). The text of "wrong-password" is an English sentence, not a key: the catalogue gives back a
 * text it does not know, so it reads the same in every language.
 */
const DATA: ReadonlyMap<string, ErrorTexts> = new Map<string, ErrorTexts>([
  ['invalid-email', { title: 'invalid_email_address', text: 'the_email_you_entered_is_not_in_correct_format_please_try_again' }],
  ['invalid-password', { title: 'invalid_password', text: 'the_password_you_entered_is_not_correct_please_try_again' }],
  ['SIGN_IN_ERROR', { title: 'cannot_sign_in', text: 'an_error_has_occurred_when_signing_in_to_your_account_please_try_again' }],
  ['SIGN_OUT_ERROR', { title: 'can_not_sign_out', text: 'an_error_has_occurred_when_signing_out_please_try_again' }],
  ['TERMINATE_ACCOUNT_ERROR', { title: 'cannot_terminate_your_account', text: 'an_error_has_occurred_when_terminating_your_account_please_try_again' }],
  ['FETCH_SIGN_IN_SERVICE_FAILED', { title: 'cannot_fetch_data', text: 'an_error_has_occurred_when_fetching_your_information_please_try_again' }],
  ['VERIFY_ACCOUNT_FAILED', { title: 'cannot_verify_account', text: 'an_error_has_occurred_when_verifying_your_information_please_try_again' }],
  ['PASSWORD_NOT_MATCH', { title: 'passwords_not_match', text: 'the_passwords_you_entered_don_t_match_with_each_other_please_try_again' }],
  ['email-already-in-use', { title: 'email_has_been_registered_string', text: 'make_sure_you_have_entered_correct_email_address_or_try_another_email' }],
  [
    'credential-already-in-use',
    { title: 'the_sign_in_service_has_been_registered_by_another_account', text: 'make_sure_you_have_entered_correct_information_or_try_a_different_account' },
  ],
  ['weak-password', { title: 'password_too_weak', text: 'the_password_you_entered_is_too_weak_please_choose_another_password' }],
  ['wrong-password', { title: 'password_is_not_correct', text: 'The password you entered is not correct. Please try again.' }],
  ['RESET_PASSWORD_FAILED', { title: 'cannot_reset_your_password', text: 'an_error_has_occurred_when_resetting_your_password_please_try_again' }],
  ['CHANGE_PASSWORD_FAILED', { title: 'cannot_change_your_password', text: 'an_error_has_occurred_when_changing_your_password_please_try_again' }],
  ['RESEND_VERIFY_EMAIL_FAILED', { title: 'resend_email_failed', text: 'an_error_has_occurred_when_sending_verification_email_please_try_again' }],
  ['LINK_ACCOUNT_EMAIL_NOT_MATCH', { title: 'cannot_verify_your_account', text: 'the_email_address_is_not_match_please_sign_in_with_correct_email_address' }],
  ['invalid-phone-number', { title: 'invalid_phone_number', text: 'the_phone_number_you_entered_is_not_in_correct_format_please_try_again' }],
  ['SEND_SMS_VERIFICATION_FAILED', { title: 'cannot_send_sms_code', text: 'an_error_has_occurred_when_sending_sms_verification_code_please_try_again' }],
  ['LINK_SIGN_IN_PROVIDER_FAILED', { title: 'cannot_link_to_sign_in_service', text: 'an_error_has_occurred_when_linking_to_sign_in_service_please_try_again' }],
  ['UNLINK_SIGN_IN_PROVIDER_FAILED', { title: 'cannot_unlink_from_sign_in_service', text: 'an_error_has_occurred_when_unlink_from_sign_in_service_please_try_again' }],
  ['requires-recent-login', { title: 'your_session_is_expired', text: 'to_perform_this_action_please_sign_out_and_sign_in_account_again' }],
  // The cloud client's own failures: the server too slow, or out of reach.
  ['deadline-exceeded', { title: 'the_server_is_taking_too_long', text: 'the_server_did_not_answer_in_time_please_check_your_connection_and_try_again' }],
  ['unavailable', { title: 'cannot_reach_the_server', text: 'folimo_cloud_cannot_be_reached_please_check_your_connection_and_try_again' }],
  ['popup-blocked', { title: 'the_sign_in_window_was_blocked', text: 'allow_pop_up_windows_for_this_site_then_try_again' }],
]);

/** Failures that say the connection failed, not the account: they show their own entry wherever they happen. */
const CONNECTION_CODES: ReadonlySet<string> = new Set(['deadline-exceeded', 'unavailable']);

/** The one table of error texts of the account screens. */
export const AuthErrors = {
  /** The translated title and text of the key; a code, when given, on a line of its own after the text. */
  get(key: string, translate: (key: string) => string, { code = '' }: { code?: string } = {}): ErrorInfo {
    const entry = DATA.get(key);
    const title = entry === undefined ? '' : translate(entry.title);
    const text = entry === undefined ? '' : translate(entry.text);
    return new ErrorInfo(title, code === '' ? text : `${text}\nCode(${code})`);
  },


  /** Every key of the table, in table order. */
  keys(): string[] {
    return [...DATA.keys()];
  },

  /**
   * The entry of a failure: a connection failure shows its own, anything else `fallbackKey` with the
   * code of a sign-in refusal (none for other errors).
   */
  forFailure(error: unknown, fallbackKey: string, translate: (key: string) => string): ErrorInfo {
    const code = authErrorCode(error) ?? '';
    if (CONNECTION_CODES.has(code)) return AuthErrors.get(code, translate, { code });
    return AuthErrors.get(fallbackKey, translate, { code });
  },

  isConnectionFailure(error: unknown): boolean {
    return CONNECTION_CODES.has(authErrorCode(error) ?? '');
  },
};
