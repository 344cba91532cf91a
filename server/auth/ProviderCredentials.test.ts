/*
 * Checks that a ProviderCredentials token gives back the stored profile once, to the right
 * provider and within its lifetime. Tests issue a token, redeem it and look at the stored rows,
 * first on each engine with a `clock` they move by hand, then on two PostgreSQL instances racing
 * for one token on the real clock. Helpers build a new ProviderCredentials on each call, so a
 * token can be redeemed only through what the tables hold.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type InstanceTables, sharedPostgres, signInEngines } from '../testing/SignInEngines';
import { CLUSTER_HOOK_TIMEOUT_MS } from '../testing/ThrowawayPostgres';
import { type ProviderProfile, ProviderCredentials } from './ProviderCredentials';

const MINUTE = 60_000;

const profile: ProviderProfile = {
  providerId: 'google.com',
  subject: 'g-1',
  email: 'ann@example.org',
  emailVerified: true,
  displayName: 'Ann',
  photoUrl: null,
};

describe.each(signInEngines())('the provider credentials on $name', (engine) => {
  let clock: number;
  let instance: InstanceTables;
  const credentials = (of = instance) => new ProviderCredentials(of.tables.credentials, () => clock);

  beforeAll(() => engine.setUp(), CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(() => engine.tearDown(), CLUSTER_HOOK_TIMEOUT_MS);
  beforeEach(async () => {
    clock = 1_700_000_000_000;
    instance = await engine.fresh(() => clock);
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(() => engine.close(), CLUSTER_HOOK_TIMEOUT_MS);

  it('gives the person back once, for the same provider only, and keeps only the hash of the token', async () => {
    const issued = await credentials().issue(profile);
    expect(issued).toMatchObject({ providerId: 'google.com', email: 'ann@example.org', displayName: 'Ann' });
    const stored = await instance.stored('provider_credentials');
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(issued.token);

    // redeem takes the row out before it compares the provider, which is why the right provider is
    // refused next.
    await expect(credentials().redeem('facebook.com', issued.token)).rejects.toMatchObject({ code: 'invalid-credential' });
    // The refused try spent it: a credential is good for one try.
    await expect(credentials().redeem('google.com', issued.token)).rejects.toMatchObject({ code: 'invalid-credential' });

    const again = await credentials().issue(profile);
    // Compares the whole profile, so each field must survive storage, including emailVerified,
    // which is kept as 1 or 0.
    expect(await credentials().redeem('google.com', again.token)).toEqual(profile);
    await expect(credentials().redeem('google.com', again.token)).rejects.toMatchObject({ code: 'invalid-credential' });
  });

  it('redeems on the database opened again, refuses after 15 minutes and forgets the expired ones', async () => {
    const early = await credentials().issue(profile);
    // A null e-mail and a false flag must come back as they are, not as an empty text or the
    // number 0.
    const kept = await credentials().issue({ ...profile, subject: 'g-2', email: null, emailVerified: false });
    // One millisecond before expiry, the last moment a token is good. The 1 added further down
    // reaches expires_ms exactly, and that is already too late.
    clock += 15 * MINUTE - 1;
    const later = await engine.again(() => clock);
    expect(await credentials(later).redeem('google.com', kept.token)).toMatchObject({ subject: 'g-2', email: null, emailVerified: false });
    clock += 1;
    await expect(credentials(later).redeem('google.com', early.token)).rejects.toMatchObject({ code: 'invalid-credential' });

    const another = await credentials(later).issue(profile);
    await credentials(later).issue({ ...profile, subject: 'g-3' });
    clock += 15 * MINUTE + 1;
    // Issuing is what clears old rows: add is given the current time. The two credentials issued
    // just before are now a millisecond past their expiry and were not redeemed, so their absence
    // below comes from this call.
    await credentials(later).issue({ ...profile, subject: 'g-4' });
    expect((await later.stored('provider_credentials')).map((row) => row.subject)).toEqual(['g-4']);
    await expect(credentials(later).redeem('google.com', another.token)).rejects.toMatchObject({ code: 'invalid-credential' });
  });

  it.each([['an empty token', ''], ['a number', 42], ['a token too long', 'x'.repeat(201)], ['an unknown token', 'x'.repeat(43)]])(
    'refuses %s',
    async (_, token) => {
      // The first three are refused for their type or length before any lookup; 201 is one over
      // the maximum. The last has 43 characters, as 32 random bytes have in base64url, so it is
      // hashed and looked up.
      await expect(credentials().redeem('google.com', token)).rejects.toMatchObject({ code: 'invalid-credential' });
    },
  );
});

describe('the provider credentials shared by two instances on PostgreSQL', () => {
  const database = sharedPostgres();
  beforeAll(database.setUp, CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(database.tearDown, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(database.close);

  it('let a credential be redeemed once when both are asked at once', async () => {
    const [one, two] = (await database.instances(2, Date.now)).map((of) => new ProviderCredentials(of.tables.credentials, Date.now));
    // Several rounds give the two redeems more chances to overlap. The token is issued on one
    // instance, so the other can know it only from the shared table.
    for (let round = 0; round < 10; round += 1) {
      const { token } = await one.issue({ ...profile, subject: `g-${round}` });
      const answers = await Promise.allSettled([one.redeem('google.com', token), two.redeem('google.com', token)]);
      expect(answers.filter((answer) => answer.status === 'fulfilled')).toHaveLength(1);
    }
  });
});
