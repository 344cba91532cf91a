/*
 * Drives `UserManager` through whole sign-ins against a test account server, with each `Device`
 * standing for one phone. A sign-in has two steps: a `fetch...` call signs in to the cloud, then
 * `signInWithUserCredential` checks the account, binds it to a local user and tells the listeners.
 * Tests read the outcome from the manager, from the preferences and from what the listeners heard.
 * Waits inside the manager run on the device's manual clock, while answers of the server take real
 * time, so tests advance the one and poll for the other.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { phoneCredential, type CloudUserCredential } from '../../../platform/cloud/CloudAuth';
import type { CloudError } from '../../../platform/cloud/CloudError';
import { CloudTimestamp } from '../../../platform/cloud/CloudTimestamp';
import type { HttpCloudClient } from '../../../platform/cloud/HttpCloudClient';
import { PreferencesCloudSessionStore } from '../../../platform/cloud/PreferencesCloudSessionStore';
import { ManualClock } from '../../../platform/clock/ManualClock';
import { MemoryPreferences } from '../../../platform/prefs/MemoryPreferences';
import { ROOT_FOLDER_ID } from '../db/model/FolderIds';
import { DEFAULT_STORAGE_BYTES } from '../db/user/CloudUserAdminInfo';
import { UserCloudDataSource } from '../db/user/UserCloudDataSource';
import { authErrorCode } from './SignInError';
import { AccountTestServer, TEST_PASSWORD, type VerifiedAccount } from './testing/AccountTestServer';
import { TestLibrary } from './testing/TestLibrary';
import {
  AUTH_CHANGE_WAIT_MS,
  CLOUD_USER_ID_OF_PREFIX,
  PREF_KEY_ALL_LOCAL_USER_IDS,
  PREF_KEY_CURRENT_USER_ID,
  UserManager,
} from './UserManager';

/**
 * Server and devices start at the same instant, so times they record can be compared for equality
 * instead of within a margin.
 */
const START_MS = 1_766_000_000_000;
/** A code sent is offered again for 60 s. */
const SMS_REUSE_MS = 60_000;
/**
 * Has to match the manager's log line letter for letter, since `checks` counts the delayed checks
 * by comparing whole lines with it.
 */
const CHECKING = 'UserManager FirebaseAuth.instance.userChanges(): checking';

/**
 * Both kinds of listener write into one list, which keeps the order between them: a test can tell
 * that the local user switched before the account was announced.
 */
type Heard = { kind: 'local'; id: string | null } | { kind: 'cloud'; signedIn: boolean; id: string | null };

/**
 * One server serves all tests here and keeps its accounts between them, so tests ask it for
 * accounts, addresses and numbers of their own.
 */
let server: AccountTestServer;
/**
 * Each `Device` adds itself here when it is built, so a test need not clean up after itself, even
 * when it fails half-way.
 */
const devices: Device[] = [];

beforeAll(async () => {
  server = await AccountTestServer.start(START_MS);
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its devices, so the next test starts with none
  // and no manager is disposed here twice.
  for (const device of devices.splice(0)) device.users.dispose();
});

/** One phone: its preferences, its clock, its cloud client and its `UserManager`, with what the listeners heard. */
class Device {
  readonly clock = new ManualClock(START_MS);
  readonly log: string[] = [];
  readonly heard: Heard[] = [];
  readonly client: HttpCloudClient;
  readonly users: UserManager;
  /** The provider windows: say what the person does in them. */
  readonly popup = server.newPopup();

  /**
   * The cloud session and the local users are kept in the same preferences. Passing those of an
   * earlier device therefore acts as a restart of that phone, while the default makes a new phone.
   */
  constructor(readonly preferences = new MemoryPreferences()) {
    this.client = server.newClient(new PreferencesCloudSessionStore(preferences), this.popup);
    const source = new UserCloudDataSource(this.client.database, () => {});
    this.users = new UserManager(this.client.auth, source, preferences, this.clock, (line) => this.log.push(line));
    // The listeners are added before `init` can run, so the first local user, which is announced
    // during the start, is recorded too.
    this.users.addLocalUserStatusListener((id) => this.heard.push({ kind: 'local', id }));
    this.users.addCloudUserStatusListener((signedIn, id) => this.heard.push({ kind: 'cloud', signedIn, id }));
    devices.push(this);
  }

  /** Started as the app starts: the kept session first, then `init`. */
  static async started(preferences?: MemoryPreferences): Promise<Device> {
    const device = new Device(preferences);
    await device.client.auth.restore();
    await device.users.init();
    return device;
  }

  get localHeard(): Array<string | null> {
    // Answering an empty array for the other kind drops the entry and narrows the type in one
    // step, which a plain `filter` would not be sure to do.
    return this.heard.flatMap((heard) => (heard.kind === 'local' ? [heard.id] : []));
  }

  get cloudHeard(): Array<[boolean, string | null]> {
    return this.heard.flatMap((heard) => (heard.kind === 'cloud' ? [[heard.signedIn, heard.id] as [boolean, string | null]] : []));
  }

  get checks(): number {
    return this.log.filter((line) => line === CHECKING).length;
  }

  /** Lets the check after an authentication change run; gives what the cloud-user listeners then heard. */
  async afterAuthChange(): Promise<[boolean, string | null]> {
    // The count is taken before the clock moves, so an announcement made while it advances is not
    // missed. The check may ask the server, hence the polling in real time afterwards. There must
    // be a check pending, or this fails after five seconds.
    const before = this.cloudHeard.length;
    await this.clock.advanceAsync(AUTH_CHANGE_WAIT_MS);
    await vi.waitFor(() => expect(this.cloudHeard.length).toBeGreaterThan(before), { timeout: 5_000 });
    return this.cloudHeard[this.cloudHeard.length - 1];
  }

  /** The sign-in attempt's road for an account with a verified address. */
  async signIn(account: VerifiedAccount): Promise<void> {
    // The first step leaves the account signed in to the cloud but not yet bound; tests of
    // unfinished sign-ins stop there. A refusal in either step is thrown to the caller.
    await this.users.fetchEmailUserCredential(account.email, account.password);
    await this.users.signInWithUserCredential();
  }

  /**
   * Reads the preferences rather than asking the manager, so a test sees what a restart of the
   * phone would find.
   */
  binding(localUserId: string | null): Promise<string | null> {
    return this.preferences.getString(CLOUD_USER_ID_OF_PREFIX + localUserId);
  }
}

async function failureOf(run: Promise<unknown>): Promise<unknown> {
  return run.then(
    () => {
      // An error thrown in the first handler of `then` does not reach the second handler of the
      // same call, so an unexpected success rejects instead of being returned as the failure asked
      // for.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('local users', () => {
  it('makes a local user at the first start, without an account, and tells the listeners once', async () => {
    const device = await Device.started();
    const id = device.users.localUserId;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await device.preferences.getString(PREF_KEY_CURRENT_USER_ID)).toBe(id);
    expect(await device.preferences.getStringList(PREF_KEY_ALL_LOCAL_USER_IDS)).toEqual([id]);
    expect(await device.binding(id)).toBeNull();
    // Exactly one entry: making the local user and starting with it are announced together, not
    // one after the other.
    expect(device.localHeard).toEqual([id]);
    expect(device.users.isSignedInFirebase()).toBe(false);
    expect(await device.afterAuthChange()).toEqual([false, null]);
  });

  // The id names a folder, so a stored text such as `../../user_images` must not be taken over: as
  // a path it would lead out of the place meant for it. It fails the id check and a new id of 32
  // hexadecimal digits takes its place.
  it.each([
    ['one of our ids is kept', '0123456789abcdef0123456789abcdef', true],
    ['anything else is replaced by a new local user', '../../user_images', false],
  ])('the stored current user: %s', async (_case, stored, kept) => {
    const preferences = new MemoryPreferences();
    await preferences.setString(PREF_KEY_CURRENT_USER_ID, stored);
    const device = await Device.started(preferences);
    expect(device.users.localUserId === stored).toBe(kept);
    expect(device.users.localUserId).toMatch(/^[0-9a-f]{32}$/);
    expect(device.localHeard).toEqual([device.users.localUserId]);
  });
});

describe('binding accounts to local users', () => {
  it('binds the first account to the local user already in use, whose library it takes over', async () => {
    const device = await Device.started();
    const localUserId = device.users.localUserId;
    const account = await server.verifiedAccount();
    await device.signIn(account);

    expect(device.users.localUserId).toBe(localUserId);
    // Still the single entry from the start: the binding was added to the local user in use, so
    // there was no switch to announce.
    expect(device.localHeard).toEqual([localUserId]);
    expect(await device.binding(localUserId)).toBe(account.uid);
    // The clock has not moved since the start, so this comes from the sign-in itself. The delayed
    // check, run at the end of the test, repeats the same answer.
    expect(device.cloudHeard.at(-1)).toEqual([true, account.uid]);
    expect(device.users.cloudUser).toMatchObject({
      cloudUserId: account.uid,
      email: account.email,
      displayName: account.email,
      totalStorage: DEFAULT_STORAGE_BYTES,
      usedStorage: 0,
      terminationRequested: false,
    });
    expect(await device.afterAuthChange()).toEqual([true, account.uid]);
  });

  // Three sign-ins take three roads through the binding: the first account takes the unbound local
  // user, the second finds that one bound to another account and gets a new one, and the first, on
  // its return, finds the second's local user current and is led back to its own through the list
  // of bindings.
  it('keeps the libraries of two accounts apart on one device, and goes back to the first one', async () => {
    const library = await TestLibrary.open();
    try {
      // Built by hand instead of with `started`, because the library's listener has to be in place
      // before `init` announces the first local user. Nothing is lost by leaving out `restore`:
      // the preferences are new and hold no session.
      const device = new Device();
      device.users.addLocalUserStatusListener((id) => {
        if (id !== null) library.manager.setLocalUserId(id);
      });
      await device.users.init();
      const first = await server.verifiedAccount();
      const second = await server.verifiedAccount();
      const names = async () => (await library.manager.getTreeChildren(ROOT_FOLDER_ID)).map((item) => item.name);

      await device.signIn(first);
      const firstLocal = device.users.localUserId;
      await library.manager.newFolder("First's receipts", ROOT_FOLDER_ID);
      await device.users.signOut();
      // Signing out does not change the local user, so the library of the first account stays open
      // until another account signs in.
      expect(device.users.localUserId).toBe(firstLocal);

      // Drops what was heard of the first account, so the positions looked up below belong to the
      // second sign-in.
      device.heard.length = 0;
      await device.signIn(second);
      const secondLocal = device.users.localUserId;
      expect(secondLocal).not.toBe(firstLocal);
      expect(await device.binding(secondLocal)).toBe(second.uid);
      // The library switches before the sync hears of the account.
      const switched = device.heard.findIndex((heard) => heard.kind === 'local' && heard.id === secondLocal);
      const signedIn = device.heard.findIndex((heard) => heard.kind === 'cloud' && heard.signedIn && heard.id === second.uid);
      expect(switched).toBeGreaterThanOrEqual(0);
      expect(signedIn).toBeGreaterThan(switched);
      expect(await names()).toEqual([]);
      await library.manager.newFolder("Second's letters", ROOT_FOLDER_ID);

      await device.users.signOut();
      await device.signIn(first);
      expect(device.users.localUserId).toBe(firstLocal);
      expect(await names()).toEqual(["First's receipts"]);
      // The order is that of first use, and coming back to the first local user adds no second
      // entry for it.
      expect(await device.preferences.getStringList(PREF_KEY_ALL_LOCAL_USER_IDS)).toEqual([firstLocal, secondLocal]);
      // Opens the second library directly, without a sign-in, to show that its folder outlived the
      // switch back.
      library.manager.setLocalUserId(secondLocal);
      expect(await names()).toEqual(["Second's letters"]);
    } finally {
      await library.close();
    }
  });

  it('keeps the local user and its binding after a sign-out, which the listeners hear 300 ms later', async () => {
    const device = await Device.started();
    const account = await server.verifiedAccount();
    await device.signIn(account);
    const localUserId = device.users.localUserId;

    await device.users.signOut();
    expect(device.users.cloudUser).toBeNull();
    expect(device.users.localUserId).toBe(localUserId);
    expect(await device.binding(localUserId)).toBe(account.uid);
    const heardBefore = device.cloudHeard.length;
    // One millisecond short of the wait nothing may be heard yet. The helper below then advances
    // by a whole wait, more than the millisecond still needed.
    await device.clock.advanceAsync(AUTH_CHANGE_WAIT_MS - 1);
    expect(device.cloudHeard.length).toBe(heardBefore);
    expect(await device.afterAuthChange()).toEqual([false, null]);
  });
});

describe('only a sign-in that passed its checks binds an account', () => {
  it('never binds an account whose address is not verified', async () => {
    const device = await Device.started();
    const email = server.newEmail();
    // Registering signs the new account in to the cloud at once, so from here on the device is
    // signed in with an address nobody has verified.
    const credential = await device.users.registerWithEmail(email, TEST_PASSWORD);
    expect(credential.isNewUser).toBe(true);
    expect(device.users.needToVerifyEmail()).toBe(true);

    // The check after the sign-in loads nothing and binds nothing.
    expect(await device.afterAuthChange()).toEqual([false, null]);
    expect(device.users.cloudUser).toBeNull();
    expect(await device.binding(device.users.localUserId)).toBeNull();

    await device.users.verifyEmail();
    expect(await server.lastMailCode(email, 'verifyEmail')).toMatch(/\S/);
    // The mail was sent but its code is not used, so the address is still unverified. The refusal
    // also signs out, as the next line shows.
    const failure = await failureOf(device.users.signInWithUserCredential());
    expect(authErrorCode(failure)).toBe('email-not-verified');
    expect(device.client.auth.currentUser).toBeNull();
    expect(await device.binding(device.users.localUserId)).toBeNull();
  });

  it('binds an account whose deletion was requested only once it is revived', async () => {
    const account = await server.verifiedAccount();
    const before = await Device.started();
    await before.signIn(account);
    await before.users.deleteAccount();
    expect(before.client.auth.currentUser).toBeNull();

    // A device with preferences of its own, so no binding from the first phone can hide a wrong
    // one made here.
    const device = await Device.started();
    await device.signIn(account);
    // The account is loaded although it is not bound, so that the request for deletion is known
    // and reviving can be offered. The delayed check must not throw it away either, which is why
    // this is looked at again after it.
    expect(device.users.cloudUser?.terminationRequested).toBe(true);
    expect(await device.binding(device.users.localUserId)).toBeNull();
    expect(await device.afterAuthChange()).toEqual([false, null]);
    expect(device.users.cloudUser?.terminationRequested).toBe(true);

    // Reviving finishes the sign-in that was held back: it clears the time of the request in the
    // cloud, binds the account and tells the listeners, without a second
    // `signInWithUserCredential`.
    await device.users.reviveAccount();
    expect(await device.binding(device.users.localUserId)).toBe(account.uid);
    expect(device.cloudHeard.at(-1)).toEqual([true, account.uid]);
    const privateDoc = await device.client.database.doc(`user_data_private/${account.uid}`).get();
    expect(privateDoc.get('account_termination_request_time')).toBeNull();
  });

  it("records the deletion at the server's time and signs out; giving up the revive binds nothing", async () => {
    const account = await server.verifiedAccount();
    const first = await Device.started();
    await first.signIn(account);
    await first.users.deleteAccount();
    expect(await first.afterAuthChange()).toEqual([false, null]);

    const device = await Device.started();
    await device.signIn(account);
    const privateDoc = await device.client.database.doc(`user_data_private/${account.uid}`).get();
    // The server stamps the request by its own clock, which was started at `START_MS` and is not
    // moved by this test, so the time is exact.
    expect((privateDoc.get('account_termination_request_time') as CloudTimestamp).toMillis()).toBe(START_MS);
    // Signing out at this point is how the person gives up reviving: the loaded account goes, and
    // no binding is left behind.
    await device.users.signOut();
    expect(device.users.cloudUser).toBeNull();
    expect(await device.binding(device.users.localUserId)).toBeNull();
    expect(await device.afterAuthChange()).toEqual([false, null]);
  });

  it('takes up a kept sign-in at the start, and tells the listeners once its load is done', async () => {
    const preferences = new MemoryPreferences();
    const account = await server.verifiedAccount();
    const earlier = await Device.started(preferences);
    await earlier.signIn(account);
    // Ends the first manager before the second starts on the same preferences, as closing the app
    // would, so that two managers do not work on one store.
    earlier.users.dispose();

    const device = await Device.started(preferences);
    expect(device.users.isSignedInFirebase()).toBe(true);
    // The clock is left alone here, so the delayed check cannot run. The announcement has to come
    // from the load made at the start, and the count of 0 checks below confirms it.
    await vi.waitFor(() => expect(device.cloudHeard).toContainEqual([true, account.uid]), { timeout: 5_000 });
    expect(device.checks).toBe(0);
    expect(device.users.cloudUser?.cloudUserId).toBe(account.uid);
  });

  it('ends a kept sign-in that never finished its checks', async () => {
    const preferences = new MemoryPreferences();
    const account = await server.verifiedAccount();
    const earlier = await Device.started(preferences);
    // Stops after the first step: the session is already kept in the preferences, but the account
    // was neither checked nor bound.
    await earlier.users.fetchEmailUserCredential(account.email, account.password);
    earlier.users.dispose();

    const device = await Device.started(preferences);
    expect(device.users.isSignedInFirebase()).toBe(false);
    // The session must be gone from the preferences too; otherwise the next start would restore it
    // again.
    expect(await preferences.getString('cloud_auth_session')).toBeNull();
    expect(await device.afterAuthChange()).toEqual([false, null]);
  });

  it('ends a sign-in left half-way on request, and leaves a finished one', async () => {
    const device = await Device.started();
    const account = await server.verifiedAccount();
    await device.users.fetchEmailUserCredential(account.email, account.password);
    // The same call meets both cases in this test: after the first step alone it signs out, after
    // a complete sign-in it changes nothing.
    await device.users.endUnfinishedSignIn();
    expect(device.users.isSignedInFirebase()).toBe(false);

    await device.signIn(account);
    await device.users.endUnfinishedSignIn();
    expect(device.users.isSignedInFirebase()).toBe(true);
  });
});

describe('when the listeners hear of the account', () => {
  it('checks 300 ms after the last authentication change: a newer change starts the wait again', async () => {
    const device = await Device.started();
    // Lets the check left over from the start run first, so it is not counted with those caused by
    // the sign-ins below.
    await device.clock.advanceAsync(AUTH_CHANGE_WAIT_MS);
    const account = await server.verifiedAccount();
    const checksBefore = device.checks;

    await device.users.fetchEmailUserCredential(account.email, account.password);
    await device.clock.advanceAsync(200);
    await device.users.fetchEmailUserCredential(account.email, account.password);
    await device.clock.advanceAsync(200);
    // The first change is 400 ms old by now and would have been checked at 300 ms, but the second
    // came 200 ms after it and began the wait anew. Another 100 ms make 300 since the second
    // change, and both changes together cause one check.
    expect(device.checks).toBe(checksBefore);
    await device.clock.advanceAsync(100);
    expect(device.checks).toBe(checksBefore + 1);
  });

  it("hears every change of the account's own document, such as a deletion asked for on another device", async () => {
    const account = await server.verifiedAccount();
    const device = await Device.started();
    await device.signIn(account);
    const other = await Device.started();
    await other.signIn(account);

    await other.users.deleteAccount();
    // The request is made on the other device, so no authentication change happens on this one.
    // The news arrives through the account's cloud document, in real time, and the clock need not
    // move. This device stays signed in.
    await vi.waitFor(() => expect(device.users.cloudUser?.terminationRequested).toBe(true), { timeout: 5_000 });
    expect(device.cloudHeard.at(-1)).toEqual([true, account.uid]);
  });
});

describe('codes by text message', () => {
  // Turns the callbacks into one promise that the first of them settles. A refusal is resolved as
  // `failed` rather than rejected, so a test can read its code, while a number verified without a
  // code counts as an error of the test.
  const sendCode = (users: UserManager, phoneNumber: string) =>
    new Promise<{ sent?: { id: string; remainingMs: number }; failed?: CloudError }>((resolve, reject) => {
      users
        .sendSmsVerificationCode(
          phoneNumber,
          () => reject(new Error('nothing verifies a number by itself here')),
          (failed) => resolve({ failed }),
          (id, remainingMs) => resolve({ sent: { id, remainingMs } }),
        )
        .catch(reject);
    });
  // Counts what was really sent to a number. A reused code shows up only as a missing message,
  // since the callback reports an id in both cases.
  const textsTo = async (phoneNumber: string) => (await server.outbox.messagesTo(phoneNumber)).filter((message) => message.kind === 'sms').length;

  // A code is reused when both the number and the time allow it. After 10 s the same number gets
  // the old id with 60000 - 10000 = 50000 ms left; at exactly 60 s nothing is left, so a new code
  // goes out with the full minute.
  it.each([
    ['the same number within a minute: the code sent is offered again', 10_000, true, true],
    ['another number within a minute: a new code', 10_000, false, false],
    ['the same number a minute later: a new code', SMS_REUSE_MS, true, false],
  ])('%s', async (_case, laterMs, sameNumber, reused) => {
    const device = await Device.started();
    const number = server.newPhoneNumber();
    const first = await sendCode(device.users, number);
    expect(first.sent?.remainingMs).toBe(SMS_REUSE_MS);
    expect(await device.users.getSmsVerificationId()).toBe(first.sent?.id);
    expect(await device.users.getSmsVerificationExpiredTime()).toBe(START_MS + SMS_REUSE_MS);

    device.clock.advance(laterMs);
    const secondNumber = sameNumber ? number : server.newPhoneNumber();
    const second = await sendCode(device.users, secondNumber);
    expect(second.sent?.id === first.sent?.id).toBe(reused);
    expect(second.sent?.remainingMs).toBe(reused ? SMS_REUSE_MS - laterMs : SMS_REUSE_MS);
    // Looks at the first number alone: it has two messages only if it was asked again and got a
    // new code. A code for the other number goes to that number and leaves this count at 1.
    expect(await textsTo(number)).toBe(sameNumber && !reused ? 2 : 1);
  });

  it('signs in with the code, binding the phone account without an address to verify', async () => {
    const device = await Device.started();
    const number = server.newPhoneNumber();
    const { sent } = await sendCode(device.users, number);
    const credential = await device.users.fetchSmsUserCredential(await server.lastSmsCode(number), sent?.id ?? '', number);
    expect(credential.isNewUser).toBe(true);
    expect(device.users.needToVerifyEmail()).toBe(false);
    await device.users.signInWithUserCredential();
    // A phone account has neither name nor address, so the name shown falls through to the number.
    expect(device.users.cloudUser).toMatchObject({ phoneNumber: number, displayName: number });
    expect(await device.binding(device.users.localUserId)).toBe(credential.user.uid);
    // Linked methods come first, with the text they are shown by; the others follow in the order
    // of the supported methods, with an empty text. Phone therefore stands before e-mail here.
    expect(device.users.getAccountProvidersAfterSignedIn().map((p) => [p.provider.providerId, p.linked, p.displayText])).toEqual([
      ['phone', true, number],
      ['password', false, ''],
      ['google.com', false, ''],
      ['facebook.com', false, ''],
      ['twitter.com', false, ''],
      ['apple.com', false, ''],
    ]);
  });

  it('refuses a wrong code and a number that is not one, leaving nobody signed in', async () => {
    const device = await Device.started();
    const number = server.newPhoneNumber();
    const { sent } = await sendCode(device.users, number);
    const right = await server.lastSmsCode(number);
    // Adds one and wraps at a million, so 999999 becomes 000000. The padding restores leading
    // zeros, as in 000123 to 000124, and the result is a well-formed code that differs from the
    // right one.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    const failure = await failureOf(device.users.fetchSmsUserCredential(wrong, sent?.id ?? '', number));
    expect(authErrorCode(failure)).toBe('invalid-verification-code');
    expect(device.users.isSignedInFirebase()).toBe(false);

    // A malformed number is reported through the failure callback, not by a rejected call, which
    // is why it is read from `failed`.
    const { failed } = await sendCode(device.users, '12345');
    expect(failed?.code).toBe('invalid-phone-number');
  });
});

describe('e-mail and password', () => {
  // The words `taken` and `fresh` stand for addresses made inside the test, because the table is
  // built before the server has started. The third row's text is used as the address itself.
  it.each([
    ['an address in use', 'taken', TEST_PASSWORD, 'email-already-in-use'],
    ['a short password', 'fresh', '12345', 'weak-password'],
    ['no address', 'not an address', TEST_PASSWORD, 'invalid-email'],
  ])('registration refuses %s and leaves nobody signed in', async (_case, which, password, code) => {
    const device = await Device.started();
    const taken = await server.verifiedAccount();
    // Signing in first gives the last expectation its meaning: a refused registration also ends
    // the sign-in that was there before it.
    await device.signIn(taken);
    const email = which === 'taken' ? taken.email : which === 'fresh' ? server.newEmail() : which;
    const failure = await failureOf(device.users.registerWithEmail(email, password));
    expect(authErrorCode(failure)).toBe(code);
    expect(device.users.isSignedInFirebase()).toBe(false);
  });

  // Both rows expect the same code, so the answer does not tell whether an address has an account.
  // The first row uses a registered address with a wrong password, the second an address without
  // an account.
  it.each([
    ['a wrong password', true, 'wrong-password'],
    ['an unknown address, answered alike', false, 'wrong-password'],
  ])('sign-in refuses %s and leaves nobody signed in', async (_case, known, code) => {
    const device = await Device.started();
    const account = await server.verifiedAccount();
    const failure = await failureOf(device.users.fetchEmailUserCredential(known ? account.email : server.newEmail(), known ? 'not-the-password' : TEST_PASSWORD));
    expect(authErrorCode(failure)).toBe(code);
    expect(device.users.isSignedInFirebase()).toBe(false);
  });

  it('lists the methods registered for an address in the table order', async () => {
    const device = await Device.started();
    const account = await server.verifiedAccount();
    const providers = await device.users.fetchSignInProvidersForEmail(account.email);
    expect(providers.map((provider) => provider.displayName)).toEqual(['Email']);
    expect(UserManager.hasEmailProvider(providers)).toBe(true);
    // A well-formed address without an account gives an empty list, while a text that is no
    // address is refused.
    expect(await device.users.fetchSignInProvidersForEmail(server.newEmail())).toEqual([]);
    expect(authErrorCode(await failureOf(device.users.fetchSignInProvidersForEmail('nobody')))).toBe('invalid-email');
  });

  it('mails a link to set a new password; an unknown address is answered alike, telling nobody it has no account', async () => {
    const device = await Device.started();
    const account = await server.verifiedAccount();
    await device.users.resetEmailPassword(account.email);
    expect(await server.lastMailCode(account.email, 'resetPassword')).toMatch(/\S/);
    // The call succeeds as it does for a registered address, so the outcome gives away nothing
    // about the account.
    await expect(device.users.resetEmailPassword(server.newEmail())).resolves.toBeUndefined();
  });
});

describe('Google, Facebook, Twitter and Apple', () => {
  // Three of the providers need two calls, the window first and then the exchange of its
  // credential for a sign-in; for Apple one call does both.
  const signInWith: Record<string, (users: UserManager) => Promise<CloudUserCredential>> = {
    Google: async (users) => users.fetchUserCredentialFromAuthCredential(await users.fetchGoogleCredential()),
    Facebook: async (users) => users.fetchUserCredentialFromAuthCredential(await users.fetchFacebookCredential()),
    Twitter: async (users) => users.fetchUserCredentialFromAuthCredential(await users.fetchTwitterAuthCredential()),
    Apple: (users) => users.signInWithApple(),
  };

  // Twitter does not vouch for the address it tells: the address is verified by mail first.
  it.each([
    ['Google', false],
    ['Facebook', false],
    ['Twitter', true],
    ['Apple', false],
  ])('%s: signs in through the provider window and binds the new account', async (name, mailsFirst) => {
    const device = await Device.started();
    const email = server.newEmail(name.toLowerCase());
    device.popup.choose({ person: { email, name: `${name} Person` } });
    const credential = await signInWith[name](device.users);
    expect(credential.isNewUser).toBe(true);
    expect(device.users.needToVerifyEmail()).toBe(mailsFirst);
    if (mailsFirst) {
      await device.users.verifyEmail();
      // Stands for opening the link in the mail. The address is verified on the server by that,
      // and `reload` then brings the new state to this client, where `needToVerifyEmail` reads it.
      await device.client.auth.applyActionCode(await server.lastMailCode(email, 'verifyEmail'));
      await device.client.auth.reload();
      expect(device.users.needToVerifyEmail()).toBe(false);
    }
    await device.users.signInWithUserCredential();
    expect(device.users.cloudUser).toMatchObject({ email, displayName: `${name} Person` });
    expect(await device.binding(device.users.localUserId)).toBe(credential.user.uid);
    const [first, ...rest] = device.users.getAccountProvidersAfterSignedIn();
    expect([first.provider.displayName, first.linked, first.displayText]).toEqual([name, true, `${name} Person`]);
    // With the linked method moved to the front, the remaining five keep their usual order, so the
    // expected list is that order without the one linked.
    expect(rest.map((provider) => [provider.provider.displayName, provider.linked])).toEqual(
      ['Email', 'Phone', 'Google', 'Facebook', 'Twitter', 'Apple'].filter((other) => other !== name).map((other) => [other, false]),
    );
  });

  it.each([
    ['closing the window', { close: true } as const],
    ['declining at the provider', { decline: true } as const],
  ])('%s is "sign-in-aborted", and leaves nobody signed in', async (_case, choice) => {
    const device = await Device.started();
    // Begins signed in, so the test shows that an abandoned window ends even an earlier finished
    // sign-in: the account at the failure is still the one the attempt began with.
    await device.signIn(await server.verifiedAccount());
    device.popup.choose(choice);
    const failure = await failureOf(device.users.fetchGoogleCredential());
    expect(authErrorCode(failure)).toBe('sign-in-aborted');
    expect(device.users.isSignedInFirebase()).toBe(false);
  });

  it('a window closed only after a newer attempt signed in leaves that sign-in alone', async () => {
    const device = await Device.started();
    const email = server.newEmail('again');
    // The executor of a promise runs at once, so `closeFirst` already holds the real function when
    // the window is set up, and the test decides when that window closes.
    let closeFirst = () => {};
    const firstCloses = new Promise<void>((resolve) => {
      closeFirst = resolve;
    });
    // Choices are used in the order the windows open: the first window stays open until told to
    // close, the second signs a person in.
    device.popup.choose({ closeWhen: firstCloses }).choose({ person: { email } });
    // Not awaited, so the window stays open while the second attempt runs. The first attempt noted
    // that nobody was signed in; when it fails later it finds another state, and therefore leaves
    // the newer sign-in alone.
    const first = failureOf(device.users.fetchGoogleCredential());
    await device.users.fetchUserCredentialFromAuthCredential(await device.users.fetchGoogleCredential());
    closeFirst();
    expect(authErrorCode(await first)).toBe('sign-in-aborted');
    await device.users.signInWithUserCredential();
    expect(device.users.isSignedInFirebase()).toBe(true);
    expect(device.users.cloudUser).toMatchObject({ email });
  });

  it('links a provider to the account registered under its address, whatever the letter case typed', async () => {
    const device = await Device.started();
    const account = await server.verifiedAccount();
    device.popup.choose({ person: { email: account.email, name: 'Google Person' } });
    const refused = await failureOf(device.users.fetchUserCredentialFromAuthCredential(await device.users.fetchGoogleCredential()));
    expect(authErrorCode(refused)).toBe('account-exists-with-different-credential');
    expect(device.users.isSignedInFirebase()).toBe(false);
    // The refusal carries what the linking needs: the address that is already registered, and the
    // provider's credential to link once its owner has signed in there.
    const { email, credential } = refused as CloudError;
    expect(email).toBe(account.email);

    const registered = await device.users.fetchEmailUserCredential(account.email, account.password);
    // Surrounding blanks and capitals are put in on purpose: the typed address is to match the
    // account's address regardless of both.
    await device.users.linkToRegisteredAccount(registered, `  ${account.email.toUpperCase()} `, credential!);
    await device.users.signInWithUserCredential();
    expect(await device.binding(device.users.localUserId)).toBe(account.uid);
    expect(device.users.getAccountProvidersAfterSignedIn().map((p) => [p.provider.displayName, p.linked, p.displayText])).toEqual([
      ['Email', true, account.email],
      ['Google', true, 'Google Person'],
      ['Phone', false, ''],
      ['Facebook', false, ''],
      ['Twitter', false, ''],
      ['Apple', false, ''],
    ]);
    expect((await device.users.fetchSignInProvidersForEmail(account.email)).map((p) => p.displayName)).toEqual(['Email', 'Google']);
  });

  it('signs out when the linking to a registered account fails, and stays signed in when a linking from the account fails', async () => {
    const device = await Device.started();
    const account = await server.verifiedAccount();
    const other = await server.verifiedAccount();

    const googleEmail = server.newEmail('google');
    // The first window is the attempt's; every later one is a Google identity with an account of its own.
    device.popup.choose({ person: { email: account.email } }).choose({ person: { email: googleEmail } });

    // The proof came from another account than the one the attempt is about.
    const { credential } = (await failureOf(device.users.fetchUserCredentialFromAuthCredential(await device.users.fetchGoogleCredential()))) as CloudError;
    // This proof is valid in itself, but it signs in `other`, while the attempt is about the
    // address of `account`. The mismatch is refused before anything is linked, and the sign-in is
    // ended.
    const wrongProof = await device.users.fetchEmailUserCredential(other.email, other.password);
    expect(authErrorCode(await failureOf(device.users.linkToRegisteredAccount(wrongProof, account.email, credential!)))).toBe('email-not-match');
    expect(device.users.isSignedInFirebase()).toBe(false);

    // A Google identity that is an account of its own already cannot be linked to another one.
    await device.users.fetchUserCredentialFromAuthCredential(await device.users.fetchGoogleCredential());
    // The sign-in just made has given the Google identity an account of its own. Signing out
    // leaves that account on the server, which is what makes the credential fetched next one
    // already in use.
    await device.users.signOut();
    const taken = await device.users.fetchGoogleCredential();
    const registered = await device.users.fetchEmailUserCredential(account.email, account.password);
    expect(authErrorCode(await failureOf(device.users.linkToRegisteredAccount(registered, account.email, taken)))).toBe('credential-already-in-use');
    expect(device.users.isSignedInFirebase()).toBe(false);

    // From the account's own details, a refused linking leaves the account as it was.
    await device.signIn(account);
    const takenAgain = await device.users.fetchGoogleCredential();
    // The same refusal as above with the opposite outcome: here the account was fully signed in
    // before the linking began, so a failure must not cost the person that sign-in.
    expect(authErrorCode(await failureOf(device.users.linkWithCredential(takenAgain)))).toBe('credential-already-in-use');
    expect(device.users.isSignedInFirebase()).toBe(true);
    expect(device.users.cloudUser?.cloudUserId).toBe(account.uid);
  });

  it('links a phone number to the signed-in account and unlinks it again', async () => {
    const device = await Device.started();
    const account = await server.verifiedAccount();
    const number = server.newPhoneNumber();
    // With nobody signed in there is no account to link to, and the answer is null rather than a
    // failure.
    expect(await device.users.linkWithCredential(phoneCredential('0'.repeat(32), '000000', number))).toBeNull();
    await device.signIn(account);

    // Asks the cloud client for the code directly, since this test is about linking and needs none
    // of the manager's reuse of codes.
    const sent = await device.client.auth.verifyPhoneNumber(number);
    const code = await server.lastSmsCode(number);
    await device.users.linkWithCredential(phoneCredential(sent.verificationId, code, number));
    // A function rather than a value, so each call reads the methods anew, after the linking and
    // again after the unlinking.
    const linked = () => device.users.getAccountProvidersAfterSignedIn().filter((p) => p.linked).map((p) => p.displayText);
    expect(linked()).toEqual([account.email, number]);

    await device.users.unlinkProvider('phone');
    expect(linked()).toEqual([account.email]);
    // Unlinking the phone takes away one method of signing in; the current sign-in goes on.
    expect(device.users.isSignedInFirebase()).toBe(true);
  });
});
