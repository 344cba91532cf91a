import type { CloudAuth } from '../../../platform/cloud/CloudAuth';
import type { DocumentSnapshot, Unsubscribe } from '../../../platform/cloud/CloudDatabase';
import type { CloudError } from '../../../platform/cloud/CloudError';
import type { Logger } from '../base/Logger';
import type { UserCloudDataSource } from '../db/user/UserCloudDataSource';
import { accountErrorText } from './accountErrorText';
import type { UserItem } from './UserItem';
import { userItemFromDocuments } from './userItemFromDocuments';

interface UserDocumentSubscriptions {
  uid: string;
  admin: Unsubscribe | null;
  private: Unsubscribe | null;
}

/**
 * Follows the signed-in account's two cloud documents: a change of either reads the other and
 * hands on the account anew. Changes of an account no longer signed in, or of documents not its
 * own, are dropped.
 */
export class UserDocumentWatcher {
  private subscriptions: UserDocumentSubscriptions | null = null;

  constructor(
    private readonly dataSource: UserCloudDataSource,
    private readonly auth: CloudAuth,
    private readonly log: Logger,
    private readonly onChanged: (item: UserItem) => void,
  ) {}

  /** Follows this account's documents; the account followed already goes on as it is. */
  watch(uid: string): void {
    if (this.subscriptions?.uid === uid) return;
    this.stop();
    const subscriptions: UserDocumentSubscriptions = { uid, admin: null, private: null };
    this.subscriptions = subscriptions;
    const onError = (error: CloudError) => this.log(`UserManager: listening to the user's documents ended: ${error.message}`);
    subscriptions.admin = this.dataSource.listenToAdminInfo((snapshot) => void this.onDocumentChanged(subscriptions, 'admin', snapshot), onError);
    subscriptions.private = this.dataSource.listenToPrivateInfo((snapshot) => void this.onDocumentChanged(subscriptions, 'private', snapshot), onError);
  }

  stop(): void {
    const ended = this.subscriptions;
    this.subscriptions = null;
    ended?.admin?.();
    ended?.private?.();
  }

  private async onDocumentChanged(subscriptions: UserDocumentSubscriptions, which: 'admin' | 'private', changed: DocumentSnapshot): Promise<void> {
    if (this.subscriptions !== subscriptions) return;
    try {
      let admin = changed;
      let privateDoc = changed;
      if (which === 'admin') {
        this.log('UserManager cloudUserAdminInfoRef changed ');
        privateDoc = await this.dataSource.getCloudUserPrivateInfoSnapshot();
      } else {
        this.log('UserManager cloudUserPrivateInfoRef changed ');
        admin = await this.dataSource.getCloudUserAdminInfoSnapshot();
      }
      const user = this.auth.currentUser;
      // The documents must be this account's, and it must still be the one signed in.
      if (this.subscriptions !== subscriptions || user?.uid !== subscriptions.uid) return;
      if (admin.ref.id !== subscriptions.uid || privateDoc.ref.id !== subscriptions.uid) return;
      this.onChanged(userItemFromDocuments(user, admin, privateDoc, this.log));
    } catch (error) {
      this.log(`UserManager: reading the user's documents failed: ${accountErrorText(error)}`);
    }
  }
}
