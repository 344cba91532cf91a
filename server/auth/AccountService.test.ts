/*
 * Drives `AccountService` from the outside over a real SQLite file: sign-up, sign-in, rate limits,
 * refresh tokens and access tokens, with a short check of `PasswordHasher` at the end. Each test
 * starts from an empty database in its own folder and a clock fixed at the same moment, which it
 * moves by hand to let windows and tokens run out. The database, the token service and the account
 * service are shared variables, rebuilt before each test. Some tests also read the tables
 * directly, to check what was stored or to build tokens of their own for a live session.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, UnsecuredJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentDatabase } from '../db/DocumentDatabase';
import { openServerDatabase } from '../db/openServerDatabase';
import { sqliteAccountRows } from './AccountRows';
import { AccountService } from './AccountService';
import { PasswordHasher } from './PasswordHasher';
import { TokenService } from './TokenService';

const SECRET = new TextEncoder().encode('a-test-secret-of-at-least-32-characters!');
/**
 * A low cost, so that tests which hash several passwords stay quick.
 */
const FAST_SCRYPT = { N: 1024, r: 8, p: 1 };
const MINUTE = 60_000;

describe('AccountService', () => {
  let folder: string;
  let clock: number;
  let documents: DocumentDatabase;
  let tokens: TokenService;
  let accounts: AccountService;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'folimo-accounts-'));
    clock = 1_700_000_000_000;
    documents = new DocumentDatabase(openServerDatabase(join(folder, 'cloud.sqlite')), { now: () => clock, maxDocumentBytes: 1 << 20 });
    tokens = new TokenService(SECRET, 900, () => clock);
    // Comes last, because `newAccounts` reads `documents` and `tokens` as they are at the moment
    // of the call.
    accounts = newAccounts();
  });
  // Kept as a function so that a test can build a second service on a reopened database. The
  // limits of 3 per address and 5 per client are small enough to be reached in a few calls.
  const newAccounts = () =>
    new AccountService(sqliteAccountRows(documents, () => clock), new PasswordHasher(FAST_SCRYPT), tokens, {
      now: () => clock,
      refreshTokenDays: 30,
      signInLimitPerEmail: 3,
      signInLimitPerAddress: 5,
      signInWindowMs: 10 * MINUTE,
      defaultStorageBytes: 1234,
    });
  afterEach(() => {
    // The handle closes before its folder is deleted. It is read from the variable, so a database
    // reopened within the test is the one that gets closed.
    documents.sqlite.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('signs up with a new id, the two user documents and no password in the clear', async () => {
    // The spaces and capitals have to be gone from the stored address, as the next expectations
    // show.
    const session = await accounts.signUpWithEmail('  Ann@Example.org ', 'correct horse', '10.0.0.1');
    const { uid } = session.user;
    expect(uid).toMatch(/^[0-9a-f]{32}$/);
    expect(session.user).toMatchObject({ email: 'ann@example.org', providers: [{ providerId: 'password', email: 'ann@example.org' }] });
    expect(documents.get(`user_data_admin/${uid}`)?.fields).toEqual({
      db_schema_version: { string: '1.0' },
      default_storage: { int: '1234' },
      used_storage: { int: '0' },
    });
    expect(documents.get(`user_data_private/${uid}`)?.fields).toEqual({ db_schema_version: { string: '1.0' } });
    // Dumps whole rows as text, so the password would be found in whichever column it had ended
    // up. The refresh token is looked for in the sessions the same way.
    const stored = JSON.stringify(documents.sqlite.prepare('SELECT * FROM identities').all());
    expect(stored).not.toContain('correct horse');
    expect(JSON.stringify(documents.sqlite.prepare('SELECT * FROM sessions').all())).not.toContain(session.refreshToken);
    expect((await accounts.authenticate(session.accessToken)).uid).toBe(uid);
  });

  // Each row has a single thing wrong with it, so the expected code can only come from that.
  // 'secret1', with 7 characters, is long enough; '12345' is not.
  it.each([
    ['an address without a domain', 'ann@', 'secret1', 'invalid-email'],
    ['no address', '', 'secret1', 'invalid-email'],
    ['a password of 5 characters', 'ann@example.org', '12345', 'weak-password'],
  ])('refuses to sign up with %s', async (_name, email, password, code) => {
    await expect(accounts.signUpWithEmail(email, password, '10.0.0.1')).rejects.toMatchObject({ code });
  });

  it('refuses a second account with the same e-mail address, in any letter case', async () => {
    await accounts.signUpWithEmail('ann@example.org', 'secret1', '10.0.0.1');
    await expect(accounts.signUpWithEmail('ANN@example.org', 'secret2', '10.0.0.1')).rejects.toMatchObject({ code: 'email-already-in-use' });
    // The refusal alone would not show whether a second user row had been left behind.
    expect(documents.sqlite.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
  });

  it('signs in with the right password only', async () => {
    const { user } = await accounts.signUpWithEmail('ann@example.org', 'secret1', '10.0.0.1');
    expect((await accounts.signInWithEmail('Ann@Example.org', 'secret1', '10.0.0.2')).user.uid).toBe(user.uid);
    await expect(accounts.signInWithEmail('ann@example.org', 'secret2', '10.0.0.2')).rejects.toMatchObject({ code: 'wrong-password' });
    // An unknown address is answered as a wrong password, so the answer tells nobody which addresses have accounts.
    const unknown = await accounts.signInWithEmail('bob@example.org', 'secret1', '10.0.0.2').catch((error: unknown) => error);
    const wrong = await accounts.signInWithEmail('ann@example.org', 'secret2', '10.0.0.2').catch((error: unknown) => error);
    expect(unknown).toMatchObject({ code: 'wrong-password' });
    expect((unknown as Error).message).toBe((wrong as Error).message);
  });

  describe('sign-in rate limits', () => {
    const attacker = '10.6.6.6';
    const owner = '10.0.0.1';

    it('count wrong passwords per address and client together: a stranger locks out only themselves', async () => {
      await accounts.signUpWithEmail('ann@example.org', 'secret1', owner);
      for (let i = 0; i < 3; i += 1) {
        // A minute between the guesses lets them leave the window one at a time. They fall at
        // minutes 1, 2 and 3, and the limit of 3 is full at minute 3.
        clock += MINUTE;
        await expect(accounts.signInWithEmail('ann@example.org', 'wrong!', attacker)).rejects.toMatchObject({ code: 'wrong-password' });
      }
      // The right password does not get through from the guessing client while the window is full...
      await expect(accounts.signInWithEmail('ann@example.org', 'secret1', attacker)).rejects.toMatchObject({ code: 'too-many-requests' });
      // ...but the owner signs in from their own, and may still ask for a reset.
      await expect(accounts.signInWithEmail('ann@example.org', 'secret1', owner)).resolves.toBeTruthy();
      expect(await accounts.passwordAccountOf('ann@example.org', owner)).toMatchObject({ email: 'ann@example.org' });
      // The clock now stands 1 ms past minute 11, so the 10-minute window begins just after minute
      // 1. The guesses of minutes 2 and 3 still count, which is one below the limit.
      clock += 8 * MINUTE + 1; // the first wrong password leaves the window
      await expect(accounts.signInWithEmail('ann@example.org', 'secret1', attacker)).resolves.toBeTruthy();
    });

    it('per client, whatever the e-mail, shared by sign-in, sign-up, sign-in methods and reset', async () => {
      // Every call uses a different address, so the limit of 3 per address cannot be what refuses
      // them; the five together fill the limit of 5 per client. The `async` wrappers turn even a
      // direct throw into a rejection, which the loops below can handle alike.
      const calls = [
        () => accounts.signInWithEmail('user1@example.org', 'secret1', attacker),
        () => accounts.signUpWithEmail('user2@example.org', 'secret1', attacker),
        async () => accounts.signInMethods('user3@example.org', attacker),
        async () => accounts.passwordAccountOf('user4@example.org', attacker),
        () => accounts.signInWithEmail('user5@example.org', 'secret1', attacker),
      ];
      // How these calls end does not matter, only that each is counted, so their errors are
      // dropped.
      for (const call of calls) await call().catch(() => undefined);
      for (const call of calls) await expect(call()).rejects.toMatchObject({ code: 'too-many-requests' });
      // Another client is still told that the password is wrong, so the full window belongs to the
      // first client alone.
      await expect(accounts.signInWithEmail('user9@example.org', 'secret1', '10.9.9.8')).rejects.toMatchObject({ code: 'wrong-password' });
    });

    it('are kept in the database, so a restart does not reset them', async () => {
      await accounts.signUpWithEmail('ann@example.org', 'secret1', owner);
      for (let i = 0; i < 3; i += 1) await accounts.signInWithEmail('ann@example.org', 'wrong!', attacker).catch(() => undefined);
      // The path is read before closing, and the same file is then opened again. The new service
      // shares no objects with the old one except the token service, so the count can only have
      // come from the file.
      const file = documents.sqlite.name;
      documents.sqlite.close();
      documents = new DocumentDatabase(openServerDatabase(file), { now: () => clock, maxDocumentBytes: 1 << 20 });
      accounts = newAccounts();
      await expect(accounts.signInWithEmail('ann@example.org', 'secret1', attacker)).rejects.toMatchObject({ code: 'too-many-requests' });
    });
  });

  describe('refresh tokens', () => {
    it('are rotated on use: each one buys one new pair', async () => {
      const first = await accounts.signUpWithEmail('ann@example.org', 'secret1', '10.0.0.1');
      // Long enough for the access token to run out, while the refresh token, good for 30 days,
      // still works.
      clock += 20 * MINUTE;
      await expect(accounts.authenticate(first.accessToken)).rejects.toMatchObject({ code: 'unauthenticated' });
      const second = await accounts.refresh(first.refreshToken);
      expect(second.refreshToken).not.toBe(first.refreshToken);
      expect((await accounts.authenticate(second.accessToken)).uid).toBe(first.user.uid);
      const third = await accounts.refresh(second.refreshToken);
      expect((await accounts.authenticate(third.accessToken)).uid).toBe(first.user.uid);
    });

    it('used a second time end the session for every holder', async () => {
      const first = await accounts.signUpWithEmail('ann@example.org', 'secret1', '10.0.0.1');
      const second = await accounts.refresh(first.refreshToken);
      await expect(accounts.refresh(first.refreshToken)).rejects.toMatchObject({ code: 'unauthenticated' });
      // The newer token had not been used yet, but it belongs to the session that the repeated use
      // just ended. The access token of that session is refused for the same reason, before its
      // own time is up.
      await expect(accounts.refresh(second.refreshToken)).rejects.toMatchObject({ code: 'unauthenticated' });
      await expect(accounts.authenticate(second.accessToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    });

    it('stop working at sign-out and after their lifetime', async () => {
      const session = await accounts.signUpWithEmail('ann@example.org', 'secret1', '10.0.0.1');
      // Sign-out is given only the refresh token, yet the access token stops working as well,
      // because it is checked against the session.
      await accounts.signOut(session.refreshToken);
      await expect(accounts.authenticate(session.accessToken)).rejects.toMatchObject({ code: 'unauthenticated' });
      await expect(accounts.refresh(session.refreshToken)).rejects.toMatchObject({ code: 'unauthenticated' });
      const later = await accounts.signInWithEmail('ann@example.org', 'secret1', '10.0.0.1');
      // 31 days in milliseconds, one day more than the configured lifetime.
      clock += 31 * 24 * 60 * MINUTE;
      await expect(accounts.refresh(later.refreshToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    });
  });

  describe('access tokens', () => {
    // Shows that a token built by `sign` is accepted when nothing is wrong with it, which gives
    // the refusals below their meaning.
    it('accepts one signed with the key for a live session', async () => {
      const { user } = await accounts.signUpWithEmail('ann@example.org', 'secret1', '10.0.0.1');
      expect((await accounts.authenticate(await sign(SECRET, 0))).uid).toBe(user.uid);
    });

    // The table holds functions and not tokens, because a token needs the id of a session that
    // exists only once the test has signed up.
    it.each([
      ['signed with another key', () => sign(new TextEncoder().encode('another-secret-that-is-32-characters-long'), 0)],
      ['expired', () => sign(SECRET, -10 * MINUTE)],
      ['unsigned', async () => unsigned()],
      ['not a token', async () => 'abc.def.ghi'],
    ])('refuses one %s', async (_name, make) => {
      await accounts.signUpWithEmail('ann@example.org', 'secret1', '10.0.0.1');
      await expect(accounts.authenticate(await make())).rejects.toMatchObject({ code: 'unauthenticated' });
    });

    // Takes whichever session comes first. That is enough here, since each test in this group
    // signs up once and so has one session.
    const liveSession = () => documents.sqlite.prepare<[], { id: string; uid: string }>('SELECT id, uid FROM sessions').get();

    function unsigned(): string {
      const session = liveSession();
      // The '1h' counts from the real time, which is later than the clock of the tests, so this
      // token is not refused for being expired.
      return new UnsecuredJWT({ sid: session?.id }).setSubject(session?.uid ?? '').setIssuer('folimo-cloud').setAudience('folimo').setExpirationTime('1h').encode();
    }

    async function sign(key: Uint8Array, offsetMs: number): Promise<string> {
      const session = liveSession();
      // Token times are in whole seconds while the clock is in milliseconds. An offset of -10
      // minutes puts the issue 600 seconds back, and with a lifetime of 300 seconds the token ran
      // out 300 seconds ago.
      const issued = Math.floor((clock + offsetMs) / 1000);
      return new SignJWT({ sid: session?.id, prv: 'password' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(session?.uid ?? '')
        .setIssuer('folimo-cloud')
        .setAudience('folimo')
        .setIssuedAt(issued)
        .setExpirationTime(issued + 300)
        .sign(key);
    }
  });
});

describe('PasswordHasher', () => {
  it('salts every hash and verifies only the same password', async () => {
    const hasher = new PasswordHasher(FAST_SCRYPT);
    // The same password is hashed twice, so any difference between the results comes from the
    // salt. The umlaut also checks that it is not treated as a plain 'a' further down.
    const [a, b] = [await hasher.hash('pässword'), await hasher.hash('pässword')];
    expect(a).not.toBe(b);
    // The stored text begins with the cost parameters it was made with, here 1024, 8 and 1.
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await hasher.verify('pässword', a)).toBe(true);
    expect(await hasher.verify('password', a)).toBe(false);
    // A stored value that is not in the hash format counts as a mismatch and does not throw.
    expect(await hasher.verify('pässword', 'plain-text')).toBe(false);
  });
});
