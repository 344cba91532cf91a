/*
 * Checks that the token store keeps records apart and encrypted, drops those that do not open, and
 * runs changes to one record one after another. The first suite repeats its tests for each engine
 * in the list, on a fresh instance per test; the second puts two stores over two instances of one
 * PostgreSQL database. Stores are built anew from the same key and the engine's rows, so what one
 * store wrote and another reads has to come through the rows. The concurrency tests count upward
 * in the refresh token, which makes a lost change show as a number that is too low.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type InstanceTables, sharedPostgres, signInEngines } from '../testing/SignInEngines';
import { CLUSTER_HOOK_TIMEOUT_MS } from '../testing/ThrowawayPostgres';
import { type DriveTokens, DriveTokenStore } from './DriveTokenStore';

const KEY = randomBytes(32);
const tokens: DriveTokens = { accessToken: 'access-token-of-ann', refreshToken: 'refresh-token-of-ann', expiresAtMs: 1_700_000_900_000 };

/** A change that counts in the refresh token, after a pause in which another change could slip in. */
const countOn = async (current: DriveTokens | null): Promise<DriveTokens> => {
  // Gives up the event loop between reading and answering. Without turns, two changes could both
  // read "0" here and both store "1".
  await new Promise((resolve) => setImmediate(resolve));
  if (current === null) throw new Error('No tokens to change.');
  return { ...current, refreshToken: String(Number(current.refreshToken) + 1) };
};

describe.each(signInEngines())('the drive tokens on $name', (engine) => {
  let instance: InstanceTables;
  // The default is evaluated at each call, so a store made without arguments uses the instance
  // that `beforeEach` opened for the running test.
  const store = (of = instance, key = KEY) => new DriveTokenStore(of.tables.driveTokens, key);

  beforeAll(() => engine.setUp(), CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(() => engine.tearDown(), CLUSTER_HOOK_TIMEOUT_MS);
  beforeEach(async () => {
    instance = await engine.fresh(() => 1_700_000_000_000);
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(() => engine.close(), CLUSTER_HOOK_TIMEOUT_MS);

  it('keeps each owner and drive apart, sealed, on the database opened again', async () => {
    await store().put('uid:ann', 'GOOGLE_DRIVE', tokens);
    await store().put('uid:ann', 'BOX', { ...tokens, accessToken: 'box-token', refreshToken: null, expiresAtMs: null });
    await store().put('uid:bob', 'GOOGLE_DRIVE', { ...tokens, accessToken: 'bob-token' });
    // A second put for the same owner and drive replaces the first: four puts leave the three rows
    // expected below.
    await store().put('uid:ann', 'GOOGLE_DRIVE', { ...tokens, accessToken: 'newer-token' });
    const stored = await instance.stored('drive_tokens');
    expect(stored).toHaveLength(3);
    for (const row of stored) {
      const sealed = Buffer.from(row.sealed as Uint8Array);
      for (const secret of ['newer-token', 'box-token', 'bob-token', 'refresh-token-of-ann']) expect(sealed.includes(Buffer.from(secret))).toBe(false);
    }

    const later = await engine.again(() => 1_700_000_000_000);
    expect(await store(later).get('uid:ann', 'GOOGLE_DRIVE')).toEqual({ ...tokens, accessToken: 'newer-token' });
    expect(await store(later).get('uid:ann', 'BOX')).toEqual({ accessToken: 'box-token', refreshToken: null, expiresAtMs: null });
    expect(await store(later).get('uid:ann', 'DROP_BOX')).toBeNull();
    await store(later).delete('uid:ann', 'BOX');
    expect(await store(later).get('uid:ann', 'BOX')).toBeNull();
    await store(later).deleteOwner('uid:ann');
    expect(await store(later).get('uid:ann', 'GOOGLE_DRIVE')).toBeNull();
    expect((await store(later).get('uid:bob', 'GOOGLE_DRIVE'))?.accessToken).toBe('bob-token');
  });

  it('forgets a record that does not open: under another key, or moved to another owner', async () => {
    await store().put('uid:ann', 'GOOGLE_DRIVE', tokens);
    // Reading under the wrong key also deletes the row, which is why the table is empty
    // afterwards.
    expect(await store(instance, randomBytes(32)).get('uid:ann', 'GOOGLE_DRIVE')).toBeNull();
    expect(await instance.stored('drive_tokens')).toEqual([]);

    const rows = instance.tables.driveTokens;
    await store().put('uid:ann', 'GOOGLE_DRIVE', tokens);
    // Copies the sealed bytes as they are. They were sealed with "uid:ann" in the authenticated
    // data, so opening them for "uid:eve" fails and only the copy is deleted.
    await rows.put('uid:eve', 'GOOGLE_DRIVE', (await rows.get('uid:ann', 'GOOGLE_DRIVE')) as Buffer);
    expect(await store().get('uid:eve', 'GOOGLE_DRIVE')).toBeNull();
    expect((await instance.stored('drive_tokens')).map((row) => row.owner)).toEqual(['uid:ann']);
  });

  it('changes the tokens in turns, storing nothing of a change that fails or of a row deleted meanwhile', async () => {
    await store().put('uid:ann', 'BOX', { ...tokens, refreshToken: '0' });
    const changes = await Promise.all(Array.from({ length: 6 }, () => store().change('uid:ann', 'BOX', countOn)));
    // The turns may come in any order, so the answers are sorted; six different numbers show that
    // no two changes started from the same value.
    expect(changes.map((changed) => changed.refreshToken).sort()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect((await store().get('uid:ann', 'BOX'))?.refreshToken).toBe('6');

    await expect(store().change('uid:ann', 'BOX', () => Promise.reject(new Error('The drive refused.')))).rejects.toThrow('The drive refused.');
    expect((await store().get('uid:ann', 'BOX'))?.refreshToken).toBe('6');
    // There is no row for this owner, so `countOn` gets null and throws, and its error reaches the
    // caller.
    await expect(store().change('uid:bob', 'BOX', countOn)).rejects.toThrow('No tokens to change.');
    expect(await store().change('uid:ann', 'BOX', async () => tokens)).toEqual(tokens);

    // A sign-out while a change holds the tokens: they stay signed out.
    let release = () => undefined as void;
    // Two gates fix the order: `entered` tells the test that the change has begun, and `held`
    // keeps it open until `release` is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered = () => undefined as void;
    const holding = new Promise<void>((resolve) => (entered = resolve));
    const changing = store().change('uid:ann', 'BOX', async (current) => {
      entered();
      await held;
      return current ?? tokens;
    });
    await holding;
    // Started but not awaited yet: a deletion that waits for the held row could not finish before
    // `release`, and awaiting it here would block the test for good.
    const signingOut = store().delete('uid:ann', 'BOX');
    release();
    await Promise.all([changing, signingOut]);
    expect(await store().get('uid:ann', 'BOX')).toBeNull();
  });
});

describe('the drive tokens shared by two instances on PostgreSQL', () => {
  const database = sharedPostgres();
  beforeAll(database.setUp, CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(database.tearDown, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(database.close);

  it('change one owner\'s tokens in turns when both change them at once', async () => {
    const [one, two] = (await database.instances(2, Date.now)).map((of) => new DriveTokenStore(of.tables.driveTokens, KEY));
    await one.put('uid:ann', 'BOX', { ...tokens, refreshToken: '0' });
    // Even indexes go to the first instance and odd ones to the second, five changes each. Ending
    // at "10" means that every change saw the one before it, whichever instance made it.
    await Promise.all(Array.from({ length: 10 }, (_, index) => [one, two][index % 2].change('uid:ann', 'BOX', countOn)));
    expect((await two.get('uid:ann', 'BOX'))?.refreshToken).toBe('10');
  });
});
