import type { CloudAuthCredential } from '../../../../platform/cloud/CloudAuth';
import { authErrorCode } from '../../../data/domain/SignInError';
import type { UserManager } from '../../../data/domain/UserManager';
import { AuthErrors } from './AuthErrors';
import type { SignInUi } from './SignInPorts';
import type { SignInState } from './SignInState';

export type PhoneAccounts = Pick<UserManager, 'fetchUserCredentialFromAuthCredential' | 'sendSmsVerificationCode' | 'getSmsVerificationId'>;

/**
 * Hands a phone credential on: signs in with it for the attempt's own road, or gives it to the
 * opener that links it. A refusal shows its message; `done` ends the caller's spinner either way.
 */
export async function handOverPhoneCredential(
  state: SignInState,
  credential: CloudAuthCredential,
  users: PhoneAccounts,
  ui: SignInUi,
  done: () => void,
): Promise<void> {
  const onAuthCredentialFetched = state.onAuthCredentialFetched;
  try {
    if (onAuthCredentialFetched !== null) {
      done();
      await onAuthCredentialFetched(state, credential);
      return;
    }
    const userCredential = await users.fetchUserCredentialFromAuthCredential(credential);
    state.signInCredential = credential;
    done();
    await state.onUserCredentialFetched(state, userCredential);
  } catch (error) {
    done();
    await showCodeFailure(error, ui);
  }
}

/** A wrong code has its own message; a lost connection its entry; any other refusal the general one. */
export async function showCodeFailure(error: unknown, ui: SignInUi): Promise<void> {
  const { texts } = ui;
  if (AuthErrors.isConnectionFailure(error)) {
    await ui.showError(AuthErrors.forFailure(error, 'SIGN_IN_ERROR', (key) => texts.translate(key)));
    return;
  }
  const wrongCode = authErrorCode(error) === 'invalid-verification-code';
  await ui.showMessage(wrongCode ? texts.the_code_that_you_entered_is_not_correct_please_try_again : texts.can_not_verify_your_phone_number_please_try_again_later);
}
