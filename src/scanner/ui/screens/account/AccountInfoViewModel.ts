import type { CloudAuthCredential } from '../../../../platform/cloud/CloudAuth';
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { ViewModel } from '../../../../foundation/reactive/ViewModel';
import type { AccountProvider } from '../../../data/domain/AccountProvider';
import { authErrorCode } from '../../../data/domain/SignInError';
import { PROVIDER_EMAIL, PROVIDER_PHONE, type SignInProvider } from '../../../data/domain/SignInProvider';
import type { UserItem } from '../../../data/domain/UserItem';
import type { CloudUserStatusListener, UserManager } from '../../../data/domain/UserManager';
import { AuthErrors } from '../../bloc/login/AuthErrors';
import { isolated, nextTurn } from '../../bloc/login/flags';
import { attemptScreens, type SignInUi } from '../../bloc/login/SignInPorts';
import { SignInState } from '../../bloc/login/SignInState';

export const ACCOUNT_INFO_ROUTE = 'AccountInfoScreen';

/** What the details screen asks of the accounts. */
export type AccountInfoAccounts = Pick<
  UserManager,
  | 'cloudUser'
  | 'getAccountProvidersAfterSignedIn'
  | 'addCloudUserStatusListener'
  | 'removeCloudUserStatusListener'
  | 'linkWithCredential'
  | 'unlinkProvider'
  | 'resetEmailPassword'
  | 'deleteAccount'
  // The attempts a link starts sign in with the same service.
  | 'fetchUserCredentialFromAuthCredential'
  | 'needToVerifyEmail'
  | 'signInWithUserCredential'
  | 'reviveAccount'
  | 'verifyEmail'
  | 'signOut'
>;

export interface AccountInfoPorts {
  accounts: AccountInfoAccounts;
  /** The time of the last completed sync, in ms since the epoch. */
  lastSyncTime(): Promise<number>;
  /** The main sign-in screen in place of every screen. */
  openSignIn(): void;
  log(line: string): void;
}

export type ProviderAction = 'link' | 'unlink' | null;

export interface ProviderRow {
  provider: AccountProvider;
  action: ProviderAction;
}

/** Refusals the screen that handed the credential over shows itself, staying open for another try. */
const HANDED_BACK_CODES: ReadonlySet<string> = new Set(['invalid-credential', 'invalid-email', 'invalid-verification-code', 'invalid-verification-id']);
/** Refusals of a link that have their own entry in the error table. */
const OWN_ENTRY_CODES: ReadonlySet<string> = new Set(['requires-recent-login', 'email-already-in-use', 'credential-already-in-use']);

const same = (a: SignInProvider, b: SignInProvider) => a.providerId === b.providerId;

/**
 * The rows of the sign-in methods, in the order given (linked first): a method is listed when it is
 * linked, or it is the phone, or it is the e-mail while the phone is the only linked method. A phone
 * may be unlinked while a linked method carries an e-mail; a social method while two do; the e-mail
 * method never. So an account always keeps a method with an e-mail address, or the phone alone.
 */
export function providerRows(providers: readonly AccountProvider[]): ProviderRow[] {
  const linked = providers.filter((item) => item.linked);
  const linkedWithEmail = linked.filter((item) => (item.email ?? '') !== '').length;
  const phoneOnly = linked.length === 1 && same(linked[0].provider, PROVIDER_PHONE);
  const rows: ProviderRow[] = [];
  for (const item of providers) {
    const isPhone = same(item.provider, PROVIDER_PHONE);
    const isEmail = same(item.provider, PROVIDER_EMAIL);
    if (!(item.linked || isPhone || (isEmail && phoneOnly))) continue;
    let action: ProviderAction;
    if (!item.linked) action = 'link';
    else if (isEmail) action = null;
    else if (isPhone) action = linkedWithEmail >= 1 ? 'unlink' : null;
    else action = linkedWithEmail >= 2 ? 'unlink' : null;
    rows.push({ provider: item, action });
  }
  return rows;
}

/**
 * The account details: the linked sign-in methods with link and unlink, the last sync, the
 * password change by the reset mail, and the deletion request. Reloads at every sign-in change.
 */
export class AccountInfoViewModel extends ViewModel {
  readonly user = new StateStreamController<UserItem | null>(null);
  readonly providers = new StateStreamController<readonly AccountProvider[]>([]);
  /** Empty until known, and for an account that never completed a sync. */
  readonly lastSynced = new StateStreamController<number | null>(null);
  private loading: { close(): void } | null = null;
  private readonly listener: CloudUserStatusListener = () => this.reload();
  private disposed = false;

  constructor(
    private readonly ports: AccountInfoPorts,
    private readonly ui: SignInUi,
  ) {
    super();
  }

  start(): void {
    this.reload();
    this.ports.accounts.addCloudUserStatusListener(this.listener);
    this.ports.lastSyncTime().then(
      (time) => {
        if (!this.disposed) this.lastSynced.add(time > 0 ? time : null);
      },
      (error: unknown) => this.ports.log(`AccountInfo: the last sync time is not known: ${String(error)}`),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.ports.accounts.removeCloudUserStatusListener(this.listener);
    this.user.close();
    this.providers.close();
    this.lastSynced.close();
  }

  get rows(): ProviderRow[] {
    return providerRows(this.providers.value);
  }

  get emailLinked(): boolean {
    return this.providers.value.some((item) => item.linked && same(item.provider, PROVIDER_EMAIL));
  }

  /** A method's name as the rows show it: the phone's is a catalogue text. */
  providerName(provider: SignInProvider): string {
    return provider.localeDisplayName((key) => this.ui.texts.translate(key));
  }

  async link(provider: SignInProvider): Promise<void> {
    const { texts } = this.ui;
    const confirmed = await this.ui.confirm({ title: texts.confirmation, message: texts.do_you_want_to_add_as_signin_method(this.providerName(provider)), confirmText: texts.confirm });
    if (!confirmed) return;
    await nextTurn();
    this.fetchLinkingCredential(provider);
  }

  async unlink(provider: SignInProvider): Promise<void> {
    const { texts } = this.ui;
    const confirmed = await this.ui.confirm({ title: texts.do_you_want_unlink_from(this.providerName(provider)), message: texts.you_will_not_able_to_sign_in_with_this_service_anymore, confirmText: texts.confirm });
    if (!confirmed) return;
    await nextTurn();
    this.setLoading(true);
    try {
      await this.ports.accounts.unlinkProvider(provider.providerId);
    } catch (error) {
      this.ports.log(`AccountInfo: unlinking failed: ${String(error)}`);
      this.setLoading(false);
      await this.showError('UNLINK_SIGN_IN_PROVIDER_FAILED');
      return;
    }
    this.setLoading(false);
    this.reload();
  }

  /** The reset mail to the account's address, whose link sets the new password. */
  async changePassword(): Promise<void> {
    const email = this.user.value?.email ?? '';
    if (email === '') return;
    const { texts } = this.ui;
    const confirmed = await this.ui.confirm({ title: texts.change_password, message: texts.confirm_mail_sent_to_mail_create_new_pass(isolated(email)), confirmText: texts.confirm });
    if (!confirmed) return;
    this.setLoading(true);
    try {
      await this.ports.accounts.resetEmailPassword(email);
    } catch (error) {
      this.ports.log(`AccountInfo: the reset mail failed: ${String(error)}`);
      this.setLoading(false);
      await this.showError('CHANGE_PASSWORD_FAILED');
      return;
    }
    this.setLoading(false);
  }

  /** Asks for the deletion (the server deletes the account 30 days later), which signs out. */
  async deleteAccount(): Promise<void> {
    const { texts } = this.ui;
    const confirmed = await this.ui.confirm({
      title: texts.confirmation,
      message: texts.do_you_want_to_delete_your_account_your_account_will_be_completely_deleted_30_days_after_your_delete_request_after_that_all_your_data_will_be_deleted,
      confirmText: texts.confirm,
    });
    if (!confirmed) return;
    try {
      await this.ports.accounts.deleteAccount();
    } catch (error) {
      this.ports.log(`AccountInfo: the deletion request failed: ${String(error)}`);
      await this.showError('TERMINATE_ACCOUNT_ERROR');
      return;
    }
    this.ports.openSignIn();
  }

  private reload(): void {
    // On the next turn: the listener may fire while the account service is still busy.
    setTimeout(() => {
      if (this.disposed) return;
      this.user.add(this.ports.accounts.cloudUser);
      this.providers.add(this.ports.accounts.getAccountProvidersAfterSignedIn());
    }, 0);
  }

  /** Only the phone and the e-mail methods are ever offered "link": their screens hand over a credential. */
  private fetchLinkingCredential(provider: SignInProvider): void {
    const { routes } = this.ui;
    const accounts = this.ports.accounts;
    const state = new SignInState(
      provider,
      { users: accounts, screens: attemptScreens(this.ui), log: this.ports.log },
      () => routes.popUntil(ACCOUNT_INFO_ROUTE),
      (error) => {
        routes.popUntil(ACCOUNT_INFO_ROUTE);
        const code = authErrorCode(error);
        void this.showError('LINK_SIGN_IN_PROVIDER_FAILED', code ?? '');
      },
      () => {},
      {
        onUserCredentialFetched: () => {},
        onAuthCredentialFetched: (_attempt, credential) => this.linkCredential(credential),
      },
    );
    const user = this.user.value;
    state.email = user?.email || null;
    state.phoneNumber = user?.phoneNumber || null;
    state.isLinking = true;
    if (same(provider, PROVIDER_EMAIL)) routes.openNewPass(state, false);
    else routes.openPhoneLogin(state);
  }

  /**
   * Links the credential a screen handed over. A refusal of the credential itself goes back to
   * that screen, which says so and stays; any other failure closes the flow with its message here.
   */
  private async linkCredential(credential: CloudAuthCredential): Promise<void> {
    try {
      await this.ports.accounts.linkWithCredential(credential);
    } catch (error) {
      const code = authErrorCode(error);
      if (code !== null && HANDED_BACK_CODES.has(code)) throw error;
      this.ports.log(`AccountInfo: linking failed: ${String(error)}`);
      this.ui.routes.popUntil(ACCOUNT_INFO_ROUTE);
      if (code !== null && OWN_ENTRY_CODES.has(code)) await this.showError(code);
      else await this.showError('LINK_SIGN_IN_PROVIDER_FAILED', code ?? '');
      return;
    }
    this.ui.routes.popUntil(ACCOUNT_INFO_ROUTE);
    this.reload();
  }

  private setLoading(on: boolean): void {
    if (on && this.loading === null) this.loading = this.ui.showLoading();
    if (!on && this.loading !== null) {
      this.loading.close();
      this.loading = null;
    }
  }

  private showError(key: string, code = ''): Promise<void> {
    return this.ui.showError(AuthErrors.get(key, (text) => this.ui.texts.translate(text), { code }));
  }
}
