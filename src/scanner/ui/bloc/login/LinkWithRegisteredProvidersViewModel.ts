/*
 * Links a new sign-in method to an account that already exists, after the user has proved the
 * account with an old method. Proofs through a provider's window run here, while password and SMS
 * proofs run as a second attempt with its own screens; both kinds end in link(). If the attempt
 * has no credential yet, link() first sends the user to choose a password and continues from a
 * callback. After the link, the original attempt finishes the sign-in. Leaving before that ends
 * the session opened for the proof.
 */
import type { CloudAuthCredential, CloudUserCredential } from '../../../../platform/cloud/CloudAuth';
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { authErrorCode } from '../../../data/domain/SignInError';
import { PROVIDER_APPLE, PROVIDER_EMAIL, PROVIDER_FACEBOOK, PROVIDER_GOOGLE, PROVIDER_PHONE, PROVIDER_TWITTER, type SignInProvider } from '../../../data/domain/SignInProvider';
import type { UserManager } from '../../../data/domain/UserManager';
import { AuthErrors } from './AuthErrors';
import type { LoginAccounts } from './LoginMainViewModel';
import { isolated, setFlag, started } from './flags';
import { LINK_PROVIDERS_ROUTE, attemptScreens, type SignInUi } from './SignInPorts';
import { SignInState } from './SignInState';

export type LinkAccounts = LoginAccounts & Pick<UserManager, 'fetchSignInProvidersForEmail' | 'linkToRegisteredAccount' | 'endUnfinishedSignIn'>;

/**
 * With these codes the sign-in was broken off, so the spinner stops and no error dialog is shown.
 */
const QUIET_CODES: ReadonlySet<string> = new Set(['sign-in-aborted', 'user-aborted']);

/**
 * An address already registered under other methods: the user proves the account with one of them,
 * then the attempt's method is linked to it and the attempt signs in.
 */
export class LinkWithRegisteredProvidersViewModel {
  readonly loading = new StateStreamController(false);
  readonly providers: StateStreamController<readonly SignInProvider[]>;
  /**
   * Turns true only once the link succeeded; dispose() reads it to decide whether the session may
   * stay.
   */
  private linked = false;

  constructor(
    readonly state: SignInState,
    private readonly users: LinkAccounts,
    private readonly ui: SignInUi,
    private readonly log: (line: string) => void = console.log,
  ) {
    this.providers = new StateStreamController<readonly SignInProvider[]>(state.registeredProviders);
  }

  get title(): string {
    return this.ui.texts.email_has_been_registered(isolated(this.state.email ?? ''));
  }

  get subtitle(): string {
    return this.ui.texts.continue_with_verify_first(this.state.signInProvider.localeDisplayName((key) => this.ui.texts.translate(key)));
  }

  buttonText(provider: SignInProvider): string {
    return this.ui.texts.verify_with(provider.localeDisplayName((key) => this.ui.texts.translate(key)));
  }

  start(): void {
    // Methods fetched by an earlier screen are used as they are. Otherwise the fetch waits for a
    // later turn, so start() returns before the spinner changes.
    if (this.state.registeredProviders.length === 0) setTimeout(() => void this.fetchRegisteredProviders(), 0);
  }

  /** Leaving without a link: a registered account signed in for the proof does not stay signed in. */
  dispose(): void {
    // Nobody awaits this, so a failure is logged here instead of becoming an unhandled rejection.
    // After a link it must not run, because the session then belongs to the finished sign-in.
    if (!this.linked) void this.users.endUnfinishedSignIn().catch((error: unknown) => this.log(`ending the proof failed: ${String(error)}`));
  }

  verify(provider: SignInProvider): void {
    // These two need input on screens of their own, so no window is opened and the spinner stays
    // off for now.
    if (provider === PROVIDER_EMAIL || provider === PROVIDER_PHONE) {
      this.proveWithPasswordOrCode(provider);
      return;
    }
    // The provider's window opens here, inside the tap.
    const proof = this.startProof(provider);
    setFlag(this.loading, true);
    // Both handlers are given to one then(), so the second sees failures of the proof only; link()
    // shows its own errors. The pending credential is read when the proof arrives, not when the
    // button is tapped.
    proof.then(
      (registered) => this.link(registered, this.state.pendingCredential),
      (error: unknown) => {
        setFlag(this.loading, false);
        const code = authErrorCode(error) ?? '';
        if (QUIET_CODES.has(code)) return;
        const translate = (key: string) => this.ui.texts.translate(key);
        if (code === 'popup-blocked') {
          // The retry starts verify() again from the user's tap in the dialog, so the window once
          // more opens inside a tap.
          void this.ui.showError(AuthErrors.get('popup-blocked', translate), { text: this.ui.texts.retry, onTap: () => this.verify(provider) });
          return;
        }
        // A connection failure keeps its own text and code. Other failures show the general entry
        // without a code line.
        void this.ui.showError(AuthErrors.isConnectionFailure(error) ? AuthErrors.forFailure(error, 'VERIFY_ACCOUNT_FAILED', translate) : AuthErrors.get('VERIFY_ACCOUNT_FAILED', translate));
      },
    );
  }

  private async fetchRegisteredProviders(): Promise<void> {
    setFlag(this.loading, true);
    let providers: SignInProvider[];
    try {
      providers = await this.users.fetchSignInProvidersForEmail(this.state.email ?? '');
    } catch (error) {
      setFlag(this.loading, false);
      await this.ui.showError(AuthErrors.forFailure(error, 'FETCH_SIGN_IN_SERVICE_FAILED', (key) => this.ui.texts.translate(key)));
      // Without the methods there is nothing to verify with, so the screen closes once the error
      // dialog is done.
      this.ui.routes.pop();
      return;
    }
    setFlag(this.loading, false);
    // The attempt is updated before the stream, so a listener that reads the attempt finds the new
    // methods there.
    this.state.registeredProviders = providers;
    this.providers.add(providers);
  }

  /**
   * Google, Facebook and Twitter take two steps: fetch a credential, then sign in with it. Apple's
   * call already returns the signed-in user credential.
   */
  private startProof(provider: SignInProvider): Promise<CloudUserCredential> {
    const users = this.users;
    const viaCredential = (fetch: () => Promise<CloudAuthCredential>) => started(fetch).then((credential) => users.fetchUserCredentialFromAuthCredential(credential));
    if (provider === PROVIDER_GOOGLE) return viaCredential(() => users.fetchGoogleCredential());
    if (provider === PROVIDER_FACEBOOK) return viaCredential(() => users.fetchFacebookCredential());
    if (provider === PROVIDER_TWITTER) return viaCredential(() => users.fetchTwitterAuthCredential());
    if (provider === PROVIDER_APPLE) return started(() => users.signInWithApple());
    // A rejection rather than a throw, so an unsupported provider reaches the error handler in
    // verify() like any failed proof.
    return Promise.reject(new Error(`No proof with ${provider.providerId}`));
  }

  /** The proof by password or SMS code runs as an attempt of its own. */
  private proveWithPasswordOrCode(provider: SignInProvider): void {
    const { routes, texts } = this.ui;
    // The new attempt keeps the proof's credentials apart from those waiting on `this.state`. Its
    // callbacks return to the linking screen, whether the proof is cancelled, fails or succeeds.
    const proof = new SignInState(
      provider,
      { users: this.users, screens: attemptScreens(this.ui), log: this.log },
      () => routes.popUntil(LINK_PROVIDERS_ROUTE),
      () => {
        routes.popUntil(LINK_PROVIDERS_ROUTE);
        void this.ui.showMessage(texts.can_not_verify_your_account_please_try_again);
      },
      () => {},
      {
        onUserCredentialFetched: (_attempt, registered) => {
          // The proof's own screens close first, then the spinner shows on the linking screen
          // while the link runs. From here on the path is the same as after a provider's window.
          routes.popUntil(LINK_PROVIDERS_ROUTE);
          setFlag(this.loading, true);
          void this.link(registered, this.state.pendingCredential);
        },
      },
    );
    proof.email = this.state.email;
    proof.phoneNumber = this.state.phoneNumber;
    // Makes the password screen show its verifying texts, and lets the mail screen lead back to
    // the password instead of cancelling.
    proof.isVerifyingRegisteredAccount = true;
    if (provider === PROVIDER_EMAIL) routes.openEnterPass(proof, { replace: false });
    else routes.openPhoneLogin(proof);
  }

  /**
   * Expects a proved account and the credential to add to it. A null credential can be made up for
   * only when the wanted method is e-mail; for another provider the method just stops the spinner.
   */
  private async link(registered: CloudUserCredential, credential: CloudAuthCredential | null): Promise<void> {
    const { state } = this;
    if (credential === null) {
      // The attempt wants an e-mail method that does not exist yet: a password first.
      if (state.signInProvider !== PROVIDER_EMAIL) {
        setFlag(this.loading, false);
        return;
      }
      // Set before the password form opens, because that form does nothing without it. The closure
      // keeps `registered`, so the user need not prove the account a second time after choosing a
      // password.
      state.onAuthCredentialFetched = (attempt, created) => {
        this.ui.routes.popUntil(LINK_PROVIDERS_ROUTE);
        // Cleared before linking, so the callback serves a single handover. A later proof goes
        // through link() again.
        attempt.onAuthCredentialFetched = null;
        setFlag(this.loading, true);
        void this.link(registered, created);
      };
      // Nothing is running while the user types the password; the callback raises the spinner
      // again.
      setFlag(this.loading, false);
      this.ui.routes.openNewPass(state, false);
      return;
    }
    let linkedCredential: CloudUserCredential;
    try {
      linkedCredential = await this.users.linkToRegisteredAccount(registered, state.email, credential);
    } catch (error) {
      setFlag(this.loading, false);
      const translate = (key: string) => this.ui.texts.translate(key);
      // A different address gets its own explanation, since trying again with the same account
      // would fail again.
      const info = authErrorCode(error) === 'email-not-match' ? AuthErrors.get('LINK_ACCOUNT_EMAIL_NOT_MATCH', translate) : AuthErrors.forFailure(error, 'VERIFY_ACCOUNT_FAILED', translate);
      await this.ui.showError(info);
      return;
    }
    // Set before the attempt goes on, because finishing may close this screen, and dispose() would
    // otherwise end the new session.
    this.linked = true;
    setFlag(this.loading, false);
    // The account is signed in with the method now linked: a provider's credential was spent by the
    // link, so the attempt's tail runs on the link's own user credential.
    state.signInCredential = credential;
    // Not awaited: this screen's part is done, and the attempt carries the sign-in to its end by
    // itself.
    void state.signInWithUserCredential(linkedCredential);
  }
}
