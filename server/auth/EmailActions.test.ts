/*
 * Runs EmailActions together with the real AccountService and row tables, once for each engine
 * from signInEngines and once more with two instances sharing PostgreSQL. Mails end up in an
 * in-memory list, from which a test reads the code of the last link and hands it back to
 * EmailActions as the page of the link would. In the per-engine suite a variable clock drives
 * every expiry and rate window, so tests move time by adding to it. The shared suite uses the real
 * time and lets both instances compete for one code.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Mailer, MailMessage } from '../messaging/Mailer';
import { type InstanceTables, sharedPostgres, signInEngines } from '../testing/SignInEngines';
import { CLUSTER_HOOK_TIMEOUT_MS } from '../testing/ThrowawayPostgres';
import { AccountService } from './AccountService';
import { EmailActions } from './EmailActions';
import { PasswordHasher } from './PasswordHasher';
import { TokenService } from './TokenService';

const SECRET = new TextEncoder().encode('a-test-secret-of-at-least-32-characters!');
const ORIGIN = 'https://folimo.example';
const ADDRESS = '203.0.113.7';
const HOUR = 3600_000;

/** Keeps the mails instead of sending them. */
class MailsKept implements Mailer {
  readonly sent: MailMessage[] = [];

  /**
   * The push happens before the call returns. sendPasswordReset does not await sendMail, so this
   * is why a test can read the mail as soon as sendPasswordReset resolves.
   */
  async sendMail(message: MailMessage): Promise<void> {
    this.sent.push(message);
  }

  /** The code of the link in the last mail. */
  lastCode(): string {
    // Matches up to the next white space, which works because the link has a line of its own in
    // the mail. Only https is matched, so ORIGIN must keep that scheme. Without a mail or link the
    // URL constructor throws and the test stops here.
    const link = /https:\/\/\S+/.exec(this.sent.at(-1)?.text ?? '')?.[0] ?? '';
    return new URL(link).searchParams.get('code') ?? '';
  }
}

/**
 * Shared by signUp and each AccountService, so a password hashed for a row can be checked at
 * sign-in.
 */
const hasher = new PasswordHasher({ N: 1024, r: 8, p: 1 });

/**
 * A new account with a password and its first session, made through the rows: the user documents
 * of a sign-up are another engine's matter.
 */
async function signUp(of: InstanceTables, accounts: AccountService, email: string, password: string) {
  const uid = `uid-of-${email}`;
  const seed = accounts.sessions.seed();
  const user = { uid, email, emailVerified: false, phoneNumber: null, displayName: null, photoUrl: null };
  const identity = { providerId: 'password', subject: email, email, secret: await hasher.hash(password) };
  // The seed keeps the plain refresh token for the caller, while the row made from it goes to the
  // table. Anything but null fails the set-up at once.
  expect(await of.rows.accounts.createUser(user, identity, accounts.sessions.row(seed, uid, 'password'), [])).toBeNull();
  return { uid, refreshToken: seed.refreshToken };
}

/** The sign-in and the mails of one instance. */
function partsOn(of: InstanceTables, mails: Mailer, now: () => number) {
  // The sign-in limits of 100 are far above what a test uses, so the five mails per account are
  // the limit that a test reaches.
  const accounts = new AccountService(of.rows, hasher, new TokenService(SECRET, 900, now), {
    now,
    refreshTokenDays: 30,
    signInLimitPerEmail: 100,
    signInLimitPerAddress: 100,
    signInWindowMs: HOUR,
    defaultStorageBytes: 1 << 20,
  });
  return {
    accounts,
    actions: new EmailActions(of.rows.actionCodes, of.rows.limiter, accounts, mails, now),
    signUp: (email: string, password: string) => signUp(of, accounts, email, password),
  };
}

describe.each(signInEngines())('the mails with a link on $name', (engine) => {
  let clock: number;
  let instance: InstanceTables;
  let mails: MailsKept;
  // The default is read at each call, so it is the instance of the current test. The clock is
  // passed as a closure, so parts already built see later changes to it.
  const parts = (of = instance) => partsOn(of, mails, () => clock);

  beforeAll(() => engine.setUp(), CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(() => engine.tearDown(), CLUSTER_HOOK_TIMEOUT_MS);
  beforeEach(async () => {
    clock = 1_700_000_000_000;
    mails = new MailsKept();
    instance = await engine.fresh(() => clock);
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(() => engine.close(), CLUSTER_HOOK_TIMEOUT_MS);

  it('verifies the address once, on the database opened again, keeping only the hash of the code', async () => {
    const { actions, signUp } = parts();
    const ann = await signUp('ann@example.org', 'a fine password');
    await actions.sendVerification(ann.uid, ORIGIN);
    const code = mails.lastCode();
    expect(mails.sent.at(-1)).toMatchObject({ to: 'ann@example.org', subject: 'Verify your e-mail address for Folimo' });
    expect(JSON.stringify(await instance.stored('action_codes'))).not.toContain(code);

    // New services on the reopened database share only the mails and the clock with the first
    // ones, so the code must be found in stored rows.
    const later = parts(await engine.again(() => clock));
    expect(await later.actions.modeOf(code)).toBe('verifyEmail');
    // resetPassword peeks and compares the kind before it spends anything, so this refusal leaves
    // the code good for the verification below.
    await expect(later.actions.resetPassword(code, 'another password')).rejects.toMatchObject({ code: 'invalid-action-code' });
    await later.actions.applyVerification(code);
    expect((await later.accounts.currentUser(ann.uid)).emailVerified).toBe(true);
    await expect(later.actions.applyVerification(code)).rejects.toMatchObject({ code: 'invalid-action-code' });
    await expect(later.actions.modeOf(code)).rejects.toMatchObject({ code: 'invalid-action-code' });
  });

  it('resets a password once, spending the older reset links too, after a weak password left the code', async () => {
    const { accounts, actions, signUp } = parts();
    const ann = await signUp('ann@example.org', 'a fine password');
    await actions.sendPasswordReset('ann@example.org', ADDRESS, ORIGIN);
    const older = mails.lastCode();
    await actions.sendPasswordReset('ann@example.org', ADDRESS, ORIGIN);
    const code = mails.lastCode();
    // An unknown address resolves like a known one but sends nothing, so the count stays at two.
    await actions.sendPasswordReset('nobody@example.org', ADDRESS, ORIGIN);
    expect(mails.sent).toHaveLength(2);

    expect(await actions.modeOf(code)).toBe('resetPassword');
    // The weak password is refused before the callback that takes the code runs, so the same code
    // works on the next line.
    await expect(actions.resetPassword(code, 'weak')).rejects.toMatchObject({ code: 'weak-password' });
    await actions.resetPassword(code, 'a new password');
    await expect(accounts.refresh(ann.refreshToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    // signUp stored the address as unverified; using a mailed link also proves that the user reads
    // its mail.
    expect((await accounts.signInWithEmail('ann@example.org', 'a new password', ADDRESS)).user.emailVerified).toBe(true);
    for (const spent of [code, older]) {
      await expect(actions.resetPassword(spent, 'yet another password')).rejects.toMatchObject({ code: 'invalid-action-code' });
    }
  });

  it('keeps the code of a reset whose transaction rolled back', async () => {
    const { actions, signUp } = parts();
    const ann = await signUp('ann@example.org', 'a fine password');
    await actions.sendPasswordReset('ann@example.org', ADDRESS, ORIGIN);
    const code = mails.lastCode();
    // The account stops signing in with the address between the mail and the reset.
    await instance.rows.accounts.setPassword(ann.uid, 'ann@example.org', 'kept');
    // Added before the password identity goes, so the account always has a way to sign in.
    await instance.rows.accounts.insertIdentity(ann.uid, { providerId: 'phone', subject: '+447700900123' });
    await instance.rows.accounts.deleteIdentity(ann.uid, 'password');
    // A spent code gives the same error code, so the message is what shows that the refusal came
    // from the account.
    await expect(actions.resetPassword(code, 'a new password')).rejects.toMatchObject({
      code: 'invalid-action-code',
      message: 'The account no longer signs in with this address.',
    });
    expect(await actions.modeOf(code)).toBe('resetPassword');
  });

  it('refuses a link past its lifetime and a sixth mail to an account within the hour', async () => {
    const { actions, signUp } = parts();
    const ann = await signUp('ann@example.org', 'a fine password');
    await actions.sendPasswordReset('ann@example.org', ADDRESS, ORIGIN);
    const reset = mails.lastCode();
    await actions.sendVerification(ann.uid, ORIGIN);
    const verify = mails.lastCode();
    // The reset link expires at start + HOUR, and the check is expires_ms <= now, so it is refused
    // at exactly that moment.
    clock += HOUR;
    await expect(actions.resetPassword(reset, 'a new password')).rejects.toMatchObject({ code: 'expired-action-code' });
    // Verification links last three days.
    expect(await actions.modeOf(verify)).toBe('verifyEmail');
    // One hour has already passed, so adding 71 makes 72 hours, exactly the lifetime of the
    // verification link.
    clock += 3 * 24 * HOUR - HOUR;
    await expect(actions.applyVerification(verify)).rejects.toMatchObject({ code: 'expired-action-code' });

    // The two earlier mails are now days outside the one-hour window, so five more pass and the
    // sixth is refused. sendVerification reports this as an error, where sendPasswordReset would
    // silently send nothing.
    for (let mail = 0; mail < 5; mail += 1) await actions.sendVerification(ann.uid, ORIGIN);
    await expect(actions.sendVerification(ann.uid, ORIGIN)).rejects.toMatchObject({ code: 'too-many-requests' });
  });
});

describe('the mails with a link shared by two instances on PostgreSQL', () => {
  const database = sharedPostgres();
  beforeAll(database.setUp, CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(database.tearDown, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(database.close);

  it('spend a code once when both are asked with it at once', async () => {
    const mails = new MailsKept();
    const [one, two] = (await database.instances(2, Date.now)).map((of) => partsOn(of, mails, Date.now));
    const ann = await one.signUp('ann@example.org', 'a fine password');
    await one.actions.sendVerification(ann.uid, ORIGIN);
    const verify = mails.lastCode();
    const verified = await Promise.allSettled([one.actions.applyVerification(verify), two.actions.applyVerification(verify)]);
    // Either instance may win, so the statuses are sorted before comparing.
    expect(verified.map((answer) => answer.status).sort()).toEqual(['fulfilled', 'rejected']);

    await two.actions.sendPasswordReset('ann@example.org', ADDRESS, ORIGIN);
    const reset = mails.lastCode();
    const answers = await Promise.allSettled([one.actions.resetPassword(reset, 'password one'), two.actions.resetPassword(reset, 'password two')]);
    const won = answers.findIndex((answer) => answer.status === 'fulfilled');
    // The one-element array also demands that exactly one call was rejected.
    expect(answers.filter((answer) => answer.status === 'rejected')).toMatchObject([{ reason: { code: 'invalid-action-code' } }]);
    // The position of the winner picks its password: index 0 means 'password one'. Sign-in throws
    // if the loser's password was stored, so no expect is needed.
    await one.accounts.signInWithEmail('ann@example.org', ['password one', 'password two'][won], ADDRESS);
  });
});
