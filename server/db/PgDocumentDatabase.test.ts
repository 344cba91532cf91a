/*
 * Runs two instances of the document database against one real PostgreSQL database, to show that
 * what one commits the other reads, hears and respects. The cluster is started once, while each
 * test gets a new database and opens both instances on it. A typical test commits through `a` and
 * looks through `b`, so that an answer cannot come from what the committing instance remembers.
 * Faults are made from outside, over a separate admin connection that ends connections, adds a
 * trigger or renames a table.
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireDocument, WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { CloudApiError } from '../CloudApiError';
import { CLUSTER_HOOK_TIMEOUT_MS, ThrowawayPostgres } from '../testing/ThrowawayPostgres';
import { setWrite as set } from '../testing/wireWrites';
import type { WriteGuard } from './DocumentDatabase';
import { PgDocumentDatabase } from './PgDocumentDatabase';

const DOC = 'user_data_shared/u/doc/d1';
const allowAll: WriteGuard = () => undefined;
const int = (n: number) => ({ int: String(n) });
const commitTo = (db: PgDocumentDatabase, ...writes: WireWrite[]) => db.commit({ writes, preconditions: [] }, allowAll);
/**
 * Microseconds since the epoch stay far below 2^53, so the sum is exact and a difference of 1 can
 * be compared.
 */
const micros = (t: { seconds: number; nanos: number }) => t.seconds * 1e6 + t.nanos / 1000;

/** Two server instances on one database, each with its own clock. */
describe('PgDocumentDatabase across instances', () => {
  let cluster: ThrowawayPostgres;
  let url: string;
  // In milliseconds, read through `now` whenever an instance asks, so a test moves a clock by
  // assigning here. The values are not set back between tests.
  const clocks = { a: 1_700_000_000_000, b: 1_700_000_000_000 };
  let a: PgDocumentDatabase;
  let b: PgDocumentDatabase;

  /** Ends the server's connections whose last statement is like `pattern`, as a network fault would; answers how many. */
  const endConnections = async (pattern: string): Promise<number> => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // For an idle connection `query` still shows its last statement, which is how one waiting
      // after its LISTEN is found. The view covers the whole cluster, so connections to other
      // databases would be counted too.
      const ended = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE $1 AND pid <> pg_backend_pid()', [pattern]);
      return ended.rowCount ?? 0;
    } finally {
      await admin.end();
    }
  };

  beforeAll(async () => {
    cluster = await ThrowawayPostgres.start();
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(() => cluster.stop(), CLUSTER_HOOK_TIMEOUT_MS);
  beforeEach(async () => {
    url = await cluster.createDatabase();
    a = await PgDocumentDatabase.open(url, { now: () => clocks.a, maxDocumentBytes: 4096 });
    b = await PgDocumentDatabase.open(url, { now: () => clocks.b, maxDocumentBytes: 4096 });
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(async () => {
    // A test that reopens the instances must assign them to `a` and `b` again, or the new ones
    // stay open. Closing must also bear a second call, since the last test has closed `a` already.
    await Promise.all([a.close(), b.close()]);
  }, CLUSTER_HOOK_TIMEOUT_MS);

  it('a listener on one instance hears each commit made through the other once, in order', async () => {
    const heard: WireDocument[] = [];
    await b.listen(DOC, (document) => heard.push(JSON.parse(document) as WireDocument));
    // Waits for exactly `count` calls. The first call is the document as it stood when listening
    // began, so one commit makes the count 2.
    const values = (count: number) => vi.waitFor(() => {
      expect(heard).toHaveLength(count);
      return heard.map((d) => (d.exists ? d.fields?.n : 'missing'));
    });
    await commitTo(a, set(DOC, { n: int(1) }));
    expect(await values(2)).toEqual(['missing', int(1)]);
    await commitTo(b, set(DOC, { n: int(2) }));
    await values(3);
    // A commit to another path must not reach this listener; it would show as an extra entry in
    // the final list.
    await commitTo(a, set('user_data_shared/u/doc/other', { n: int(1) }));
    await commitTo(a, { op: 'delete', path: DOC });
    await values(4);
    await commitTo(a, set(DOC, { n: int(3) }));
    // A change heard twice would stand before the last one: the count would pass 5 first.
    expect(await values(5)).toEqual(['missing', int(1), int(2), 'missing', int(3)]);
  });

  it('hears the changes committed while its connection was lost', async () => {
    const heard: WireDocument[] = [];
    await b.listen(DOC, (document) => heard.push(JSON.parse(document) as WireDocument));
    // Only `b` has a listener, so there is one listening connection to end.
    expect(await endConnections('LISTEN%')).toBe(1);
    // A notification sent while nobody listens is lost for good in PostgreSQL, so `b` has to read
    // the document again once it is back to learn of the 7. The 8 then shows that the channel
    // itself is heard again.
    await commitTo(a, set(DOC, { n: int(7) }));
    await vi.waitFor(() => expect(heard.map((d) => d.fields?.n)).toEqual([undefined, int(7)]), { timeout: 20_000 });
    await commitTo(a, set(DOC, { n: int(8) }));
    await vi.waitFor(() => expect(heard.map((d) => d.fields?.n)).toEqual([undefined, int(7), int(8)]), { timeout: 20_000 });
  });

  it('commit times strictly increase across instances, whatever their clocks say', async () => {
    clocks.a = 1_700_000_100_000;
    clocks.b = 1_700_000_000_000;
    const first = await commitTo(a, set(DOC, { n: int(1) }));
    const second = await commitTo(b, set(DOC, { n: int(2) }));
    expect(micros(first.commitTime)).toBe(1_700_000_100_000_000);
    // The clock of `b` is 100 seconds behind the commit just made, so its commit takes the last
    // time plus one microsecond instead.
    expect(micros(second.commitTime)).toBe(micros(first.commitTime) + 1);
    expect(second.version).toBe(first.version + 1);
  });

  it('the version rule holds when two devices commit the same version through different instances at once', async () => {
    await commitTo(a, set(DOC, { sync_time: int(3), target_sync_time: int(3) }));
    // Landing once turns 3 and 3 into 4 and 4. Landing a second time would set `sync_time` to 4
    // again but raise `target_sync_time` to 5, and the two would no longer agree.
    const claim: WireWrite = {
      op: 'update',
      path: DOC,
      updates: [
        { field: ['sync_time'], value: int(4) },
        { field: ['target_sync_time'], value: { increment: int(1) } },
      ],
    };
    for (let round = 0; round < 5; round++) {
      const outcomes = await Promise.allSettled([commitTo(a, claim), commitTo(b, claim)]);
      const accepted = outcomes.filter((o) => o.status === 'fulfilled');
      const refused = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason as unknown] : []));
      // One of the two wins the first round. After that the stored version is already 4, so both
      // are refused in each later round.
      expect(accepted).toHaveLength(round === 0 ? 1 : 0);
      expect(refused.every((error) => error instanceof CloudApiError && error.code === 'failed-precondition')).toBe(true);
    }
    expect((await b.get(DOC))?.fields).toEqual({ sync_time: int(4), target_sync_time: int(4) });
  });

  it('a fault of the database fails the whole group as unavailable and leaves nothing of it', async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`CREATE FUNCTION refuse_poison() RETURNS trigger LANGUAGE plpgsql AS
        $$ BEGIN IF NEW.path LIKE '%poison' THEN RAISE EXCEPTION 'disk full'; END IF; RETURN NEW; END $$`);
      await admin.query('CREATE TRIGGER refuse_poison BEFORE INSERT ON documents FOR EACH ROW EXECUTE FUNCTION refuse_poison()');
      // Given together without waiting in between, so that both are written as one group: the
      // sound commit has to fail with the poisoned one.
      const outcomes = await Promise.allSettled([
        commitTo(a, set(DOC, { n: int(1) })),
        commitTo(a, set('user_data_shared/u/doc/poison', { n: int(1) })),
      ]);
      expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as CloudApiError).code : 'landed'))).toEqual(['unavailable', 'unavailable']);
      expect(await b.get(DOC)).toBeNull();
      await admin.query('DROP TRIGGER refuse_poison ON documents');
    } finally {
      await admin.end();
    }
    const next = await commitTo(a, set(DOC, { n: int(2) }));
    // The failed group used up no version: the first commit that lands gets 1.
    expect(next.version).toBe(1);
    expect((await b.get(DOC))?.fields).toEqual({ n: int(2) });
  });

  it('answers reads the database cannot give as unavailable, which the app tries again', async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // The connection stays up and each query of the table fails on the server, so this is an
      // error answer and not a lost connection.
      await admin.query('ALTER TABLE documents RENAME TO documents_away');
      // Functions, not promises, so that a read starts only after the one before it has been
      // checked.
      for (const read of [() => a.get(DOC), () => a.getJson(DOC), () => a.versionOf(DOC), () => a.query('user_data_shared/u/doc', [])]) {
        await expect(read()).rejects.toMatchObject({ code: 'unavailable' });
      }
    } finally {
      await admin.query('ALTER TABLE documents_away RENAME TO documents');
      await admin.end();
    }
    expect(await a.get(DOC)).toBeNull();
  });

  describe('the job lock', () => {
    const gate = () => {
      let open = () => undefined as void;
      // The executor runs at once, inside the constructor, so `open` is already the resolver when
      // it is returned.
      const opened = new Promise<void>((resolve) => (open = resolve));
      return { open, opened };
    };

    it('runs a job on one instance at a time, each job apart, and lets go when the job ends or fails', async () => {
      const ran: string[] = [];
      const held = gate();
      const first = a.jobLock.runExclusive('deletion', async () => {
        ran.push('a');
        await held.opened;
      });
      // The lock is surely held only once the work has begun; asking `b` earlier could let it win.
      await vi.waitFor(() => expect(ran).toEqual(['a']));
      expect(await b.jobLock.runExclusive('deletion', async () => void ran.push('b'))).toBe(false);
      expect(await b.jobLock.runExclusive('clean-up', async () => void ran.push('b clean-up'))).toBe(true);
      held.open();
      expect(await first).toBe(true);
      // The failure reaches the caller as it is, and the next line shows that the lock was let go
      // all the same.
      await expect(b.jobLock.runExclusive('deletion', () => Promise.reject(new Error('round failed')))).rejects.toThrow('round failed');
      expect(await a.jobLock.runExclusive('deletion', async () => void ran.push('a again'))).toBe(true);
      expect(ran).toEqual(['a', 'b clean-up', 'a again']);
    });

    it('is free again once the instance holding it loses its connection', async () => {
      const held = gate();
      let started = false;
      const first = a.jobLock.runExclusive('deletion', async () => {
        started = true;
        await held.opened;
      });
      await vi.waitFor(() => expect(started).toBe(true));
      // An advisory lock held by a session is released by PostgreSQL when that session ends. The
      // backend may take a moment to go, hence the repeated tries of `b`.
      expect(await endConnections('%pg_try_advisory_lock%')).toBe(1);
      await vi.waitFor(async () => expect(await b.jobLock.runExclusive('deletion', async () => undefined)).toBe(true));
      // The work of `a` is still waiting at its gate: losing the connection does not stop it, and
      // its run must still end without an error.
      held.open();
      await first;
    });
  });

  it("runs the server's own commits of both instances one after another, each reading what the others left", async () => {
    const counter = { sql: "SELECT size FROM storage_objects WHERE path = 'counter'", params: [] };
    await a.commitSystem({}, () => ({
      writes: [],
      statements: [{ sql: "INSERT INTO storage_objects (path, uid, doc_id, page_id, size, updated_ms) VALUES ('counter', 'u', 'd', 'p', 0, 0)", params: [] }],
    }));
    // A read, then a write of what it read plus one: a lost update would leave the counter short.
    const bump = (db: PgDocumentDatabase) =>
      db.commitSystem({ rows: [counter], documents: [DOC] }, (read) => ({
        writes: [set(DOC, { n: int(Number(read.rows[0][0].size) + 1) })],
        statements: [{ sql: "UPDATE storage_objects SET size = ? WHERE path = 'counter'", params: [Number(read.rows[0][0].size) + 1] }],
      }));
    // Ten bumps on each instance, all given at once. Each adds 1 to the size it read, so 20 is
    // reached only if no two of them read the same value.
    await Promise.all(Array.from({ length: 20 }, (_, index) => bump(index % 2 === 0 ? a : b)));
    expect(await b.rows(counter)).toEqual([{ size: 20 }]);
    expect((await a.get(DOC))?.fields).toEqual({ n: int(20) });
  });

  it('adds the image rows and the journal to a database made before them, keeping its documents', async () => {
    await commitTo(a, set(DOC, { n: int(1) }));
    await Promise.all([a.close(), b.close()]);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // Puts the database back to how it stood at version 2, without these tables, so that opening
      // it has to add them. Both instances are closed first, and `b` then opens a database that
      // `a` has already brought up to date.
      await admin.query('DROP TABLE storage_objects, storage_journal');
      await admin.query('UPDATE schema_version SET version = 2');
    } finally {
      await admin.end();
    }
    a = await PgDocumentDatabase.open(url, { now: () => clocks.a, maxDocumentBytes: 4096 });
    b = await PgDocumentDatabase.open(url, { now: () => clocks.b, maxDocumentBytes: 4096 });
    expect((await b.get(DOC))?.fields).toEqual({ n: int(1) });
    const { insertIds } = await a.commitSystem({}, () => ({
      writes: [],
      statements: [{ sql: 'INSERT INTO storage_journal (path) VALUES (?) RETURNING id', params: ['p'] }],
    }));
    // The insert named only the path, so the other columns are null, and the id that `RETURNING`
    // gave is the one `b` reads.
    expect(await b.rows({ sql: 'SELECT id, path, temp_name, instance_id FROM storage_journal', params: [] })).toEqual([
      { id: insertIds[0], path: 'p', temp_name: null, instance_id: null },
    ]);
  });

  it('refuses commits once closed, after finishing those already given', async () => {
    // Not awaited on purpose: the commit is still on its way when `close` is called, which has to
    // finish it first.
    const given = commitTo(a, set(DOC, { n: int(1) }));
    await a.close();
    await expect(given).resolves.toMatchObject({ version: 1 });
    await expect(commitTo(a, set(DOC, { n: int(2) }))).rejects.toMatchObject({ code: 'unavailable' });
    expect((await b.get(DOC))?.fields).toEqual({ n: int(1) });
  });
});
