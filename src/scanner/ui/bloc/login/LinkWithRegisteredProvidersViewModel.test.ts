/*
 * Follows an already registered address through proof and linking against a test server. The first
 * case checks how the methods are loaded, the second runs the whole way from a Google proof
 * through a new password to a finished sign-in, and the third hands in a proof from the wrong
 * account. The work after a tap is not awaited by the model's caller, so the tests wait until the
 * recorded screens or ends match.
 */
import { describe, expect, it, vi } from 'vitest';
import { PROVIDER_EMAIL, PROVIDER_GOOGLE } from '../../../data/domain/SignInProvider';
import { TEST_PASSWORD } from '../../../data/domain/testing/AccountTestServer';
import { EmailLoginEnterNewPassViewModel } from './EmailLoginEnterNewPassViewModel';
import { LinkWithRegisteredProvidersViewModel } from './LinkWithRegisteredProvidersViewModel';
import { useSignInTestServer } from './testing/SignInTestDevice';

const testServer = useSignInTestServer();

describe('LinkWithRegisteredProvidersViewModel', () => {
  it('fetches the methods of an address first, in the table order', async () => {
    const server = testServer.server();
    const { email } = await server.verifiedAccount();
    const device = await testServer.device();
    device.popup.choose({ person: { email } });
    await device.users.fetchEmailUserCredential(email, TEST_PASSWORD);
    // Linking needs the password sign-in of the line above; the sign-out afterwards lets the model
    // start without a session.
    await device.users.linkWithCredential(await device.users.fetchGoogleCredential());
    await device.users.signOut();
    const state = device.attempt(PROVIDER_GOOGLE);
    state.email = email;
    const model = new LinkWithRegisteredProvidersViewModel(state, device.users, device.ui, () => {});
    const loading: boolean[] = [];
    // Subscribed before start(), so both changes of the spinner are caught.
    model.loading.stream.subscribe((value) => loading.push(value));
    model.start();
    // start() fetches in a later turn, so the list is still empty when it returns.
    await vi.waitFor(() => expect(model.providers.value.map((p) => p.displayName)).toEqual(['Email', 'Google']));
    expect(loading).toEqual([true, false]);
    // The attempt and the screen share one array, so both show the same methods.
    expect(state.registeredProviders).toBe(model.providers.value);
  });

  it('an address with Google only, entered in the e-mail sign-in: Google proves it, a new password is linked, the attempt signs in', async () => {
    const server = testServer.server();
    const email = server.newEmail('google-only');
    const device = await testServer.device();
    device.popup.choose({ person: { email } });
    await device.users.fetchUserCredentialFromAuthCredential(await device.users.fetchGoogleCredential());
    await device.users.signOut();

    const state = device.attempt(PROVIDER_EMAIL);
    state.email = email;
    // With the methods already on the attempt, start() fetches nothing and the list can be checked
    // at once, without waiting.
    state.registeredProviders = await device.users.fetchSignInProvidersForEmail(email);
    const model = new LinkWithRegisteredProvidersViewModel(state, device.users, device.ui, () => {});
    model.start();
    expect(model.providers.value.map((p) => p.displayName)).toEqual(['Google']);
    model.verify(PROVIDER_GOOGLE);
    // The attempt holds no credential to link yet, so a successful Google proof leads to the
    // password form instead of straight to the link.
    await vi.waitFor(() => expect(device.ui.shown).toEqual(['EmailLoginEnterNewPassScreen linking']), { timeout: 15_000 });
    expect(model.loading.value).toBe(false);

    // The form gets the same attempt, on which the linking model has just set
    // onAuthCredentialFetched.
    const newPass = new EmailLoginEnterNewPassViewModel(state, false, device.users, device.ui);
    newPass.onPasswordChanged('linked-pass');
    newPass.onRepeatChanged('linked-pass');
    await newPass.next();
    await vi.waitFor(() => expect(device.ends).toEqual(['success']), { timeout: 15_000 });
    // The callback goes back to the linking screen before it links.
    expect(device.ui.shown[1]).toBe('popUntil LinkWithRegisteredProvidersScreen');
    expect((await device.users.fetchSignInProvidersForEmail(email)).map((p) => p.displayName)).toEqual(['Email', 'Google']);
    // The callback clears itself when it runs, so one proof is not used for two links.
    expect(state.onAuthCredentialFetched).toBeNull();
  });

  it('a proof from an account with another address is refused and nobody stays signed in', async () => {
    const server = testServer.server();
    const registered = await server.verifiedAccount();
    const other = await server.verifiedAccount();
    const device = await testServer.device();
    device.popup.choose({ person: { email: registered.email } }).choose({ person: { email: other.email } });
    const state = device.attempt(PROVIDER_GOOGLE);
    // The Google credential meets an address registered with a password, so the attempt opens the
    // linking screen instead of signing in.
    await state.fetchUserCredential(await device.users.fetchGoogleCredential(), true);
    expect(device.ui.shown).toEqual(['LinkWithRegisteredProvidersScreen']);

    state.registeredProviders = await device.users.fetchSignInProvidersForEmail(registered.email);
    const model = new LinkWithRegisteredProvidersViewModel(state, device.users, device.ui, () => {});
    model.verify(PROVIDER_EMAIL);
    expect(device.ui.shown.at(-1)).toBe('EmailLoginEnterPassScreen');
    // The proof is a separate attempt, not the `state` above; it copies the address and carries
    // the verifying flag.
    const proof = device.ui.states.at(-1)!;
    expect([proof.email, proof.isVerifyingRegisteredAccount]).toEqual([registered.email, true]);
    // The password screen hands over whatever account the password opened: here another one.
    await proof.onUserCredentialFetched(proof, await device.users.fetchEmailUserCredential(other.email, other.password));
    // Signing in as the other account worked, but its address differs from the attempt's, so the
    // link is refused with the entry LINK_ACCOUNT_EMAIL_NOT_MATCH.
    await vi.waitFor(() => expect(device.ui.shown.at(-1)).toBe('error cannot_verify_your_account'));
    expect(model.loading.value).toBe(false);
    expect(device.users.isSignedInFirebase()).toBe(false);
  });
});
