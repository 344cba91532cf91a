/*
 * Collects a country and a number, turns them into one E.164 number and asks for an SMS code. The
 * number is stored on the shared attempt, which then travels to the code screen together with the
 * time left until a resend. If the account service yields a credential directly, the code screen
 * is skipped and the credential is handed over at once.
 */
import type { PhoneNumbers } from '../../../../platform/phone/PhoneNumbers';
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { authErrorCode } from '../../../data/domain/SignInError';
import type { FMCountry } from '../../../sdk/model/FMCountry';
import { AuthErrors } from './AuthErrors';
import { setFlag } from './flags';
import { handOverPhoneCredential, type PhoneAccounts } from './PhoneCredentialStep';
import type { SignInUi } from './SignInPorts';
import type { SignInState } from './SignInState';

/** The country and number of a phone verification: sends the code, refusing an impossible number first. */
export class PhoneLoginViewModel {
  readonly loading = new StateStreamController(false);
  readonly valid = new StateStreamController(false);
  private country: FMCountry | null = null;
  private number = '';

  constructor(
    private readonly state: SignInState,
    private readonly users: PhoneAccounts,
    private readonly phoneNumbers: PhoneNumbers,
    private readonly ui: SignInUi,
  ) {}

  onCountryChanged(country: FMCountry): void {
    this.country = country;
    this.updateValid();
  }

  onNumberChanged(number: string): void {
    this.number = number;
    this.updateValid();
  }

  async next(): Promise<void> {
    const translate = (key: string) => this.ui.texts.translate(key);
    const { state } = this;
    setFlag(this.loading, true);
    // Without a country there is nothing to convert against, so a missing country takes the same
    // road as a number that cannot be converted: the invalid-number dialog, with no SMS requested.
    const e164 = this.country === null ? null : this.phoneNumbers.toE164(this.number, this.country.alpha2Code);
    if (e164 === null) {
      setFlag(this.loading, false);
      await this.ui.showError(AuthErrors.get('invalid-phone-number', translate));
      return;
    }
    // Set before sending because the code screen reads it from the attempt for its title, its
    // credential and a resend.
    state.phoneNumber = e164;
    const done = () => setFlag(this.loading, false);
    try {
      // A refusal can arrive through the error callback or as a rejection of the call. Both end
      // the spinner and show a dialog, but only the callback singles out an invalid number.
      await this.users.sendSmsVerificationCode(
        e164,
        (credential) => void handOverPhoneCredential(state, credential, this.users, this.ui, done),
        (error) => {
          done();
          const info = authErrorCode(error) === 'invalid-phone-number' ? AuthErrors.get('invalid-phone-number', translate) : AuthErrors.forFailure(error, 'SEND_SMS_VERIFICATION_FAILED', translate);
          void this.ui.showError(info);
        },
        (_verificationId, remainingMs) => {
          done();
          this.ui.routes.openVerifyCode(state, remainingMs);
        },
      );
    } catch (error) {
      done();
      await this.ui.showError(AuthErrors.forFailure(error, 'SEND_SMS_VERIFICATION_FAILED', translate));
    }
  }

  private updateValid(): void {
    // Asks only that both parts are present; a number of blanks counts as empty. Whether the
    // number is possible is decided in `next`, so a valid form can still be refused there.
    setFlag(this.valid, this.country !== null && this.number.trim() !== '');
  }
}
