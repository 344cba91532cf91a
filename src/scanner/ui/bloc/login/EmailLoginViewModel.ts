/*
 * Takes an address, asks the server for its sign-in methods and opens the screen that fits them.
 * The address and the methods are written to the shared attempt, which the later screens read. The
 * answer is remembered together with its address, so pressing "next" again does not ask twice.
 * Validation runs on each change to control the button, and again in next() before anything is
 * sent.
 */
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { authErrorCode } from '../../../data/domain/SignInError';
import { UserManager } from '../../../data/domain/UserManager';
import { AuthErrors } from './AuthErrors';
import { EmailValidator } from './EmailValidator';
import { setFlag } from './flags';
import type { SignInUi } from './SignInPorts';
import type { SignInState } from './SignInState';

/** The address screen: asks which methods the address has, and goes on to the screen that fits. */
export class EmailLoginViewModel {
  readonly valid: StateStreamController<boolean>;
  readonly loading = new StateStreamController(false);
  private text: string;
  /** The address whose methods the attempt holds, so a changed address is asked about again. */
  private providersFor: string | null;

  constructor(
    private readonly state: SignInState,
    private readonly users: Pick<UserManager, 'fetchSignInProvidersForEmail'>,
    private readonly ui: SignInUi,
  ) {
    // A preset address shows its "next" button at once.
    this.text = state.email ?? '';
    this.valid = new StateStreamController(isValid(this.text));
    // Methods already on the attempt are taken to belong to its preset address; an empty list
    // counts as not fetched.
    this.providersFor = state.registeredProviders.length > 0 ? state.email : null;
  }

  get initialText(): string {
    return this.state.email ?? '';
  }

  onChanged(text: string): void {
    this.text = text;
    setFlag(this.valid, isValid(text));
  }

  async next(): Promise<void> {
    const translate = (key: string) => this.ui.texts.translate(key);
    const email = this.text;
    if (!isValid(email)) {
      await this.ui.showError(AuthErrors.get('invalid-email', translate));
      return;
    }
    setFlag(this.loading, true);
    const { state } = this;
    state.email = email;
    try {
      // An empty list is asked about again even for the same address, since it may have been
      // registered in the meantime.
      if (state.registeredProviders.length === 0 || this.providersFor !== email) {
        state.registeredProviders = await this.users.fetchSignInProvidersForEmail(email);
        // Set only after a successful fetch. After a failure it still names the earlier address,
        // so old methods are not used for the new one.
        this.providersFor = email;
      }
    } catch (error) {
      setFlag(this.loading, false);
      const info = authErrorCode(error) === 'invalid-email' ? AuthErrors.get('invalid-email', translate) : AuthErrors.forFailure(error, 'SIGN_IN_ERROR', translate);
      await this.ui.showError(info);
      return;
    }
    const { routes } = this.ui;
    // The order matters: linking wins whatever methods exist, then an unknown address registers. A
    // password is preferred to other providers, so password plus Google opens the password screen.
    if (state.isLinking) routes.openNewPass(state, false);
    else if (state.registeredProviders.length === 0) routes.openNewPass(state, true);
    else if (UserManager.hasEmailProvider(state.registeredProviders)) routes.openEnterPass(state, { replace: false });
    else routes.openLinkProviders(state);
    setFlag(this.loading, false);
  }
}

function isValid(text: string): boolean {
  return text !== '' && EmailValidator.isValidEmail(text);
}
