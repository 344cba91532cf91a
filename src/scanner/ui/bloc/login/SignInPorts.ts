import type { UserManager } from '../../../data/domain/UserManager';
import type { SignInState } from './SignInState';

/** The mail the mail-sent screen speaks of. */
export type MailType = 'TYPE_VERIFY_EMAIL_ADDRESS' | 'TYPE_RESET_PASSWORD';
export const TYPE_VERIFY_EMAIL_ADDRESS: MailType = 'TYPE_VERIFY_EMAIL_ADDRESS';
export const TYPE_RESET_PASSWORD: MailType = 'TYPE_RESET_PASSWORD';

/** What an attempt asks of the account service: public operations of `UserManager` only. */
export type SignInAccounts = Pick<
  UserManager,
  | 'fetchUserCredentialFromAuthCredential'
  | 'needToVerifyEmail'
  | 'signInWithUserCredential'
  | 'cloudUser'
  | 'reviveAccount'
  | 'verifyEmail'
  | 'signOut'
>;

/** The screens and dialogs an attempt opens by itself; the view layer supplies them. */
export interface SignInAttemptScreens {
  openLinkProviders(state: SignInState): void;
  openVerificationSent(state: SignInState, mailType: MailType): void;
  /** The "email_is_not_verified" dialog; true when the user asked for the mail. */
  confirmVerifyEmail(email: string): Promise<boolean>;
  /** The "your_account_has_been_deleted" dialog; true when the user revives the account. */
  confirmReviveAccount(): Promise<boolean>;
}

/** Where an attempt runs: the account service, its screens and the log. */
export interface SignInContext {
  users: SignInAccounts;
  screens: SignInAttemptScreens;
  log(line: string): void;
}
