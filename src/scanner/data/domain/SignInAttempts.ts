import type { CloudAuth, ProviderAuthCredential, SocialProviderId } from '../../../platform/cloud/CloudAuth';
import type { Logger } from '../base/Logger';
import { accountErrorText } from './accountErrorText';
import { SignInError } from './SignInError';

/**
 * Runs the steps of a sign-in attempt so that a failed or cancelled one leaves nobody signed in:
 * each signs out before it lets its failure through.
 */
export class SignInAttempts {
  constructor(
    private readonly auth: CloudAuth,
    private readonly signOut: () => Promise<void>,
    private readonly log: Logger,
  ) {}

  async run<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      await this.signOutQuietly();
      throw error;
    }
  }

  /** A sign-out whose own failure is logged: the failure that asked for it is the one to report. */
  async signOutQuietly(): Promise<void> {
    try {
      await this.signOut();
    } catch (error) {
      this.log(`UserManager: signing out after a failed sign-in failed: ${accountErrorText(error)}`);
    }
  }

  /** The provider's own sign-in; call it straight from the user's tap. */
  providerCredential(providerId: SocialProviderId): Promise<ProviderAuthCredential> {
    // The window opens in this call, before any wait: browsers open windows only from a tap.
    let flow: Promise<ProviderAuthCredential>;
    try {
      flow = this.auth.startProviderFlow(providerId);
    } catch (error) {
      flow = Promise.reject(error);
    }
    const signedInAtStart = this.signedInUid();
    return flow
      .then((credential) => {
        if (credential.token === '') throw new SignInError('sign-in-token-error', `The ${providerId} sign-in gave no token.`);
        return credential;
      })
      .catch(async (error: unknown) => {
        // A window closed late (its close is only seen at the next look) must not end the sign-in
        // that another attempt made meanwhile: it signs out only the sign-in it began with.
        if (this.signedInUid() === signedInAtStart) await this.signOutQuietly();
        throw error;
      });
  }

  private signedInUid(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }
}
