/*
 * Starts real server processes, with and without front processes, and checks over HTTP that
 * clients see one consistent server. Calls go out on a fresh connection each time, so that a
 * commit, a sign-out or a sign-in count made through one front is observed through the others.
 * Listen streams are gathered in the background while the test goes on, and polling with a
 * deadline covers what happens in its own time. Servers and their data folders belong to the group
 * of tests that started them and are cleared away after it; the test that restarts a server on the
 * same folder does its own clearing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { type IncomingMessage, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SessionResponse } from './protocol/AuthProtocol';
import { ServerProcess } from './testing/ServerProcess';

/**
 * Two is the smallest number with which a write and the read that follows it can go through
 * different fronts.
 */
const FRONTS = 2;
/** Enough fresh connections for the owner, which hands them out in turn, to reach every front twice. */
const CONNECTIONS = FRONTS * 2;
const WAIT_MS = 30_000;
/**
 * The ids can be the same in every test, because each document path also holds the uid of an
 * account signed up for that test.
 */
const DOC_ID = 'd'.repeat(32);
const PAGE_ID = 'e'.repeat(32);

/**
 * A call's content is either `body`, which is sent as JSON, or `raw`, which is sent as it stands
 * and wins if both are given. With neither, the request has no content.
 */
interface Call {
  method?: string;
  path: string;
  body?: unknown;
  raw?: Buffer | string;
  token?: string;
  headers?: Record<string, string>;
  /** The loopback address the call comes from. */
  from?: string;
}

/**
 * `json` stays an empty object when the bytes are not JSON, so tests of images compare `bytes`
 * instead.
 */
interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  bytes: Buffer;
  json: Record<string, unknown>;
}

/** One call on a connection of its own, so that calls in a row reach the fronts in turn. */
function call(baseUrl: string, { method = 'POST', path, body, raw, token, headers = {}, from }: Call): Promise<Answer> {
  // `??` passes over only a missing `raw`: an empty string is still sent as an empty body, which
  // one of the refusal cases below relies on.
  const sent = raw ?? (body === undefined ? undefined : JSON.stringify(body));
  const allHeaders: Record<string, string> = { ...headers };
  // Only `body` gets a content type by itself. A caller with `raw` names its own, in lower case as
  // this check looks for it.
  if (body !== undefined && allHeaders['content-type'] === undefined) allHeaders['content-type'] = 'application/json';
  if (token !== undefined) allHeaders.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request an agent of its own, so no connection is kept and used
    // again. Without it, calls in a row could stay on one connection and so at one front.
    const outgoing = request(`${baseUrl}${path}`, { method, headers: allHeaders, agent: false, localAddress: from }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('error', reject);
      // Any status resolves the promise, refusals included, so that tests can look at them; only a
      // failure of the connection rejects it.
      answer.on('end', () => {
        const bytes = Buffer.concat(chunks);
        let json: Record<string, unknown> = {};
        try {
          json = JSON.parse(bytes.toString('utf8')) as Record<string, unknown>;
        } catch {
          // Not every answer is JSON (an image).
        }
        resolve({ status: answer.statusCode ?? 0, headers: answer.headers, bytes, json });
      });
    });
    outgoing.on('error', reject);
    outgoing.end(sent);
  });
}

/** A listen stream's lines as they come, on a connection of its own. */
class ListenLines {
  readonly lines: Record<string, unknown>[] = [];
  /**
   * Turns true when the answer closes, whichever side ended it, or when the request fails.
   */
  ended = false;
  private closeStream: () => void = () => undefined;

  /**
   * Resolves when the answer's headers arrive, which may be before any line has. Tests therefore
   * wait for the first snapshot before they change anything.
   */
  static open(baseUrl: string, token: string, path: string): Promise<ListenLines> {
    const heard = new ListenLines();
    return new Promise((resolve, reject) => {
      const outgoing = request(`${baseUrl}/api/db/listen?path=${encodeURIComponent(path)}`, { headers: { authorization: `Bearer ${token}` }, agent: false }, (answer) => {
        if (answer.statusCode !== 200) reject(new Error(`The listen call failed: ${answer.statusCode}`));
        let rest = '';
        answer.on('data', (chunk: Buffer) => {
          rest += chunk.toString('utf8');
          const lines = rest.split('\n');
          // A chunk may end in the middle of a line. The piece after the last newline is kept for
          // the next chunk: `{"a":1}\n{"b"` yields one line now and leaves `{"b"` in `rest`. A
          // chunk that ends in a newline leaves an empty string.
          rest = lines.pop() ?? '';
          for (const line of lines) heard.lines.push(JSON.parse(line) as Record<string, unknown>);
        });
        answer.on('close', () => (heard.ended = true));
        resolve(heard);
      });
      // A listener is needed even once the answer has begun, since Node throws an "error" event
      // that nobody listens for.
      outgoing.on('error', () => (heard.ended = true));
      heard.closeStream = () => outgoing.destroy();
      outgoing.end();
    });
  }

  /**
   * Keeps only snapshot lines, in the order they came, so that other messages in the stream do not
   * disturb the counts the tests wait for.
   */
  snapshots(): Record<string, unknown>[] {
    return this.lines.filter((line) => line.type === 'snapshot').map((line) => line.document as Record<string, unknown>);
  }

  close(): void {
    this.closeStream();
  }
}

/**
 * Asks every 20 ms until the condition holds. The deadline is looked at only after a failed check,
 * so the condition is tried at least once; a check that is still pending is not interrupted.
 */
async function waitFor(what: string, done: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`Waited ${WAIT_MS} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Reads Linux's process table. A killed process keeps its entry there until its parent has
 * collected it, so this also waits for that.
 */
const processGone = (pid: number) => !existsSync(`/proc/${pid}`);

/**
 * Throws with the server's answer if sign-up fails, so that a test stops here and not later on a
 * missing token. An email can be used once per server.
 */
async function signUp(baseUrl: string, email: string): Promise<SessionResponse> {
  const answer = await call(baseUrl, { path: '/api/auth/sign-up', body: { email, password: 'a-good-password' } });
  if (answer.status !== 200) throw new Error(`Sign-up failed: ${answer.bytes.toString()}`);
  return answer.json as unknown as SessionResponse;
}

/**
 * Builds a write in its wire form by hand, without the client's encoding. With `merge: false` the
 * document is replaced as a whole.
 */
const setWrite = (path: string, value: string) => ({ op: 'set', path, merge: false, fields: { value: { string: value } } });
/**
 * An answer without documents, such as a refusal, gives undefined, so the comparison fails with a
 * readable difference and does not throw.
 */
const fieldsOf = (answer: Answer) => (answer.json.documents as { fields?: unknown }[] | undefined)?.map((document) => document.fields);

class Servers {
  private folders: string[] = [];
  private running: ServerProcess[] = [];

  /**
   * The folder is noted before the server starts, so it is removed even if the start fails. The
   * given settings come last and may replace the data folder.
   */
  async start(settings: Record<string, string> = {}): Promise<ServerProcess> {
    const folder = await mkdtemp(join(tmpdir(), 'folimo-front-'));
    this.folders.push(folder);
    const server = await ServerProcess.start({ FOLIMO_DATA_DIR: join(folder, 'data'), ...settings });
    this.running.push(server);
    return server;
  }

  async stopAll(): Promise<void> {
    // The servers end before their folders go, so that none is still using its files. Emptying
    // both lists afterwards lets the next test begin with nothing to stop.
    await Promise.all(this.running.map((server) => server.stop()));
    await Promise.all(this.folders.map((folder) => rm(folder, { recursive: true, force: true })));
    this.running = [];
    this.folders = [];
  }
}

// These tests share one server, so each signs up under an email of its own.
describe('Folimo Cloud with front processes', () => {
  const servers = new Servers();
  let server: ServerProcess;
  let base: string;

  beforeAll(async () => {
    server = await servers.start({ FOLIMO_FRONT_PROCESSES: String(FRONTS) });
    base = server.baseUrl;
  }, 120_000);
  afterAll(() => servers.stopAll(), 60_000);

  it('starts the fronts, which answer the health call', async () => {
    expect(server.childPids()).toHaveLength(FRONTS);
    const health = await call(base, { method: 'GET', path: '/api/health' });
    expect(health.status).toBe(200);
    expect(health.json).toMatchObject({ status: 'ok' });
    expect(health.headers['cache-control']).toBe('no-store');
    expect(health.headers['x-frame-options']).toBe('DENY');
  });

  it('reads a commit back through every front, and a listen stream through one hears commits made through the others', async () => {
    const session = await signUp(base, 'ann@example.org');
    const path = `user_data_shared/${session.user.uid}/doc/${DOC_ID}`;
    const listening = await ListenLines.open(base, session.accessToken, path);
    try {
      // Without this wait the first commit could land before the stream's first snapshot, which
      // would then already hold "round 0" and leave the stream one snapshot short.
      await waitFor('the first snapshot', () => listening.snapshots().length === 1);
      // Each round makes five connections, one commit and four reads. Five is odd, so with two
      // fronts taken in turn the commit moves to the other front in the next round.
      for (let round = 0; round < CONNECTIONS; round++) {
        const committed = await call(base, { path: '/api/db/commit', body: { writes: [setWrite(path, `round ${round}`)] }, token: session.accessToken });
        expect(committed.status).toBe(200);
        // Each read on a connection of its own: the next front in turn, never a stale copy.
        for (let reader = 0; reader < CONNECTIONS; reader++) {
          const read = await call(base, { path: '/api/db/get', body: { paths: [path] }, token: session.accessToken });
          expect({ round, reader, fields: fieldsOf(read) }).toEqual({ round, reader, fields: [{ value: { string: `round ${round}` } }] });
        }
      }
      // The stream runs beside the calls and may lag behind the last answer. Five snapshots are
      // due: the one from before any commit, and one for each of the four rounds.
      await waitFor('every commit in the stream', () => listening.snapshots().length === 1 + CONNECTIONS);
      // The first snapshot has no fields, because the document did not exist yet. The list also
      // proves that the commits arrived in order, with none skipped or repeated.
      expect(listening.snapshots().map((document) => (document.fields as { value?: { string: string } } | undefined)?.value?.string)).toEqual([
        undefined,
        ...Array.from({ length: CONNECTIONS }, (_, round) => `round ${round}`),
      ]);
      const query = await call(base, { path: '/api/db/query', body: { collection: `user_data_shared/${session.user.uid}/doc`, filters: [] }, token: session.accessToken });
      expect(fieldsOf(query)).toEqual([{ value: { string: `round ${CONNECTIONS - 1}` } }]);
    } finally {
      listening.close();
    }
  });

  it('ends a signed-out session at every front at once, and its listen stream', async () => {
    const session = await signUp(base, 'bob@example.org');
    const path = `user_data_shared/${session.user.uid}/doc/${DOC_ID}`;
    const listening = await ListenLines.open(base, session.accessToken, path);
    await waitFor('the first snapshot', () => listening.snapshots().length === 1);
    const signedOut = await call(base, { path: '/api/auth/sign-out', body: { refreshToken: session.refreshToken } });
    expect(signedOut.status).toBe(200);
    // There is no waiting here on purpose: by the time the sign-out is answered, every front must
    // refuse the access token. Only the end of the stream is given time.
    for (let reader = 0; reader < CONNECTIONS; reader++) {
      const read = await call(base, { path: '/api/db/get', body: { paths: [path] }, token: session.accessToken });
      expect({ reader, status: read.status, code: (read.json.error as { code?: string } | undefined)?.code }).toEqual({ reader, status: 401, code: 'unauthenticated' });
    }
    await waitFor('the listen stream to end', () => listening.ended);
  });

  it('signs in and stores a page image through the owner, answered through the fronts', async () => {
    await signUp(base, 'cleo@example.org');
    const signedIn = await call(base, { path: '/api/auth/sign-in', body: { email: 'cleo@example.org', password: 'a-good-password' } });
    expect(signedIn.status).toBe(200);
    const session = signedIn.json as unknown as SessionResponse;
    // Encoded once and kept, so that what each front returns can be compared with it byte for
    // byte.
    const image = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#336699' } }).jpeg().toBuffer();
    const objectPath = `/api/storage/object?path=${encodeURIComponent(`user_images/${session.user.uid}/${DOC_ID}/${PAGE_ID}.jpg`)}`;
    const stored = await call(base, { method: 'PUT', path: objectPath, raw: image, token: session.accessToken, headers: { 'content-type': 'image/jpeg' } });
    expect(stored.status).toBe(200);
    for (let reader = 0; reader < CONNECTIONS; reader++) {
      const read = await call(base, { method: 'GET', path: objectPath, token: session.accessToken });
      expect({ reader, status: read.status, same: read.bytes.equals(image) }).toEqual({ reader, status: 200, same: true });
    }
  });
});

describe('the sign-in limits behind front processes', () => {
  const servers = new Servers();
  afterEach(() => servers.stopAll(), 60_000);

  // Resolves to the error code of a sign-in that is bound to fail. No account is signed up on
  // these servers, yet the code expected within the limit is "wrong-password".
  const signIn = (baseUrl: string, from: string, email: string, headers: Record<string, string> = {}) =>
    call(baseUrl, { path: '/api/auth/sign-in', body: { email, password: 'not-the-password' }, from, headers }).then(
      (answer) => (answer.json.error as { code: string }).code,
    );

  it.each([
    ['with fronts', { FOLIMO_FRONT_PROCESSES: String(FRONTS) }],
    ['without fronts', {}],
  ])('count each client address apart and believe no header that names another (%s)', async (_name, settings) => {
    const server = await servers.start({ ...settings, FOLIMO_SIGN_IN_LIMIT_PER_ADDRESS: '3' });
    const tries = async (from: string, headers: Record<string, string> = {}) => {
      const codes: string[] = [];
      // Every attempt names another email, x0 to x3, so the refusal of the fourth can only come
      // from the count kept for the address.
      for (let attempt = 0; attempt < 4; attempt++) codes.push(await signIn(server.baseUrl, from, `x${attempt}@example.org`, headers));
      return codes;
    };
    const refusedFourth = ['wrong-password', 'wrong-password', 'wrong-password', 'too-many-requests'];
    expect(await tries('127.0.0.2')).toEqual(refusedFourth);
    // Another address is counted apart, through whichever front it reaches.
    expect(await tries('127.0.0.3')).toEqual(refusedFourth);
    // A client that names another address in the front's own header is still counted as itself.
    expect(await signIn(server.baseUrl, '127.0.0.2', 'y@example.org', { 'x-folimo-client-address': '127.0.0.99' })).toBe('too-many-requests');
    expect(await tries('127.0.0.4', { 'x-folimo-client-address': '127.0.0.2' })).toEqual(refusedFourth);
  });
});

describe('front processes coming and going', () => {
  const servers = new Servers();
  afterEach(() => servers.stopAll(), 60_000);

  it('replaces a front that was killed, and the calls go on', async () => {
    const server = await servers.start({ FOLIMO_FRONT_PROCESSES: String(FRONTS) });
    const session = await signUp(server.baseUrl, 'ann@example.org');
    const path = `user_data_shared/${session.user.uid}/doc/${DOC_ID}`;
    const [killed, kept] = server.childPids();
    process.kill(killed, 'SIGKILL');
    await waitFor('a new front', () => {
      const now = server.childPids();
      // The front that was left alone must still be there: this tells a single replacement from a
      // restart of both. The count alone could be met by other processes.
      return processGone(killed) && now.length === FRONTS && now.includes(kept) && !now.includes(killed);
    });
    // The session dates from before the kill and must still be accepted. With connections handed
    // out in turn, a commit and the read after it go through different fronts.
    for (let round = 0; round < CONNECTIONS; round++) {
      const committed = await call(server.baseUrl, { path: '/api/db/commit', body: { writes: [setWrite(path, `round ${round}`)] }, token: session.accessToken });
      expect({ round, status: committed.status }).toEqual({ round, status: 200 });
      const read = await call(server.baseUrl, { path: '/api/db/get', body: { paths: [path] }, token: session.accessToken });
      expect(fieldsOf(read)).toEqual([{ value: { string: `round ${round}` } }]);
    }
  });

  it('ends the fronts when the owner is killed, leaving the port and the data folder to the next server', async () => {
    // The folder is made here and not by `Servers`, because two servers use it one after the other
    // and it has to outlive the first.
    const folder = await mkdtemp(join(tmpdir(), 'folimo-front-'));
    try {
      const settings = { FOLIMO_DATA_DIR: join(folder, 'data'), FOLIMO_FRONT_PROCESSES: String(FRONTS) };
      const first = await ServerProcess.start(settings);
      const session = await signUp(first.baseUrl, 'ann@example.org');
      const path = `user_data_shared/${session.user.uid}/doc/${DOC_ID}`;
      expect((await call(first.baseUrl, { path: '/api/db/commit', body: { writes: [setWrite(path, 'kept')] }, token: session.accessToken })).status).toBe(200);
      // Noted while the owner is running, since its children can no longer be found through it
      // once it is gone.
      const fronts = first.childPids();
      expect(fronts).toHaveLength(FRONTS);
      await first.kill();
      // The second server takes the same port and folder, so it may start only after the last
      // front of the first has ended.
      await waitFor('the fronts to end', () => fronts.every(processGone));
      const port = new URL(first.baseUrl).port;
      const second = await ServerProcess.start({ ...settings, FOLIMO_PORT: port });
      try {
        expect(second.baseUrl).toBe(first.baseUrl);
        // The token was issued by the first server, so the read succeeds only if the session, like
        // the document, outlived the kill.
        const read = await call(second.baseUrl, { path: '/api/db/get', body: { paths: [path] }, token: session.accessToken });
        expect(fieldsOf(read)).toEqual([{ value: { string: 'kept' } }]);
      } finally {
        await second.stop();
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }, 120_000);

  it('stops its fronts when it stops', async () => {
    const server = await servers.start({ FOLIMO_FRONT_PROCESSES: String(FRONTS) });
    const fronts = server.childPids();
    // The clean-up after the test stops this server once more, so stopping has to work on a server
    // that has already ended.
    await server.stop();
    await waitFor('the fronts to end', () => fronts.every(processGone));
  });
});

describe('hostile calls of the hot routes at a front', () => {
  const servers = new Servers();
  afterAll(() => servers.stopAll(), 60_000);

  const TERMINATION = 'account_termination_request_time';
  // A fixed time in wire form. Two cases try to put it over a server time written to the same
  // field in the same commit.
  const EPOCH = { time: { seconds: 0, nanos: 0 } };
  // Both limits are 65,536 bytes. One document of 30 KiB fits, while three together, 92,160 bytes,
  // pass the answer limit; the 70 KiB write passes the request limit.
  const limits = { FOLIMO_MAX_REQUEST_BYTES: String(64 * 1024), FOLIMO_MAX_ANSWER_BYTES: String(64 * 1024), FOLIMO_APP_ORIGINS: 'https://app.folimo.example' };
  const big = (bytes: number) => ({ blob: { string: 'x'.repeat(bytes) } });

  /** Each case builds its call from the caller's session and another account's uid. */
  const cases: [string, (session: SessionResponse, other: string) => Call][] = [
    ['an update naming the field twice', (s) => ({ path: '/api/db/commit', token: s.accessToken, body: { writes: [{ op: 'update', path: `user_data_private/${s.user.uid}`, updates: [
      { field: [TERMINATION], value: { serverTime: true } }, { field: [TERMINATION], value: EPOCH }] }] } })],
    ['two writes of the private document, the server time first', (s) => ({ path: '/api/db/commit', token: s.accessToken, body: { writes: [
      { op: 'set', path: `user_data_private/${s.user.uid}`, merge: true, fields: { [TERMINATION]: { serverTime: true } } },
      { op: 'set', path: `user_data_private/${s.user.uid}`, merge: true, fields: { [TERMINATION]: EPOCH } }] } })],
    ['a write to another account', (s, other) => ({ path: '/api/db/commit', token: s.accessToken, body: { writes: [setWrite(`user_data_shared/${other}/doc/a`, 'x')] } })],
    ['a precondition on another account', (s, other) => ({ path: '/api/db/commit', token: s.accessToken, body: { writes: [], preconditions: [{ path: `user_data_shared/${other}/doc/a`, version: 0 }] } })],
    ['a stale precondition', (s) => ({ path: '/api/db/commit', token: s.accessToken, body: { writes: [], preconditions: [{ path: `user_data_shared/${s.user.uid}/doc/a`, version: 7 }] } })],
    ['a read of another account', (s, other) => ({ path: '/api/db/get', token: s.accessToken, body: { paths: [`user_data_shared/${other}/doc/a`] } })],
    ['a query of another account', (s, other) => ({ path: '/api/db/query', token: s.accessToken, body: { collection: `user_data_shared/${other}/doc`, filters: [] } })],
    ['a read past the answer limit', (s) => ({ path: '/api/db/get', token: s.accessToken, body: { paths: ['a', 'b', 'c'].map((id) => `user_data_shared/${s.user.uid}/doc/${id}`) } })],
    ['a query past the answer limit', (s) => ({ path: '/api/db/query', token: s.accessToken, body: { collection: `user_data_shared/${s.user.uid}/doc`, filters: [] } })],
    ['paths that are not a list', (s) => ({ path: '/api/db/get', token: s.accessToken, body: { paths: 'a' } })],
    ['an unknown operator', (s) => ({ path: '/api/db/query', token: s.accessToken, body: { collection: `user_data_shared/${s.user.uid}/doc`, filters: [{ field: ['a'], op: 'like', value: { null: null } }] } })],
    ['no token', () => ({ path: '/api/db/get', body: { paths: [] } })],
    ['a forged token', () => ({ path: '/api/db/get', token: 'eyJhbGciOiJIUzI1NiJ9.e30.x', body: { paths: [] } })],
    ['a commit from another site', (s) => ({ path: '/api/db/commit', token: s.accessToken, headers: { origin: 'https://evil.example' }, body: { writes: [] } })],
    ['a commit from an app origin', (s) => ({ path: '/api/db/commit', token: s.accessToken, headers: { origin: 'https://app.folimo.example' }, body: { writes: [] } })],
    ['a body past the request limit', (s) => ({ path: '/api/db/commit', token: s.accessToken, body: { writes: [setWrite(`user_data_shared/${s.user.uid}/doc/z`, 'x'.repeat(70 * 1024))] } })],
    ['a body that is not JSON', (s) => ({ path: '/api/db/get', token: s.accessToken, raw: '{"paths":', headers: { 'content-type': 'application/json' } })],
    ['an empty body', (s) => ({ path: '/api/db/get', token: s.accessToken, raw: '', headers: { 'content-type': 'application/json' } })],
    ['a "__proto__" key', (s) => ({ path: '/api/db/get', token: s.accessToken, raw: '{"paths":[],"__proto__":{"x":1}}', headers: { 'content-type': 'application/json' } })],
    ['a body typed as text', (s) => ({ path: '/api/db/get', token: s.accessToken, raw: '{"paths":[]}', headers: { 'content-type': 'text/plain' } })],
    ['a read by GET', (s) => ({ method: 'GET', path: '/api/db/get', token: s.accessToken })],
  ];

  it('are answered as the server without fronts answers them', async () => {
    // Prepares a server with two accounts and three documents, runs every case against it and
    // returns the answers by case name. Both servers get the same preparation, so any difference
    // comes from the fronts.
    const answersOf = async (settings: Record<string, string>) => {
      const server = await servers.start({ ...limits, ...settings });
      const session = await signUp(server.baseUrl, 'ann@example.org');
      const other = await signUp(server.baseUrl, 'bob@example.org');
      const collection = `user_data_shared/${session.user.uid}/doc`;
      // One commit per document: all three in one body would pass the request limit set above.
      for (const id of ['a', 'b', 'c']) {
        const writes = [{ op: 'set', path: `${collection}/${id}`, merge: false, fields: big(30 * 1024) }];
        expect((await call(server.baseUrl, { path: '/api/db/commit', body: { writes }, token: session.accessToken })).status).toBe(200);
      }
      const answers: Record<string, unknown> = {};
      for (const [name, build] of cases) {
        const answer = await call(server.baseUrl, build(session, other.user.uid));
        // Uids differ from one server to the next, so they are replaced by fixed words; otherwise
        // a message that names a path would never compare equal.
        const text = answer.bytes.toString('utf8').replaceAll(session.user.uid, '<uid>').replaceAll(other.user.uid, '<other>');
        // For a success only the status and the cache header count. A refusal is compared with its
        // whole body, which must be JSON, or parsing it fails the test.
        answers[name] = { status: answer.status, body: answer.status === 200 ? 'ok' : JSON.parse(text), cache: answer.headers['cache-control'] };
      }
      return answers;
    };
    const alone = await answersOf({});
    const fronted = await answersOf({ FOLIMO_FRONT_PROCESSES: String(FRONTS) });
    expect(fronted).toEqual(alone);
    // The cases are refusals (but the app origin's commit): the comparison is not of two servers answering 200.
    expect(Object.values(alone).filter((answer) => (answer as { status: number }).status === 200)).toHaveLength(1);
  }, 120_000);
});
