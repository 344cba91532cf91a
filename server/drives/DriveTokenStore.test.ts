import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type InstanceTables, signInEngines } from '../testing/SignInEngines';
import { CLUSTER_HOOK_TIMEOUT_MS } from '../testing/ThrowawayPostgres';
import { type DriveTokens, DriveTokenStore } from './DriveTokenStore';

const KEY = randomBytes(32);
const tokens: DriveTokens = { accessToken: 'access-token-of-ann', refreshToken: 'refresh-token-of-ann', expiresAtMs: 1_700_000_900_000 };

describe.each(signInEngines())('the drive tokens on $name', (engine) => {
  let instance: InstanceTables;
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
    expect(await store(instance, randomBytes(32)).get('uid:ann', 'GOOGLE_DRIVE')).toBeNull();
    expect(await instance.stored('drive_tokens')).toEqual([]);

    const rows = instance.tables.driveTokens;
    await store().put('uid:ann', 'GOOGLE_DRIVE', tokens);
    await rows.put('uid:eve', 'GOOGLE_DRIVE', (await rows.get('uid:ann', 'GOOGLE_DRIVE')) as Buffer);
    expect(await store().get('uid:eve', 'GOOGLE_DRIVE')).toBeNull();
    expect((await instance.stored('drive_tokens')).map((row) => row.owner)).toEqual(['uid:ann']);
  });
});
