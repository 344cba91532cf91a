import { ServiceRegistry } from '../../../foundation/registry/ServiceRegistry';
import {
  phoneCredential,
  type CloudAuth,
  type CloudAuthCredential,
  type CloudUser,
  type CloudUserCredential,
  type ProviderAuthCredential,
  type SocialProviderId,
} from '../../../platform/cloud/CloudAuth';
import { CloudError, isCloudError } from '../../../platform/cloud/CloudError';
import type { Clock, TimerHandle } from '../../../platform/clock/Clock';
import type { Preferences } from '../../../platform/prefs/Preferences';
import { consoleLogger, type Logger } from '../base/Logger';
import { REQUEST_TIME_CLEARED, REQUEST_TIME_SERVER_NOW } from '../db/user/CloudUserPrivateInfo';
import type { UserCloudDataSource } from '../db/user/UserCloudDataSource';
import { AccountProvider } from './AccountProvider';
import { SignInError } from './SignInError';
import {
  PROVIDER_APPLE,
  PROVIDER_EMAIL,
  PROVIDER_FACEBOOK,
  PROVIDER_GOOGLE,
  PROVIDER_PHONE,
  PROVIDER_TWITTER,
  SUPPORTED_PROVIDERS,
  type SignInProvider,
} from './SignInProvider';
import type { UserItem } from './UserItem';
import { accountErrorText } from './accountErrorText';
import { LocalUserBindings } from './LocalUserBindings';
import { SignInAttempts } from './SignInAttempts';
import { SmsCodeCache } from './SmsCodeCache';
import { UserDocumentWatcher } from './UserDocumentWatcher';
import { userItemFromDocuments } from './userItemFromDocuments';

// The keys of what the accounts keep, where their callers have always found them.
export { CLOUD_USER_ID_OF_PREFIX, PREF_KEY_ALL_LOCAL_USER_IDS, PREF_KEY_CURRENT_USER_ID } from './LocalUserBindings';
export { LAST_SMS_VERIFICATION_EXPIRED_TIME, LAST_SMS_VERIFICATION_ID, LAST_SMS_VERIFICATION_PHONE_NUMBER, SMS_REUSE_MS } from './SmsCodeCache';

/** Authentication changes come in bursts (sign-in, then the refreshed record); one check follows the last. */
export const AUTH_CHANGE_WAIT_MS = 300;

export type LocalUserStatusListener = (localUserId: string | null) => void;
export type CloudUserStatusListener = (signedIn: boolean, cloudUserId: string | null) => void;

/**
 * Who uses the app. Keeps the local user, whose id scopes the library on this device, binds each
 * local user to the cloud account that signed in on it, switches the local user when another
 * account signs in, loads the signed-in account's two cloud documents into a `UserItem`, and tells
 * its listeners when the local user or the sign-in changes.
 *
 * An account is bound to a local user only by a sign-in attempt that finished
 * (`signInWithUserCredential`, after the address was verified and a pending deletion revived). The
 * check that follows every authentication change only takes up an account already bound to the
 * current local user; until then the listeners hear "signed out", so neither the library nor the
 * sync is handed to an account that has not passed those steps.
 */
export class UserManager {
  static readonly SUPPORTED_PROVIDERS = SUPPORTED_PROVIDERS;
  static readonly PROVIDER_EMAIL = PROVIDER_EMAIL;
  static readonly PROVIDER_PHONE = PROVIDER_PHONE;
  static readonly PROVIDER_GOOGLE = PROVIDER_GOOGLE;
  static readonly PROVIDER_FACEBOOK = PROVIDER_FACEBOOK;
  static readonly PROVIDER_TWITTER = PROVIDER_TWITTER;
  static readonly PROVIDER_APPLE = PROVIDER_APPLE;

  private localUser: string | null = null;
  private signedInUser: UserItem | null = null;
  /** The account bound to the current local user, while it is the one signed in and loaded. */
  private boundUid: string | null = null;
  private readonly localListeners = new Set<LocalUserStatusListener>();
  private readonly cloudListeners = new Set<CloudUserStatusListener>();
  private authChangeTimer: TimerHandle | null = null;
  private stopHearingAuth: (() => void) | null = null;
  /** Moves at every sign-out, so a load that started before it cannot bring the user back. */
  private signInEpoch = 0;

  private readonly bindings: LocalUserBindings;
  private readonly smsCodes: SmsCodeCache;
  private readonly documents: UserDocumentWatcher;
  private readonly attempts: SignInAttempts;

  constructor(
    private readonly auth: CloudAuth,
    private readonly dataSource: UserCloudDataSource,
    preferences: Preferences,
    private readonly clock: Clock,
    private readonly log: Logger = consoleLogger,
  ) {
    this.bindings = new LocalUserBindings(preferences, log);
    this.smsCodes = new SmsCodeCache(preferences, clock);
    this.documents = new UserDocumentWatcher(dataSource, auth, log, (item) => {
      this.signedInUser = item;
      this.notifyCloudUserListeners();
    });
    this.attempts = new SignInAttempts(auth, () => this.signOut(), log);
  }

  static newInstance(
    auth: CloudAuth,
    dataSource: UserCloudDataSource,
    preferences: Preferences,
    clock: Clock,
    log: Logger = consoleLogger,
  ): UserManager {
    return new UserManager(auth, dataSource, preferences, clock, log);
  }

  /** The accounts start-up made, from the app's services. */
  static get instance(): UserManager {
    return ServiceRegistry.get('userManager', UserManager);
  }

  static hasEmailProvider(providers: readonly SignInProvider[]): boolean {
    return providers.some((provider) => provider.providerId === PROVIDER_EMAIL.providerId);
  }

  /** Addresses are told apart without their surrounding blanks and whatever their letter case. */
  static isSameEmail(a: string | null | undefined, b: string | null | undefined): boolean {
    if (a === null || a === undefined || b === null || b === undefined) return false;
    const left = a.trim().toLowerCase();
    return left !== '' && left === b.trim().toLowerCase();
  }

  /** Null until `init` has run; never empty afterwards. */
  get localUserId(): string | null {
    return this.localUser;
  }

  /** The signed-in account; null while nobody is signed in or a load is under way. */
  get cloudUser(): UserItem | null {
    return this.signedInUser;
  }

  addLocalUserStatusListener(listener: LocalUserStatusListener): void {
    this.localListeners.add(listener);
  }

  addCloudUserStatusListener(listener: CloudUserStatusListener): void {
    this.cloudListeners.add(listener);
  }

  removeCloudUserStatusListener(listener: CloudUserStatusListener): void {
    this.cloudListeners.delete(listener);
  }

  isSignedInFirebase(): boolean {
    const uid = this.auth.currentUser?.uid;
    return uid !== undefined && uid !== '';
  }

  async init(): Promise<void> {
    this.log('UserManager UserManager.init()');
    this.localUser = await this.bindings.currentOrNewLocalUser();
    this.notifyLocalUserListeners();
    try {
      await this.takeUpKeptSignIn();
    } catch (error) {
      this.log(`UserManager UserManager.init: ${accountErrorText(error)}`);
    }
    this.stopHearingAuth = this.auth.onUserChanged(() => this.onAuthChanged());
  }

  /** Stops hearing the authentication service and the cloud documents. */
  dispose(): void {
    this.stopHearingAuth?.();
    this.stopHearingAuth = null;
    this.cancelAuthChangeTimer();
    this.documents.stop();
  }

  // Sign-in primitives. Those that sign in, and the provider flows that start a sign-in, sign out
  // before they let a failure through: a failed or cancelled attempt leaves nobody signed in.

  /** Runs the provider's own sign-in; call it straight from the user's tap (it opens a window). */
  fetchGoogleCredential(): Promise<ProviderAuthCredential> {
    return this.attempts.providerCredential(PROVIDER_GOOGLE.providerId as SocialProviderId);
  }

  fetchFacebookCredential(): Promise<ProviderAuthCredential> {
    return this.attempts.providerCredential(PROVIDER_FACEBOOK.providerId as SocialProviderId);
  }

  fetchTwitterAuthCredential(): Promise<ProviderAuthCredential> {
    return this.attempts.providerCredential(PROVIDER_TWITTER.providerId as SocialProviderId);
  }

  async signInWithApple(): Promise<CloudUserCredential> {
    const credential = await this.attempts.providerCredential(PROVIDER_APPLE.providerId as SocialProviderId);
    return this.fetchUserCredentialFromAuthCredential(credential);
  }

  fetchUserCredentialFromAuthCredential(credential: CloudAuthCredential): Promise<CloudUserCredential> {
    return this.attempts.run(() => this.auth.signInWithCredential(credential));
  }

  fetchEmailUserCredential(email: string, password: string): Promise<CloudUserCredential> {
    return this.attempts.run(() => this.auth.signInWithEmailAndPassword(email, password));
  }

  registerWithEmail(email: string, password: string): Promise<CloudUserCredential> {
    return this.attempts.run(() => this.auth.createUserWithEmailAndPassword(email, password));
  }

  resetEmailPassword(email: string): Promise<void> {
    return this.auth.sendPasswordResetEmail(email);
  }

  /** The supported methods registered for the address, in the table's order. */
  async fetchSignInProvidersForEmail(email: string): Promise<SignInProvider[]> {
    const methods = new Set(await this.auth.fetchSignInMethodsForEmail(email));
    return SUPPORTED_PROVIDERS.filter((provider) => methods.has(provider.providerId));
  }

  /** The number goes with the code: the cloud refuses a code for any number but its own. */
  fetchSmsUserCredential(smsCode: string, verificationId: string, phoneNumber: string): Promise<CloudUserCredential> {
    return this.attempts.run(() => this.auth.signInWithCredential(phoneCredential(verificationId, smsCode, phoneNumber)));
  }

  /**
   * Sends a code to the number, or, within a minute of sending one to the same number, offers that
   * one again with the time left. The service's refusals go to `onFailed`; other failures to the
   * caller. The browser's service verifies no number by itself, so `onCompleted` is there for
   * services that do.
   */
  async sendSmsVerificationCode(
    phoneNumber: string,
    onCompleted: (credential: CloudAuthCredential) => void,
    onFailed: (error: CloudError) => void,
    onCodeSent: (verificationId: string, remainingMs: number) => void,
  ): Promise<void> {
    void onCompleted;
    const reusable = await this.smsCodes.reusable(phoneNumber);
    if (reusable !== null) {
      onCodeSent(reusable.verificationId, reusable.remainingMs);
      return;
    }
    let verification;
    try {
      verification = await this.auth.verifyPhoneNumber(phoneNumber);
    } catch (error) {
      if (!isCloudError(error)) throw error;
      onFailed(error);
      return;
    }
    onCodeSent(verification.verificationId, await this.smsCodes.remember(phoneNumber, verification.verificationId, verification.expiresInMs));
  }

  getSmsVerificationId(): Promise<string> {
    return this.smsCodes.verificationId();
  }

  getSmsVerificationExpiredTime(): Promise<number> {
    return this.smsCodes.expiredTime();
  }

  needToVerifyEmail(): boolean {
    const user = this.auth.currentUser;
    return user !== null && (user.email ?? '') !== '' && !user.emailVerified;
  }

  async verifyEmail(): Promise<void> {
    if (this.auth.currentUser === null) return;
    await this.auth.sendEmailVerification();
  }

  /**
   * The step after a sign-in: loads the account's documents and binds it to the local user (or
   * switches to, or makes, the local user bound to it). An address not verified yet is refused; an
   * account whose deletion was requested is loaded but bound only once `reviveAccount` has cleared
   * the request. A failure signs out, then goes to the caller.
   */
  async signInWithUserCredential(): Promise<void> {
    try {
      const user = this.auth.currentUser;
      if (user === null) throw new CloudError('unauthenticated', 'Nobody is signed in.');
      if (this.needToVerifyEmail()) throw new SignInError('email-not-verified', 'The e-mail address of this account is not verified yet.');
      const item = await this.fetchUserInfo(user);
      if (item === null) throw new CloudError('unauthenticated', 'The sign-in changed while the account was loading.');
      if (item.terminationRequested) {
        this.signedInUser = item;
        return;
      }
      await this.completeSignIn(item);
    } catch (error) {
      await this.attempts.signOutQuietly();
      throw error;
    }
  }

  /** Ends a sign-in that never finished (a linking left half-way): an account not bound here is signed out. */
  async endUnfinishedSignIn(): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null || this.localUser === null) return;
    if ((await this.bindings.boundCloudUserId(this.localUser)) === user.uid) return;
    this.log('UserManager: ending a sign-in that was not finished');
    await this.signOut();
  }

  /** The signed-in account's methods: the linked ones first, then the others, each in the table's order. */
  getAccountProvidersAfterSignedIn(): AccountProvider[] {
    const user = this.auth.currentUser;
    const linked: AccountProvider[] = [];
    const unlinked: AccountProvider[] = [];
    for (const provider of SUPPORTED_PROVIDERS) {
      const method = user?.providers.find((candidate) => candidate.providerId === provider.providerId);
      if (method === undefined) unlinked.push(new AccountProvider(provider, false));
      else linked.push(new AccountProvider(provider, true, method.displayName, method.email, method.phoneNumber));
    }
    return [...linked, ...unlinked];
  }

  /** Adds a method to the signed-in account; null when nobody is signed in. */
  async linkWithCredential(credential: CloudAuthCredential): Promise<CloudUserCredential | null> {
    if (this.auth.currentUser === null) return null;
    return this.auth.linkWithCredential(credential);
  }

  /**
   * Links the method of an attempt to the account registered under its address, once the user
   * signed in to that account. The account must carry the attempt's address. Any failure signs out,
   * so the registered account does not stay signed in without the attempt having finished.
   */
  async linkToRegisteredAccount(
    registered: CloudUserCredential,
    email: string | null,
    credential: CloudAuthCredential,
  ): Promise<CloudUserCredential> {
    try {
      if (!UserManager.isSameEmail(registered.user.email, email)) {
        this.log('UserManager linkToRegisteredAccount: the verified account has another e-mail address');
        throw new SignInError('email-not-match', 'The verified account has another e-mail address.');
      }
      return await this.auth.linkWithCredential(credential);
    } catch (error) {
      await this.attempts.signOutQuietly();
      throw error;
    }
  }

  unlinkProvider(providerId: string): Promise<CloudUser> {
    return this.auth.unlink(providerId);
  }

  async signOut(): Promise<void> {
    await this.auth.signOut();
    this.cleanUpAfterSignOut();
    // The change above may have been heard already, and its check just cancelled: check again, so
    // the listeners hear the sign-out in any case.
    this.scheduleSignInCheck();
  }

  /** Records the deletion request (the server's time), then signs out; the server deletes the account later. */
  async deleteAccount(): Promise<void> {
    this.pointAtSignedInUser();
    const info = await this.dataSource.getCloudUserPrivateInfo();
    await this.dataSource.updateCloudUserPrivateInfo(info.withRequestTime(REQUEST_TIME_SERVER_NOW));
    await this.signOut();
  }

  /** Clears the deletion request. Within a sign-in attempt, the account is then bound as any other. */
  async reviveAccount(): Promise<void> {
    const user = this.pointAtSignedInUser();
    const info = await this.dataSource.getCloudUserPrivateInfo();
    await this.dataSource.updateCloudUserPrivateInfo(info.withRequestTime(REQUEST_TIME_CLEARED));
    const waiting = this.signedInUser;
    if (waiting === null || waiting.cloudUserId !== user.uid || this.boundUid === user.uid || this.needToVerifyEmail()) return;
    try {
      await this.completeSignIn(waiting.with({ terminationRequested: false }));
    } catch (error) {
      await this.attempts.signOutQuietly();
      throw error;
    }
  }

  // Inside.

  private async takeUpKeptSignIn(): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null || user.uid === '') {
      this.log('UserManager isSignedInFirebase = false');
      return;
    }
    this.log('UserManager isSignedInFirebase = true');
    if ((await this.bindings.boundCloudUserId(this.requireLocalUser())) !== user.uid) {
      // Kept from an attempt that never finished (the app closed half-way): nobody stays signed in
      // without having passed the attempt's checks.
      this.log('UserManager UserManager.init: the kept sign-in was not finished; signing out');
      await this.auth.signOut();
      return;
    }
    void this.loadBoundUser().then(
      (loaded) => {
        if (loaded) this.notifyCloudUserListeners();
      },
      (error: unknown) => this.log(`UserManager UserManager.init: loading the user failed: ${accountErrorText(error)}`),
    );
  }

  private onAuthChanged(): void {
    this.log('UserManager FirebaseAuth.instance.userChanges()');
    this.scheduleSignInCheck();
  }

  /** A newer change restarts the wait. */
  private scheduleSignInCheck(): void {
    this.cancelAuthChangeTimer();
    this.authChangeTimer = this.clock.setTimeout(() => {
      this.authChangeTimer = null;
      void this.checkSignInState();
    }, AUTH_CHANGE_WAIT_MS);
  }

  private async checkSignInState(): Promise<void> {
    this.log('UserManager FirebaseAuth.instance.userChanges(): checking');
    try {
      if (this.isSignedInFirebase()) {
        this.log('UserManager userChanges: isSignedInFirebase = true');
        await this.loadBoundUser();
      } else {
        this.log('UserManager isSignedInFirebase = false');
        this.log('UserManager _cleanUpAfterSignOut');
        this.cleanUpAfterSignOut();
      }
      this.notifyCloudUserListeners();
    } catch (error) {
      this.log(`UserManager userChanges: ${accountErrorText(error)}`);
    }
  }

  /**
   * The load after an authentication change: takes up the signed-in account when it is bound to the
   * current local user, and binds nothing. True when the account was loaded.
   */
  private async loadBoundUser(): Promise<boolean> {
    const user = this.auth.currentUser;
    if (user === null) return false;
    if ((await this.bindings.boundCloudUserId(this.requireLocalUser())) !== user.uid) {
      this.log('UserManager userChanges: this account is not bound to the local user; its sign-in decides');
      // An attempt that waits for its revive step keeps the account it loaded.
      if (this.signedInUser?.cloudUserId !== user.uid) this.dropSignedInUser();
      return false;
    }
    const item = await this.fetchUserInfo(user);
    if (item === null) return false;
    this.signedInUser = item;
    this.boundUid = item.cloudUserId;
    this.documents.watch(item.cloudUserId);
    return true;
  }

  /** Reads the account's two documents; null when the sign-in changed meanwhile. */
  private async fetchUserInfo(user: CloudUser): Promise<UserItem | null> {
    this.log('UserManager _tryToFetchUserInfoAfterFirebaseSignedInInternal');
    this.log('UserManager _tryToFetchUserInfoAfterFirebaseSignedInInternal: has firebase currentUser');
    const epoch = this.signInEpoch;
    this.dataSource.setUserId(user.uid);
    this.signedInUser = null;
    const admin = await this.dataSource.getCloudUserAdminInfoSnapshot();
    const privateInfo = await this.dataSource.getCloudUserPrivateInfoSnapshot();
    const item = userItemFromDocuments(user, admin, privateInfo, this.log);
    this.log('UserManager _tryToFetchUserInfoAfterFirebaseSignedInInternal parseSuccess = true');
    if (epoch !== this.signInEpoch || this.auth.currentUser?.uid !== user.uid) return null;
    return item;
  }

  /** Binds the loaded account to the local user, takes it up and tells the listeners. */
  private async completeSignIn(item: UserItem): Promise<void> {
    const epoch = this.signInEpoch;
    await this.bindToLocalUser(item.cloudUserId);
    if (epoch !== this.signInEpoch || this.auth.currentUser?.uid !== item.cloudUserId) {
      throw new CloudError('unauthenticated', 'The sign-in changed while the account was being bound.');
    }
    this.signedInUser = item;
    this.boundUid = item.cloudUserId;
    this.documents.watch(item.cloudUserId);
    this.notifyCloudUserListeners();
  }

  private async bindToLocalUser(uid: string): Promise<void> {
    const current = this.requireLocalUser();
    const localUserId = await this.bindings.bind(current, uid);
    if (localUserId === current) return;
    this.localUser = localUserId;
    this.notifyLocalUserListeners();
  }

  private dropSignedInUser(): void {
    this.signedInUser = null;
    this.boundUid = null;
    this.documents.stop();
  }

  private cleanUpAfterSignOut(): void {
    this.signInEpoch += 1;
    this.dropSignedInUser();
    this.cancelAuthChangeTimer();
  }

  private cancelAuthChangeTimer(): void {
    if (this.authChangeTimer === null) return;
    this.clock.clearTimeout(this.authChangeTimer);
    this.authChangeTimer = null;
  }

  private notifyLocalUserListeners(): void {
    const localUserId = this.localUser;
    for (const listener of [...this.localListeners]) {
      try {
        listener(localUserId);
      } catch (error) {
        this.log(`UserManager: a local-user listener failed: ${accountErrorText(error)}`);
      }
    }
  }

  /** Signed in only once the account is bound to the current local user. */
  private notifyCloudUserListeners(): void {
    const user = this.signedInUser;
    const signedIn = user !== null && user.cloudUserId === this.boundUid;
    for (const listener of [...this.cloudListeners]) {
      try {
        listener(signedIn, signedIn ? user.cloudUserId : null);
      } catch (error) {
        this.log(`UserManager: a cloud-user listener failed: ${accountErrorText(error)}`);
      }
    }
  }

  private pointAtSignedInUser(): CloudUser {
    const user = this.auth.currentUser;
    if (user === null) throw new CloudError('unauthenticated', 'Nobody is signed in.');
    this.dataSource.setUserId(user.uid);
    return user;
  }

  private requireLocalUser(): string {
    if (this.localUser === null) throw new Error('UserManager.init must run first');
    return this.localUser;
  }
}
