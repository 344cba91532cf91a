/*
 * Stands in for the sign-in dialogs and navigation by turning calls into lines of text. The lines
 * of dialogs, toasts, loading and routes go into the one list `shown`, so a test can compare a
 * whole flow, order included, with an array. What a line cannot carry is kept as objects in
 * `errors`, `errorActions` and `states`.
 */
import { CoreString } from '../../../../../kvcore/localize/CoreString';
import type { ErrorInfo } from '../ErrorInfo';
import type { ErrorAction, MailType, SignInRoutes, SignInUi } from '../SignInPorts';
import type { SignInState } from '../SignInState';

/**
 * The dialogs and routes of the sign-in view models, for tests in Node: it notes every dialog,
 * toast and route as a line, answers confirmations as told, and leaves the texts as their keys.
 */
export class RecordingSignInUi implements SignInUi {
  readonly shown: string[] = [];
  readonly errors: ErrorInfo[] = [];
  readonly errorActions: Array<ErrorAction | undefined> = [];
  /**
   * Filled only by routes that carry an attempt, so its indexes do not line up with `shown`.
   */
  readonly states: SignInState[] = [];
  /**
   * Read when a confirmation opens, so set it before that. It answers later dialogs too until it
   * is changed.
   */
  confirmAnswer = true;
  readonly texts: CoreString;
  readonly routes: SignInRoutes;

  /** Without a language loaded every text reads as its key; `translate` gives some their text. */
  constructor(translate: (key: string) => string = (key) => key) {
    // Built from the prototype without running the constructor. The own `translate` shadows the
    // class's, while the other methods stay reachable.
    this.texts = Object.assign(Object.create(CoreString.prototype) as CoreString, { context: null, translate });
    const note = (line: string, state?: SignInState) => {
      this.shown.push(line);
      if (state !== undefined) this.states.push(state);
    };
    this.routes = {
      popUntil: (name) => note(`popUntil ${name}`),
      pop: () => note('pop'),
      openEmailLogin: (state) => note('EmailLoginScreen', state),
      // The suffix lets a test tell a replaced screen from one put on top.
      openEnterPass: (state, { replace }) => note(`EmailLoginEnterPassScreen${replace ? ' (replacing)' : ''}`, state),
      openNewPass: (state, isRegistration) => note(`EmailLoginEnterNewPassScreen ${isRegistration ? 'registration' : 'linking'}`, state),
      openVerificationSent: (state, mailType: MailType, { replace }) => note(`EmailLoginVerificationSentScreen ${mailType}${replace ? ' (replacing)' : ''}`, state),
      openLinkProviders: (state) => note('LinkWithRegisteredProvidersScreen', state),
      openPhoneLogin: (state) => note('PhoneLoginScreen', state),
      openVerifyCode: (state, remainingMs) => note(`PhoneLoginVerifyCodeScreen ${remainingMs}`, state),
      openWelcome: () => note('WelcomeScreen'),
      openHome: () => note('home'),
      launchUrl: (address) => note(`launch ${address}`),
    };
  }

  async showError(info: ErrorInfo, action?: ErrorAction): Promise<void> {
    // `errors` and `errorActions` grow together, with undefined for a missing action, so one index
    // fits both.
    this.errors.push(info);
    this.errorActions.push(action);
    this.shown.push(`error ${info.title}`);
  }

  async showMessage(message: string): Promise<void> {
    this.shown.push(`message ${message}`);
  }

  showToast(message: string): void {
    this.shown.push(`toast ${message}`);
  }

  async confirm(dialog: { title: string }): Promise<boolean> {
    this.shown.push(`confirm ${dialog.title}`);
    return this.confirmAnswer;
  }

  showLoading(): { close(): void } {
    this.shown.push('loading');
    // Closing twice adds two lines, so a repeated close is visible.
    return { close: () => this.shown.push('loading closed') };
  }
}
