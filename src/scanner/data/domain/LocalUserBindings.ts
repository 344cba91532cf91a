import type { Preferences } from '../../../platform/prefs/Preferences';
import type { Logger } from '../base/Logger';
import { Utils } from '../base/Utils';

export const PREF_KEY_CURRENT_USER_ID = 'PREF_KEY_CURRENT_USER_ID';
export const PREF_KEY_ALL_LOCAL_USER_IDS = 'PREF_KEY_ALL_LOCAL_USER_IDS';
export const CLOUD_USER_ID_OF_PREFIX = 'cloud_user_id_of_';

/**
 * The local users of this device and the cloud account bound to each, kept in the preferences: the
 * current local user, every local user in the order they were first used, and per local user the
 * account that signed in on it.
 */
export class LocalUserBindings {
  constructor(
    private readonly preferences: Preferences,
    private readonly log: Logger,
  ) {}

  /** The kept current local user, or a new one (saved) where none is kept or the kept id is not ours. */
  async currentOrNewLocalUser(): Promise<string> {
    const kept = await this.preferences.getString(PREF_KEY_CURRENT_USER_ID);
    this.log(`UserManager UserManager.init:  localUserId = ${kept}`);
    if (Utils.isId(kept)) return kept;
    // Absent, or not one of our ids (it names a folder): a new local user.
    const localUserId = Utils.newId();
    await this.save(localUserId, null);
    return localUserId;
  }

  boundCloudUserId(localUserId: string): Promise<string | null> {
    return this.preferences.getString(CLOUD_USER_ID_OF_PREFIX + localUserId);
  }

  /**
   * Binds the account to the current local user, or, where that one has another account, makes
   * current the local user bound to it (a new one where there is none). The other local users'
   * libraries stay on the device as they are. Answers the local user that is current then.
   */
  async bind(currentLocalUserId: string, uid: string): Promise<string> {
    this.log(`UserManager _tryToFetchUserInfoAfterFirebaseSignedInInternal currentLocalId = ${currentLocalUserId}`);
    const bound = await this.boundCloudUserId(currentLocalUserId);
    if (bound === null) {
      // The library used before signing in becomes this account's library.
      this.log("UserManager tryToFetchUserInfoAfterFirebaseSignedIn: We haven't associated a cloudUserId with current localUserId, so do it");
      await this.save(currentLocalUserId, uid);
      return currentLocalUserId;
    }
    if (bound === uid) {
      this.log('UserManager tryToFetchUserInfoAfterFirebaseSignedIn: Same cloudUserId as previous login, do nothing');
      return currentLocalUserId;
    }
    this.log('UserManager tryToFetchUserInfoAfterFirebaseSignedIn: Show dialog: You are signing in to different account');
    let target: string | null = null;
    for (const [local, cloud] of await this.allLocalCloudUserIds()) if (cloud === uid) target = local;
    if (target === null) {
      this.log('tryToFetchUserInfoAfterFirebaseSignedIn: Generate newLocalUserId');
      target = Utils.newId();
    }
    await this.save(target, uid);
    return target;
  }

  private async save(localUserId: string, cloudUserId: string | null): Promise<void> {
    this.log(`_saveLocalAndCloudUserId localUserId=${localUserId}`);
    this.log(`_saveLocalAndCloudUserId cloudUserId=${cloudUserId ?? 'null'}`);
    await this.preferences.setString(PREF_KEY_CURRENT_USER_ID, localUserId);
    const all = (await this.preferences.getStringList(PREF_KEY_ALL_LOCAL_USER_IDS)) ?? [];
    if (!all.includes(localUserId)) await this.preferences.setStringList(PREF_KEY_ALL_LOCAL_USER_IDS, [...all, localUserId]);
    if (cloudUserId !== null) await this.preferences.setString(CLOUD_USER_ID_OF_PREFIX + localUserId, cloudUserId);
  }

  /** Every local user that has a cloud account bound, in the order the local users were first used. */
  private async allLocalCloudUserIds(): Promise<Array<[string, string]>> {
    const pairs: Array<[string, string]> = [];
    for (const localUserId of (await this.preferences.getStringList(PREF_KEY_ALL_LOCAL_USER_IDS)) ?? []) {
      const cloudUserId = await this.boundCloudUserId(localUserId);
      if (cloudUserId !== null) pairs.push([localUserId, cloudUserId]);
    }
    return pairs;
  }
}
