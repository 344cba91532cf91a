/*
 * Merges the sign-in record with the parsed admin and private documents into one UserItem. Storage
 * figures come from the admin document, the termination request from the private one, and the rest
 * from the sign-in record.
 */
import type { CloudUser } from '../../../platform/cloud/CloudAuth';
import type { DocumentSnapshot } from '../../../platform/cloud/CloudDatabase';
import type { Logger } from '../base/Logger';
import { UserCloudDataSource } from '../db/user/UserCloudDataSource';
import { UserItem } from './UserItem';

/** The signed-in account as the app shows it: its sign-in record and its two cloud documents. */
export function userItemFromDocuments(user: CloudUser, admin: DocumentSnapshot, privateDoc: DocumentSnapshot, log: Logger): UserItem {
  log('UserManager _parseUserInfoSnapshot');
  const adminInfo = UserCloudDataSource.parseAdminInfo(admin);
  const privateInfo = UserCloudDataSource.parsePrivateInfo(privateDoc);
  // Sign-in fields that are null or undefined become empty strings, so the item holds text in all
  // of them. The total starts out equal to the default storage.
  const item = new UserItem({
    cloudUserId: user.uid,
    photoUrl: user.photoUrl ?? '',
    email: user.email ?? '',
    phoneNumber: user.phoneNumber ?? '',
    name: user.displayName ?? '',
    totalStorage: adminInfo.defaultStorage,
    defaultStorage: adminInfo.defaultStorage,
    usedStorage: adminInfo.usedStorage,
    terminationRequested: privateInfo.terminationRequested,
  });
  log(`UserManager _parseUserInfoSnapshot: totalStorage = ${item.totalStorage}`);
  log('UserManager _parseUserInfoSnapshot: return true');
  return item;
}
