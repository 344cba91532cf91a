/*
 * Drives the new-password form with real calls to a test sign-in server and reads the outcome from
 * what the device's UI recorded. The registration cases cover input refused before sending,
 * passwords kept exactly as typed, and an address already taken. The last case runs the linking
 * form, which only wraps the password in a credential and passes it to a callback. Whether an
 * account exists is judged by the server's answers, not by fields of the model.
 */
import { describe, expect, it } from 'vitest';
import { authErrorCode } from '../../../data/domain/SignInError';
import { PROVIDER_EMAIL } from '../../../data/domain/SignInProvider';
import { EmailLoginEnterNewPassViewModel } from './EmailLoginEnterNewPassViewModel';
import { useSignInTestServer } from './testing/SignInTestDevice';

const testServer = useSignInTestServer();

async function registration(email: string) {
  const device = await testServer.device();
  const state = device.attempt(PROVIDER_EMAIL);
  state.email = email;
  const model = new EmailLoginEnterNewPassViewModel(state, true, device.users, device.ui);
  return { device, state, model };
}

/**
 * Tries the password on a device of its own, so the registering device's session plays no part,
 * and turns a refusal into its code so that a test compares one string.
 */
async function signsIn(email: string, password: string): Promise<string> {
  const device = await testServer.device();
  try {
    await device.users.fetchEmailUserCredential(email, password);
    return 'signed in';
  } catch (error) {
    return authErrorCode(error) ?? String(error);
  }
}

describe('EmailLoginEnterNewPassViewModel', () => {
  // Six blanks count as 0 characters once trimmed and "abcde" as 5, both under the minimum of 6.
  // The third row fails earlier, because the two texts are compared untrimmed.
  it.each([
    ['six blanks', '      ', '      ', 'error invalid_password'],
    ['five letters', 'abcde', 'abcde', 'error invalid_password'],
    ['a repetition with a trailing blank', 'abc123', 'abc123 ', 'error passwords_not_match'],
  ])('refuses %s and sends nothing', async (_name, password, repeat, shown) => {
    const email = testServer.server().newEmail('refused');
    const { device, model } = await registration(email);
    model.onPasswordChanged(password);
    model.onRepeatChanged(repeat);
    await model.next();
    expect(device.ui.shown).toEqual([shown]);
    // No sign-in method for the address means the refused form created no account.
    expect(await device.users.fetchSignInProvidersForEmail(email)).toEqual([]);
  });

  it.each([
    ['six letters and digits', 'abc123'],
    ['the same with a blank before and after', ' abc123 '],
  ])('registers %s exactly as typed, and hands the new account to the attempt', async (_name, password) => {
    const email = testServer.server().newEmail('accepted');
    const { device, model } = await registration(email);
    model.onPasswordChanged(password);
    model.onRepeatChanged(password);
    expect(model.bothFilled.value).toBe(true);
    await model.next();
    // A new account goes straight to the mail, then is signed out.
    expect(device.ui.shown).toEqual(['EmailLoginVerificationSentScreen TYPE_VERIFY_EMAIL_ADDRESS']);
    expect(model.loading.value).toBe(false);
    expect(device.users.isSignedInFirebase()).toBe(false);
    expect(await signsIn(email, password)).toBe('signed in');
    // For " abc123 " the trimmed password has to fail, which proves that the blanks became part of
    // the password.
    if (password !== password.trim()) expect(await signsIn(email, password.trim())).toBe('wrong-password');
  });

  it('an address already registered shows "email-already-in-use" and ends the spinner', async () => {
    const { email } = await testServer.server().verifiedAccount();
    const { device, model } = await registration(email);
    model.onPasswordChanged('abc123');
    model.onRepeatChanged('abc123');
    await model.next();
    expect(device.ui.shown).toEqual(['error email_has_been_registered_string']);
    expect(model.loading.value).toBe(false);
  });

  it('the linking form hands an e-mail credential to the opener, and a refusal shows "retry"', async () => {
    const email = testServer.server().newEmail('link');
    const device = await testServer.device();
    const state = device.attempt(PROVIDER_EMAIL);
    state.email = email;
    const handed: unknown[] = [];
    // Recording and then throwing lets one run check both the handed credential and the dialog
    // after a refusal.
    state.onAuthCredentialFetched = async (_state, credential) => {
      handed.push(credential);
      throw new Error('refused');
    };
    const model = new EmailLoginEnterNewPassViewModel(state, false, device.users, device.ui);
    model.onPasswordChanged('abc123');
    model.onRepeatChanged('abc123');
    await model.next();
    expect(handed).toEqual([{ providerId: 'password', email, password: 'abc123' }]);
    // The model stores the credential before it calls back, so the attempt still holds it after
    // the refusal.
    expect(state.pendingCredential).toEqual(handed[0]);
    // The plain Error is no connection failure, so the title comes from the fallback entry
    // SIGN_IN_ERROR.
    expect(device.ui.shown).toEqual(['error cannot_sign_in']);
    expect(device.ui.errorActions[0]?.text).toBe('retry');
  });
});
