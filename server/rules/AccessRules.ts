import type { WireTimestamp, WireValue } from '../../src/platform/cloud/protocol/WireValue';
import { permissionDenied } from '../CloudApiError';
import type { DocumentChange } from '../db/DocumentDatabase';
import { fieldOf, wireEquals } from '../db/wireValues';

/**
 * Who may read and write what. A user reaches only their own data:
 * - "user_data_shared/<uid>/..." (every document below it): read and write;
 * - "user_data_admin/<uid>": read only; the server keeps it;
 * - "user_data_private/<uid>": read, and change only "db_schema_version" (a text) and
 *   "account_termination_request_time" (the server's time or null); never delete it;
 *   judged as the whole commit leaves it, so a later write cannot undo what an earlier one showed;
 * - "user_images/<uid>/<docId>/<pageId>.jpg": read, write and delete.
 * Everything else is refused.
 */
export const SHARED_ROOT = 'user_data_shared';
export const ADMIN_COLLECTION = 'user_data_admin';
export const PRIVATE_COLLECTION = 'user_data_private';

export const PRIVATE_SCHEMA_FIELD = 'db_schema_version';
export const PRIVATE_TERMINATION_FIELD = 'account_termination_request_time';

const IMAGE_OBJECT = /^user_images\/([0-9a-f]{32})\/([0-9a-f]{32})\/([0-9a-f]{32})\.jpg$/;

export interface ImageObjectPath {
  path: string;
  uid: string;
  docId: string;
  pageId: string;
}

/** A document path (already checked for form) the user may read. */
export function checkRead(uid: string, path: string): void {
  const segments = path.split('/');
  if (isOwnShared(uid, segments)) return;
  if (segments.length === 2 && segments[1] === uid && (segments[0] === ADMIN_COLLECTION || segments[0] === PRIVATE_COLLECTION)) {
    return;
  }
  throw denied(path);
}

/** A collection path the user may query: only collections below their own shared data. */
export function checkQuery(uid: string, collection: string): void {
  if (!isOwnShared(uid, collection.split('/'))) throw denied(collection);
}

/** A commit's change of one document, seen as stored and as the commit leaves it. */
export function checkWrite(uid: string, change: DocumentChange): void {
  const segments = change.path.split('/');
  if (isOwnShared(uid, segments)) return;
  if (segments.length === 2 && segments[0] === PRIVATE_COLLECTION && segments[1] === uid) {
    checkPrivateChange(change);
    return;
  }
  if (segments.length === 2 && segments[0] === ADMIN_COLLECTION && segments[1] === uid) {
    throw permissionDenied(`"${change.path}" is kept by the server and cannot be written.`);
  }
  throw denied(change.path);
}

/** Parses a storage object path and checks that it is the user's own image. */
export function checkImageAccess(uid: string, path: unknown): ImageObjectPath {
  const image = parseImageObjectPath(path);
  if (image === null) throw permissionDenied('Only page images "user_images/<uid>/<docId>/<pageId>.jpg" are stored.');
  if (image.uid !== uid) throw denied(image.path);
  return image;
}

/** The ids of a page image object, each 32 lower-case hexadecimal characters; null for any other text. */
export function parseImageObjectPath(path: unknown): ImageObjectPath | null {
  if (typeof path !== 'string') return null;
  const match = IMAGE_OBJECT.exec(path);
  if (match === null) return null;
  return { path, uid: match[1], docId: match[2], pageId: match[3] };
}

function isOwnShared(uid: string, segments: readonly string[]): boolean {
  return segments.length >= 3 && segments[0] === SHARED_ROOT && segments[1] === uid;
}

function checkPrivateChange({ path, before, after, commitTime }: DocumentChange): void {
  if (after === null) throw permissionDenied(`"${path}" cannot be deleted.`);
  const names = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  for (const name of names) {
    const old = before === null ? undefined : fieldOf(before, name);
    const now = fieldOf(after, name);
    if (old !== undefined && now !== undefined && wireEquals(old, now)) continue;
    if (name === PRIVATE_SCHEMA_FIELD && now !== undefined && 'string' in now) continue;
    if (name === PRIVATE_TERMINATION_FIELD && now !== undefined && isNullOrCommitTime(now, commitTime)) continue;
    throw permissionDenied(`"${name}" of "${path}" cannot be changed this way.`);
  }
}

/** The server's time is the commit's time: what a server-time field of this commit receives. */
function isNullOrCommitTime(now: WireValue, commitTime: WireTimestamp): boolean {
  if ('null' in now) return true;
  return 'time' in now && now.time.seconds === commitTime.seconds && now.time.nanos === commitTime.nanos;
}

function denied(path: string) {
  return permissionDenied(`No access to "${path}".`);
}
