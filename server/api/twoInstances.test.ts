/*
 * Runs two in-process servers on one fresh database and one fresh bucket per test, acts through
 * one and checks the result through the other. The cases cover sign-in and refresh, listen
 * streams, two commits racing on one version, images, journal entries settled at start, and
 * sessions that end. A listen stream is read in the background while the test polls what it has
 * collected so far. Streams and extra servers go into shared arrays as they are opened, and
 * `afterEach` empties these, so a failed test leaves nothing running for the next one.
 */
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SessionResponse } from '../../src/platform/cloud/protocol/AuthProtocol';
import type { GetResponse, WireDocument } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { ACCOUNT_DELETION_DELAY_MS } from '../auth/AccountDeletionJob';
import { PgInstanceLocks } from '../db/PgInstanceLocks';
import { InProcessServer } from '../testing/InProcessServer';
import { LocalS3 } from '../testing/LocalS3';
import { CLUSTER_HOOK_TIMEOUT_MS, suiteCluster } from '../testing/ThrowawayPostgres';

/**
 * Bounds `waitFor`. Awaiting `ended` has no limit of its own and relies on the test runner's
 * timeout.
 */
const WAIT_MS = 20_000;
/**
 * The race is run several times because in a single round the two requests might happen not to
 * overlap.
 */
const ROUNDS = 8;

/** The snapshots of one listen stream, as they arrive. */
class HeardSnapshots {
  /**
   * In order of arrival, so index 0 is the state at the time of opening and later entries are
   * changes. Tests rely on these positions.
   */
  readonly documents: WireDocument[] = [];
  /** Resolves when the server ends the stream. */
  ended: Promise<void> = Promise.resolve();
  /**
   * Its signal is given to the fetch, so one abort also fails a `read` that is waiting for the
   * next chunk.
   */
  private readonly controller = new AbortController();

  /**
   * Resolves once the response has started, which may be before any snapshot is in. A test that
   * commits next must first `waitFor(1)`.
   */
  static async open(server: InProcessServer, session: SessionResponse, path: string): Promise<HeardSnapshots> {
    const heard = new HeardSnapshots();
    const response = await fetch(`${server.baseUrl}/api/db/listen?path=${encodeURIComponent(path)}`, {
      headers: { authorization: `Bearer ${session.accessToken}` },
      signal: heard.controller.signal,
    });
    if (response.status !== 200 || response.body === null) throw new Error(`The listen call failed: ${response.status}`);
    // Not awaited, since reading lasts as long as the stream. The promise is kept so that a test
    // can wait for the end.
    heard.ended = heard.read(response.body.getReader());
    return heard;
  }

  /**
   * Waits for at least `count` snapshots since the opening, not for `count` new ones. Surplus
   * snapshots don't fail here, so tests compare the collected list afterwards.
   */
  async waitFor(count: number): Promise<void> {
    const until = Date.now() + WAIT_MS;
    while (this.documents.length < count) {
      if (Date.now() > until) throw new Error(`Heard ${this.documents.length} snapshots, waited for ${count}.`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  close(): void {
    this.controller.abort();
  }

  /**
   * Never rejects: a stream that is closed while nobody awaits `ended` causes no unhandled
   * rejection. `ended` therefore resolves after an abort too.
   */
  private async read(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let text = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        // With `stream: true` the decoder holds back the bytes of a character that is split
        // between two chunks, until the rest arrives.
        text += decoder.decode(value, { stream: true });
        const lines = text.split('\n');
        // Chunks don't have to end at a line break. From `{"a":1}\n{"b"` the first line is parsed
        // and `{"b"` stays in `text` for the next chunk; a chunk that ends with a line break
        // leaves an empty string.
        text = lines.pop() ?? '';
        for (const line of lines) {
          const message = JSON.parse(line) as { type: string; document?: WireDocument };
          if (message.type === 'snapshot' && message.document !== undefined) this.documents.push(message.document);
        }
      }
    } catch {
      // Aborted by `close`.
    }
  }
}

describe('two Folimo Cloud instances on one PostgreSQL database and one bucket', () => {
  const cluster = suiteCluster();
  let s3: LocalS3;
  let jpeg: Buffer;
  let settings: Record<string, string>;
  let one: InProcessServer;
  // Reassigned by the test that restarts it. `afterEach` reads the variable when it runs, so it
  // stops the server that is current then.
  let other: InProcessServer;
  /** Servers a test starts beside the two, stopped after it. */
  const more: InProcessServer[] = [];
  const streams: HeardSnapshots[] = [];

  beforeAll(async () => {
    await cluster.setUp();
    s3 = await LocalS3.start();
    // A real encoded image, since it goes through the upload call. Its exact bytes and length are
    // compared later.
    jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#336699' } }).jpeg().toBuffer();
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(async () => {
    await s3.close();
    await cluster.tearDown();
  }, CLUSTER_HOOK_TIMEOUT_MS);
  beforeEach(async () => {
    // Each instance has a data folder of its own; they share the database, the bucket and the token key.
    settings = {
      FOLIMO_DATABASE_URL: await cluster.createDatabase(),
      FOLIMO_TOKEN_SECRET: 'a-shared-secret-of-at-least-32-characters',
      ...s3.env(await s3.createBucket()),
    };
    // Started one after the other, so the first has finished its start on the new database before
    // the second begins.
    one = await InProcessServer.start(settings);
    other = await InProcessServer.start(settings);
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(async () => {
    // `splice(0)` empties the array and hands over its content, so the next test begins with none.
    // The streams are closed before the servers are asked to stop.
    for (const stream of streams.splice(0)) stream.close();
    await Promise.all([one, other, ...more.splice(0)].map((server) => server.stop()));
  }, CLUSTER_HOOK_TIMEOUT_MS);

  // With the default id, two calls for the same user name the same document, whichever session of
  // that user is passed.
  const docPath = (session: SessionResponse, id = 'd'.repeat(32)) => `user_data_shared/${session.user.uid}/doc/${id}`;
  // The empty list comes before the spread, so a body with its own `preconditions` replaces it.
  const commit = (server: InProcessServer, session: SessionResponse, body: Record<string, unknown>) =>
    server.post('/api/db/commit', { preconditions: [], ...body }, session.accessToken);
  const setName = (path: string, name: string) => ({ writes: [{ op: 'set', path, merge: false, fields: { display_name: { string: name } } }] });
  const read = async (server: InProcessServer, session: SessionResponse, path: string) =>
    (await server.post<GetResponse>('/api/db/get', { paths: [path] }, session.accessToken)).body.documents[0];

  it('signs up on one instance and in on the other, and refreshes there', async () => {
    const session = await one.signUp('ann@example.org');
    // The password has to be the one that `signUp` gives its accounts.
    const signedIn = await other.post<SessionResponse>('/api/auth/sign-in', { email: 'ann@example.org', password: 'a-good-password' });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user.uid).toBe(session.user.uid);
    // The user documents made at sign-up are the same through either instance.
    const admin = `user_data_admin/${session.user.uid}`;
    expect(await read(other, signedIn.body, admin)).toEqual(await read(one, session, admin));
    // Two equal answers about a missing document would pass the comparison above, so existence is
    // checked separately.
    expect((await read(other, signedIn.body, admin)).exists).toBe(true);
    expect((await other.post('/api/auth/refresh', { refreshToken: session.refreshToken })).status).toBe(200);
    // Spent on the other instance: the same refresh token buys nothing here (and ends that session).
    expect((await one.post('/api/auth/refresh', { refreshToken: session.refreshToken })).status).toBe(401);
    // The password differs from the first one, so the refusal rests on the address alone.
    expect((await other.post('/api/auth/sign-up', { email: 'ann@example.org', password: 'another-password' })).body).toMatchObject({
      error: { code: 'email-already-in-use' },
    });
    // Nothing of it is in either instance's own SQLite file.
    for (const server of [one, other]) {
      for (const table of ['documents', 'users', 'sessions', 'storage_objects']) {
        // The table name stands on both sides so that a failure shows which table had rows.
        expect({ table, rows: server.backend.sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() }).toEqual({ table, rows: { n: 0 } });
      }
    }
  });

  it('lets a listener on one instance hear each commit made through the other, once', async () => {
    const ann = await one.signUp('ann@example.org');
    const path = docPath(ann);
    const heard = await HeardSnapshots.open(one, ann, path);
    streams.push(heard);
    // The first snapshot tells that the document is missing. Without this wait the first commit
    // could already be part of the opening state, and the count would be one short.
    await heard.waitFor(1);
    for (const name of ['first', 'second', 'third']) expect((await commit(other, ann, setName(path, name))).status).toBe(200);
    // Heard by neither: a write that changes nothing, and another document.
    expect((await commit(other, ann, setName(path, 'third'))).status).toBe(200);
    expect((await commit(other, ann, setName(docPath(ann, 'e'.repeat(32)), 'elsewhere'))).status).toBe(200);
    expect((await commit(one, ann, setName(path, 'last'))).status).toBe(200);
    // Five are the missing document, the three names and `last`. The two writes in between add
    // none.
    await heard.waitFor(5);
    // One more commit flushes out strays: a late duplicate or an unwanted snapshot from before it
    // would show up in the list of names compared below.
    expect((await commit(other, ann, setName(path, 'after'))).status).toBe(200);
    await heard.waitFor(6);
    const names = heard.documents.map((document) => (document.exists ? document.fields?.display_name : 'missing'));
    expect(names).toEqual(['missing', ...['first', 'second', 'third', 'last', 'after'].map((name) => ({ string: name }))]);
    // The first snapshot is left out because it is of the missing document, not of a commit.
    const versions = heard.documents.slice(1).map((document) => document.version);
    // Sorting a copy and comparing it shows that versions don't fall; the set below rules out
    // equal ones. Together they must strictly rise.
    expect([...versions].sort((a, b) => a - b)).toEqual(versions);
    expect(new Set(versions).size).toBe(versions.length);
  });

  it('lets exactly one of two devices commit on one version through different instances at once', async () => {
    const ann = await one.signUp('ann@example.org');
    const path = docPath(ann);
    const device = (name: string, syncTime: number) => ({
      writes: [
        {
          op: 'update',
          path,
          updates: [
            { field: ['display_name'], value: { string: name } },
            { field: ['sync_time'], value: { int: String(syncTime) } },
            { field: ['target_sync_time'], value: { increment: { int: '1' } } },
          ],
        },
      ],
    });
    // Both counters start at 0, so round 1 is the first step up for `sync_time`, and the increment
    // has a number to add to.
    const start = { op: 'set', path, merge: false, fields: { display_name: { string: 'start' }, sync_time: { int: '0' }, target_sync_time: { int: '0' } } };
    expect((await commit(one, ann, { writes: [start] })).status).toBe(200);
    for (let round = 1; round <= ROUNDS; round++) {
      // Read anew in each round, as the winner's commit has changed the version. It is read
      // through `other` even when `one` took the commit.
      const { version } = await read(other, ann, path);
      // Each device claims the version it read, once by precondition and once by the version rule.
      const claims = [one, other].map((server, index) =>
        commit(server, ann, { ...device(`device ${index} round ${round}`, round), preconditions: [{ path, version }] }),
      );
      const answers = await Promise.all(claims);
      // Collects the indexes of the accepted commits: answers of 409 and 200, say, give `[1]`. Two
      // successes or none fail the length check.
      const winners = answers.flatMap((answer, index) => (answer.status === 200 ? [index] : []));
      expect(winners).toHaveLength(1);
      // Turns the winner's index into the other one: 0 gives 1, and 1 gives 0.
      const loser = answers[1 - winners[0]].body as { error: { code: string } };
      expect(['aborted', 'failed-precondition']).toContain(loser.error.code);
      const stored = await read(one, ann, path);
      // The stored name carries the winner's index and the round, so a refused commit that still
      // wrote its fields would be noticed.
      expect(stored.fields).toMatchObject({ display_name: { string: `device ${winners[0]} round ${round}` }, sync_time: { int: String(round) } });
    }
  });

  it('serves an image uploaded through one instance from the other, with the figure counted once', async () => {
    const ann = await one.signUp('ann@example.org');
    const [docId, pageId] = ['d', 'e'].map((c) => c.repeat(32));
    const upload = { data: { docUserId: ann.user.uid, docId, pageId, imageBase64: jpeg.toString('base64') } };
    expect((await one.post('/api/functions/uploadImage', upload, ann.accessToken)).status).toBe(200);
    const served = await fetch(`${other.baseUrl}/api/storage/object?path=user_images/${ann.user.uid}/${docId}/${pageId}.jpg`, {
      headers: { authorization: `Bearer ${ann.accessToken}` },
    });
    expect(served.status).toBe(200);
    expect(Buffer.compare(Buffer.from(await served.arrayBuffer()), jpeg)).toBe(0);
    // The figure in the user document and the one from the image store must both equal the length
    // of one file. Counted by both instances, it would be double.
    expect((await read(other, ann, `user_data_admin/${ann.user.uid}`)).fields?.used_storage).toEqual({ int: String(jpeg.length) });
    expect(await other.backend.images.usedBytes(ann.user.uid)).toBe(jpeg.length);
  });

  it('settles at start only the journal entries of instances that are gone', async () => {
    const ann = await one.signUp('ann@example.org');
    const docId = 'd'.repeat(32);
    const imagePath = (page: string) => `user_images/${ann.user.uid}/${docId}/${page.repeat(32)}.jpg`;
    // A pool of the test's own, to arrange rows directly without going through a server.
    const database = new pg.Pool({ connectionString: settings.FOLIMO_DATABASE_URL });
    const killed = 'k'.repeat(16);
    // Holds the lock of an instance that exists just as an id, so that closing it can play the
    // part of a crash.
    const dying = await PgInstanceLocks.hold(database, killed);
    try {
      // Each entry as a crash between the object placed and its row written leaves it: the object there, no row.
      const entries = { live: imagePath('a'), killed: imagePath('b'), older: imagePath('c') };
      for (const path of Object.values(entries)) {
        // The fourth part of the path is the file name; its first 32 characters are the page id
        // without `.jpg`.
        const [, , , page] = path.split('/');
        const upload = { data: { docUserId: ann.user.uid, docId, pageId: page.slice(0, 32), imageBase64: jpeg.toString('base64') } };
        expect((await one.post('/api/functions/uploadImage', upload, ann.accessToken)).status).toBe(200);
      }
      // Takes away the rows but leaves the objects in the bucket, which is the state the journal
      // entries describe.
      await database.query('DELETE FROM storage_objects');
      const addEntry = (path: string, instanceId: string | null) =>
        database.query('INSERT INTO storage_journal (path, instance_id) VALUES ($1, $2)', [path, instanceId]);
      // This instance is still running, so a start elsewhere must leave its entry alone.
      await addEntry(entries.live, other.backend.instanceId);
      await addEntry(entries.killed, killed);
      // An entry that names no instance is settled like one whose instance is gone.
      await addEntry(entries.older, null);
      // The killed instance's connection goes with it, and its lock with the connection.
      await dying.close();
      // Sorted by path, and the paths differ first in the page letter, so the results come in the
      // order a, b, c: live, killed, older.
      const journal = async () => (await database.query<{ path: string }>('SELECT path FROM storage_journal ORDER BY path')).rows.map((row) => row.path);
      const rows = async () => (await database.query<{ path: string }>('SELECT path FROM storage_objects ORDER BY path')).rows.map((row) => row.path);

      const third = await InProcessServer.start(settings);
      // Registered before the assertions, so it is stopped even if one of them fails.
      more.push(third);
      expect(await journal()).toEqual([entries.live]);
      // Settling puts back the rows of the two objects that are there. The live entry gets none
      // yet.
      expect(await rows()).toEqual([entries.killed, entries.older]);

      // A restart of the live instance is a new run: the entry of the one before is settled then.
      await other.stop();
      // The new run has another instance id, and the old one's lock went with the stop, so the
      // remaining entry now belongs to nobody.
      other = await InProcessServer.start(settings);
      expect(await journal()).toEqual([]);
      expect(await rows()).toEqual([entries.live, entries.killed, entries.older]);
    } finally {
      // Repeated for the case that the test fails before the first close. On the normal path
      // `close` is called twice, and it has to bear that.
      await dying.close();
      await database.end();
    }
  });

  /** Ways a session ends through the instance `one`; `kept` is another session of the user, which stays unless it ends too. */
  const endings: { name: string; end: (ending: SessionResponse, kept: SessionResponse) => Promise<void>; endsKept?: boolean }[] = [
    {
      name: 'a sign-out',
      // `one` is read when the ending runs. The list itself is built while the tests are being
      // collected, before a server exists.
      end: async (ending) => {
        expect((await one.post('/api/auth/sign-out', { refreshToken: ending.refreshToken })).status).toBe(200);
      },
    },
    {
      name: 'a refresh token used again',
      end: async (ending) => {
        // The first use succeeds and spends the token. The second is refused and ends the session.
        expect((await one.post('/api/auth/refresh', { refreshToken: ending.refreshToken })).status).toBe(200);
        expect((await one.post('/api/auth/refresh', { refreshToken: ending.refreshToken })).status).toBe(401);
      },
    },
    {
      name: 'a password change that ends the other sessions',
      // The change is made with the kept session, which makes the ending one an "other" session.
      end: async (_ending, kept) => {
        expect((await one.post('/api/auth/update-password', { newPassword: 'a-changed-password' }, kept.accessToken)).status).toBe(200);
      },
    },
    {
      name: 'the deletion round of the account',
      end: async (ending) => {
        const request = { op: 'set', path: `user_data_private/${ending.user.uid}`, merge: true, fields: { account_termination_request_time: { serverTime: true } } };
        expect((await commit(one, ending, { writes: [request] })).status).toBe(200);
        // Moves this server's clock by exactly the delay. The job's check includes the boundary,
        // so the account is due.
        one.advance(ACCOUNT_DELETION_DELAY_MS);
        expect(await one.backend.auth.deletionJob.runOnce()).toEqual([ending.user.uid]);
      },
      endsKept: true,
    },
  ];

  it.each(endings)('ends a listen stream held by one instance when its session ends through the other by $name', async ({ end, endsKept }) => {
    const ann = await one.signUp('ann@example.org');
    const kept = (await other.post<SessionResponse>('/api/auth/sign-in', { email: 'ann@example.org', password: 'a-good-password' })).body;
    const path = docPath(ann);
    // Both streams are held by `other`, while the endings act through `one`. The end of a session
    // has to cross between the instances to close a stream.
    const [endingStream, stayingStream] = await Promise.all([ann, kept].map((session) => HeardSnapshots.open(other, session, path)));
    streams.push(endingStream, stayingStream);
    await Promise.all([endingStream.waitFor(1), stayingStream.waitFor(1)]);
    await end(ann, kept);
    // The test hasn't closed the stream at this point, so it ends from the server's side.
    await endingStream.ended;
    if (endsKept === true) {
      await stayingStream.ended;
      return;
    }
    // The other session's stream runs on and hears what comes next.
    expect((await commit(one, kept, setName(path, 'after'))).status).toBe(200);
    // The opening snapshot and the one for `after` make two.
    await stayingStream.waitFor(2);
    expect(stayingStream.documents[1].fields?.display_name).toEqual({ string: 'after' });
  });
});
