/*
 * Runs one suite of expectations about account and session rows over two `Engine` adapters, so
 * that SQLite and PostgreSQL have to behave alike. Each test takes a fresh database from its
 * engine, puts a `SessionStore` on the returned rows, and closes the engine afterwards. Time comes
 * from a clock the tests set themselves, so expiry needs no waiting. Two further suites run on
 * PostgreSQL alone: one opens a second instance on the same database for races and notices, the
 * other drives `AccountService` over the rows. `fresh` has to run before an engine's other
 * database calls, since they use what it opened.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { DocumentDatabase, type StoredDocument } from '../db/DocumentDatabase';
import { openPostgresDatabase } from '../db/openPostgresDatabase';
import { openServerDatabase } from '../db/openServerDatabase';
import { PgChannelListener } from '../db/PgChannelListener';
import { PgDocumentDatabase } from '../db/PgDocumentDatabase';
import { CLUSTER_HOOK_TIMEOUT_MS, suiteCluster } from '../testing/ThrowawayPostgres';
import { type AccountRows, pgAccountRows, sqliteAccountRows } from './AccountRows';
import { AccountService } from './AccountService';
import type { UserFields } from './AccountStore';
import { PasswordHasher } from './PasswordHasher';
import { SESSION_END_CHANNEL, sessionEndOf } from './sessionEndNotices';
import { SessionStore } from './SessionStore';
import { TokenService } from './TokenService';

const SECRET = new TextEncoder().encode('a-test-secret-of-at-least-32-characters!');
const DAY = 24 * 3600 * 1000;

/** Rows of the accounts and sessions on a fresh database for each test. */
interface Engine {
  name: string;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  /**
   * Has to come first in a test: `another`, `disable` and `document` work on the database this
   * call opened. The clock is passed as a function, so a test can move time after the rows exist.
   */
  fresh(now: () => number): Promise<AccountRows>;
  /** The same database as another instance would open it. */
  another(now: () => number): Promise<AccountRows>;
  /** Makes the user's account disabled, as an administrator would. */
  disable(uid: string): Promise<void>;
  /** A document of the database the rows are in. */
  document(path: string): Promise<StoredDocument | null>;
  /**
   * Releases whatever the test opened and leaves the engine ready for the next `fresh`.
   */
  close(): Promise<void>;
}

function sqliteEngine(): Engine {
  // `folder` and `documents` are shared by the closures below and replaced by each `fresh`, so
  // they point at the database of the running test.
  let folder = '';
  let documents: DocumentDatabase | null = null;
  return {
    name: 'SQLite',
    setUp: async () => undefined,
    tearDown: async () => undefined,
    fresh: async (now) => {
      folder = mkdtempSync(join(tmpdir(), 'folimo-account-rows-'));
      documents = new DocumentDatabase(openServerDatabase(join(folder, 'cloud.sqlite')), { now, maxDocumentBytes: 1 << 20 });
      return sqliteAccountRows(documents, now);
    },
    another: async () => {
      throw new Error('One SQLite file serves one instance.');
    },
    // Written straight to the table, past the account store, so the rows under test meet a change
    // they did not make themselves.
    disable: async (uid) => {
      documents?.sqlite.prepare('UPDATE users SET disabled = 1 WHERE uid = ?').run(uid);
    },
    document: async (path) => documents?.get(path) ?? null,
    // The order matters: the document database closes first, then the SQLite handle beneath it,
    // and only then does the folder with the file go.
    close: async () => {
      await documents?.close();
      documents?.sqlite.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

function postgresEngine(): Engine & { hear(channel: string, heard: (payload: string) => void): Promise<PgChannelListener> } {
  const cluster = suiteCluster();
  // The database `another` opens again; `fresh` sets it, so calling `another` first would open an
  // empty URL.
  let url = '';
  // The first pool and the first store are those of `fresh`. `disable`, `document` and `hear` rely
  // on that by using index 0.
  let pools: pg.Pool[] = [];
  let stores: PgDocumentDatabase[] = [];
  let listeners: PgChannelListener[] = [];
  // Opens one instance: a pool for the account rows and a document store opened separately on the
  // same URL. Both are recorded as soon as they exist, so `close` reaches the pool even if opening
  // the store fails.
  const open = async (now: () => number): Promise<AccountRows> => {
    const pool = await openPostgresDatabase(url);
    pools.push(pool);
    const store = await PgDocumentDatabase.open(url, { now, maxDocumentBytes: 1 << 20 });
    stores.push(store);
    // Eight random bytes give an instance id of 16 hex digits, so two instances opened in one test
    // do not share a name.
    return pgAccountRows(pool, now, store, randomBytes(8).toString('hex'));
  };
  return {
    name: 'PostgreSQL',
    setUp: cluster.setUp,
    tearDown: cluster.tearDown,
    fresh: async (now) => {
      url = await cluster.createDatabase();
      return open(now);
    },
    another: open,
    disable: async (uid) => {
      await pools[0].query('UPDATE users SET disabled = 1 WHERE uid = $1', [uid]);
    },
    document: (path) => stores[0].get(path),
    hear: async (channel, heard) => {
      const listener = new PgChannelListener(pools[0], channel, heard);
      // Recorded before it starts, so that `close` also reaches a listener whose start failed.
      listeners.push(listener);
      await listener.start();
      return listener;
    },
    close: async () => {
      // Listeners close before the pools end, because each was built on the first pool.
      await Promise.all(listeners.map((listener) => listener.close()));
      await Promise.all([...pools.map((pool) => pool.end()), ...stores.map((store) => store.close())]);
      // Without emptying the arrays, index 0 in the next test would still be a pool that has
      // ended.
      pools = [];
      stores = [];
      listeners = [];
    },
  };
}

/**
 * User fields with nothing filled in but the id and the address, so a later change to the name,
 * photo, phone or verified flag shows up clearly.
 */
const user = (uid: string, email: string | null): UserFields => ({
  uid,
  email,
  emailVerified: false,
  phoneNumber: null,
  displayName: null,
  photoUrl: null,
});

// Both engines are created while the tests are being collected, but their databases only open in
// the hooks. `$name` puts the engine's name in the suite title.
describe.each([sqliteEngine(), postgresEngine()])('the accounts and sessions on $name', (engine) => {
  let clock: number;
  let rows: AccountRows;
  let sessions: SessionStore;
  let ended: string[];
  // One token service serves all tests of the suite. It can be built before `clock` has a value
  // because the arrow function reads the variable when it is called.
  const tokens = new TokenService(SECRET, 900, () => clock);
  const sessionsOf = (of: AccountRows) => new SessionStore(of.sessions, tokens, { now: () => clock, refreshTokenDays: 30 });

  /** A new account signing in with a password, with its first session; answers the session's seed. */
  const signUp = async (uid: string, email: string) => {
    // The seed is made before anything is stored; its row then goes to `createUser` together with
    // the account and the method. The secret is the plain word 'hash', which later tests look for
    // to see whether a password change took hold.
    const seed = sessions.seed();
    const conflict = await rows.accounts.createUser(
      user(uid, email),
      { providerId: 'password', subject: email, email, secret: 'hash' },
      sessions.row(seed, uid, 'password'),
      [],
    );
    // `createUser` reports a conflict as its answer and does not throw, so null is the sign of
    // success.
    expect(conflict).toBeNull();
    return seed;
  };

  beforeAll(() => engine.setUp(), CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(() => engine.tearDown(), CLUSTER_HOOK_TIMEOUT_MS);
  beforeEach(async () => {
    clock = 1_700_000_000_000;
    rows = await engine.fresh(() => clock);
    sessions = sessionsOf(rows);
    ended = [];
    // Collects the ids in the order the store announces them, which lets tests check both what
    // ended and when it was told.
    sessions.onEnd((ids) => ended.push(...ids));
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(() => engine.close(), CLUSTER_HOOK_TIMEOUT_MS);

  it('creates an account with its method and session, and refuses a taken address or method', async () => {
    const seed = await signUp('u1', 'ann@example.org');
    expect(await rows.accounts.user('u1')).toMatchObject({ uid: 'u1', email: 'ann@example.org', email_verified: 0, disabled: 0 });
    expect(await sessions.startedAt(seed.id)).toBe(clock);
    // One session row can serve all three attempts below because each of them is refused and
    // leaves nothing stored.
    const other = sessions.row(sessions.seed(), 'u2', 'phone');
    // The address of another account's method counts as taken too.
    await rows.accounts.insertIdentity('u1', { providerId: 'google.com', subject: 'g-1', email: 'ann@work.example' });
    // In the first case the address is u1's own, in the second it belongs only to u1's google.com
    // method. The third has no address at all, so only the pair of provider and subject can clash.
    const cases = [
      { email: 'ann@example.org', method: { providerId: 'phone', subject: '+15550001' }, conflict: 'email-taken' },
      { email: 'ann@work.example', method: { providerId: 'phone', subject: '+15550001' }, conflict: 'email-taken' },
      { email: null, method: { providerId: 'google.com', subject: 'g-1' }, conflict: 'identity-taken' },
    ];
    for (const { email, method, conflict } of cases) {
      expect(await rows.accounts.createUser(user('u2', email), method, other, [])).toBe(conflict);
    }
    // After three refusals no part of u2 may remain, not even the user row.
    expect(await rows.accounts.user('u2')).toBeUndefined();
    expect(await rows.accounts.emailOwner('ann@work.example')).toBe('u1');
    expect(await rows.accounts.emailOwner('bob@example.org')).toBeUndefined();
  });

  it("writes a new account's documents with its rows, and none of them when the account is refused", async () => {
    // The paths carry the uid, so the documents of a refused account would lie at paths of their
    // own and be noticed.
    const documentsOf = (uid: string): WireWrite[] => [
      { op: 'set', path: `user_data_admin/${uid}`, merge: false, fields: { used_storage: { int: '0' } } },
      { op: 'set', path: `user_data_private/${uid}`, merge: false, fields: {} },
    ];
    const method = { providerId: 'password', subject: 'ann@example.org', email: 'ann@example.org', secret: 'hash' };
    expect(await rows.accounts.createUser(user('u1', 'ann@example.org'), method, sessions.row(sessions.seed(), 'u1', 'password'), documentsOf('u1'))).toBeNull();
    expect((await engine.document('user_data_admin/u1'))?.fields).toEqual({ used_storage: { int: '0' } });
    expect((await engine.document('user_data_private/u1'))?.fields).toEqual({});
    // Both the address and the method are already taken here, and the answer is the address
    // conflict.
    const refused = await rows.accounts.createUser(user('u2', 'ann@example.org'), method, sessions.row(sessions.seed(), 'u2', 'password'), documentsOf('u2'));
    expect(refused).toBe('email-taken');
    expect(await engine.document('user_data_admin/u2')).toBeNull();
    expect(await engine.document('user_data_private/u2')).toBeNull();
  });

  it('keeps the methods in the order they were added and changes the user only where asked', async () => {
    await signUp('u1', 'ann@example.org');
    for (const [providerId, subject] of [['phone', '+15550001'], ['apple.com', 'a-1'], ['facebook.com', 'f-1']]) {
      // Gives each method a creation time of its own, so the expected order does not depend on how
      // equal times are sorted.
      clock += 1;
      await rows.accounts.insertIdentity('u1', { providerId, subject });
    }
    await rows.accounts.deleteIdentity('u1', 'apple.com');
    expect((await rows.accounts.identitiesOf('u1')).map((row) => row.provider_id)).toEqual(['password', 'phone', 'facebook.com']);

    // The answer tells whether a password method of this user with this address was there to
    // change. The second call names an address u1 has no method for, gets false, and leaves the
    // secret of the first call in place.
    expect(await rows.accounts.setPassword('u1', 'ann@example.org', 'new hash')).toBe(true);
    expect(await rows.accounts.setPassword('u1', 'other@example.org', 'new hash')).toBe(false);
    expect((await rows.accounts.identity('password', 'ann@example.org'))?.secret).toBe('new hash');

    // A provider vouching for the user's own address verifies it; its name and photo fill only what is empty.
    await rows.accounts.adoptProfile({ uid: 'u1', email: 'ann@example.org', emailVerified: true, displayName: 'Ann', photoUrl: null });
    // The first call verified the address and set the name to 'Ann', but brought no photo. This
    // one brings a foreign address, which changes nothing, a name that comes too late, and the
    // photo 'p', which fills the gap.
    await rows.accounts.adoptProfile({ uid: 'u1', email: 'x@example.org', emailVerified: true, displayName: 'Other', photoUrl: 'p' });
    await rows.accounts.setPhone('u1', '+15550001');
    expect(await rows.accounts.user('u1')).toMatchObject({
      email: 'ann@example.org',
      email_verified: 1,
      display_name: 'Ann',
      photo_url: 'p',
      phone_number: '+15550001',
    });
  });

  it('spends each refresh token once and ends the session when a spent one comes back', async () => {
    const seed = await signUp('u1', 'ann@example.org');
    // A refresh hands out a new token but keeps the session's id, so whatever refers to the
    // session stays valid.
    const next = await sessions.refresh(seed.refreshToken);
    expect(next).toMatchObject({ uid: 'u1', id: seed.id, providerId: 'password' });
    await expect(sessions.refresh(seed.refreshToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(ended).toEqual([seed.id]);
    // This token was never spent, yet it is refused too: the second use of the old one ended the
    // session they both belong to.
    await expect(sessions.refresh(next.refreshToken)).rejects.toMatchObject({ code: 'unauthenticated' });

    const late = await sessions.start('u1', 'password', false);
    // One day past the 30 days a refresh token lasts. The message is compared here, which tells an
    // expired session from one ended by a reused token.
    clock += 31 * DAY;
    await expect(sessions.refresh(late.refreshToken)).rejects.toMatchObject({ message: 'The session has expired; sign in again.' });
    expect(await sessions.startedAt(late.id)).toBeNull();
  });

  it('ends the sessions asked for, and tells of them only once their transaction commits', async () => {
    const first = await signUp('u1', 'ann@example.org');
    // With the session from the sign-up there are now four: `first`, `a`, `b` and `c`. Each is
    // ended by a different route or survives until the last step.
    const [a, b, c] = [await sessions.start('u1', 'password', false), await sessions.start('u1', 'password', false), await sessions.start('u1', 'password', false)];
    await sessions.signOut(a.refreshToken);
    expect(ended).toEqual([a.id]);

    // Both changes are made before the error is thrown, so a notice sent too early would already
    // be in `ended`. Afterwards the list still holds `a` alone, the secret is 'hash' again and `c`
    // is alive.
    await expect(
      rows.accounts.transactions.run(async () => {
        await rows.accounts.setPassword('u1', 'ann@example.org', 'rolled back');
        await sessions.endAllBut('u1', b.id);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(ended).toEqual([a.id]);
    expect((await rows.accounts.identity('password', 'ann@example.org'))?.secret).toBe('hash');
    expect(await sessions.startedAt(c.id)).toBe(clock);

    await rows.accounts.transactions.run(() => sessions.endAllBut('u1', b.id));
    // `a` stays at the front from its sign-out and is not announced again. The two ids that follow
    // are sorted because their order among themselves is not promised.
    expect(ended.slice(1).sort()).toEqual([first.id, c.id].sort());
    expect(await sessions.startedAt(b.id)).toBe(clock);
    await sessions.endAll('u1');
    expect(await sessions.startedAt(b.id)).toBeNull();
  });

  it('lets an access token in only while its session lasts and its account is enabled', async () => {
    const first = await signUp('u1', 'ann@example.org');
    const second = await sessions.start('u1', 'password', false);
    // Issues a token directly for a session id, whatever the state of its row. The tokens refused
    // below are therefore well formed, and the refusal has to come from the rows.
    const tokenOf = (id: string) => tokens.issue('u1', id, 'password');
    expect((await sessions.authenticate(await tokenOf(second.id))).sessionId).toBe(second.id);
    await sessions.signOut(second.refreshToken);
    await expect(sessions.authenticate(await tokenOf(second.id))).rejects.toMatchObject({ code: 'unauthenticated' });
    // `first` was never signed out, so only the disabled account can explain why its token is
    // refused.
    await engine.disable('u1');
    await expect(sessions.authenticate(await tokenOf(first.id))).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('the accounts and sessions shared by two instances on PostgreSQL', () => {
  const engine = postgresEngine();
  const clock = () => 1_700_000_000_000;

  beforeAll(() => engine.setUp(), CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(() => engine.tearDown(), CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(() => engine.close(), CLUSTER_HOOK_TIMEOUT_MS);

  it('give an address to one account and a refresh token to one refresh when asked at once', async () => {
    // The awaits in the array run from left to right, so `fresh` has created the database before
    // `another` opens it.
    const instances = [await engine.fresh(clock), await engine.another(clock)];
    const tokens = new TokenService(SECRET, 900, clock);
    const sessions = instances.map((rows) => new SessionStore(rows.sessions, tokens, { now: clock, refreshTokenDays: 30 }));
    // Eight sign-ups alternate between the instances, with ids u0 to u7. The ids differ, so only
    // the shared address and method can clash, and exactly one call may answer null.
    const signUps = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        instances[index % 2].accounts.createUser(
          user(`u${index}`, 'ann@example.org'),
          { providerId: 'password', subject: 'ann@example.org', email: 'ann@example.org' },
          sessions[index % 2].row(sessions[index % 2].seed(), `u${index}`, 'password'),
          [],
        ),
      ),
    );
    expect(signUps.filter((conflict) => conflict === null)).toHaveLength(1);

    const owner = (await instances[0].accounts.emailOwner('ann@example.org')) as string;
    const session = await sessions[0].start(owner, 'password', false);
    // `allSettled` is needed because the refused refreshes reject, and `Promise.all` would stop at
    // the first of them. Six calls spend the same token, three through each instance.
    const refreshes = await Promise.allSettled(Array.from({ length: 6 }, (_, index) => sessions[index % 2].refresh(session.refreshToken)));
    expect(refreshes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
  });

  it('tell every instance of the sessions ended through one, once committed, in payloads that fit', async () => {
    const instances = [await engine.fresh(clock), await engine.another(clock)];
    const tokens = new TokenService(SECRET, 900, clock);
    const [one, other] = instances.map((rows) => new SessionStore(rows.sessions, tokens, { now: clock, refreshTokenDays: 30 }));
    const payloads: string[] = [];
    // Listening starts before any session ends, since PostgreSQL delivers a notification only to
    // connections already listening.
    await engine.hear(SESSION_END_CHANNEL, (payload) => payloads.push(payload));
    const heard = () => payloads.flatMap((payload) => sessionEndOf(payload).sessionIds);
    // Notifications arrive on their own time, so this polls every 20 ms for up to 20 seconds. It
    // uses the real clock: the test's `clock` stands still and would never reach the deadline.
    const waitToHear = async (count: number) => {
      const until = Date.now() + 20_000;
      while (heard().length < count) {
        if (Date.now() > until) throw new Error(`Heard ${heard().length} ended sessions, waited for ${count}.`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    const seed = one.seed();
    await instances[0].accounts.createUser(user('u1', 'ann@example.org'), { providerId: 'password', subject: 'ann@example.org' }, one.row(seed, 'u1', 'password'), []);
    const started = [];
    // Together with the session of the sign-up this makes 261, all of one user and started through
    // the second instance except for the first.
    for (let index = 0; index < 260; index++) started.push(await other.start('u1', 'password', false));

    // Rolled back: never told. The ending after it is the first thing heard.
    await expect(
      instances[1].accounts.transactions.run(async () => {
        await other.endAllBut('u1', seed.id);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // The session was started through the other instance, so ending it here also shows that both
    // work on the same rows.
    await one.signOut(started[0].refreshToken);
    await waitToHear(1);
    expect(heard()).toEqual([started[0].id]);

    // 259 ids of 32 characters pass one notification's 8000 bytes.
    await other.endAll('u1');
    // One id from the sign-out, and 260 from `endAll`: the sign-up's session and the 259 started
    // ones that are left.
    await waitToHear(261);
    // The sign-out accounts for one payload, so more than two means the ids of `endAll` were
    // split. At 32 characters each, 260 ids need 8320 bytes before any separators.
    expect(payloads.length).toBeGreaterThan(2);
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThan(8000);
    expect(heard().slice(1).sort()).toEqual([seed.id, ...started.slice(1).map((session) => session.id)].sort());
  });
});

describe('the account service on PostgreSQL', () => {
  const engine = postgresEngine();
  let clock = 0;

  beforeAll(() => engine.setUp(), CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(() => engine.tearDown(), CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(() => engine.close(), CLUSTER_HOOK_TIMEOUT_MS);

  it('signs in, counts wrong passwords, refreshes and changes the password with the rows there', async () => {
    clock = 1_700_000_000_000;
    const rows = await engine.fresh(() => clock);
    // A low scrypt cost keeps the many hashes of this test quick.
    const hasher = new PasswordHasher({ N: 1024, r: 8, p: 1 });
    const tokens = new TokenService(SECRET, 900, () => clock);
    const accounts = new AccountService(rows, hasher, tokens, {
      now: () => clock,
      refreshTokenDays: 30,
      signInLimitPerEmail: 2,
      signInLimitPerAddress: 20,
      signInWindowMs: 600_000,
      defaultStorageBytes: 1234,
    });
    // The account is stored through the rows and not through the service, so its secret has to be
    // a real hash for the sign-in to verify against.
    const identity = { providerId: 'password', subject: 'ann@example.org', email: 'ann@example.org', secret: await hasher.hash('secret1') };
    const sessions = new SessionStore(rows.sessions, tokens, { now: () => clock, refreshTokenDays: 30 });
    await rows.accounts.createUser(user('u1', 'ann@example.org'), identity, sessions.row(sessions.seed(), 'u1', 'password'), []);

    const first = await accounts.signInWithEmail('Ann@Example.org', 'secret1', '10.0.0.1');
    expect(first.user).toMatchObject({ uid: 'u1', providers: [{ providerId: 'password', email: 'ann@example.org' }] });
    expect(await accounts.signInMethods('ann@example.org', '10.0.0.1')).toEqual(['password']);
    // Two wrong passwords fill the limit of 2 for this address and client, so even the right
    // password is then refused from 10.6.6.6. Sign-ins from other clients go on working below.
    for (let i = 0; i < 2; i += 1) {
      await expect(accounts.signInWithEmail('ann@example.org', 'wrong!', '10.6.6.6')).rejects.toMatchObject({ code: 'wrong-password' });
    }
    await expect(accounts.signInWithEmail('ann@example.org', 'secret1', '10.6.6.6')).rejects.toMatchObject({ code: 'too-many-requests' });

    const second = await accounts.refresh(first.refreshToken);
    const caller = await accounts.authenticate(second.accessToken);
    const other = await accounts.signInWithEmail('ann@example.org', 'secret1', '10.0.0.2');
    // The caller's own session survives the change while `other`, a second session of the same
    // user, is ended. That is why the access token issued before the change still works
    // afterwards.
    await accounts.updatePassword(caller, 'secret2');
    await expect(accounts.refresh(other.refreshToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    expect((await accounts.authenticate(second.accessToken)).uid).toBe('u1');
    await expect(accounts.signInWithEmail('ann@example.org', 'secret2', '10.0.0.1')).resolves.toMatchObject({ user: { uid: 'u1' } });
    // Here the service creates the account itself, so the admin document has to be in PostgreSQL
    // with the 1234 bytes configured above.
    const bob = await accounts.signUpWithEmail('bob@example.org', 'secret1', '10.0.0.1');
    expect((await engine.document(`user_data_admin/${bob.user.uid}`))?.fields).toMatchObject({ default_storage: { int: '1234' } });
    await expect(accounts.signUpWithEmail('bob@example.org', 'secret1', '10.0.0.1')).rejects.toMatchObject({ code: 'email-already-in-use' });
  });
});
