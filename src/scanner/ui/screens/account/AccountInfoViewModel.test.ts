/*
 * Checks which sign-in methods the details screen lists and which action each one gets, then runs
 * AccountInfoViewModel against a test account server. The first group is pure: it feeds built
 * lists to `providerRows`. The second signs a device in through `signedInDetails` and reads the
 * outcome from the streams, from `device.ui.shown`, the ordered record of screens, dialogs and
 * spinners, and from `signIns`. The order within that record matters, so many checks compare its
 * last entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { emailCredential, phoneCredential } from '../../../../platform/cloud/CloudAuth';
import { AccountProvider } from '../../../data/domain/AccountProvider';
import { PROVIDER_EMAIL, PROVIDER_FACEBOOK, PROVIDER_GOOGLE, PROVIDER_PHONE, SUPPORTED_PROVIDERS, type SignInProvider } from '../../../data/domain/SignInProvider';
import { useSignInTestServer, type SignInTestDevice } from '../../bloc/login/testing/SignInTestDevice';
import { AccountInfoViewModel, providerRows } from './AccountInfoViewModel';

/** The methods of an account as the account service lists them: the linked ones first, in table order. */
function methods(linked: Partial<Record<string, { email?: string; phone?: string; name?: string }>>): AccountProvider[] {
  // Details left out become null, and `providerRows` counts a null address as none; this is how
  // the Twitter case gets a linked method without an e-mail.
  const on = SUPPORTED_PROVIDERS.filter((provider) => linked[provider.displayName] !== undefined).map((provider) => {
    const info = linked[provider.displayName]!;
    return new AccountProvider(provider, true, info.name ?? null, info.email ?? null, info.phone ?? null);
  });
  const off = SUPPORTED_PROVIDERS.filter((provider) => linked[provider.displayName] === undefined).map((provider) => new AccountProvider(provider, false));
  return [...on, ...off];
}

/**
 * Shortens a row to name and action, with '-' for a row that offers none.
 */
const rowsOf = (providers: AccountProvider[]) => providerRows(providers).map((row) => `${row.provider.provider.displayName}:${row.action ?? '-'}`);

describe('the rows of the sign-in methods', () => {
  // The count of linked methods with an address decides. With e-mail and phone it is 1, enough for
  // the phone to unlink. Twitter without an address beside e-mail also leaves it at 1, but a
  // social method needs 2, so Twitter stays; Apple with an address makes it 2 and may go. Unlinked
  // social methods are not listed at all.
  it.each([
    ['Google alone: no unlink (one method with an address), the phone to link', { Google: { email: 'a@x.org' } }, ['Google:-', 'Phone:link']],
    ['Google and Facebook with addresses: both unlink', { Google: { email: 'a@x.org' }, Facebook: { email: 'a@x.org' } }, ['Google:unlink', 'Facebook:unlink', 'Phone:link']],
    ['a phone alone: no unlink, the e-mail to link', { Phone: { phone: '+447700900001' } }, ['Phone:-', 'Email:link']],
    ['e-mail and phone: the e-mail fixed, the phone unlinks', { Email: { email: 'a@x.org' }, Phone: { phone: '+447700900001' } }, ['Email:-', 'Phone:unlink']],
    ['Twitter without an address and e-mail: Twitter stays', { Email: { email: 'a@x.org' }, Twitter: { name: 'T' } }, ['Email:-', 'Twitter:-', 'Phone:link']],
    ['Apple with an address and e-mail: Apple unlinks', { Email: { email: 'a@x.org' }, Apple: { email: 'a@x.org' } }, ['Email:-', 'Apple:unlink', 'Phone:link']],
  ])('%s', (_, linked, rows) => {
    expect(rowsOf(methods(linked))).toEqual(rows);
  });

  // With both linked the count was 2; with Facebook alone it is 1, below what a social method
  // needs.
  it('after unlinking one of two social methods the other loses its unlink', () => {
    expect(rowsOf(methods({ Facebook: { email: 'a@x.org' } }))).toEqual(['Facebook:-', 'Phone:link']);
  });
});

const testServer = useSignInTestServer();

/** A device signed in with a verified e-mail account, and the details screen's view model on it. */
async function signedInDetails(): Promise<{ device: SignInTestDevice; model: AccountInfoViewModel; email: string; signIns: string[] }> {
  const server = testServer.server();
  const { email, password } = await server.verifiedAccount();
  const device = await testServer.device();
  await device.attempt(PROVIDER_EMAIL).fetchUserCredential(emailCredential(email, password), false);
  await vi.waitFor(() => expect(device.ends).toEqual(['success']));
  const signIns: string[] = [];
  // A last sync time of 0 stands for an account that never synced, and the recorded `openSignIn`
  // calls show whether the app was sent to the sign-in screen.
  const model = new AccountInfoViewModel({ accounts: device.users, lastSyncTime: async () => 0, openSignIn: () => signIns.push('sign-in'), log: () => {} }, device.ui);
  model.start();
  // The view model fills its streams on a later turn, and `changePassword` does nothing while the
  // address is missing, so the tests start only once the user is there.
  await vi.waitFor(() => expect(model.user.value?.email).toBe(email));
  return { device, model, email, signIns };
}

/** Links a phone as the code screen would: starts the link, then hands over the credential of the code sent. */
async function linkPhone(device: SignInTestDevice, model: AccountInfoViewModel, phoneNumber: string, code?: string): Promise<void> {
  // Resolves as soon as the code screen is opened, not when the phone is linked; the linking
  // happens in the callback at the end.
  await model.link(PROVIDER_PHONE);
  expect(device.ui.shown.at(-1)).toBe('PhoneLoginScreen');
  const state = device.ui.states.at(-1)!;
  expect(state.isLinking).toBe(true);
  const sent = await device.client.auth.verifyPhoneNumber(phoneNumber);
  const credential = phoneCredential(sent.verificationId, code ?? (await testServer.server().lastSmsCode(phoneNumber)), phoneNumber);
  // Returns the view model's own linking promise, so a refusal that is handed back rejects here,
  // as it would in the code screen.
  await state.onAuthCredentialFetched!(state, credential);
}

const linkedNames = (model: AccountInfoViewModel) => model.providers.value.filter((item) => item.linked).map((item) => item.provider.displayName);

describe('AccountInfoViewModel on a real account service', () => {
  it('links a phone, refuses a wrong code back to the code screen, and unlinks it again', async () => {
    const { device, model } = await signedInDetails();
    // The reported 0 is turned into null, so the screen shows no date instead of the epoch.
    expect(model.lastSynced.value).toBeNull();
    expect(model.emailLinked).toBe(true);
    const phone = testServer.server().newPhoneNumber();

    // This code is among those handed back: the view model rethrows it without closing the flow,
    // which is why the code screen is still the last one shown.
    await expect(linkPhone(device, model, phone, '000000')).rejects.toMatchObject({ code: 'invalid-verification-code' });
    expect(device.ui.shown.at(-1)).toBe('PhoneLoginScreen');

    await linkPhone(device, model, phone);
    expect(device.ui.shown.at(-1)).toBe('popUntil AccountInfoScreen');
    // The flow closes before the reload has run, so the new list has to be waited for.
    await vi.waitFor(() => expect(linkedNames(model)).toEqual(['Email', 'Phone']));
    expect(rowsOf([...model.providers.value])).toEqual(['Email:-', 'Phone:unlink']);

    await model.unlink(PROVIDER_PHONE);
    // The spinner closing is the last entry, so no error followed.
    expect(device.ui.shown.slice(-3)).toEqual(['confirm do_you_want_to_unlink_from_s', 'loading', 'loading closed']);
    await vi.waitFor(() => expect(linkedNames(model)).toEqual(['Email']));
  });

  it('a sign-in older than five minutes cannot link: "requires-recent-login"', async () => {
    const { device, model } = await signedInDetails();
    // Six minutes, one more than the limit, passes on the server's clock.
    testServer.server().advance(6 * 60_000);
    // Does not reject, unlike the wrong code: this refusal is no fault of the credential, so the
    // view model closes the code screen and shows the message itself.
    await linkPhone(device, model, testServer.server().newPhoneNumber());
    expect(device.ui.shown.slice(-2)).toEqual(['popUntil AccountInfoScreen', 'error your_session_is_expired']);
    expect(linkedNames(model)).toEqual(['Email']);
  });

  it('changes the password through the reset mail', async () => {
    const { device, model, email } = await signedInDetails();
    await model.changePassword();
    expect(device.ui.shown.slice(-3)).toEqual(['confirm change_password', 'loading', 'loading closed']);
    expect(await testServer.server().lastMailCode(email, 'resetPassword')).not.toBe('');
  });

  it('a declined confirmation changes nothing', async () => {
    const { device, model, signIns } = await signedInDetails();
    // Each action asks first and returns on a refusal, before any spinner, screen or service call.
    // Google is not even linked here, yet no error appears, because the service is never reached.
    device.ui.confirmAnswer = false;
    for (const run of [() => model.deleteAccount(), () => model.unlink(PROVIDER_GOOGLE), () => model.link(PROVIDER_PHONE)]) await run();
    expect(device.ui.shown.filter((line) => !line.startsWith('confirm'))).toEqual([]);
    expect(signIns).toEqual([]);
    expect(device.users.cloudUser).not.toBeNull();
  });

  it('asks for the deletion, lands on the sign-in, and a later sign-in offers to revive the account', async () => {
    const { device, model, email, signIns } = await signedInDetails();
    await model.deleteAccount();
    // The sign-in screen is opened only after the request succeeded; a failed one would show an
    // error and leave this list empty.
    expect(signIns).toEqual(['sign-in']);
    expect(device.users.isSignedInFirebase()).toBe(false);

    // The first sign-in left a 'success' here, and the wait below could pass on that old entry.
    device.ends.length = 0;
    await device.attempt(PROVIDER_EMAIL).fetchUserCredential(emailCredential(email, 'test-password-1'), false);
    await vi.waitFor(() => expect(device.ends).toEqual(['success']));
    // The dialog is confirmed by the test UI, and the accepted offer withdraws the request, as the
    // cleared flag shows.
    expect(device.ui.shown).toContain('confirm your_account_has_been_deleted');
    expect(device.users.cloudUser?.terminationRequested).toBe(false);
  });

  // `unlink` does not check that the method is linked, so the refusal comes from the service. The
  // spinner must close before the error is shown, or it would stay up behind the message.
  it('unlinking a method the account does not have shows its failure and closes the spinner', async () => {
    const { device, model } = await signedInDetails();
    await model.unlink(PROVIDER_FACEBOOK as SignInProvider);
    expect(device.ui.shown.slice(-3)).toEqual(['loading', 'loading closed', 'error cannot_unlink_from_sign_in_service']);
  });
});
