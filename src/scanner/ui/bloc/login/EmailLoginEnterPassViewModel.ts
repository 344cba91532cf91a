/*
 * Signs in with the password of a registered address, or mails a reset when it is forgotten. The
 * same screen serves a normal sign-in and the proof of an account before linking; the attempt's
 * isVerifyingRegisteredAccount switches the texts. A successful sign-in leaves the e-mail
 * credential on the attempt and then hands the user credential to its callback, which decides what
 * follows. The two spinners are separate: one for the button, one for the whole screen during a
 * reset.
 */
import { emailCredential } from '../../../../platform/cloud/CloudAuth';
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { authErrorCode } from '../../../data/domain/SignInError';
import type { UserManager } from '../../../data/domain/UserManager';
import { AuthErrors } from './AuthErrors';
import { isolated, nextTurn, setFlag } from './flags';
import { TYPE_RESET_PASSWORD, type SignInUi } from './SignInPorts';
import type { SignInState } from './SignInState';

/** The password of a registered address, and the reset of a forgotten one. */
export class EmailLoginEnterPassViewModel {
  readonly filled = new StateStreamController(false);
  readonly buttonLoading = new StateStreamController(false);
  readonly screenLoading = new StateStreamController(false);
  private password = '';

  constructor(
    readonly state: SignInState,
    private readonly users: Pick<UserManager, 'fetchEmailUserCredential' | 'resetEmailPassword'>,
    private readonly ui: SignInUi,
  ) {}

  get title(): string {
    const { texts } = this.ui;
    return this.state.isVerifyingRegisteredAccount ? texts.enter_pass_for(isolated(this.state.email ?? '')) : texts.welcome_back_nlogin_with_your_password;
  }

  get buttonText(): string {
    return this.state.isVerifyingRegisteredAccount ? this.ui.texts.continues : this.ui.texts.login;
  }

  /**
   * Any character fills the field, even a blank; the length rule for new passwords does not apply
   * to an existing one.
   */
  onChanged(password: string): void {
    this.password = password;
    setFlag(this.filled, password !== '');
  }

  async next(): Promise<void> {
    const { state } = this;
    const email = state.email ?? '';
    // Exactly as typed: blanks belong to a password.
    const password = this.password;
    setFlag(this.buttonLoading, true);
    let credential;
    try {
      credential = await this.users.fetchEmailUserCredential(email, password);
    } catch (error) {
      setFlag(this.buttonLoading, false);
      const translate = (key: string) => this.ui.texts.translate(key);
      // A wrong password shows its own entry without a code line. Other failures show
      // SIGN_IN_ERROR with the code, if there is one, or the connection entry.
      await this.ui.showError(authErrorCode(error) === 'wrong-password' ? AuthErrors.get('wrong-password', translate) : AuthErrors.forFailure(error, 'SIGN_IN_ERROR', translate));
      return;
    }
    // The attempt must hold the credential before the callback gets the attempt.
    state.signInCredential = emailCredential(email, password);
    // Lowered before the callback, so the button does not stay busy while the attempt carries on
    // or if the callback throws.
    setFlag(this.buttonLoading, false);
    await state.onUserCredentialFetched(state, credential);
  }

  async forgotPassword(): Promise<void> {
    const { texts } = this.ui;
    const email = this.state.email ?? '';
    const confirmed = await this.ui.confirm({
      title: texts.forgot_password,
      message: texts.confirm_mail_sent_to_mail_create_new_pass(isolated(email)),
      confirmText: texts.continues,
    });
    // Declining leaves everything as it was: no mail is requested and no spinner appears.
    if (!confirmed) return;
    await nextTurn();
    setFlag(this.screenLoading, true);
    try {
      await this.users.resetEmailPassword(email);
    } catch (error) {
      setFlag(this.screenLoading, false);
      await this.ui.showError(AuthErrors.forFailure(error, 'RESET_PASSWORD_FAILED', (key) => texts.translate(key)));
      return;
    }
    setFlag(this.screenLoading, false);
    // Reached only when the reset request succeeded. The same attempt goes along, so the next
    // screen can name the address and send the mail again.
    this.ui.routes.openVerificationSent(this.state, TYPE_RESET_PASSWORD, { replace: true });
  }
}
