import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DriveCode } from '../../../src/platform/cloud/protocol/DriveProtocol';
import { signInToDrive } from '../../testing/DriveSignIn';
import { InProcessServer } from '../../testing/InProcessServer';
import { deviceOwner } from '../DriveParts';
import { MESSAGE, readThriftMessage, numberField, structField, T, ThriftWriter } from '../Thrift';
import { DEV_DRIVE_FOLDERS, type DevDrives } from './DevDrives';

const KIB = 1024;
const MIB = 1024 * KIB;
const GUEST = { deviceKey: 's'.repeat(43) };
/**
 * Base64, not hex, because the Box requests below send it in a digest header as "sha=" plus this
 * text; DevDriveFiles.sha1Of encodes its digest the same way.
 */
const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('base64');

/** The stand-ins refuse what each drive's published API refuses. */
describe('the development drives', () => {
  let server: InProcessServer;
  let dev: DevDrives;
  // Filled during setup, before any test runs; a drive without a token would send an empty bearer
  // and be refused.
  const tokens: Partial<Record<DriveCode, string>> = {};

  beforeAll(async () => {
    server = await InProcessServer.start({ FOLIMO_DEV_DRIVES: '1' });
    dev = server.backend.drives.dev as DevDrives;
    for (const drive of ['GOOGLE_DRIVE', 'DROP_BOX', 'BOX', 'EVERNOTE'] as const) {
      await signInToDrive(server.baseUrl, drive, GUEST);
      // Read straight from the server's token store, which is keyed by owner and drive, so the
      // sign-in above must have finished first.
      tokens[drive] = (await server.backend.drives.tokens.get(deviceOwner(GUEST.deviceKey), drive))?.accessToken;
    }
  });
  afterAll(async () => server.stop());

  // The first segment of hostAndPath stands for the drive's host, as in DevDriveContext.pathOf:
  // "api/drive/v3/files" for Google Drive becomes /api/dev-drives/google-drive/api/drive/v3/files.
  const at = (drive: DriveCode, hostAndPath: string) => `${server.baseUrl}/api/dev-drives/${DEV_DRIVE_FOLDERS[drive]}/${hostAndPath}`;
  const bearer = (drive: DriveCode) => ({ authorization: `Bearer ${tokens[drive] ?? ''}` });
  const json = (value: unknown) => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) });

  it('Google Drive: a resumable session from the Location header, chunks in order in multiples of 256 KiB', async () => {
    const folder = (await (
      await fetch(at('GOOGLE_DRIVE', 'api/drive/v3/files'), {
        method: 'POST',
        headers: { ...bearer('GOOGLE_DRIVE'), 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Folimo', mimeType: 'application/vnd.google-apps.folder' }),
      })
    ).json()) as { id: string };
    // Declares 600 KiB in total, which the chunks below fill as 256 + 256 + 88. Passing {} as
    // headers leaves the bearer out, hence the 401.
    const startSession = (query: string, headers: Record<string, string> = bearer('GOOGLE_DRIVE')) =>
      fetch(at('GOOGLE_DRIVE', `api/upload/drive/v3/files${query}`), {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json', 'x-upload-content-length': String(600 * KIB) },
        body: JSON.stringify({ name: 'a.pdf', parents: [folder.id] }),
      });
    expect((await startSession('?uploadType=media')).status).toBe(400);
    expect((await startSession('?uploadType=resumable', {})).status).toBe(401);
    const session = (await startSession('?uploadType=resumable')).headers.get('location') ?? '';
    // Content-Range names the last byte inclusively, so the end is first + length - 1. No bearer
    // goes along; the session's address from the Location header is enough.
    const put = (first: number, length: number) =>
      fetch(session, { method: 'PUT', headers: { 'content-range': `bytes ${first}-${first + length - 1}/${600 * KIB}` }, body: new Uint8Array(length) });
    // 100 KiB is no multiple of 256 KiB and does not end the file. The next chunk has a good size
    // but starts at 256 KiB while nothing has been taken yet.
    expect((await put(0, 100 * KIB)).status).toBe(400);
    expect((await put(256 * KIB, 256 * KIB)).status).toBe(400);
    const first = await put(0, 256 * KIB);
    // 308 means the upload is to go on, and the range tells what has arrived: bytes 0 to 262143.
    expect([first.status, first.headers.get('range')]).toEqual([308, `bytes=0-${256 * KIB - 1}`]);
    expect((await put(256 * KIB, 256 * KIB)).status).toBe(308);
    // 512 + 88 = 600 KiB, so this is the final chunk, the one that may have an odd size.
    expect((await put(512 * KIB, 88 * KIB)).status).toBe(200);
  });

  it('Dropbox: the Dropbox-API-Arg header, octet-stream bodies, session offsets', async () => {
    // A null arg leaves the dropbox-api-arg header out altogether instead of sending "null".
    const call = (path: string, arg: unknown, body: Buffer, type = 'application/octet-stream') =>
      fetch(at('DROP_BOX', `content/2/files/${path}`), {
        method: 'POST',
        headers: { ...bearer('DROP_BOX'), 'content-type': type, ...(arg === null ? {} : { 'dropbox-api-arg': JSON.stringify(arg) }) },
        body: new Uint8Array(body),
      });
    expect((await call('upload', null, Buffer.alloc(10))).status).toBe(400);
    expect((await call('upload', { path: '/Folimo/a.pdf' }, Buffer.alloc(10), 'text/plain')).status).toBe(400);
    const { session_id } = (await (await call('upload_session/start', { close: false }, Buffer.alloc(4 * MIB))).json()) as { session_id: string };
    // The start call already stored 4 MiB, so offset 1000 is wrong; the answer must give 4194304
    // as the offset to resume from.
    const wrong = await call('upload_session/append_v2', { cursor: { session_id, offset: 1000 }, close: false }, Buffer.alloc(10));
    expect([wrong.status, await wrong.json()]).toEqual([409, { error_summary: 'lookup_failed/incorrect_offset/', error: { correct_offset: 4 * MIB } }]);
    expect((await call('upload_session/finish', { cursor: { session_id, offset: 4 * MIB }, commit: { path: '/Folimo/a.pdf' } }, Buffer.alloc(10))).status).toBe(200);
    // Exactly one file of 4194314 bytes: the refused uploads left nothing behind, and the ten
    // bytes of the refused append are not counted beside those of finish.
    expect(dev.filesOf('DROP_BOX').map((file) => file.size)).toEqual([4 * MIB + 10]);
  });

  it("Box: chunked sessions only from 20 MB, parts of the session's size with their SHA-1 digests, a commit with the file's", async () => {
    // The headers written after the spread replace those from json() as a whole, so the content
    // type has to be repeated next to the bearer.
    const folder = (await (await fetch(at('BOX', 'api/2.0/folders'), { method: 'POST', ...json({ name: 'Folimo', parent: { id: '0' } }), headers: { ...bearer('BOX'), 'content-type': 'application/json' } })).json()) as { id: string };
    const sessions = at('BOX', 'upload/api/2.0/files/upload_sessions');
    const open = (size: number) => fetch(sessions, { method: 'POST', headers: { ...bearer('BOX'), 'content-type': 'application/json' }, body: JSON.stringify({ folder_id: folder.id, file_size: size, file_name: 'big.zip' }) });
    expect(((await (await open(MIB)).json()) as { code: string }).code).toBe('file_size_too_small');
    const size = 20 * MIB;
    const session = (await (await open(size)).json()) as { id: string; part_size: number };
    const file = Buffer.alloc(size, 7);
    // The last part is cut at the file's end, and its range with it. A null digest omits the
    // header, to test that it is required.
    const put = (offset: number, digest: string | null) => {
      const part = file.subarray(offset, Math.min(offset + session.part_size, size));
      const headers: Record<string, string> = { ...bearer('BOX'), 'content-type': 'application/octet-stream', 'content-range': `bytes ${offset}-${offset + part.length - 1}/${size}` };
      if (digest !== null) headers.digest = `sha=${digest}`;
      return fetch(`${sessions}/${session.id}`, { method: 'PUT', headers, body: new Uint8Array(part) });
    };
    expect((await put(0, null)).status).toBe(416);
    expect((await put(0, sha1(Buffer.from('other')))).status).toBe(412);
    const parts: unknown[] = [];
    // Steps by the part size the session answered with, and keeps each returned part description,
    // because the commit has to list them all.
    for (let offset = 0; offset < size; offset += session.part_size) {
      const answer = await put(offset, sha1(file.subarray(offset, Math.min(offset + session.part_size, size))));
      expect(answer.status).toBe(200);
      parts.push(((await answer.json()) as { part: unknown }).part);
    }
    const commit = (digest: string, listed: unknown[]) =>
      fetch(`${sessions}/${session.id}/commit`, { method: 'POST', headers: { ...bearer('BOX'), 'content-type': 'application/json', digest: `sha=${digest}` }, body: JSON.stringify({ parts: listed }) });
    // One part is missing from the list here, and the next commit has the full list but another
    // file's digest; neither may close the session, or the last commit could not give 201.
    expect((await commit(sha1(file), parts.slice(1))).status).toBe(400);
    expect((await commit(sha1(Buffer.from('other')), parts)).status).toBe(412);
    expect((await commit(sha1(file), parts)).status).toBe(201);
  });

  it("Evernote: createNote with the resource's MD5 hash and a live token", async () => {
    const noteStore = at('EVERNOTE', 'www/shard/s1/notestore');
    // The token travels inside the Thrift message as field 1, so no authorization header is sent.
    const callNoteStore = async (message: Buffer) => {
      const answer = await fetch(noteStore, { method: 'POST', headers: { 'content-type': 'application/x-thrift' }, body: new Uint8Array(message) });
      return readThriftMessage(Buffer.from(await answer.arrayBuffer()));
    };
    const token = tokens.EVERNOTE ?? '';
    const notebook = await callNoteStore(new ThriftWriter().message('createNotebook', MESSAGE.CALL, 1).string(1, token).field(T.STRUCT, 2).string(2, 'Folimo').stop().stop().bytes());
    // Field 0 of a Thrift reply holds the call's result and field 1 its first declared exception,
    // which errorCode reads below.
    const guid = structField(notebook.body, 0)?.get(1) as Buffer;
    const body = Buffer.from('%PDF-1.7 a note');
    // The hash goes in twice, as hex in the note's text and as raw bytes beside the data. The four
    // stops close, from the inside out, the data, the resource, the note and the arguments.
    const note = (authToken: string, hash: Buffer) =>
      new ThriftWriter()
        .message('createNote', MESSAGE.CALL, 2)
        .string(1, authToken)
        .field(T.STRUCT, 2)
        .string(2, 'a.pdf')
        .string(11, guid.toString())
        .string(3, `<en-note><en-media type="application/pdf" hash="${hash.toString('hex')}"/></en-note>`)
        .field(T.LIST, 13)
        .list(T.STRUCT, 1)
        .field(T.STRUCT, 3)
        .binary(1, hash)
        .i32(2, body.length)
        .binary(3, body)
        .stop()
        .stop()
        .stop()
        .stop()
        .bytes();
    const errorCode = (reply: Awaited<ReturnType<typeof callNoteStore>>) => numberField(structField(reply.body, 1), 1);
    const md5 = createHash('md5').update(body).digest();
    expect(errorCode(await callNoteStore(note('S=forged', md5)))).toBe(8);
    // Both places carry the same wrong hash, so it disagrees only with the body's bytes; the call
    // before it had the right hash and a bad token.
    expect(errorCode(await callNoteStore(note(token, createHash('md5').update('other').digest())))).toBe(2);
    const made = await callNoteStore(note(token, md5));
    // A declared exception also comes back as a REPLY, so the type alone proves nothing; the
    // result struct must be there with its field 1.
    expect([made.type, structField(made.body, 0)?.has(1)]).toEqual([MESSAGE.REPLY, true]);
  });

  it('OAuth 2.0: PKCE on the authorize page and at the token endpoint', async () => {
    const { client } = dev.settingsFor('DROP_BOX');
    const redirectUri = `${server.baseUrl}/api/drives/callback/DROP_BOX`;
    const verifier = 'v'.repeat(43);
    // Has no code_challenge, so page({}) is refused for that; the next request adds one but names
    // a foreign redirect address.
    const query = { response_type: 'code', client_id: client.clientId, redirect_uri: redirectUri, state: 's', code_challenge_method: 'S256' };
    const page = (extra: Record<string, string>) => fetch(`${at('DROP_BOX', 'authorize/oauth2/authorize')}?${new URLSearchParams({ ...query, ...extra }).toString()}`);
    expect((await page({})).status).toBe(400);
    expect((await page({ code_challenge: 'c', redirect_uri: 'https://elsewhere.example/callback' })).status).toBe(400);
    // S256 in PKCE: the challenge is the base64url SHA-256 of the verifier, which itself stays
    // back until the token exchange.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    // Posts the consent form directly. The redirect is not followed, because the code has to be
    // read from its Location header.
    const allowed = await fetch(at('DROP_BOX', 'authorize/oauth2/authorize'), {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client_id: client.clientId, redirect_uri: redirectUri, state: 's', code_challenge: challenge, refresh: '1', action: 'allow' }).toString(),
    });
    const code = new URL(allowed.headers.get('location') ?? '').searchParams.get('code') ?? '';
    const exchange = (codeVerifier: string) =>
      fetch(at('DROP_BOX', 'api/oauth2/token'), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'authorization_code', code, redirect_uri: redirectUri, client_id: client.clientId, client_secret: client.clientSecret, code_verifier: codeVerifier }).toString(),
      });
    expect((await exchange('w'.repeat(43))).status).toBe(400);
    // The code went with the first try.
    expect((await exchange(verifier)).status).toBe(400);
  });
});
