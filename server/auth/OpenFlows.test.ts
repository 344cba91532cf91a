/*
 * Runs the open flows against each engine that the testing helpers supply, then against two
 * instances sharing one PostgreSQL database. The first suite moves a clock by hand to reach exact
 * expiry limits, while the second uses real time and makes two instances compete for one flow.
 * Tests look at results through `take` and at the raw table through `stored`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type InstanceTables, sharedPostgres, signInEngines } from '../testing/SignInEngines';
import { CLUSTER_HOOK_TIMEOUT_MS } from '../testing/ThrowawayPostgres';
import { OpenFlows } from './OpenFlows';

interface Flow {
  requestId: string;
  verifier?: string;
}

const LIFETIME_MS = 10 * 60_000;

describe.each(signInEngines())('the open flows on $name', (engine) => {
  let clock: number;
  let instance: InstanceTables;
  // Each call builds a new OpenFlows, so a flow found again must come from the tables and not from
  // memory. The clock is read through a closure, so moving `clock` counts for objects made earlier
  // too.
  const flows = (kind = 'provider-sign-in', of = instance, maxOpen?: number) => new OpenFlows<Flow>(of.tables.flows, kind, LIFETIME_MS, () => clock, maxOpen);

  beforeAll(() => engine.setUp(), CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(() => engine.tearDown(), CLUSTER_HOOK_TIMEOUT_MS);
  beforeEach(async () => {
    clock = 1_700_000_000_000;
    instance = await engine.fresh(() => clock);
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(() => engine.close(), CLUSTER_HOOK_TIMEOUT_MS);

  it('finishes a flow once, on the database opened again, under its own kind only, and stores no key', async () => {
    await flows().keep('state-1', { requestId: 'r1', verifier: 'v1' });
    await flows('drive-claim').keep('state-1', { requestId: 'claim' });
    expect(JSON.stringify(await instance.stored('open_flows'))).not.toContain('state-1');

    const later = await engine.again(() => clock);
    expect(await flows('provider-sign-in', later).take('state-1')).toEqual({ requestId: 'r1', verifier: 'v1' });
    expect(await flows('provider-sign-in', later).take('state-1')).toBeNull();
    expect(await flows('provider-sign-in', later).take('unknown')).toBeNull();
    expect(await flows('drive-claim', later).take('state-1')).toEqual({ requestId: 'claim' });
  });

  it('refuses a flow once its lifetime is over and forgets the expired ones as new ones come', async () => {
    await flows().keep('old', { requestId: 'r1' });
    await flows().keep('older', { requestId: 'r0' });
    // One millisecond before the first two flows end, so the sweep inside the next `keep` must
    // leave them.
    clock += LIFETIME_MS - 1;
    await flows().keep('new', { requestId: 'r2' });
    clock += 1;
    // The limit itself counts as expired: `expires_ms <= now` holds at exactly the lifetime.
    // Taking 'old' also spends its row, so only 'older' is left for the next `keep` to sweep, and
    // 'new' and 'newest' make the two rows.
    expect(await flows().take('old')).toBeNull();
    await flows().keep('newest', { requestId: 'r3' });
    expect(await instance.stored('open_flows')).toHaveLength(2);
    expect(await flows().take('new')).toEqual({ requestId: 'r2' });
  });

  it('keeps at most the set number of open flows of a kind, letting the oldest go', async () => {
    for (const key of ['a', 'b', 'c', 'd']) {
      // Flows are ranked by expiry, so each key needs its own millisecond for the oldest to be
      // certain. With a limit of 3, keeping 'd' first cuts a, b and c to the newest two, which
      // drops 'a'.
      clock += 1;
      await flows('provider-sign-in', instance, 3).keep(key, { requestId: key });
      await flows('drive-sign-in', instance, 3).keep(key, { requestId: key });
    }
    const taken = await Promise.all(['a', 'b', 'c', 'd'].map((key) => flows().take(key)));
    expect(taken.map((flow) => flow?.requestId ?? null)).toEqual([null, 'b', 'c', 'd']);
    // The three rows left are those of the other kind: neither the limit nor the takes reached
    // across kinds.
    expect(await instance.stored('open_flows')).toHaveLength(3);
  });
});

describe('the open flows shared by two instances on PostgreSQL', () => {
  const database = sharedPostgres();
  beforeAll(database.setUp, CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(database.tearDown, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(database.close);

  it('finish on one what the other began, once when both are asked at once', async () => {
    const [one, two] = (await database.instances(2, Date.now)).map((of) => new OpenFlows<Flow>(of.tables.flows, 'provider-sign-in', LIFETIME_MS, Date.now));
    await one.keep('state-0', { requestId: 'r0' });
    expect(await two.take('state-0')).toEqual({ requestId: 'r0' });
    // Both takes are started before either is awaited, and either may win, so the test only counts
    // the one that is not null. Several rounds give the two more chances to overlap.
    for (let round = 1; round <= 10; round += 1) {
      await one.keep(`state-${round}`, { requestId: `r${round}` });
      const taken = await Promise.all([one.take(`state-${round}`), two.take(`state-${round}`)]);
      expect(taken.filter((flow) => flow !== null)).toEqual([{ requestId: `r${round}` }]);
    }
  });
});
