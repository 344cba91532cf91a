import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { emailCredential } from '../../../../platform/cloud/CloudAuth';
import type { HttpCloudClient } from '../../../../platform/cloud/HttpCloudClient';
import { PreferencesCloudSessionStore } from '../../../../platform/cloud/PreferencesCloudSessionStore';
import { ManualClock } from '../../../../platform/clock/ManualClock';
import { MemoryPreferences } from '../../../../platform/prefs/MemoryPreferences';
import { UserCloudDataSource } from '../../../data/db/user/UserCloudDataSource';
import { authErrorCode } from '../../../data/domain/SignInError';
import { PROVIDER_EMAIL, PROVIDER_GOOGLE } from '../../../data/domain/SignInProvider';
import { AccountTestServer, TEST_PASSWORD } from '../../../data/domain/testing/AccountTestServer';
import { UserManager } from '../../../data/domain/UserManager';
import type { MailType, SignInAttemptScreens } from './SignInPorts';
import { SignInState } from './SignInState';

const START_MS = 1_766_000_000_000;
let server: AccountTestServer;
const devices: Device[] = [];

beforeAll(async () => {
  server = await AccountTestServer.start(START_MS);
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => {
  for (const device of devices.splice(0)) device.users.dispose();
});

type End = { kind: 'success' } | { kind: 'cancel' } | { kind: 'error'; code: string | null; message: string };

/** The screens an attempt opens, answering its dialogs as told and noting what it opened. */
class RecordingScreens implements SignInAttemptScreens {
  readonly opened: string[] = [];
  verifyAnswer = true;
  reviveAnswer = true;
  openLinkProviders(state: SignInState): void {
    this.opened.push(`link ${state.email}`);
  }
  openVerificationSent(state: SignInState, mailType: MailType): void {
    this.opened.push(`${mailType} ${state.email}`);
  }
  async confirmVerifyEmail(email: string): Promise<boolean> {
    this.opened.push(`verify dialog ${email}`);
    return this.verifyAnswer;
  }
  async confirmReviveAccount(): Promise<boolean> {
    this.opened.push('revive dialog');
    return this.reviveAnswer;
  }
}

class Device {
  readonly preferences = new MemoryPreferences();
  readonly popup = server.newPopup();
  readonly client: HttpCloudClient;
  readonly users: UserManager;
  readonly screens = new RecordingScreens();
  readonly ends: End[] = [];

  constructor() {
    this.client = server.newClient(new PreferencesCloudSessionStore(this.preferences), this.popup);
    this.users = new UserManager(this.client.auth, new UserCloudDataSource(this.client.database, () => {}), this.preferences, new ManualClock(START_MS), () => {});
    devices.push(this);
  }

  static async started(): Promise<Device> {
    const device = new Device();
    await device.users.init();
    return device;
  }

  attempt(provider = PROVIDER_EMAIL): SignInState {
    return new SignInState(
      provider,
      { users: this.users, screens: this.screens, log: () => {} },
      () => this.ends.push({ kind: 'cancel' }),
      (error) => this.ends.push({ kind: 'error', code: authErrorCode(error), message: error instanceof Error ? error.message : String(error) }),
      () => this.ends.push({ kind: 'success' }),
    );
  }

  async ended(): Promise<End> {
    await vi.waitFor(() => expect(this.ends).toHaveLength(1), { timeout: 15_000 });
    return this.ends[0];
  }
}

async function unverifiedAccount(device: Device): Promise<string> {
  const email = server.newEmail('unverified');
  await device.users.registerWithEmail(email, TEST_PASSWORD);
  await device.users.signOut();
  return email;
}

describe('SignInState.signInWithUserCredential', () => {
  it('binds a verified account and succeeds', async () => {
    const device = await Device.started();
    const account = await server.verifiedAccount();
    const state = device.attempt();
    await state.signInWithUserCredential(await device.users.fetchEmailUserCredential(account.email, account.password));
    expect(await device.ended()).toEqual({ kind: 'success' });
    expect(device.users.cloudUser?.email).toBe(account.email);
    expect(state.email).toBe(account.email);
  });

  it.each([
    ['a new account goes straight to the mail-sent screen', true, true, ['TYPE_VERIFY_EMAIL_ADDRESS']],
    ['a known account asks first, and confirming sends the mail', false, true, ['verify dialog', 'TYPE_VERIFY_EMAIL_ADDRESS']],
    ['a known account asks first, and declining cancels', false, false, ['verify dialog']],
  ])('an unverified address: %s, and nobody stays signed in', async (_name, isNew, confirm, opened) => {
    const device = await Device.started();
    device.screens.verifyAnswer = confirm;
    const email = server.newEmail('verify');
    const credential = isNew ? await device.users.registerWithEmail(email, TEST_PASSWORD) : await (async () => {
      await device.users.registerWithEmail(email, TEST_PASSWORD);
      await device.users.signOut();
      return device.users.fetchEmailUserCredential(email, TEST_PASSWORD);
    })();
    const mailsBefore = (await server.outbox.messagesTo(email)).length;
    await device.attempt().signInWithUserCredential(credential);
    expect(device.screens.opened).toEqual(opened.map((what) => `${what} ${email}`));
    expect(device.users.isSignedInFirebase()).toBe(false);
    expect((await server.outbox.messagesTo(email)).length - mailsBefore).toBe(confirm ? 1 : 0);
    if (!confirm) expect(await device.ended()).toEqual({ kind: 'cancel' });
    else expect(device.ends).toEqual([]);
  });

  it.each([
    ['reviving clears the request and succeeds', true, { kind: 'success' }, false],
    ['declining signs out and cancels', false, { kind: 'cancel' }, true],
  ])('an account whose deletion was asked for: %s', async (_name, revive, end, stillRequested) => {
    const device = await Device.started();
    const account = await server.verifiedAccount();
    await device.users.fetchEmailUserCredential(account.email, account.password);
    await device.users.signInWithUserCredential();
    await device.users.deleteAccount();
    device.screens.reviveAnswer = revive;
    await device.attempt().signInWithUserCredential(await device.users.fetchEmailUserCredential(account.email, account.password));
    expect(await device.ended()).toEqual(end);
    expect(device.screens.opened).toEqual(['revive dialog']);
    expect(device.users.isSignedInFirebase()).toBe(revive);
    const check = await Device.started();
    await check.users.fetchEmailUserCredential(account.email, account.password);
    await check.users.signInWithUserCredential();
    expect(check.users.cloudUser?.terminationRequested).toBe(stillRequested);
  });

  it('a verification mail that cannot be sent ends in onError, signed out, with no screen left waiting', async () => {
    const device = await Device.started();
    const email = server.newEmail('nomail');
    const credential = await device.users.registerWithEmail(email, TEST_PASSWORD);
    const state = device.attempt();
    vi.spyOn(device.users, 'verifyEmail').mockRejectedValueOnce(new Error('down'));
    await state.signInWithUserCredential(credential);
    expect(await device.ended()).toMatchObject({ kind: 'error', message: 'down' });
    expect(device.screens.opened).toEqual([]);
    expect(device.users.isSignedInFirebase()).toBe(false);
  });
});

describe('SignInState.fetchUserCredential', () => {
  it('opens the linking screen for an address registered under another method, with its address and a fresh credential', async () => {
    const device = await Device.started();
    const account = await server.verifiedAccount();
    device.popup.choose({ person: { email: account.email } });
    const credential = await device.users.fetchGoogleCredential();
    const state = device.attempt(PROVIDER_GOOGLE);
    await state.fetchUserCredential(credential, true);
    expect(device.screens.opened).toEqual([`link ${account.email}`]);
    expect(state.email).toBe(account.email);
    expect(state.pendingCredential).toMatchObject({ providerId: 'google.com' });
    expect(state.pendingCredential).not.toEqual(credential);
    expect(device.ends).toEqual([]);
  });

  it('without linking, the same address ends signed out in onError', async () => {
    const device = await Device.started();
    const account = await server.verifiedAccount();
    device.popup.choose({ person: { email: account.email } });
    const credential = await device.users.fetchGoogleCredential();
    await device.attempt(PROVIDER_GOOGLE).fetchUserCredential(credential, false);
    expect(await device.ended()).toMatchObject({ kind: 'error', code: 'account-exists-with-different-credential' });
    expect(device.screens.opened).toEqual([]);
    expect(device.users.isSignedInFirebase()).toBe(false);
  });

  it('a new provider account signs in and succeeds', async () => {
    const device = await Device.started();
    const email = server.newEmail('google');
    device.popup.choose({ person: { email } });
    await device.attempt(PROVIDER_GOOGLE).fetchUserCredential(await device.users.fetchGoogleCredential(), true);
    expect(await device.ended()).toEqual({ kind: 'success' });
    expect(device.users.cloudUser?.email).toBe(email);
  });
});

describe('SignInState.resendVerificationEmail', () => {
  it('signs in again with the attempt credential, sends the mail, and signs out', async () => {
    const device = await Device.started();
    const email = await unverifiedAccount(device);
    const state = device.attempt();
    state.signInCredential = emailCredential(email, TEST_PASSWORD);
    const before = (await server.outbox.messagesTo(email)).length;
    await state.resendVerificationEmail();
    expect((await server.outbox.messagesTo(email)).length).toBe(before + 1);
    expect(device.users.isSignedInFirebase()).toBe(false);
  });

  it('fails with the refusal and leaves nobody signed in', async () => {
    const device = await Device.started();
    const email = await unverifiedAccount(device);
    const state = device.attempt();
    state.signInCredential = emailCredential(email, 'not-the-password');
    await expect(state.resendVerificationEmail()).rejects.toSatisfy((error) => authErrorCode(error) === 'wrong-password');
    expect(device.users.isSignedInFirebase()).toBe(false);
  });
});
