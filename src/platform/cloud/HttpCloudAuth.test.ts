/*
 * Drives the account client against a started server and checks what a person meets when signing
 * up, signing in, linking methods or resetting a password. The first suite starts one server with
 * the development outbox and identity provider switched on; its tests share that server, a counter
 * for fresh addresses and numbers, and a list of secrets. Helpers turn a text message or a
 * provider window into a credential, which the tests then sign in or link with. The last test of
 * that suite searches the server's log for the collected secrets, so it needs the others to run
 * first. The second suite starts a plain server with a low limit, and its call counts carry over
 * from one test to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CloudUser, emailCredential, phoneCredential, type SocialProviderId } from './CloudAuth';
import { CloudError } from './CloudError';
import { HttpCloudClient } from './HttpCloudClient';
import { CLOUD_ROUTES } from './protocol/CloudRoutes';
import { DevIdentityPopup } from './testing/DevIdentityPopup';
import { DevOutboxReader } from './testing/DevOutboxReader';
import { ServerProcess } from './testing/ServerProcess';

/**
 * Shared by the accounts made here and also searched for in the server's log, so it must be a text
 * the log would not hold by chance.
 */
const PASSWORD = 'a-good-password';
/**
 * The first suite makes many calls from one address in a short time. With ordinary limits its
 * later tests could be answered with 'too-many-requests' instead of the result they check.
 */
const GENEROUS_LIMITS = {
  FOLIMO_SIGN_IN_LIMIT_PER_ADDRESS: '100000',
  FOLIMO_SIGN_IN_LIMIT_PER_EMAIL: '100000',
  FOLIMO_SMS_LIMIT_PER_ADDRESS: '100000',
  FOLIMO_SMS_LIMIT_PER_NUMBER: '100000',
};

/**
 * Turns an expected failure into a value, so that a test can look at its code, address and
 * credential. Work that succeeds makes this helper throw, so a missing refusal fails the test.
 */
async function refusal(work: Promise<unknown>): Promise<CloudError> {
  try {
    await work;
  } catch (error) {
    // An error of another kind, such as a TypeError, is passed on as it is and fails the test with
    // its own message.
    if (error instanceof CloudError) return error;
    throw error;
  }
  throw new Error('The call was not refused');
}

describe('accounts on Folimo Cloud, through the client', () => {
  let folder: string;
  let server: ServerProcess;
  let outbox: DevOutboxReader;
  // Counts up for addresses and numbers alike, so no two tests share an account by accident on the
  // common server.
  let serial = 0;
  /** Everything secret the tests saw; none of it may reach the server's log. */
  const secrets: string[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'folimo-auth-'));
    // The data lives in the temporary folder, so each run starts without accounts. The two
    // development switches make the sent codes and links readable and let provider windows be
    // answered by the test.
    server = await ServerProcess.start({ FOLIMO_DATA_DIR: join(folder, 'data'), FOLIMO_DEV_OUTBOX: '1', FOLIMO_DEV_IDENTITY: '1', ...GENEROUS_LIMITS });
    outbox = new DevOutboxReader(server.baseUrl);
  });
  afterAll(async () => {
    // If the start failed, no server was assigned, and the folder must go all the same. The server
    // stops first because its data directory lies inside that folder.
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  // Each call makes a new client, so one test can play several devices against the same server.
  const device = (popup?: DevIdentityPopup) => new HttpCloudClient({ baseUrl: server.baseUrl, popupOpener: popup });
  const popupFor = () => new DevIdentityPopup(new URL(server.baseUrl).origin);
  const newEmail = () => `person${(serial += 1)}@example.org`;
  // Adding to 10_000 keeps the tail at five digits: serial 1 gives +447700910001 and serial 27
  // gives +447700910027.
  const newPhone = () => `+4477009${String(10_000 + (serial += 1))}`;

  // Asks for a code, reads it from the outbox and builds the credential without using it. The
  // caller chooses which client signs in or links with it, and may change a field first.
  async function phoneSignInCredential(client: HttpCloudClient, number: string) {
    const sent = await client.auth.verifyPhoneNumber(number);
    // The outbox is asked with the number as the client returned it, without spaces, because the
    // tests may pass in a number written with them.
    const code = await outbox.lastSmsCode(sent.phoneNumber);
    secrets.push(code);
    return phoneCredential(sent.verificationId, code, sent.phoneNumber);
  }

  // Runs a whole provider window on a client of its own and hands back the unused credential. Two
  // calls with the same subject give two credentials for one person at the provider, which the
  // linking test relies on.
  async function providerCredential(providerId: SocialProviderId, email: string, subject?: string) {
    const client = device(popupFor().choose({ person: { email, name: 'Ann Example', subject } }));
    const credential = await client.auth.startProviderFlow(providerId);
    secrets.push(credential.token);
    return credential;
  }

  describe('e-mail and password', () => {
    it('signs up, verifies the address through the mailed link, and signs in with the address in any case', async () => {
      const email = newEmail();
      const client = device();
      const heard: (CloudUser | null)[] = [];
      client.auth.onUserChanged((user) => heard.push(user));
      // Spaces and capitals around the address must not make a different account: the answer is
      // expected to carry the plain lower-case form.
      const created = await client.auth.createUserWithEmailAndPassword(`  ${email.toUpperCase()} `, PASSWORD);
      expect(created).toMatchObject({ isNewUser: true, providerId: 'password', user: { email, emailVerified: false } });
      expect(await client.auth.fetchSignInMethodsForEmail(` ${email.replace('person', 'PERSON')}`)).toEqual(['password']);

      await client.auth.sendEmailVerification();
      const link = await outbox.lastLink(email, 'verifyEmail');
      // Opening the link shows a page and does not spend the code, since the same code is still
      // accepted by applyActionCode below.
      const page = await fetch(link);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Verify my address');
      await client.auth.applyActionCode(link.searchParams.get('code') ?? '');
      expect((await client.auth.reload()).emailVerified).toBe(true);
      // The client tells its listeners in a microtask, so one turn passes before the test reads
      // what they heard.
      await Promise.resolve();
      expect(heard.at(-1)).toMatchObject({ email, emailVerified: true });
      // The code worked once above, so a second use has to be refused.
      expect((await refusal(client.auth.applyActionCode(link.searchParams.get('code') ?? ''))).code).toBe('invalid-action-code');

      const other = device();
      expect((await other.auth.signInWithEmailAndPassword(`${email.toUpperCase()}  `, PASSWORD)).user.uid).toBe(created.user.uid);
      expect((await refusal(other.auth.signInWithEmailAndPassword(email, 'not-the-password'))).code).toBe('wrong-password');
      expect((await refusal(other.auth.createUserWithEmailAndPassword(email, PASSWORD))).code).toBe('email-already-in-use');
      // An unknown address gets an empty list and not an error, while a text that is no address at
      // all is refused.
      expect(await other.auth.fetchSignInMethodsForEmail(newEmail())).toEqual([]);
      expect((await refusal(other.auth.fetchSignInMethodsForEmail('not an address'))).code).toBe('invalid-email');
    });

    it('resets a forgotten password once, through the mailed link, and ends the sessions of the old one', async () => {
      const email = newEmail();
      const client = device();
      await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
      // An address without an account is answered alike, and sent nothing.
      const stranger = newEmail();
      await device().auth.sendPasswordResetEmail(stranger);
      expect(await outbox.messagesTo(stranger)).toEqual([]);
      await device().auth.sendPasswordResetEmail(email.toUpperCase());
      // Not a secret to the log: the development outbox prints its mails for the person trying the app.
      const code = await outbox.lastCode(email, 'resetPassword');
      // A password that is too weak is refused without spending the code: the next line succeeds
      // with the same one. After that success the code is used up.
      expect((await refusal(device().auth.confirmPasswordReset(code, '123'))).code).toBe('weak-password');
      await device().auth.confirmPasswordReset(code, 'the-new-password');
      expect((await refusal(device().auth.confirmPasswordReset(code, 'yet-another-one'))).code).toBe('invalid-action-code');

      // This client signed in before the reset. In the client a session is dropped by a sign-out
      // or by a refused refresh, so a null currentUser here shows that the refresh token was
      // turned down as well.
      expect((await refusal(client.auth.reload())).code).toBe('unauthenticated');
      expect(client.auth.currentUser).toBeNull();
      expect((await refusal(device().auth.signInWithEmailAndPassword(email, PASSWORD))).code).toBe('wrong-password');
      // Following the mailed link proved the mailbox.
      expect((await device().auth.signInWithEmailAndPassword(email, 'the-new-password')).user.emailVerified).toBe(true);
    });

    it('changes the password of the signed-in user', async () => {
      const email = newEmail();
      const client = device();
      await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
      await client.auth.updatePassword('changed-password');
      expect((await device().auth.signInWithEmailAndPassword(email, 'changed-password')).user.email).toBe(email);
    });
  });

  describe('phone number and code', () => {
    it('signs in with the code sent to the number, once, and finds the same account the next time', async () => {
      const number = newPhone();
      const client = device();
      // The number is sent with a space after the country code, yet the account must hold it in
      // the compact form.
      const credential = await phoneSignInCredential(client, number.replace('+44', '+44 '));
      const first = await client.auth.signInWithCredential(credential);
      expect(first).toMatchObject({ isNewUser: true, providerId: 'phone', user: { phoneNumber: number, email: null } });
      expect(first.user.providers.map((p) => p.providerId)).toEqual(['phone']);
      // The code was spent by the first sign-in, so the same credential fails even on another
      // client.
      expect((await refusal(device().auth.signInWithCredential(credential))).code).toBe('session-expired');

      // A new code for the same number leads to the same uid, with isNewUser now false: the number
      // identifies the account, not the verification.
      const again = await device().auth.signInWithCredential(await phoneSignInCredential(device(), number));
      expect(again).toMatchObject({ isNewUser: false, user: { uid: first.user.uid } });
    });

    it('refuses a code for another number than the one it was sent to', async () => {
      const [mine, theirs] = [newPhone(), newPhone()];
      const credential = await phoneSignInCredential(device(), mine);
      // Only the number is swapped; verification id and code stay right. The refusal therefore
      // shows that the server ties the id to the number it was sent to.
      const error = await refusal(device().auth.signInWithCredential({ ...credential, phoneNumber: theirs }));
      expect(error.code).toBe('invalid-verification-id');
      // The code stays good for its own number.
      expect((await device().auth.signInWithCredential(credential)).user.phoneNumber).toBe(mine);
    });

    it('gives up on a code after five wrong tries', async () => {
      const credential = await phoneSignInCredential(device(), newPhone());
      // Made from the real code so that it is certain to differ. The modulo and the padding keep
      // it at six digits: 999999 becomes 000000, and 000123 becomes 000124.
      const wrong = String((Number(credential.verificationCode) + 1) % 1_000_000).padStart(6, '0');
      // Each of the five wrong tries still gets the ordinary answer. The sixth try carries the
      // right code and is refused too, which shows that the code itself is locked.
      for (let i = 0; i < 5; i += 1) {
        expect((await refusal(device().auth.signInWithCredential({ ...credential, verificationCode: wrong }))).code).toBe('invalid-verification-code');
      }
      expect((await refusal(device().auth.signInWithCredential(credential))).code).toBe('too-many-requests');
    });

    // In turn: no leading plus, a zero where the country code begins, no digits, and sixteen
    // digits where E.164 allows fifteen at most.
    it.each(['12345', '+0123456789', 'phone', '+1234567890123456'])('refuses to send a code to %j', async (number) => {
      expect((await refusal(device().auth.verifyPhoneNumber(number))).code).toBe('invalid-phone-number');
    });
  });

  describe('social providers through the development identity provider', () => {
    // The flag says whether the provider vouches for the address. It becomes emailVerified of the
    // new account, and the linking tests build on the same difference.
    it.each([
      ['google.com', true],
      ['facebook.com', true],
      ['apple.com', true],
      ['twitter.com', false],
    ] as const)('signs in with %s, once per credential, into the same account every time', async (providerId, verified) => {
      const email = newEmail();
      const credential = await providerCredential(providerId, email);
      expect(credential).toMatchObject({ providerId, email, displayName: 'Ann Example' });
      const client = device();
      const first = await client.auth.signInWithCredential(credential);
      expect(first).toMatchObject({ isNewUser: true, providerId, user: { email, emailVerified: verified, displayName: 'Ann Example' } });
      expect(first.user.providers).toEqual([{ providerId, email, phoneNumber: null, displayName: 'Ann Example' }]);
      // A provider credential is good for one sign-in, so coming back takes a fresh one from a new
      // window, as below.
      expect((await refusal(device().auth.signInWithCredential(credential))).code).toBe('invalid-credential');

      const again = await device().auth.signInWithCredential(await providerCredential(providerId, email));
      expect(again).toMatchObject({ isNewUser: false, user: { uid: first.user.uid } });
      expect(await client.auth.fetchSignInMethodsForEmail(email)).toEqual([providerId]);
    });

    // Declining and closing have to end in the same code, so that a caller can treat both as a
    // change of mind.
    it.each([
      ['google.com', { decline: true }],
      ['twitter.com', { decline: true }],
      ['apple.com', { close: true }],
    ] as const)('ends a %s sign-in the person declines or closes as "sign-in-aborted"', async (providerId, choice) => {
      const client = device(popupFor().choose(choice));
      expect((await refusal(client.auth.startProviderFlow(providerId))).code).toBe('sign-in-aborted');
    });
  });

  describe('linking', () => {
    /** A password account whose owner has shown, through the mailed link, that the address is theirs. */
    async function verifiedPasswordAccount(email: string) {
      // The returned record was made at sign-up, before the link was followed, so its
      // emailVerified is still false. Callers use its uid.
      const client = device();
      const created = await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
      await client.auth.sendEmailVerification();
      const link = await outbox.lastLink(email, 'verifyEmail');
      await client.auth.applyActionCode(link.searchParams.get('code') ?? '');
      return created;
    }

    it('takes a provider whose address is registered through the account-exists road, then signs in with either', async () => {
      const email = newEmail();
      const owner = await verifiedPasswordAccount(email);
      // The refusal carries the address and a credential that can still be linked. The person can
      // sign in with the password and add the provider without a second window.
      const error = await refusal(device().auth.signInWithCredential(await providerCredential('google.com', email)));
      expect(error).toMatchObject({ code: 'account-exists-with-different-credential', email });
      expect(error.credential).toMatchObject({ providerId: 'google.com', email });
      // The refused sign-in must leave the account as it was, with the password as its one method.
      expect(await device().auth.fetchSignInMethodsForEmail(email)).toEqual(['password']);

      const client = device();
      await client.auth.signInWithEmailAndPassword(email, PASSWORD);
      const linked = await client.auth.linkWithCredential(error.credential!);
      // The new method is added after the older one, and the client's own currentUser has to show
      // both without a reload.
      expect(linked.user.providers.map((p) => p.providerId)).toEqual(['password', 'google.com']);
      expect(client.auth.currentUser?.providers).toHaveLength(2);
      const viaGoogle = await device().auth.signInWithCredential(await providerCredential('google.com', email));
      expect(viaGoogle.user.uid).toBe(owner.user.uid);
    });

    it('a provider that vouches for an address takes it from a password account nobody verified: the password and its sessions end', async () => {
      const email = newEmail();
      const squatter = device();
      const squatted = await squatter.auth.createUserWithEmailAndPassword(email, PASSWORD);
      // The address was never verified by the password's owner, while this provider vouches for
      // it. The account keeps its uid but changes hands: the provider becomes its one method.
      const viaGoogle = await device().auth.signInWithCredential(await providerCredential('google.com', email));
      expect(viaGoogle).toMatchObject({ isNewUser: false, user: { uid: squatted.user.uid, email, emailVerified: true } });
      expect(viaGoogle.user.providers.map((p) => p.providerId)).toEqual(['google.com']);
      expect(await device().auth.fetchSignInMethodsForEmail(email)).toEqual(['google.com']);
      expect((await refusal(device().auth.signInWithEmailAndPassword(email, PASSWORD))).code).toBe('wrong-password');
      // The session made with the password is over: refreshing it is refused.
      expect((await refusal(squatter.auth.reload())).code).toBe('unauthenticated');
    });

    // Each row changes one condition of the takeover tested above: the provider vouches for the
    // address, the address is unverified, and the password is the one method. If one of them
    // fails, the account must not change hands.
    it.each([
      ['a provider that does not vouch for the address', 'twitter.com', 'unverified'],
      ['an address its owner verified', 'google.com', 'verified'],
      ['an account with another method as well', 'google.com', 'with-phone'],
    ] as const)('keeps the account-exists road for %s', async (_case, providerId, account) => {
      const email = newEmail();
      const client = device();
      const owner = account === 'verified' ? await verifiedPasswordAccount(email) : await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
      // Linking acts for the signed-in user, so it has to go through the client that made the
      // account.
      if (account === 'with-phone') await client.auth.linkWithCredential(await phoneSignInCredential(client, newPhone()));
      const error = await refusal(device().auth.signInWithCredential(await providerCredential(providerId, email)));
      expect(error).toMatchObject({ code: 'account-exists-with-different-credential', email });
      // The password still opens the same account, so the refused sign-in took nothing away.
      expect((await device().auth.signInWithEmailAndPassword(email, PASSWORD)).user.uid).toBe(owner.user.uid);
    });

    it('adds and removes methods, refusing what another account has or what is linked already', async () => {
      const number = newPhone();
      const client = device();
      const phoneUser = (await client.auth.signInWithCredential(await phoneSignInCredential(client, number))).user;
      const email = newEmail();
      // Linking a password to a phone account keeps the uid, and afterwards the new method signs
      // in to that same account.
      const withEmail = await client.auth.linkWithCredential(emailCredential(email, PASSWORD));
      expect(withEmail.user).toMatchObject({ uid: phoneUser.uid, email, phoneNumber: number });
      expect((await device().auth.signInWithEmailAndPassword(email, PASSWORD)).user.uid).toBe(phoneUser.uid);
      // An account holds one password method, so a second address is refused even though nobody
      // uses it.
      expect((await refusal(client.auth.linkWithCredential(emailCredential(newEmail(), PASSWORD)))).code).toBe('provider-already-linked');

      // A second account is set up to own an address and one person at a provider. The first
      // account then tries to link things that already belong to it.
      const taken = await device().auth.createUserWithEmailAndPassword(newEmail(), PASSWORD);
      const facebookOfTaken = await providerCredential('facebook.com', taken.user.email!, 'fb-taken');
      const takenClient = device();
      await takenClient.auth.signInWithEmailAndPassword(taken.user.email!, PASSWORD);
      await takenClient.auth.linkWithCredential(facebookOfTaken);
      // A second credential for the same person at the provider. It is fresh, so the refusal comes
      // from who owns that person and not from a spent token.
      const inUse = await refusal(client.auth.linkWithCredential(await providerCredential('facebook.com', taken.user.email!, 'fb-taken')));
      expect(inUse.code).toBe('credential-already-in-use');
      expect(inUse.credential?.providerId).toBe('facebook.com');
      // The refusal's credential signs in to the account that has the provider's person.
      expect((await device().auth.signInWithCredential(inUse.credential!)).user.uid).toBe(taken.user.uid);
      // The same rule the other way round: the second account asks for the number the first one
      // holds.
      const otherPhone = await refusal(takenClient.auth.linkWithCredential(await phoneSignInCredential(device(), number)));
      expect(otherPhone.code).toBe('credential-already-in-use');
      // This provider's person is new, but the address belongs to the other account, hence a
      // different code from the one above.
      expect((await refusal(client.auth.linkWithCredential(await providerCredential('apple.com', taken.user.email!)))).code).toBe(
        'email-already-in-use',
      );

      expect((await client.auth.unlink('phone')).providers.map((p) => p.providerId)).toEqual(['password']);
      expect(client.auth.currentUser).toMatchObject({ phoneNumber: null });
      expect((await refusal(client.auth.unlink('phone'))).code).toBe('no-such-provider');
      // The password is the last method left, and removing it would lock the person out of the
      // account.
      expect((await refusal(client.auth.unlink('password'))).code).toBe('failed-precondition');
      // The number is free again for a new account.
      expect((await device().auth.signInWithCredential(await phoneSignInCredential(device(), number))).isNewUser).toBe(true);
    });
  });

  it('logs no code, token or password', async () => {
    const client = device();
    const credential = await phoneSignInCredential(client, newPhone());
    await client.auth.signInWithCredential(credential);
    // Forcing a refresh makes the server issue a new access token, so the list holds one beside
    // the codes and provider tokens.
    secrets.push(await client.auth.getAccessToken(true));
    // Guards against a search with hardly anything to look for. Run alone, this test collects just
    // two secrets, a code and an access token, and stops here.
    expect(secrets.length).toBeGreaterThan(5);
    for (const secret of [...secrets, PASSWORD, 'the-new-password']) expect(server.log).not.toContain(secret);
    // The development outbox prints its mails: their links are for the person running the server.
    expect(server.log).toMatch(/development outbox\): mail to/);
  });
});

describe('a server without the development settings', () => {
  let folder: string;
  let server: ServerProcess;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'folimo-auth-plain-'));
    // Neither development switch is set. The limit of 4 is small enough to be reached within the
    // two tests below.
    server = await ServerProcess.start({ FOLIMO_DATA_DIR: join(folder, 'data'), FOLIMO_SIGN_IN_LIMIT_PER_ADDRESS: '4' });
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('has no development provider, outbox, mail or text messages', async () => {
    const client = new HttpCloudClient({ baseUrl: server.baseUrl, popupOpener: new DevIdentityPopup(new URL(server.baseUrl).origin).choose({ person: { email: 'a@example.org' } }) });
    expect((await refusal(client.auth.startProviderFlow('google.com'))).code).toBe('operation-not-allowed');
    // The development routes have to be absent altogether: 404, not a refusal from a handler that
    // exists.
    for (const path of [`${CLOUD_ROUTES.devIdentity}/jwks`, `${CLOUD_ROUTES.devIdentity}/authorize?client_id=folimo-dev-google.com`, CLOUD_ROUTES.devOutbox]) {
      expect((await fetch(`${server.baseUrl}${path}`)).status).toBe(404);
    }
    expect((await refusal(client.auth.verifyPhoneNumber('+447700900123'))).code).toBe('operation-not-allowed');
    // The verification mail goes to the signed-in user, so an account is needed before that call
    // can be tried.
    await client.auth.createUserWithEmailAndPassword('plain@example.org', PASSWORD);
    expect((await refusal(client.auth.sendEmailVerification())).code).toBe('operation-not-allowed');
  });

  it('limits the calls that take an address per client, and never holds back phone or provider sign-ins', async () => {
    const client = new HttpCloudClient({ baseUrl: server.baseUrl });
    // Calls that count against the limit are mixed with phone and provider sign-ins that do not.
    // The last entry comes after the limit is reached and must still get its ordinary answer.
    const attempts = [
      () => client.auth.fetchSignInMethodsForEmail('nobody@example.org'),
      () => client.auth.signInWithCredential(phoneCredential('0'.repeat(32), '123456', '+447700900123')),
      () => client.auth.signInWithCredential({ providerId: 'google.com', token: 'forged', email: null, displayName: null }),
      () => client.auth.signInWithEmailAndPassword('nobody@example.org', PASSWORD),
      () => client.auth.sendPasswordResetEmail('nobody@example.org'),
      () => client.auth.signInWithEmailAndPassword('nobody@example.org', PASSWORD),
      () => client.auth.signInWithCredential({ providerId: 'apple.com', token: 'forged', email: null, displayName: null }),
    ];
    const codes: string[] = [];
    // One after the other, because the result depends on the order. The lookup, the first password
    // sign-in and the reset mail are counted calls two to four, so the second password sign-in is
    // the fifth and is held back.
    for (const attempt of attempts) codes.push(await attempt().then(() => 'answered', (error: CloudError) => error.code));
    // The sign-up of the test before took one of the four calls.
    expect(codes).toEqual(['answered', 'invalid-verification-id', 'invalid-credential', 'wrong-password', 'answered', 'too-many-requests', 'invalid-credential']);

    // Provider windows count on their own; the test before opened one.
    const popups = new DevIdentityPopup(new URL(server.baseUrl).origin).choose({ person: { email: 'a@example.org' } });
    const windows = new HttpCloudClient({ baseUrl: server.baseUrl, popupOpener: popups });
    const flows: string[] = [];
    // Three more windows bring the count to four, each refused because the provider is not set up.
    // The fourth round is the fifth window and meets the limit.
    for (let i = 0; i < 4; i += 1) flows.push((await refusal(windows.auth.startProviderFlow('twitter.com'))).code);
    expect(flows).toEqual(['operation-not-allowed', 'operation-not-allowed', 'operation-not-allowed', 'too-many-requests']);
  });
});
