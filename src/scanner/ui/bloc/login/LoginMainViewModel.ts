import type { CloudUserCredential, ProviderAuthCredential } from '../../../../platform/cloud/CloudAuth';
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { authErrorCode } from '../../../data/domain/SignInError';
import { PROVIDER_APPLE, PROVIDER_EMAIL, PROVIDER_FACEBOOK, PROVIDER_GOOGLE, PROVIDER_TWITTER, type SignInProvider } from '../../../data/domain/SignInProvider';
import type { UserManager } from '../../../data/domain/UserManager';
import { AuthErrors } from './AuthErrors';
import { setFlag, started } from './flags';
import { LOGIN_MAIN_ROUTE, attemptScreens, type SignInAccounts, type SignInUi } from './SignInPorts';
import { SignInState } from './SignInState';

export type LoginAccounts = SignInAccounts &
  Pick<UserManager, 'fetchGoogleCredential' | 'fetchFacebookCredential' | 'fetchTwitterAuthCredential' | 'signInWithApple'>;

/** What leaving the screen asks: whether the welcome flow is due (the scan guide, the old app's data). */
export interface LeaveRulePorts {
  welcomeIsDue(): Promise<boolean>;
}

export interface LoginLinks {
  termsOfUse: string;
  privacyPolicy: string;
}

/**
 * The main sign-in screen: every sign-in starts here as an attempt, and success or the guest leave
 * to the welcome flow or home, replacing every screen.
 */
export class LoginMainViewModel {
  readonly loading = new StateStreamController(false);

  constructor(
    private readonly users: LoginAccounts,
    private readonly ui: SignInUi,
    private readonly leaveRule: LeaveRulePorts,
    private readonly links: LoginLinks,
    private readonly log: (line: string) => void = console.log,
  ) {}

  signInWithEmail(): void {
    const state = this.newAttempt(PROVIDER_EMAIL);
    state.onUserCredentialFetched = (attempt, credential) => {
      this.ui.routes.popUntil(LOGIN_MAIN_ROUTE);
      setFlag(this.loading, true);
      void attempt.signInWithUserCredential(credential);
    };
    this.ui.routes.openEmailLogin(state);
  }

  // Each provider's window opens inside the tap: no wait may come before the fetch starts.
  signInWithGoogle = (): void => this.signInWithProvider(PROVIDER_GOOGLE, () => this.users.fetchGoogleCredential(), this.signInWithGoogle);
  signInWithFacebook = (): void => this.signInWithProvider(PROVIDER_FACEBOOK, () => this.users.fetchFacebookCredential(), this.signInWithFacebook);
  signInWithTwitter = (): void => this.signInWithProvider(PROVIDER_TWITTER, () => this.users.fetchTwitterAuthCredential(), this.signInWithTwitter);

  signInWithApple = (): void => {
    const state = this.newAttempt(PROVIDER_APPLE);
    started(() => this.users.signInWithApple()).then(
      (credential: CloudUserCredential) => {
        setFlag(this.loading, true);
        return state.signInWithUserCredential(credential);
      },
      (error: unknown) => this.onProviderFailed(state, error, this.signInWithApple),
    );
  };

  continueAsGuest(): void {
    void this.finishScreen();
  }

  openTermsOfUse(): void {
    this.ui.routes.launchUrl(this.links.termsOfUse);
  }

  openPrivacyPolicy(): void {
    this.ui.routes.launchUrl(this.links.privacyPolicy);
  }

  private signInWithProvider(provider: SignInProvider, fetch: () => Promise<ProviderAuthCredential>, retry: () => void): void {
    const state = this.newAttempt(provider);
    started(fetch).then(
      (credential) => {
        setFlag(this.loading, true);
        return state.fetchUserCredential(credential, true);
      },
      (error: unknown) => {
        if (provider === PROVIDER_GOOGLE) this.log(`sign in google failed: ${String(error)}`);
        this.onProviderFailed(state, error, retry);
      },
    );
  }

  private onProviderFailed(state: SignInState, error: unknown, retry: () => void): void {
    const code = authErrorCode(error);
    if (code === 'sign-in-aborted') return;
    if (code === 'popup-blocked') {
      // The retry runs inside the tap on the dialog's button, so its window may open.
      void this.ui.showError(AuthErrors.get('popup-blocked', (key) => this.ui.texts.translate(key)), { text: this.ui.texts.retry, onTap: retry });
      return;
    }
    state.onError(error);
  }

  private newAttempt(provider: SignInProvider): SignInState {
    const { routes } = this.ui;
    return new SignInState(
      provider,
      { users: this.users, screens: attemptScreens(this.ui), log: this.log },
      () => {
        routes.popUntil(LOGIN_MAIN_ROUTE);
        setFlag(this.loading, false);
      },
      (error) => {
        routes.popUntil(LOGIN_MAIN_ROUTE);
        setFlag(this.loading, false);
        this.log(`sign-in failed: ${error instanceof Error ? error.message : String(error)}`);
        void this.ui.showError(AuthErrors.forFailure(error, 'SIGN_IN_ERROR', (key) => this.ui.texts.translate(key)));
      },
      () => {
        routes.popUntil(LOGIN_MAIN_ROUTE);
        setFlag(this.loading, false);
        void this.finishScreen();
      },
      {
        onOpenLinkProvidersScreen: () => setFlag(this.loading, false),
        onOpenEmailLoginVerificationSentScreen: () => setFlag(this.loading, false),
      },
    );
  }

  /** The welcome flow while the scan guide is due and no old app's data waits, else home. */
  private async finishScreen(): Promise<void> {
    let welcome = false;
    try {
      welcome = await this.leaveRule.welcomeIsDue();
    } catch (error) {
      // Home is always a way on; the welcome flow can be had later.
      this.log(`leaving the sign-in: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (welcome) this.ui.routes.openWelcome();
    else this.ui.routes.openHome();
  }
}
