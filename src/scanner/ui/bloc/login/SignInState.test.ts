/*
 * Drives sign-in attempts against a test account server and checks how they end. A test takes a
 * device, prepares an account or a popup answer, and calls one entry point of the attempt. Three
 * places then show the outcome: `device.ends` holds the callbacks that fired, `device.ui.shown`
 * the dialogs and screens in order, and `device.users` whether somebody is still signed in. Mails
 * are read from the server's outbox. One server serves the whole file, so tests ask it for
 * addresses and accounts of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { emailCredential } from '../../../../platform/cloud/CloudAuth';
import { authErrorCode } from '../../../data/domain/SignInError';
import { PROVIDER_EMAIL, PROVIDER_GOOGLE } from '../../../data/domain/SignInProvider';
import { TEST_PASSWORD } from '../../../data/domain/testing/AccountTestServer';
import { useSignInTestServer, type SignInTestDevice } from './testing/SignInTestDevice';

const testServer = useSignInTestServer();
/**
 * A function, not a value: the server exists only after `beforeAll`, and asking for it while the
 * tests are still being collected throws.
 */
const server = () => testServer.server();

/**
 * Waits for the attempt's one end. Polling is needed because `fetchUserCredential` starts the tail
 * of the sign-in without awaiting it, so its promise can resolve before a callback fires. The
 * length must be exactly 1: an attempt that ended twice would fail here once the timeout runs out.
 */
async function ended(device: SignInTestDevice): Promise<string> {
  await vi.waitFor(() => expect(device.ends).toHaveLength(1), { timeout: 15_000 });
  return device.ends[0];
}

/**
 * Leaves an account on the server that is registered but not verified, with nobody signed in. A
 * later sign-in to it is no longer a new user's, which is what leads to the dialog instead of
 * straight to the mail.
 */
async function unverifiedAccount(device: SignInTestDevice): Promise<string> {
  const email = server().newEmail('unverified');
  await device.users.registerWithEmail(email, TEST_PASSWORD);
  await device.users.signOut();
  return email;
}

/**
 * Both constants are lines as `RecordingSignInUi` writes them, with the text key in place of a
 * translated title. `MAIL_SENT` has no " (replacing)" at its end, so it also checks that the
 * screen is opened on top of the current one.
 */
const VERIFY_DIALOG = 'confirm email_is_not_verified';
const MAIL_SENT = 'EmailLoginVerificationSentScreen TYPE_VERIFY_EMAIL_ADDRESS';

describe('SignInState.signInWithUserCredential', () => {
  it('binds a verified account and succeeds', async () => {
    const device = await testServer.device();
    const account = await server().verifiedAccount();
    const state = device.attempt(PROVIDER_EMAIL);
    await state.signInWithUserCredential(await device.users.fetchEmailUserCredential(account.email, account.password));
    expect(await ended(device)).toBe('success');
    expect(device.users.cloudUser?.email).toBe(account.email);
    expect(state.email).toBe(account.email);
  });

  it.each([
    ['a new account goes straight to the mail-sent screen', true, true, [MAIL_SENT]],
    ['a known account asks first, and confirming sends the mail', false, true, [VERIFY_DIALOG, MAIL_SENT]],
    ['a known account asks first, and declining cancels', false, false, [VERIFY_DIALOG]],
  ])('an unverified address: %s, and nobody stays signed in', async (_name, isNew, confirm, shown) => {
    const device = await testServer.device();
    device.ui.confirmAnswer = confirm;
    // The source of the credential picks the branch: one from registering is marked as a new user
    // and skips the dialog, one from signing in to an existing account does not.
    const email = isNew ? server().newEmail('verify') : await unverifiedAccount(device);
    const credential = isNew ? await device.users.registerWithEmail(email, TEST_PASSWORD) : await device.users.fetchEmailUserCredential(email, TEST_PASSWORD);
    // Only the difference is checked, so mails the address received during the setup do not count.
    const mailsBefore = (await server().outbox.messagesTo(email)).length;
    await device.attempt(PROVIDER_EMAIL).signInWithUserCredential(credential);
    expect(device.ui.shown).toEqual(shown);
    expect(device.users.isSignedInFirebase()).toBe(false);
    expect((await server().outbox.messagesTo(email)).length - mailsBefore).toBe(confirm ? 1 : 0);
    // Sending the mail is not an end: the attempt stays open for the mail-sent screen and calls
    // none of its callbacks. The empty list can be checked at once because
    // `signInWithUserCredential` awaits its whole tail.
    if (!confirm) expect(await ended(device)).toBe('cancel');
    else expect(device.ends).toEqual([]);
  });

  it.each([
    ['reviving clears the request and succeeds', true, 'success', false],
    ['declining signs out and cancels', false, 'cancel', true],
  ])('an account whose deletion was asked for: %s', async (_name, revive, end, stillRequested) => {
    const device = await testServer.device();
    const account = await server().verifiedAccount();
    // The deletion request must be on the account before the attempt starts, so the device first
    // signs in and asks for it outside any attempt.
    await device.users.fetchEmailUserCredential(account.email, account.password);
    await device.users.signInWithUserCredential();
    await device.users.deleteAccount();
    device.ui.confirmAnswer = revive;
    await device.attempt(PROVIDER_EMAIL).signInWithUserCredential(await device.users.fetchEmailUserCredential(account.email, account.password));
    expect(await ended(device)).toBe(end);
    expect(device.ui.shown).toEqual(['confirm your_account_has_been_deleted']);
    expect(device.users.isSignedInFirebase()).toBe(revive);
    // A second device has its own preferences and client, so the flag it reads comes from the
    // server and not from what the first device remembers.
    const check = await testServer.device();
    await check.users.fetchEmailUserCredential(account.email, account.password);
    await check.users.signInWithUserCredential();
    expect(check.users.cloudUser?.terminationRequested).toBe(stillRequested);
  });

  it('a verification mail that cannot be sent ends in onError, signed out, with no screen left waiting', async () => {
    const device = await testServer.device();
    const credential = await device.users.registerWithEmail(server().newEmail('nomail'), TEST_PASSWORD);
    // Fails the next call only. The account is new, so no dialog comes first, and the error
    // strikes before the sign-out and the mail-sent screen. `shown` therefore stays empty, and the
    // sign-out checked below is the one done on failure.
    vi.spyOn(device.users, 'verifyEmail').mockRejectedValueOnce(new Error('down'));
    await device.attempt(PROVIDER_EMAIL).signInWithUserCredential(credential);
    expect(await ended(device)).toBe('error down');
    expect(device.ui.shown).toEqual([]);
    expect(device.users.isSignedInFirebase()).toBe(false);
  });
});

describe('SignInState.fetchUserCredential', () => {
  it('opens the linking screen for an address registered under another method, with its address and a fresh credential', async () => {
    const device = await testServer.device();
    const account = await server().verifiedAccount();
    // The popup answers with the address of an account that already has a password, which makes
    // the service refuse the Google credential.
    device.popup.choose({ person: { email: account.email } });
    const credential = await device.users.fetchGoogleCredential();
    const state = device.attempt(PROVIDER_GOOGLE);
    await state.fetchUserCredential(credential, true);
    expect(device.ui.shown).toEqual(['LinkWithRegisteredProvidersScreen']);
    expect(state.email).toBe(account.email);
    expect(state.pendingCredential).toMatchObject({ providerId: 'google.com' });
    // `pendingCredential` starts as the credential passed in. Being different now shows that it
    // was replaced by the one the error carried.
    expect(state.pendingCredential).not.toEqual(credential);
    expect(device.ends).toEqual([]);
  });

  it('without linking, the same address ends signed out in onError', async () => {
    const device = await testServer.device();
    const account = await server().verifiedAccount();
    device.popup.choose({ person: { email: account.email } });
    const credential = await device.users.fetchGoogleCredential();
    // The refusal is the same as above, but without `allowLinking` it goes to the failure path,
    // which signs out before it reports.
    await device.attempt(PROVIDER_GOOGLE).fetchUserCredential(credential, false);
    expect(await ended(device)).toBe('error account-exists-with-different-credential');
    expect(device.ui.shown).toEqual([]);
    expect(device.users.isSignedInFirebase()).toBe(false);
  });

  it('a new provider account signs in and succeeds', async () => {
    const device = await testServer.device();
    const email = server().newEmail('google');
    device.popup.choose({ person: { email } });
    await device.attempt(PROVIDER_GOOGLE).fetchUserCredential(await device.users.fetchGoogleCredential(), true);
    // Must come before the look at `cloudUser`, which the tail sets after `fetchUserCredential`
    // may already have returned.
    expect(await ended(device)).toBe('success');
    expect(device.users.cloudUser?.email).toBe(email);
  });
});

describe('SignInState.resendVerificationEmail', () => {
  it('signs in again with the attempt credential, sends the mail, and signs out', async () => {
    const device = await testServer.device();
    const email = await unverifiedAccount(device);
    const state = device.attempt(PROVIDER_EMAIL);
    // Set by hand because no sign-in ran through `fetchUserCredential`, which normally stores it.
    // With null the resend would throw before contacting the server.
    state.signInCredential = emailCredential(email, TEST_PASSWORD);
    const before = (await server().outbox.messagesTo(email)).length;
    await state.resendVerificationEmail();
    expect((await server().outbox.messagesTo(email)).length).toBe(before + 1);
    expect(device.users.isSignedInFirebase()).toBe(false);
  });

  it('fails with the refusal and leaves nobody signed in', async () => {
    const device = await testServer.device();
    const email = await unverifiedAccount(device);
    const state = device.attempt(PROVIDER_EMAIL);
    state.signInCredential = emailCredential(email, 'not-the-password');
    // The error reaches the caller of the resend instead of `onError`, so the promise is checked
    // here and not `device.ends`.
    await expect(state.resendVerificationEmail()).rejects.toSatisfy((error) => authErrorCode(error) === 'wrong-password');
    expect(device.users.isSignedInFirebase()).toBe(false);
  });
});
