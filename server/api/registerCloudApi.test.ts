/*
 * Drives the whole cloud API through HTTP calls to a server on a free local port. Each test gets
 * its own data folder and a clock set back to the same moment, then starts the server itself, with
 * settings of its own where it needs them. The helpers share the current server address, so a test
 * must call start before it signs anyone up. Answers are judged by status, error code and what
 * remains stored.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { SessionResponse } from '../../src/platform/cloud/protocol/AuthProtocol';
import { TOKEN_SECRET_FILE } from '../auth/tokenSecret';
import { buildServer } from '../FolimoServer';
import { readServerConfig } from '../ServerConfig';

const HOUR = 3600 * 1000;
/**
 * Far cheaper than a cost fit for real passwords: scrypt needs 128 × N × r bytes, here 128 × 1024
 * × 8 = 1 MiB, so sign-ups stay quick.
 */
const FAST_SCRYPT = { N: 1024, r: 8, p: 1 };

describe('the cloud API over HTTP', () => {
  let jpegBase64: string;
  let folder: string;
  // The server reads this variable at each call of its now(), so adding to it moves the time of a
  // running server.
  let clock: number;
  let server: FastifyInstance | null;
  let base: string;

  beforeAll(async () => {
    jpegBase64 = (await sharp({ create: { width: 4, height: 4, channels: 3, background: '#808080' } }).jpeg().toBuffer()).toString('base64');
  });

  const start = async (settings: Record<string, string> = {}) => {
    // The settings come last and so override the two folders. Both folders hang on the test's own
    // folder, so a second start in one test finds the data of the first.
    const config = readServerConfig({ FOLIMO_DATA_DIR: join(folder, 'data'), FOLIMO_APP_DIR: join(folder, 'none'), ...settings }, folder);
    server = await buildServer(config, { now: () => clock, scryptCost: FAST_SCRYPT });
    // Port 0 lets the system choose a free port; listen returns the full address with it.
    base = await server.listen({ host: '127.0.0.1', port: 0 });
  };
  const post = async (route: string, body: unknown, token?: string) => {
    // Without a token the header is left out altogether, which is the case of a caller who is not
    // signed in.
    const response = await fetch(`${base}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const signUp = async (email: string) => (await post('/api/auth/sign-up', { email, password: 'secret1' })).body as unknown as SessionResponse;
  const upload = (session: SessionResponse, docId: string, pageId: string) =>
    post('/api/functions/uploadImage', { data: { docUserId: session.user.uid, docId, pageId, imageBase64: jpegBase64 } }, session.accessToken);
  const imageStatus = async (session: SessionResponse, docId: string, pageId: string) =>
    (
      await fetch(`${base}/api/storage/object?path=user_images/${session.user.uid}/${docId}/${pageId}.jpg`, {
        headers: { authorization: `Bearer ${session.accessToken}` },
      })
    ).status;

  beforeEach(() => {
    // A new folder means an empty database, so every test can sign up the same address.
    folder = mkdtempSync(join(tmpdir(), 'folimo-api-'));
    clock = 1_700_000_000_000;
    server = null;
  });
  afterEach(async () => {
    // The server goes first, since it works on files in the folder that is removed next.
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('"cleanUpTempImages" removes only images older than a day that no document lists', async () => {
    await start();
    let session = await signUp('ann@example.org');
    // The access token lasts minutes; the clock moves by hours.
    const refresh = async () => {
      // The whole session is replaced, so the next refresh uses the newest refresh token and later
      // calls the newest access token.
      session = (await post('/api/auth/refresh', { refreshToken: session.refreshToken })).body as unknown as SessionResponse;
    };
    const [docId, listed, stray, fresh] = ['d', '1', '2', '3'].map((c) => c.repeat(32));
    expect((await upload(session, docId, listed)).body).toEqual({ data: `user_images/${session.user.uid}/${docId}/${listed}.jpg` });
    await upload(session, docId, stray);
    // The document lists one of its two images; being named in page_order is what saves that image
    // from the clean-up later on.
    await post(
      '/api/db/commit',
      { writes: [{ op: 'set', path: `user_data_shared/${session.user.uid}/doc/${docId}`, merge: false, fields: { page_order: { string: listed } } }] },
      session.accessToken,
    );
    // After 23 hours neither old image has reached a day, so the first clean-up removes nothing,
    // not even the stray one.
    clock += 23 * HOUR;
    await refresh();
    await upload(session, docId, fresh);
    expect((await post('/api/functions/cleanUpTempImages', { data: null }, session.accessToken)).body).toEqual({ data: { removed: 0 } });
    // Now the first two images are 23 + 2 = 25 hours old and the last one 2 hours. Only the stray
    // one is both old enough and unlisted.
    clock += 2 * HOUR;
    await refresh();
    // A body without "data" counts the same as one with null.
    expect((await post('/api/functions/cleanUpTempImages', {}, session.accessToken)).body).toEqual({ data: { removed: 1 } });
    expect(await imageStatus(session, docId, listed)).toBe(200);
    expect(await imageStatus(session, docId, stray)).toBe(404);
    expect(await imageStatus(session, docId, fresh)).toBe(200);
  });

  it('refuses a request body over the limit before reading it whole', async () => {
    await start({ FOLIMO_MAX_REQUEST_BYTES: String(64 * 1024) });
    const session = await signUp('ann@example.org');
    // The string alone has 70 × 1024 = 71,680 bytes, over the limit of 65,536 set above.
    const big = { writes: [{ op: 'set', path: `user_data_shared/${session.user.uid}/doc/x`, merge: false, fields: { s: { string: 'x'.repeat(70 * 1024) } } }] };
    const answer = await post('/api/db/commit', big, session.accessToken);
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  it('answers every refusal with a code and a message', async () => {
    await start();
    const session = await signUp('ann@example.org');
    // Each row holds route, body, token, expected status and expected code. The two commits differ
    // only in the number: "1.5" is no integer and fails while the body is parsed (400), while "1"
    // gets as far as the access rules (403).
    const cases: [string, unknown, string | undefined, number, string][] = [
      ['/api/db/get', { paths: ['x/y'] }, undefined, 401, 'unauthenticated'],
      ['/api/db/get', { paths: ['x/y'] }, 'not-a-token', 401, 'unauthenticated'],
      ['/api/db/get', { paths: ['x'] }, session.accessToken, 400, 'invalid-argument'],
      ['/api/db/get', { paths: ['user_data_shared/../x'] }, session.accessToken, 400, 'invalid-argument'],
      ['/api/db/commit', { writes: [{ op: 'set', path: 'a/b', merge: false, fields: { v: { int: '1.5' } } }] }, session.accessToken, 400, 'invalid-argument'],
      ['/api/db/commit', { writes: [{ op: 'set', path: 'a/b', merge: false, fields: { v: { int: '1' } } }] }, session.accessToken, 403, 'permission-denied'],
      ['/api/db/query', { collection: 'user_data_admin', filters: [] }, session.accessToken, 403, 'permission-denied'],
      ['/api/functions/nothing', {}, session.accessToken, 404, 'not-found'],
      ['/api/auth/sign-in', { email: 'ann@example.org', password: 'nope!!' }, undefined, 400, 'wrong-password'],
    ];
    for (const [route, body, token, status, code] of cases) {
      const answer = await post(route, body, token);
      // The route is part of the compared value, so a failure shows which row it came from.
      expect({ route, status: answer.status, code: (answer.body.error as { code: string }).code }).toEqual({ route, status, code });
      expect((answer.body.error as { message: string }).message.length).toBeGreaterThan(0);
    }
  });

  it('makes the token secret once, readable by the server only, and keeps sessions across restarts', async () => {
    await start();
    const session = await signUp('ann@example.org');
    const secretFile = join(folder, 'data', TOKEN_SECRET_FILE);
    // The mask drops the file type bits: 0o100600 becomes 0o600, which is reading and writing for
    // the owner alone.
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    const before = statSync(secretFile).mtimeMs;
    // start overwrites the variable, so the first server has to be closed here; afterEach sees
    // only the second.
    await server?.close();
    await start();
    // An unchanged time shows that the second start read the secret and did not write it again.
    expect(statSync(secretFile).mtimeMs).toBe(before);
    // The token was issued before the restart and is still accepted, so both the secret and the
    // session outlived the first server.
    expect((await post('/api/db/get', { paths: [`user_data_admin/${session.user.uid}`] }, session.accessToken)).status).toBe(200);
  });
});
