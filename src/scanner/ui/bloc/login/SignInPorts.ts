import type { CoreString } from '../../../../kvcore/localize/CoreString';
import type { UserManager } from '../../../data/domain/UserManager';
import type { ErrorInfo } from './ErrorInfo';
import { isolated } from './flags';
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

/** The route names of the sign-in screens; flows pop back to them. */
export const LOGIN_MAIN_ROUTE = 'LoginMainScreen';
export const EMAIL_LOGIN_ROUTE = 'EmailLoginScreen';
export const ENTER_PASS_ROUTE = 'EmailLoginEnterPassScreen';
export const NEW_PASS_ROUTE = 'EmailLoginEnterNewPassScreen';
export const VERIFICATION_SENT_ROUTE = 'EmailLoginVerificationSentScreen';
export const PHONE_LOGIN_ROUTE = 'PhoneLoginScreen';
export const LINK_PROVIDERS_ROUTE = 'LinkWithRegisteredProvidersScreen';

/** The screens of the sign-in flows, opened by the view models. */
export interface SignInRoutes {
  popUntil(routeName: string): void;
  /** Closes the screen the view model belongs to. */
  pop(): void;
  openEmailLogin(state: SignInState): void;
  openEnterPass(state: SignInState, options: { replace: boolean }): void;
  openNewPass(state: SignInState, isRegistration: boolean): void;
  openVerificationSent(state: SignInState, mailType: MailType, options: { replace: boolean }): void;
  openLinkProviders(state: SignInState): void;
  openPhoneLogin(state: SignInState): void;
  openVerifyCode(state: SignInState, remainingMs: number): void;
  /** Replace every screen with the welcome flow or with home. */
  openWelcome(): void;
  openHome(): void;
  launchUrl(address: string): void;
}

/** An action of an error dialog other than plain dismissal: runs inside the tap that closes it. */
export interface ErrorAction {
  text: string;
  onTap?: () => void;
}

/** The dialogs, toasts and routes the sign-in view models use; the screens supply them. */
export interface SignInUi {
  readonly texts: CoreString;
  readonly routes: SignInRoutes;
  /** Completes when the dialog is closed. */
  showError(info: ErrorInfo, action?: ErrorAction): Promise<void>;
  /** A message under the default error title. */
  showMessage(message: string): Promise<void>;
  showToast(message: string): void;
  confirm(dialog: { title: string; message: string; confirmText: string }): Promise<boolean>;
  /** A spinner over everything that only its handle closes. */
  showLoading(): { close(): void };
}

/** The attempt's own screens and dialogs, made of the flows' ones. */
export function attemptScreens(ui: SignInUi): SignInAttemptScreens {
  const { texts, routes } = ui;
  return {
    openLinkProviders: (state) => routes.openLinkProviders(state),
    openVerificationSent: (state, mailType) => routes.openVerificationSent(state, mailType, { replace: false }),
    confirmVerifyEmail: (email) =>
      ui.confirm({
        title: texts.email_is_not_verified,
        message: `${texts.confirm_mail_sent_to_mail(isolated(email))}. ${texts.please_open_your_mailbox_and_tap_on_the_confirmation_link_in_the_email_to_continue}`,
        confirmText: texts.resend,
      }),
    confirmReviveAccount: () =>
      ui.confirm({ title: texts.your_account_has_been_deleted, message: texts.you_have_request_to_delete_your_account_do_you_want_to_revive_it, confirmText: texts.revive_account }),
  };
}
