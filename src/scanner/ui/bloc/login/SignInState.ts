import type { CloudAuthCredential, CloudUserCredential } from '../../../../platform/cloud/CloudAuth';
import { isCloudError } from '../../../../platform/cloud/CloudError';
import type { SignInProvider } from '../../../data/domain/SignInProvider';
import { nextTurn } from './flags';
import { TYPE_VERIFY_EMAIL_ADDRESS, type SignInContext } from './SignInPorts';

export type SignInCallback = () => void;
export type SignInErrorCallback = (error: unknown) => void;
export type UserCredentialFetched = (state: SignInState, credential: CloudUserCredential) => void | Promise<void>;
export type AuthCredentialFetched = (state: SignInState, credential: CloudAuthCredential) => void | Promise<void>;

export interface SignInStateOptions {
  onAuthCredentialFetched?: AuthCredentialFetched;
  onOpenEmailLoginVerificationSentScreen?: SignInCallback;
  onOpenLinkProvidersScreen?: SignInCallback;
  onUserCredentialFetched?: UserCredentialFetched;
}

const ACCOUNT_EXISTS = 'account-exists-with-different-credential';


type Ending = 'success' | 'cancel' | 'none';

/**
 * One sign-in, proof of ownership or linking, from the tap that starts it to one of its three ends:
 * `onSuccess`, `onError` or `onCancel`. The screens it passes through hold it by reference and
 * write what they gather into it. Every failure signs out before `onError` hears it, so nobody stays
 * signed in half-way.
 */
export class SignInState {
  registeredProviders: SignInProvider[] = [];
  email: string | null = null;
  phoneNumber: string | null = null;
  userCredential: CloudUserCredential | null = null;
  /** The credential to link once the registered account is proven. */
  pendingCredential: CloudAuthCredential | null = null;
  /** The credential this attempt signed in with, so that a mail can be sent again after it signed out. */
  signInCredential: CloudAuthCredential | null = null;
  isLinking = false;
  isVerifyingRegisteredAccount = false;

  onAuthCredentialFetched: AuthCredentialFetched | null;
  onUserCredentialFetched: UserCredentialFetched;
  readonly onOpenEmailLoginVerificationSentScreen: SignInCallback | null;
  readonly onOpenLinkProvidersScreen: SignInCallback | null;

  constructor(
    readonly signInProvider: SignInProvider,
    readonly context: SignInContext,
    readonly onCancel: SignInCallback,
    readonly onError: SignInErrorCallback,
    readonly onSuccess: SignInCallback,
    options: SignInStateOptions = {},
  ) {
    this.onAuthCredentialFetched = options.onAuthCredentialFetched ?? null;
    this.onOpenEmailLoginVerificationSentScreen = options.onOpenEmailLoginVerificationSentScreen ?? null;
    this.onOpenLinkProvidersScreen = options.onOpenLinkProvidersScreen ?? null;
    this.onUserCredentialFetched = options.onUserCredentialFetched ?? ((state, credential) => state.signInWithUserCredential(credential));
  }

  /**
   * Signs in with a provider's credential and runs the tail of the sign-in. An address registered
   * under other methods opens the linking screen when `allowLinking`. Never throws.
   */
  async fetchUserCredential(credential: CloudAuthCredential, allowLinking: boolean): Promise<void> {
    this.pendingCredential = credential;
    this.signInCredential = credential;
    let userCredential: CloudUserCredential;
    try {
      userCredential = await this.context.users.fetchUserCredentialFromAuthCredential(credential);
    } catch (error) {
      if (isCloudError(error)) this.context.log(`FirebaseAuthException ${error.code}: ${error.message}`);
      if (allowLinking && isCloudError(error, ACCOUNT_EXISTS) && (error.email ?? '') !== '' && error.credential !== null) {
        this.email = error.email;
        this.pendingCredential = error.credential;
        this.onOpenLinkProvidersScreen?.();
        this.context.screens.openLinkProviders(this);
        return;
      }
      await this.fail(error);
      return;
    }
    void this.signInWithUserCredential(userCredential);
  }

  /**
   * The tail of every sign-in: verify the address, or offer to revive a deleted account, or bind the
   * account here and succeed. Never throws: every failure, the revive and the verification mail's
   * included, signs out and goes to `onError`.
   */
  async signInWithUserCredential(userCredential: CloudUserCredential): Promise<void> {
    let ending: Ending;
    try {
      this.userCredential = userCredential;
      this.email = userCredential.user.email;
      this.phoneNumber = userCredential.user.phoneNumber;
      ending = this.context.users.needToVerifyEmail() ? await this.askForVerifiedEmail(userCredential) : await this.finishSignIn();
    } catch (error) {
      await this.fail(error);
      return;
    }
    if (ending === 'success') this.onSuccess();
    else if (ending === 'cancel') await this.cancel();
  }

  /**
   * Sends the verification mail again. The attempt signed out before its mail-sent screen opened, so
   * it signs in again with its credential for the mail, then out again. Failures go to the caller.
   */
  async resendVerificationEmail(): Promise<void> {
    const credential = this.signInCredential;
    if (credential === null) throw new Error('The attempt has no credential to send the mail with');
    const { users } = this.context;
    try {
      await users.fetchUserCredentialFromAuthCredential(credential);
      await users.verifyEmail();
    } finally {
      await this.signOutQuietly();
    }
  }

  private async askForVerifiedEmail(userCredential: CloudUserCredential): Promise<Ending> {
    if (userCredential.isNewUser) {
      await this.verifyEmailAddress();
      return 'none';
    }
    if (!(await this.context.screens.confirmVerifyEmail(this.email ?? ''))) return 'cancel';
    await nextTurn();
    await this.verifyEmailAddress();
    return 'none';
  }

  private async finishSignIn(): Promise<Ending> {
    const { users } = this.context;
    await users.signInWithUserCredential();
    const item = users.cloudUser;
    if (item === null) throw new Error('cloudUser not found');
    if (!item.terminationRequested) return 'success';
    if (!(await this.context.screens.confirmReviveAccount())) return 'cancel';
    await users.reviveAccount();
    await nextTurn();
    return 'success';
  }

  /** Sends the mail, then signs out: an unverified account never stays signed in. */
  private async verifyEmailAddress(): Promise<void> {
    await this.context.users.verifyEmail();
    await this.context.users.signOut();
    this.onOpenEmailLoginVerificationSentScreen?.();
    this.context.screens.openVerificationSent(this, TYPE_VERIFY_EMAIL_ADDRESS);
  }

  private async cancel(): Promise<void> {
    await this.signOutQuietly();
    this.onCancel();
  }

  private async fail(error: unknown): Promise<void> {
    await this.signOutQuietly();
    this.onError(error);
  }

  /** A sign-out that fails must not hide the failure being reported. */
  private async signOutQuietly(): Promise<void> {
    try {
      await this.context.users.signOut();
    } catch (error) {
      this.context.log(`SignInState: signing out failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
