/*
 * Runs a real in-process server and sends it requests that are legal in form but awkward:
 * contradictory writes, very large images and reads, posts that name a foreign origin, and
 * addresses the router cannot take. The first group repeats for every database that
 * serverDatabases() lists; the other two groups start the server without database settings. A test
 * starts its own server, signs up a user where a session is needed, and calls over HTTP, so status
 * and error body are checked as a client receives them. Some tests also read the backend directly
 * to see what was stored.
 */
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SessionResponse } from '../../src/platform/cloud/protocol/AuthProtocol';
import { InProcessServer } from '../testing/InProcessServer';
import { jpegOfSize } from '../testing/jpegOfSize';
import { serverDatabases } from '../testing/serverDatabases';
import { CLUSTER_HOOK_TIMEOUT_MS } from '../testing/ThrowawayPostgres';

const MIB = 1024 * 1024;
/**
 * Document and page ids in these tests are one character repeated 32 times.
 */
const DOC_ID = 'd'.repeat(32);
const TERMINATION = 'account_termination_request_time';
/**
 * A time picked by the client, in wire form. It stands against { serverTime: true }, which leaves
 * the time to the server, so a case that stored this value would have let the client choose.
 */
const EPOCH = { time: { seconds: 0, nanos: 0 } };

describe.each(serverDatabases())('Folimo Cloud on $name under hostile and heavy requests', (database) => {
  let server: InProcessServer;
  let small: Buffer;
  // The caller's settings are spread last, so they win over the database's own when both name the
  // same key.
  const start = async (settings: Record<string, string> = {}) => InProcessServer.start({ ...(await database.settings()), ...settings });

  // The database and the small JPEG are prepared once for the group, while servers come and go per
  // test. Setting up a database can be slow, hence the longer hook timeout.
  beforeAll(async () => {
    await database.setUp();
    small = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#336699' } }).jpeg().toBuffer();
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(() => database.tearDown(), CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(async () => server.stop());

  // Reads the server variable at the time of the call, so it reaches whichever server the running
  // test has started.
  const commit = (session: SessionResponse, writes: unknown[]) => server.post('/api/db/commit', { writes }, session.accessToken);

  describe('the private document is judged as the whole commit leaves it', () => {
    // A row holds a name, the writes, the status and the error code. The writes are a function
    // because the uid in their path exists only after the sign-up inside the test. The two rows
    // with a single update get 400, since the parser refuses overlapping fields within one update.
    // The row with two separate sets passes that check, which never compares one write with
    // another, and is refused with 403 instead.
    it.each<[string, (uid: string) => unknown[], number, string]>([
      [
        'an update naming the field twice, the server time first',
        (uid) => [{ op: 'update', path: `user_data_private/${uid}`, updates: [
          { field: [TERMINATION], value: { serverTime: true } },
          { field: [TERMINATION], value: EPOCH },
        ] }],
        400,
        'invalid-argument',
      ],
      [
        'two writes of one commit, the server time first',
        (uid) => [
          { op: 'set', path: `user_data_private/${uid}`, merge: true, fields: { [TERMINATION]: { serverTime: true } } },
          { op: 'set', path: `user_data_private/${uid}`, merge: true, fields: { [TERMINATION]: EPOCH } },
        ],
        403,
        'permission-denied',
      ],
      [
        'an update naming the field and a field inside it',
        (uid) => [{ op: 'update', path: `user_data_private/${uid}`, updates: [
          { field: [TERMINATION], value: { serverTime: true } },
          { field: [TERMINATION, 'x'], value: { string: 'x' } },
        ] }],
        400,
        'invalid-argument',
      ],
    ])('%s is refused and stores nothing', async (_name, writes, status, code) => {
      server = await start();
      const session = await server.signUp('ann@example.org');
      const path = `user_data_private/${session.user.uid}`;
      // Read from the backend rather than over the API, so that the comparison after the refused
      // commit shows the stored document itself is unchanged.
      const before = await server.backend.documents.get(path);
      const answer = await commit(session, writes(session.user.uid));
      expect({ status: answer.status, code: (answer.body.error as { code: string }).code }).toEqual({ status, code });
      expect(await server.backend.documents.get(path)).toEqual(before);
    });

    it('still takes the server time, and null, as the app writes them', async () => {
      server = await start();
      const session = await server.signUp('ann@example.org');
      const path = `user_data_private/${session.user.uid}`;
      // Both commits go to the same document in turn, so null is written over a time that is
      // already set.
      for (const value of [{ serverTime: true }, { null: null }]) {
        const answer = await commit(session, [{ op: 'set', path, merge: true, fields: { [TERMINATION]: value } }]);
        expect(answer.status).toBe(200);
      }
    });
  });

  // Base64 turns 3 bytes into 4 characters, so the 19.5 MiB image travels as a body of about 26
  // MiB. The body limit has to leave room for that growth.
  it('stores page images of 3.5, 10 and 19.5 MiB through "uploadImage"', async () => {
    server = await start();
    const session = await server.signUp('ann@example.org');
    for (const [index, mib] of [3.5, 10, 19.5].entries()) {
      const bytes = jpegOfSize(small, Math.round(mib * MIB));
      // Gives the ids 000…, 111… and 222…, so the three images are stored side by side and none
      // replaces another.
      const pageId = String(index).repeat(32);
      const data = { docUserId: session.user.uid, docId: DOC_ID, pageId, imageBase64: bytes.toString('base64') };
      const answer = await server.post('/api/functions/uploadImage', { data }, session.accessToken);
      // The size is part of the compared object so that a failure says which image it was.
      expect({ mib, status: answer.status }).toEqual({ mib, status: 200 });
      const read = await fetch(`${server.baseUrl}/api/storage/object?path=user_images/${session.user.uid}/${DOC_ID}/${pageId}.jpg`, {
        headers: { authorization: `Bearer ${session.accessToken}` },
      });
      expect(Buffer.from(await read.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  describe('reads answer within a byte limit', () => {
    // The letter x takes one byte in UTF-8, so the text's length is also its size in bytes.
    const bigFields = (bytes: number) => ({ blob: { string: 'x'.repeat(bytes) } });

    it('refuses a read naming a 2 MiB document 500 times, and reads it once when named a few times', async () => {
      server = await start();
      const session = await server.signUp('ann@example.org');
      const path = `user_data_shared/${session.user.uid}/doc/${DOC_ID}`;
      expect((await commit(session, [{ op: 'set', path, merge: false, fields: bigFields(2 * MIB) }])).status).toBe(200);

      // 500 times 2 MiB would be an answer of about 1000 MiB. The expected 429, not 400, shows
      // that the list passes the parser's count check and is stopped by the size of what it asks
      // for.
      const flood = await server.post('/api/db/get', { paths: Array(500).fill(path) }, session.accessToken);
      expect(flood.status).toBe(429);
      expect(flood.body).toMatchObject({ error: { code: 'resource-exhausted' } });

      const few = await server.post<{ documents: { path: string; fields: unknown }[] }>('/api/db/get', { paths: [path, path, path] }, session.accessToken);
      expect(few.status).toBe(200);
      // Repeated paths are answered one for one, in the order asked; the last entry must carry the
      // full fields too, not just the path.
      expect(few.body.documents.map((document) => document.path)).toEqual([path, path, path]);
      expect(few.body.documents[2].fields).toEqual(bigFields(2 * MIB));
    });

    it('refuses reads and queries whose documents pass the set limit, and answers those within it', async () => {
      // With 64 KiB allowed and about 30 KiB per document, two documents fit at 60 KiB and three
      // do not at 90 KiB.
      server = await start({ FOLIMO_MAX_ANSWER_BYTES: String(64 * 1024) });
      const session = await server.signUp('ann@example.org');
      const collection = `user_data_shared/${session.user.uid}/doc`;
      const writes = ['a', 'b', 'c'].map((id) => ({ op: 'set', path: `${collection}/${id}`, merge: false, fields: bigFields(30 * 1024) }));
      expect((await commit(session, writes)).status).toBe(200);
      // Naming one document three times counts as 90 KiB, the same as three different ones. Every
      // stored text is a run of x and so sorts before "y": the "<" query matches all three
      // documents and passes the limit, while the ">" query matches none and is answered.
      const cases: [string, unknown, number][] = [
        ['/api/db/get', { paths: [`${collection}/a`, `${collection}/b`] }, 200],
        ['/api/db/get', { paths: [`${collection}/a`, `${collection}/b`, `${collection}/c`] }, 429],
        ['/api/db/get', { paths: [`${collection}/a`, `${collection}/a`, `${collection}/a`] }, 429],
        ['/api/db/query', { collection, filters: [{ field: ['blob'], op: '<', value: { string: 'y' } }] }, 429],
        ['/api/db/query', { collection, filters: [{ field: ['blob'], op: '>', value: { string: 'y' } }] }, 200],
      ];
      for (const [route, body, status] of cases) {
        expect({ route, body, status: (await server.post(route, body, session.accessToken)).status }).toEqual({ route, body, status });
      }
    });
  });
});

describe('calls from pages of other sites', () => {
  let server: InProcessServer;
  afterEach(async () => server.stop());

  // A null origin sends no Origin header at all, which differs from the text "null" that browsers
  // send for an opaque origin. The answer is returned as text because the callback route replies
  // with a page, not JSON.
  const postWith = async (route: string, origin: string | null, body: Record<string, string>, form = false) => {
    const headers: Record<string, string> = { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' };
    if (origin !== null) headers.origin = origin;
    const response = await fetch(`${server.baseUrl}${route}`, { method: 'POST', headers, body: form ? new URLSearchParams(body).toString() : JSON.stringify(body) });
    return { status: response.status, text: await response.text() };
  };

  // The word "self" is a marker: the test swaps it for the server's base URL, which is not known
  // until the server has started.
  it.each<[string, string | null, number]>([
    ['another site', 'https://evil.example', 403],
    ['an opaque origin', 'null', 403],
    ['an app origin of the settings', 'https://app.folimo.example', 200],
    ['the server itself', 'self', 200],
    ['no Origin at all', null, 200],
  ])('a sign-up posted from %s: %i', async (_name, origin, status) => {
    server = await InProcessServer.start({ FOLIMO_APP_ORIGINS: 'https://app.folimo.example' });
    const answer = await postWith('/api/auth/sign-up', origin === 'self' ? server.baseUrl : origin, { email: 'ann@example.org', password: 'a-good-password' });
    expect(answer.status).toBe(status);
    if (status === 403) expect(JSON.parse(answer.text)).toMatchObject({ error: { code: 'permission-denied' } });
  });

  it("lets the providers' return address take a form posted from Apple's site", async () => {
    server = await InProcessServer.start();
    const answer = await postWith('/api/auth/provider/callback', 'https://appleid.apple.com', { state: 'unknown', code: 'x' }, true);
    // Refused by the flow's own check of its state, not by the origin.
    expect(answer.status).not.toBe(403);
    // The flow answers with a page for the browser window, not with the JSON error body of the
    // API.
    expect(answer.text).toContain('<html');
  });
});

describe('odd addresses', () => {
  let server: InProcessServer;
  afterEach(async () => server.stop());

  it('answers every error in the API shape, a 10 kB function name and a bad address included', async () => {
    server = await InProcessServer.start();
    const session = await server.signUp('ann@example.org');
    // The first address meets the router's limit on the length of a path segment. The second ends
    // in "%A", an escape that lacks its second hex digit and cannot be decoded. The third matches
    // no route, so it is a plain 404 despite its length.
    const cases: [string, number][] = [
      [`/api/functions/${'x'.repeat(10_000)}`, 414],
      ['/api/functions/%E0%A4%A', 400],
      [`/api/nothing/${'y'.repeat(5000)}`, 404],
    ];
    for (const [route, status] of cases) {
      const response = await fetch(`${server.baseUrl}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.accessToken}` },
        body: '{}',
      });
      const text = await response.text();
      // Both sides cut the route to 30 characters, which names the case in a failure without
      // printing thousands of letters.
      expect({ route: route.slice(0, 30), status: response.status }).toEqual({ route: route.slice(0, 30), status });
      const body = JSON.parse(text) as { error: { code: string; message: string } };
      expect(Object.keys(body)).toEqual(['error']);
      expect(typeof body.error.code).toBe('string');
      // An answer that echoed the 10,000-character address back would break this bound.
      expect(text.length).toBeLessThan(1000);
    }
  });
});
