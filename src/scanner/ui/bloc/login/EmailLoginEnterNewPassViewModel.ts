/*
 * Checks a password typed twice and then takes one of two ways. A registration creates the
 * account, stores the e-mail credential on the shared attempt and passes the user credential to
 * the attempt's callback. The linking form creates nothing: it leaves an unused credential on the
 * attempt and lets the opener's callback do the linking. Failures end in a dialog, and the screen
 * stays open for another try.
 */
import { emailCredential } from '../../../../platform/cloud/CloudAuth';
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { authErrorCode } from '../../../data/domain/SignInError';
import type { UserManager } from '../../../data/domain/UserManager';
import { AuthErrors } from './AuthErrors';
import { setFlag } from './flags';
import type { SignInUi } from './SignInPorts';
import type { SignInState } from './SignInState';

export const MIN_PASSWORD_LENGTH = 6;
/**
 * These refusals concern the address or password just typed, so they show their own entry without
 * a code line. Other failures go through the SIGN_IN_ERROR fallback.
 */
const REGISTRATION_CODES: ReadonlySet<string> = new Set(['email-already-in-use', 'invalid-email', 'weak-password']);

/** A new password typed twice: registers the address, or, in the linking form, hands a credential to link. */
export class EmailLoginEnterNewPassViewModel {
  readonly bothFilled = new StateStreamController(false);
  readonly loading = new StateStreamController(false);
  private password = '';
  private repeat = '';

  constructor(
    readonly state: SignInState,
    readonly isRegistration: boolean,
    private readonly users: Pick<UserManager, 'registerWithEmail'>,
    private readonly ui: SignInUi,
  ) {}

  onPasswordChanged(text: string): void {
    this.password = text;
    setFlag(this.bothFilled, this.password !== '' && this.repeat !== '');
  }

  onRepeatChanged(text: string): void {
    this.repeat = text;
    setFlag(this.bothFilled, this.password !== '' && this.repeat !== '');
  }

  async next(): Promise<void> {
    const translate = (key: string) => this.ui.texts.translate(key);
    const { password, state } = this;
    // Compared exactly as typed and before the length, so "abc123" and "abc123 " count as
    // different.
    if (password !== this.repeat) {
      await this.ui.showError(AuthErrors.get('PASSWORD_NOT_MATCH', translate));
      return;
    }
    // Only the count is trimmed, not the password that is sent: " abc123 " counts 6 and passes, "
    // abc  " counts 3 and is refused.
    if (password.trim().length < MIN_PASSWORD_LENGTH) {
      await this.ui.showError(AuthErrors.get('invalid-password', translate));
      return;
    }
    const email = state.email ?? '';
    if (this.isRegistration) {
      await this.register(email, password);
      return;
    }
    const onAuthCredentialFetched = state.onAuthCredentialFetched;
    // Every opener of the linking form sets the callback; without it there is nothing to hand over.
    if (onAuthCredentialFetched === null) return;
    const credential = emailCredential(email, password);
    // Stored before the callback runs: if linking fails, the next proof finds this credential on
    // the attempt and need not ask for a password again.
    state.pendingCredential = credential;
    try {
      await onAuthCredentialFetched(state, credential);
    } catch (error) {
      setFlag(this.loading, false);
      await this.ui.showError(AuthErrors.forFailure(error, 'SIGN_IN_ERROR', translate), { text: this.ui.texts.retry });
    }
  }

  private async register(email: string, password: string): Promise<void> {
    const translate = (key: string) => this.ui.texts.translate(key);
    setFlag(this.loading, true);
    let credential;
    try {
      // Registering signs in: its credential is the one that marks the account as new.
      credential = await this.users.registerWithEmail(email, password);
    } catch (error) {
      setFlag(this.loading, false);
      const code = authErrorCode(error) ?? '';
      await this.ui.showError(REGISTRATION_CODES.has(code) ? AuthErrors.get(code, translate) : AuthErrors.forFailure(error, 'SIGN_IN_ERROR', translate));
      return;
    }
    // Set before the callback below, which receives the same attempt and can read it. The try
    // block covers the registration alone, so an error thrown by the callback goes to the caller
    // of next().
    this.state.signInCredential = emailCredential(email, password);
    setFlag(this.loading, false);
    await this.state.onUserCredentialFetched(this.state, credential);
  }
}
