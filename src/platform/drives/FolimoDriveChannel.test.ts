/*
 * Exercises the drive channel over real HTTP against a small server on loopback. The server
 * records each request in `heard` once its body has arrived, then answers with the next scripted
 * reply for that path or, when there is none, with a default one. Tests build a channel with
 * `channelOf`, which swaps in a scripted sign-in window and in-memory preferences while files come
 * from a temporary folder, and then compare both the channel's result and what was heard. `heard`
 * and `answers` are shared by the handler and the tests and start empty for each test. The server
 * address exists only after `beforeAll`, so channels have to be built inside a test.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PopupOpener } from '../cloud/PopupOpener';
import { DRIVE_DEVICE_KEY, DRIVE_DEVICE_KEY_HEADER, DRIVE_FLOW_MESSAGE_TYPE, DRIVE_ROUTES } from '../cloud/protocol/DriveProtocol';
import type { DirectoryName } from '../files/FileSystem';
import { NodeFileBlobReader } from '../files/NodeFileBlobReader';
import { NodeFileSystem } from '../files/NodeFileSystem';
import { MemoryPreferences } from '../prefs/MemoryPreferences';
import { DRIVE_DEVICE_KEY_PREFERENCE, DriveCallerIdentity } from './DriveCallerIdentity';
import { DriveChannelError } from './DriveChannelError';
import { FolimoDriveChannel } from './FolimoDriveChannel';

// The relay's side of the contract, on loopback: what it heard, and what it answers. The relay itself
// is Folimo Cloud's; here it only has to hold the addresses and shapes both sides share.
interface Heard {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /**
   * The raw bytes of the whole body, so an upload can be compared exactly and `jsonOf` can parse
   * the JSON calls.
   */
  body: Buffer;
}

let server: Server;
let serverUrl: string;
/**
 * In the order the request bodies finished arriving.
 */
let heard: Heard[];
/** Answers of the next calls, by route: a status and a JSON body. */
let answers: Map<string, { status: number; json: unknown }[]>;
let folder: string;
let roots: Record<DirectoryName, string>;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'folimo-drives-'));
  roots = { app_support: join(folder, 'support'), documents: join(folder, 'documents') };
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded before the answer is written, so a test that has awaited a channel
    // call finds its complete entry in `heard`.
    request.on('end', () => {
      // `request.url` holds just the path and query, and `URL` needs a base to parse them; the
      // host given here is not read afterwards.
      const url = new URL(request.url ?? '/', 'http://loopback');
      heard.push({ method: request.method ?? '', path: url.pathname, query: url.searchParams, headers: request.headers, body: Buffer.concat(chunks) });
      // `shift` uses up a scripted answer, so it serves one call. A path with no queue, or with an
      // emptied one, gives undefined and falls through to the default.
      const scripted = answers.get(url.pathname)?.shift();
      const answer = scripted ?? defaultAnswer(url);
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer.json));
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  // The handler reads these variables at each request, so replacing them is enough. A scripted
  // answer left unused by one test would otherwise reach the next.
  heard = [];
  answers = new Map();
});

/**
 * The answers that make each channel method return true, so a test scripts only what differs. Any
 * other path gets a 404, which the channel turns into a `DriveChannelError`.
 */
function defaultAnswer(url: URL): { status: number; json: unknown } {
  switch (url.pathname) {
    case DRIVE_ROUTES.status:
      return { status: 200, json: { signedIn: true } };
    case DRIVE_ROUTES.claim:
      return { status: 200, json: { signedIn: true } };
    // `signOut` returns true when the server reports `signedIn: false`, so this is the successful
    // answer.
    case DRIVE_ROUTES.signOut:
      return { status: 200, json: { signedIn: false } };
    case DRIVE_ROUTES.upload:
      return { status: 200, json: { uploaded: true } };
    default:
      return { status: 404, json: { error: { code: 'not-found', message: 'no such route' } } };
  }
}

/**
 * Repeated calls for one route queue up and are served first in, first out. The key is the path
 * without its query, so an upload matches although its address carries `drive` and `name`.
 */
function answerNext(route: string, status: number, json: unknown): void {
  answers.set(route, [...(answers.get(route) ?? []), { status, json }]);
}

const APP_ORIGIN = 'https://app.folimo.example';

/** A sign-in window that posts the given message (made from the address it was opened at), or closes (null). */
class ScriptedWindow implements PopupOpener {
  readonly appOrigin = APP_ORIGIN;
  opened: { url: URL; serverOrigin: string }[] = [];

  /**
   * The request id is random for each sign-in, so a matching message can be made only from the
   * opened address.
   */
  constructor(private readonly message: (opened: URL) => unknown) {}

  /**
   * The address is recorded before the promise is returned, so a test can inspect `opened` without
   * awaiting anything.
   */
  open(url: string, serverOrigin: string): Promise<unknown> {
    const address = new URL(url);
    this.opened.push({ url: address, serverOrigin });
    return Promise.resolve(this.message(address));
  }
}

/**
 * Echoes the request id and drive from the address, since the channel refuses a message in which
 * either differs.
 */
const claimFor = (opened: URL, claim = 'one-time-claim') => ({
  type: DRIVE_FLOW_MESSAGE_TYPE,
  requestId: opened.searchParams.get('requestId'),
  drive: opened.searchParams.get('drive'),
  claim,
});

interface ChannelSetUp {
  popups?: PopupOpener | null;
  /** The signed-in user's token for each try (forced refresh or not); absent: a guest. */
  token?: (forceRefresh: boolean) => string;
  /**
   * Stands for one device's storage: channels given the same object share a device key, while
   * leaving it out gives each channel a storage of its own.
   */
  preferences?: MemoryPreferences;
}

/**
 * With no arguments this is a guest without a window opener, which suits every method except
 * `signIn`.
 */
function channelOf({ popups = null, token, preferences = new MemoryPreferences() }: ChannelSetUp = {}): FolimoDriveChannel {
  return new FolimoDriveChannel({
    serverUrl,
    popups,
    identity: new DriveCallerIdentity(async (force) => (token === undefined ? null : token(force)), preferences),
    files: new NodeFileBlobReader(roots),
    exportDirectory: 'documents',
  });
}

/**
 * For the status, claim and sign-out calls; an upload's body is the file itself, not JSON.
 */
const jsonOf = (call: Heard) => JSON.parse(call.body.toString('utf8')) as unknown;

describe('the drive channel through Folimo Cloud', () => {
  it('names a guest by a device key made once and kept', async () => {
    const preferences = new MemoryPreferences();
    expect(await channelOf({ preferences }).isSignedIn('DROP_BOX')).toBe(true);
    // Differs from the default answer, so the false below shows that the server's reply decides
    // the result.
    answerNext(DRIVE_ROUTES.status, 200, { signedIn: false });
    // A second channel over the same preferences: the key can match only if it was stored, not
    // just held by the first channel.
    expect(await channelOf({ preferences }).isSignedIn('BOX')).toBe(false);
    const keys = heard.map((call) => call.headers[DRIVE_DEVICE_KEY_HEADER]);
    expect(keys[0]).toMatch(DRIVE_DEVICE_KEY);
    expect(keys[1]).toBe(keys[0]);
    expect(await preferences.getString(DRIVE_DEVICE_KEY_PREFERENCE)).toBe(keys[0]);
    expect(heard.map((call) => [call.method, call.path, jsonOf(call)])).toEqual([
      ['POST', DRIVE_ROUTES.status, { drive: 'DROP_BOX' }],
      ['POST', DRIVE_ROUTES.status, { drive: 'BOX' }],
    ]);
    expect(heard[0].headers.authorization).toBeUndefined();
  });

  it('gives two devices two keys', async () => {
    await channelOf().isSignedIn('BOX');
    await channelOf().isSignedIn('BOX');
    expect(heard[0].headers[DRIVE_DEVICE_KEY_HEADER]).not.toBe(heard[1].headers[DRIVE_DEVICE_KEY_HEADER]);
  });

  it('names a signed-in user by their access token, refreshed once when the server refuses it', async () => {
    // Scripted once, so the first try gets the 401 and the repeat gets the default 200. The
    // channel asks for its headers without a forced refresh first, then with one.
    answerNext(DRIVE_ROUTES.status, 401, { error: { code: 'unauthenticated', message: 'expired' } });
    const channel = channelOf({ token: (force) => (force ? 'fresh-token' : 'stale-token') });
    expect(await channel.isSignedIn('GOOGLE_DRIVE')).toBe(true);
    expect(heard.map((call) => call.headers.authorization)).toEqual(['Bearer stale-token', 'Bearer fresh-token']);
    // A caller with a token is named by that alone; the device key stays out of both tries.
    expect(heard.every((call) => call.headers[DRIVE_DEVICE_KEY_HEADER] === undefined)).toBe(true);
  });

  it('signs in through the window opened at once, then claims what it got as this caller', async () => {
    const popups = new ScriptedWindow((opened) => claimFor(opened));
    const channel = channelOf({ popups, token: () => 'user-token' });
    // Left unawaited so that the next check runs in the same turn. An `await` ahead of
    // `popups.open` inside `signIn` would leave `opened` empty here.
    const signingIn = channel.signIn('DROP_BOX');
    // The window opens in the same turn as the tap.
    expect(popups.opened).toHaveLength(1);
    expect(await signingIn).toBe(true);
    const { url, serverOrigin } = popups.opened[0];
    expect(`${url.origin}${url.pathname}`).toBe(`${serverUrl}${DRIVE_ROUTES.start}`);
    expect(serverOrigin).toBe(serverUrl);
    expect(url.searchParams.get('drive')).toBe('DROP_BOX');
    expect(url.searchParams.get('origin')).toBe(APP_ORIGIN);
    // 16 random bytes at two hexadecimal digits each make 32 characters.
    expect(url.searchParams.get('requestId')).toMatch(/^[0-9a-f]{32}$/);
    // Comparing the whole list also shows that the start address went only to the window and was
    // not fetched by the channel.
    expect(heard.map((call) => [call.path, jsonOf(call), call.headers.authorization])).toEqual([[DRIVE_ROUTES.claim, { drive: 'DROP_BOX', claim: 'one-time-claim' }, 'Bearer user-token']]);
  });

  // Each row spoils one aspect of a valid answer. The first three fail the check that the message
  // belongs to this sign-in; the zeros keep the id's length, so only its value is wrong. The
  // refusal passes that check and is stopped by its `error` field.
  it.each([
    ['another sign-in', (opened: URL) => ({ ...claimFor(opened), requestId: '0'.repeat(32) })],
    ['another drive', (opened: URL) => ({ ...claimFor(opened), drive: 'BOX' })],
    ['another kind of message', (opened: URL) => ({ ...claimFor(opened), type: 'folimo-provider-flow' })],
    ['a refusal of the drive', (opened: URL) => ({ ...claimFor(opened), claim: undefined, error: { code: 'access_denied', message: 'The person said no' } })],
    ['no claim', (opened: URL) => ({ ...claimFor(opened), claim: '' })],
  ])('refuses a window message of %s and claims nothing', async (_name, message) => {
    await expect(channelOf({ popups: new ScriptedWindow(message) }).signIn('DROP_BOX')).rejects.toThrow(DriveChannelError);
    // The message is checked before the claim call is made, so the server hears nothing.
    expect(heard).toEqual([]);
  });

  it('answers false when the person closes the window', async () => {
    // Null ends the sign-in with false before the message is examined; a closed window is not an
    // error.
    expect(await channelOf({ popups: new ScriptedWindow(() => null) }).signIn('EVERNOTE')).toBe(false);
    expect(heard).toEqual([]);
  });

  it('fails a sign-in whose claim the server refuses, and one without a window opener', async () => {
    answerNext(DRIVE_ROUTES.claim, 403, { error: { code: 'permission-denied', message: 'claim used' } });
    // The text is built from the error body's code and message. Only a 401 is sent again, so this
    // 403 fails at once.
    await expect(channelOf({ popups: new ScriptedWindow((opened) => claimFor(opened)) }).signIn('BOX')).rejects.toThrow(/permission-denied: claim used/);
    await expect(channelOf().signIn('BOX')).rejects.toThrow(DriveChannelError);
  });

  it('signs out', async () => {
    expect(await channelOf().signOut('BOX')).toBe(true);
    expect(heard.map((call) => [call.path, jsonOf(call)])).toEqual([[DRIVE_ROUTES.signOut, { drive: 'BOX' }]]);
  });

  it('streams the exported file as the request body, byte for byte', async () => {
    const files = new NodeFileSystem(roots);
    // 3 MiB plus 17 bytes is 3,145,745 bytes. Random content makes a lost, repeated or reordered
    // piece show up in the final comparison.
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    await files.writeBytes('documents', 'folimo_1/Lease agreement.pdf', bytes);
    expect(await channelOf().uploadFile('GOOGLE_DRIVE', ['/documents/folimo_1/Lease agreement.pdf'])).toBe(true);
    expect(heard).toHaveLength(1);
    const [call] = heard;
    // Only the last path segment is sent as the name, without `folimo_1`, and its space survives
    // the trip through the query.
    expect([call.method, call.path, call.query.get('drive'), call.query.get('name')]).toEqual(['POST', DRIVE_ROUTES.upload, 'GOOGLE_DRIVE', 'Lease agreement.pdf']);
    expect(call.headers['content-type']).toBe('application/pdf');
    // The length announced up front equals the file's size.
    expect(call.headers['content-length']).toBe(String(bytes.length));
    expect(call.headers[DRIVE_DEVICE_KEY_HEADER]).toMatch(DRIVE_DEVICE_KEY);
    expect(call.body.equals(bytes)).toBe(true);
  });

  // The library path is well formed but lies in another directory. The climbing path is refused
  // for its `..` segment, before anything resolves it, and the relative one for its missing
  // leading slash.
  it.each([
    ['the library file', '/app_support/scanner.db'],
    ['a path that climbs out', '/documents/../app_support/scanner.db'],
    ['a relative path', 'documents/a.pdf'],
    ['nothing', ''],
  ])('refuses to upload %s before any request', async (_name, path) => {
    await expect(channelOf().uploadFile('BOX', [path])).rejects.toThrow(DriveChannelError);
    expect(heard).toEqual([]);
  });

  it('refuses a whole list when one path is outside the export folder', async () => {
    const files = new NodeFileSystem(roots);
    await files.writeBytes('documents', 'a.pdf', new Uint8Array([1, 2, 3]));
    // The acceptable file comes first on purpose for this check: if paths were checked one at a
    // time while sending, `a.pdf` would already have gone out when the second was refused.
    await expect(channelOf().uploadFile('BOX', ['/documents/a.pdf', '/app_support/scanner.db'])).rejects.toThrow(DriveChannelError);
    expect(heard).toEqual([]);
  });

  it('refuses a drive that is not one of the four before any request', async () => {
    const popups = new ScriptedWindow((opened) => claimFor(opened));
    await expect(channelOf().isSignedIn('ONE_DRIVE')).rejects.toThrow(DriveChannelError);
    // An opener is supplied because without one `signIn` would fail for that reason before looking
    // at the drive.
    await expect(channelOf({ popups }).signIn('ONE_DRIVE')).rejects.toThrow(DriveChannelError);
    await expect(channelOf().uploadFile('ONE_DRIVE', ['/documents/a.pdf'])).rejects.toThrow(DriveChannelError);
    expect(popups.opened).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('reports an upload the drive refused, and a missing file, as channel failures', async () => {
    const files = new NodeFileSystem(roots);
    await files.writeBytes('documents', 'big.zip', new Uint8Array(1024));
    // The first upload uses this up. The second fails while its file is being opened, so it makes
    // no request.
    answerNext(DRIVE_ROUTES.upload, 413, { error: { code: 'invalid-argument', message: 'over the note size limit' } });
    await expect(channelOf().uploadFile('EVERNOTE', ['/documents/big.zip'])).rejects.toThrow(/over the note size limit/);
    await expect(channelOf().uploadFile('EVERNOTE', ['/documents/gone.pdf'])).rejects.toThrow(/could not be read/);
  });

  it('fails cleanly when the server cannot be reached', async () => {
    // Built directly because `channelOf` points at the running server.
    const unreachable = new FolimoDriveChannel({
      serverUrl: 'http://127.0.0.1:9',
      popups: null,
      identity: new DriveCallerIdentity(async () => null, new MemoryPreferences()),
      files: new NodeFileBlobReader(roots),
      exportDirectory: 'documents',
    });
    // This wording belongs to a fetch that failed for a reason other than the time limit, which
    // has a message of its own.
    await expect(unreachable.isSignedIn('BOX')).rejects.toThrow(/could not be reached/);
  });
});
