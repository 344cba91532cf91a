import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { ViewModel } from '../../../../foundation/reactive/ViewModel';
import type { UserItem } from '../../../data/domain/UserItem';
import type { CloudUserStatusListener, UserManager } from '../../../data/domain/UserManager';

/** What the account hub asks of the accounts. */
export type AccountHubAccounts = Pick<UserManager, 'cloudUser' | 'addCloudUserStatusListener' | 'removeCloudUserStatusListener'>;

/**
 * The account hub's view of who is signed in. It follows the sign-in while the hub is open: a
 * sign-in can settle after the hub opened, and a session the server ended (a password reset by
 * mail) turns the user into a guest, who must then be offered the way to sign in again.
 */
export class AccountHubViewModel extends ViewModel {
  /** The signed-in user, null for a guest; the header, the account rows and sign-out all read it. */
  readonly user: StateStreamController<UserItem | null>;
  private readonly listener: CloudUserStatusListener = (signedIn) => this.user.add(signedIn ? this.accounts.cloudUser : null);

  constructor(private readonly accounts: AccountHubAccounts) {
    super();
    this.user = new StateStreamController<UserItem | null>(accounts.cloudUser);
  }

  start(): void {
    this.accounts.addCloudUserStatusListener(this.listener);
    // A change between the hub's first drawing and this subscription would be missed otherwise.
    this.user.add(this.accounts.cloudUser);
  }

  dispose(): void {
    this.accounts.removeCloudUserStatusListener(this.listener);
    this.user.close();
  }
}
