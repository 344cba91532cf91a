/*
 * Turns the cloud-drive HTTP calls into calls on the relay and the sign-in flows of
 * backend.drives. The GET routes answer with a redirect or a flow result. The POST routes settle
 * who calls (an account or a guest's device) and which drive is meant, then hand both to the
 * relay. The helpers below narrow untyped queries, bodies and headers, and throw on bad input
 * before the relay is called.
 */
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DriveCode, DriveStatusAnswer, DriveUploadAnswer } from '../../src/platform/cloud/protocol/DriveProtocol';
import { DRIVE_DEVICE_KEY, DRIVE_DEVICE_KEY_HEADER, DRIVE_ROUTES, isDriveCode } from '../../src/platform/cloud/protocol/DriveProtocol';
import { publicOrigin, sendFlowResult } from '../api/registerAuthRoutes';
import { CloudApiError, invalidArgument } from '../CloudApiError';
import type { CloudBackend } from '../CloudBackend';
import { accountOwner, deviceOwner } from './DriveParts';
import type { UploadFile } from './DriveClient';
import { clientAddress } from '../api/clientAddress';

/**
 * 16 KiB for the JSON calls; the upload route does not take this limit.
 */
const SMALL_BODY = { bodyLimit: 16 * 1024 };
const MAX_NAME_LENGTH = 255;
/**
 * Lower case only, so uploadOf lowers the header before the test.
 */
const CONTENT_TYPE = /^[a-z]+\/[a-z0-9][a-z0-9.+-]*$/;

/** The routes are registered below /api. */
function route(address: string): string {
  // Cuts by length without looking at the prefix, so the address must begin with /api: '/api/x'
  // becomes '/x'.
  return address.slice('/api'.length);
}

/** The cloud-drive relay: the sign-in windows, the claim, status, sign-out and the streamed upload. */
export function registerDriveRoutes(api: FastifyInstance, backend: CloudBackend): void {
  const { relay, flows, dev } = backend.drives;

  api.get(route(DRIVE_ROUTES.start), async (request, reply) => {
    const step = await flows.start(mapOf(request.query), publicOrigin(backend, request), clientAddress(request));
    // Kept out of caches, so that opening the window again runs flows.start anew.
    if ('redirect' in step) return reply.header('cache-control', 'no-store').redirect(step.redirect, 302);
    return sendFlowResult(reply, step.result);
  });
  api.get(`${route(DRIVE_ROUTES.callback)}:drive`, async (request, reply) =>
    sendFlowResult(reply, await flows.callback((request.params as { drive: string }).drive, mapOf(request.query))),
  );

  api.post(route(DRIVE_ROUTES.claim), SMALL_BODY, async (request): Promise<DriveStatusAnswer> => {
    const body = objectBody(request);
    await relay.claim(await ownerOf(backend, request), driveOf(body.drive), body.claim);
    return { signedIn: true };
  });
  api.post(route(DRIVE_ROUTES.status), SMALL_BODY, async (request): Promise<DriveStatusAnswer> => {
    const drive = driveOf(objectBody(request).drive);
    return { signedIn: await relay.isSignedIn(await ownerOf(backend, request), drive) };
  });
  api.post(route(DRIVE_ROUTES.signOut), SMALL_BODY, async (request): Promise<DriveStatusAnswer> => {
    const drive = driveOf(objectBody(request).drive);
    await relay.signOut(await ownerOf(backend, request), drive);
    return { signedIn: false };
  });

  // The file is passed on as it comes: no parser reads the body.
  api.register(async (streamed) => {
    // Fastify gives this registered function a scope of its own, so the JSON routes above keep
    // their parsers.
    streamed.removeAllContentTypeParsers();
    // The raw request stream becomes request.body, which uploadOf's cast to IncomingMessage
    // depends on.
    streamed.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    streamed.post(route(DRIVE_ROUTES.upload), async (request): Promise<DriveUploadAnswer> => {
      const query = mapOf(request.query);
      const drive = driveOf(query.drive);
      const owner = await ownerOf(backend, request);
      await relay.upload(owner, drive, uploadOf(request, query.name));
      return { uploaded: true };
    });
  });

  dev?.register(api);
}

/** A signed-in caller by its access token; a guest by its device key, kept only as a hash. */
async function ownerOf(backend: CloudBackend, request: FastifyRequest): Promise<string> {
  // An authorization header decides alone: when it is malformed or its token is refused, the call
  // fails and does not fall back to the device key.
  const authorization = request.headers.authorization;
  if (authorization !== undefined) {
    const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(authorization);
    if (match === null) throw new CloudApiError('unauthenticated', 'The access token is malformed.');
    return accountOwner((await backend.accounts.authenticate(match[1])).uid);
  }
  const key = request.headers[DRIVE_DEVICE_KEY_HEADER];
  if (typeof key === 'string' && DRIVE_DEVICE_KEY.test(key)) return deviceOwner(key);
  throw new CloudApiError('unauthenticated', 'The call needs an access token or a device key.');
}

function uploadOf(request: FastifyRequest, name: unknown): UploadFile {
  // The size must be known before streaming, so an upload without a length is refused, as are 0,
  // '12.5' and text that gives NaN.
  const size = Number(request.headers['content-length']);
  if (request.headers['content-length'] === undefined || !Number.isSafeInteger(size) || size <= 0) {
    throw new CloudApiError('invalid-argument', 'The upload needs a Content-Length and a file that is not empty.');
  }
  // Parameters are dropped: 'Text/Plain; charset=utf-8' becomes 'text/plain'. A missing header
  // becomes an empty text, which fails the test below.
  const contentType = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (!CONTENT_TYPE.test(contentType)) throw invalidArgument('The upload needs the Content-Type of the file.');
  return { name: displayName(name), contentType, size, body: request.body as IncomingMessage };
}

/** A file name is only shown at the drive: never a path, never a control character. */
export function displayName(name: unknown): string {
  // Outer spaces are refused, not trimmed. The length counts UTF-16 units, so an emoji outside the
  // basic plane takes two of the 255.
  if (
    typeof name !== 'string' ||
    name.trim() !== name ||
    name === '' ||
    name.length > MAX_NAME_LENGTH ||
    name === '.' ||
    name === '..' ||
    /[/\\]/.test(name) ||
    [...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)
  ) {
    throw invalidArgument('The file name must be a plain name of 1 to 255 characters, without a path.');
  }
  return name;
}

function driveOf(value: unknown): DriveCode {
  if (!isDriveCode(value)) throw invalidArgument('There is no such drive.');
  return value;
}

function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  // An array is also of type 'object', hence its own test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalidArgument('The body must be a JSON map.');
  return body as Record<string, unknown>;
}

function mapOf(value: unknown): Record<string, unknown> {
  // Anything but a map counts as empty, so a missing field is refused later by the check of that
  // field, such as driveOf for an upload.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
