/*
 * Checks where the address screen leads for each set of sign-in methods, using accounts created on
 * a test server. One device registers the address and signs out, and a second device runs the
 * model, so the model learns the methods only by asking the server. Further cases cover address
 * validation, the linking form, a changed address and a preset one. The screens are compared as
 * the texts the UI recorded, in order.
 */
import { describe, expect, it } from 'vitest';
import { PROVIDER_EMAIL } from '../../../data/domain/SignInProvider';
import { TEST_PASSWORD } from '../../../data/domain/testing/AccountTestServer';
import { EmailLoginViewModel } from './EmailLoginViewModel';
import { useSignInTestServer } from './testing/SignInTestDevice';

const testServer = useSignInTestServer();

const device = () => testServer.device();

/** An address registered with the given methods on a device of its own. */
async function registered(methods: Array<'password' | 'google'>): Promise<string> {
  const email = testServer.server().newEmail('methods');
  const other = await device();
  if (methods.includes('password')) await other.users.registerWithEmail(email, TEST_PASSWORD);
  if (methods.includes('google')) {
    // The person has to be chosen before the Google credential is fetched, because the popup
    // answers with that choice.
    other.popup.choose({ person: { email } });
    const google = await other.users.fetchGoogleCredential();
    // Linking works on the account still signed in from the registration above, so both methods
    // end up on one account. Without a password, the Google credential itself creates the account.
    if (methods.includes('password')) await other.users.linkWithCredential(google);
    else await other.users.fetchUserCredentialFromAuthCredential(google);
  }
  await other.users.signOut();
  return email;
}

describe('EmailLoginViewModel', () => {
  // The order of the model's checks shows here: no method leads to registration, a password wins
  // even when Google is also present, and Google alone leads to the linking screen.
  it.each([
    ['an unknown address', [], 'EmailLoginEnterNewPassScreen registration'],
    ['an address with a password', ['password'], 'EmailLoginEnterPassScreen'],
    ['an address with a password and Google', ['password', 'google'], 'EmailLoginEnterPassScreen'],
    ['an address with Google only', ['google'], 'LinkWithRegisteredProvidersScreen'],
  ] as const)('%s goes on to the right screen, with the button ready again', async (_name, methods, screen) => {
    const email = methods.length === 0 ? testServer.server().newEmail('unknown') : await registered([...methods]);
    const d = await device();
    const { users, ui } = d;
    const model = new EmailLoginViewModel(d.attempt(PROVIDER_EMAIL), users, ui);
    model.onChanged(email);
    await model.next();
    expect(ui.shown).toEqual([screen]);
    expect(model.loading.value).toBe(false);
    // The address has to reach the attempt itself, because the next screens read it from there.
    expect(ui.states[0].email).toBe(email);
  });

  it('shows the next button only for a valid address, and refuses an invalid one with "invalid-email"', async () => {
    const d = await device();
    const { users, ui } = d;
    const model = new EmailLoginViewModel(d.attempt(PROVIDER_EMAIL), users, ui);
    expect(model.valid.value).toBe(false);
    // The domain has a single label, and the pattern wants at least one dot followed by a
    // top-level label.
    model.onChanged('name@example');
    expect(model.valid.value).toBe(false);
    // The model repeats the check itself, so calling next() without a visible button still sends
    // nothing.
    await model.next();
    expect(ui.shown).toEqual(['error invalid_email_address']);
    model.onChanged('name@example.org');
    expect(model.valid.value).toBe(true);
  });

  it('a linking attempt goes to the new password in its linking form', async () => {
    const d = await device();
    const { users, ui } = d;
    const state = d.attempt(PROVIDER_EMAIL);
    // The address is unknown to the server, so without this flag the same steps would end in the
    // registration form.
    state.isLinking = true;
    const model = new EmailLoginViewModel(state, users, ui);
    model.onChanged(testServer.server().newEmail('linking'));
    await model.next();
    expect(ui.shown).toEqual(['EmailLoginEnterNewPassScreen linking']);
  });

  it('asks again when the address changed since the methods were fetched, and not when it is the same', async () => {
    const withPassword = await registered(['password']);
    const d = await device();
    const { users, ui } = d;
    const state = d.attempt(PROVIDER_EMAIL);
    const model = new EmailLoginViewModel(state, users, ui);
    model.onChanged(withPassword);
    await model.next();
    const fetched = state.registeredProviders;
    await model.next();
    // toBe compares the array's identity: a second fetch would have put a new array on the
    // attempt, even with equal contents.
    expect(state.registeredProviders).toBe(fetched);
    // The new address has no account, so reusing the old methods would wrongly open the password
    // screen a third time.
    model.onChanged(testServer.server().newEmail('changed'));
    await model.next();
    expect(ui.shown).toEqual(['EmailLoginEnterPassScreen', 'EmailLoginEnterPassScreen', 'EmailLoginEnterNewPassScreen registration']);
  });

  it('a preset address shows the button at once', async () => {
    const d = await device();
    const { users, ui } = d;
    const state = d.attempt(PROVIDER_EMAIL);
    state.email = 'preset@example.org';
    expect(new EmailLoginViewModel(state, users, ui).valid.value).toBe(true);
  });
});
