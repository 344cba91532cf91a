/*
 * Answers the Box calls for making folders, checking an upload beforehand, sending a file in one
 * multipart call and sending it in parts through a session. Folders and open sessions live in
 * memory, while finished files go to the file store of the shared context. A session is started,
 * takes its parts in any order, and becomes a file only at its commit, which checks the parts and
 * the digest of the whole. Each handler checks the authorisation before anything else.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readSmallBody, type DevUploadFile } from './DevDriveFiles';
import { contentLengthOf, type DevDriveContext, ownUrl, parseJsonBody, refuse } from './DevDriveContext';

const DRIVE = 'BOX';
/** Box takes one upload call up to 50 MB. */
export const BOX_WHOLE_UPLOAD_LIMIT_BYTES = 50 * 1024 * 1024;
/** Box's chunked upload sessions are for files of 20 MB and more. */
export const BOX_SESSION_MIN_BYTES = 20_000_000;
/** The part size this stand-in gives its sessions. */
export const BOX_PART_BYTES = 8 * 1024 * 1024;

/**
 * The names are those of the JSON, since a part is sent to the client as it stands and the
 * commit's list is compared with it.
 */
interface Part {
  part_id: string;
  offset: number;
  size: number;
  sha1: string;
}

/**
 * What the start of a session fixes, so that each part and the commit can be checked against it.
 * `parts` is keyed by offset.
 */
interface Session {
  upload: DevUploadFile;
  folder: string;
  name: string;
  size: number;
  parts: Map<number, Part>;
}

/** Box's stand-in: folders, the multipart upload, and chunked upload sessions with SHA-1 digests. */
export class DevBox {
  /**
   * By id. The root, `0`, has no entry: it can be the parent of a folder, but an upload straight
   * into it is refused.
   */
  private readonly folders = new Map<string, { name: string; parent: string }>();
  private readonly sessions = new Map<string, Session>();

  constructor(private readonly context: DevDriveContext) {}

  register(api: FastifyInstance): void {
    // Taken off its object, `pathOf` is called without a `this` and must not need one.
    const { pathOf } = this.context;
    api.post(pathOf(DRIVE, 'api', '/2.0/folders'), async (request, reply) => this.createFolder(request, reply));
    api.options(pathOf(DRIVE, 'api', '/2.0/files/content'), async (request, reply) => this.preflight(request, reply));
    api.post(pathOf(DRIVE, 'upload', '/api/2.0/files/content'), async (request, reply) => this.uploadWhole(request, reply));
    const sessions = pathOf(DRIVE, 'upload', '/api/2.0/files/upload_sessions');
    api.post(sessions, async (request, reply) => this.startSession(request, reply, sessions));
    api.put(`${sessions}/:sessionId`, async (request, reply) => this.putPart(request, reply));
    api.post(`${sessions}/:sessionId/commit`, async (request, reply) => this.commit(request, reply));
  }

  private async createFolder(request: FastifyRequest, reply: FastifyReply) {
    // `refuse` is used in these handlers while the request's body is still unread; once it has
    // been read, the answer goes out through `reply.code`.
    if (!this.context.oauth.isAuthorised(DRIVE, request)) return refuse(reply, request, 401, unauthorised());
    const body = parseJsonBody(await readSmallBody(request.body));
    const parent = (body?.parent as { id?: unknown } | undefined)?.id;
    if (typeof body?.name !== 'string' || body.name === '' || typeof parent !== 'string' || (parent !== '0' && !this.folders.has(parent))) {
      return reply.code(400).send(error(400, 'bad_request', 'A folder needs a name and a parent.'));
    }
    // A name has to be unique only within its parent.
    const existing = [...this.folders].find(([, folder]) => folder.name === body.name && folder.parent === parent);
    if (existing !== undefined) {
      // The conflict carries the existing folder's id, so a client can go on with that folder.
      return reply.code(409).send({ ...error(409, 'item_name_in_use', 'Item with the same name already exists'), context_info: { conflicts: [{ type: 'folder', id: existing[0], name: body.name }] } });
    }
    // Folders are never removed, so the map's size gives a new id each time: the third folder is
    // 100002.
    const id = String(100_000 + this.folders.size);
    this.folders.set(id, { name: body.name, parent });
    return reply.code(201).send({ type: 'folder', id, name: body.name });
  }

  /** Whether an upload of this name and size would be taken. */
  private async preflight(request: FastifyRequest, reply: FastifyReply) {
    if (!this.context.oauth.isAuthorised(DRIVE, request)) return refuse(reply, request, 401, unauthorised());
    const body = parseJsonBody(await readSmallBody(request.body));
    // A missing id becomes the text `undefined`, which is no folder's id, and so ends in the 400
    // below.
    const folder = this.folders.get(String((body?.parent as { id?: unknown } | undefined)?.id));
    if (folder === undefined || typeof body?.name !== 'string' || typeof body.size !== 'number') {
      return reply.code(400).send(error(400, 'bad_request', 'The check needs a name, a parent and a size.'));
    }
    const refused = this.checkRoom(folder.name, body.name, body.size);
    if (refused !== null) return reply.code(refused.status).send(refused);
    return { upload_url: ownUrl(request, this.context.pathOf(DRIVE, 'upload', '/api/2.0/files/content')), upload_token: null };
  }

  private async uploadWhole(request: FastifyRequest, reply: FastifyReply) {
    if (!this.context.oauth.isAuthorised(DRIVE, request)) return refuse(reply, request, 401, unauthorised());
    const length = contentLengthOf(request);
    // The declared length covers the multipart framing too, so 64 KiB are allowed on top before
    // the body is read. The file alone is held to the exact limit further down.
    if (length === null || length > BOX_WHOLE_UPLOAD_LIMIT_BYTES + 64 * 1024) return refuse(reply, request, 413, error(413, 'request_entity_too_large', 'Use a chunked upload above 50 MB.'));
    const boundary = /boundary=([^;]+)/.exec(request.headers['content-type'] ?? '')?.[1];
    const body = await readSmallBody(request.body, length);
    const parts = boundary === undefined ? null : multipartOf(body, boundary);
    // Order matters: the attributes must be the first part and the file the second, with nothing
    // after them.
    const attributes = parts?.[0]?.name === 'attributes' ? parseJsonBody(parts[0].body) : null;
    const file = parts?.[1]?.name === 'file' ? parts[1].body : undefined;
    const folder = this.folders.get(String((attributes?.parent as { id?: unknown } | undefined)?.id));
    if (attributes === null || typeof attributes.name !== 'string' || file === undefined || folder === undefined || parts?.length !== 2) {
      return reply.code(400).send(error(400, 'bad_request', 'The attributes part comes first, then the file, into a known folder.'));
    }
    if (file.length > BOX_WHOLE_UPLOAD_LIMIT_BYTES) return reply.code(413).send(error(413, 'file_size_too_large', 'Use a chunked upload above 50 MB.'));
    const refused = this.checkRoom(folder.name, attributes.name, file.length);
    if (refused !== null) return reply.code(refused.status).send(refused);
    // Made only after the last check, so a refused call leaves no upload behind.
    const upload = this.context.files.newUpload();
    await upload.writeAt(0, file);
    this.context.record(DRIVE, 'upload');
    const kept = await this.context.files.keep(upload, DRIVE, folder.name, attributes.name);
    // The id is the start of the content's hash, so equal content gets an equal id.
    return reply.code(201).send({ total_count: 1, entries: [{ type: 'file', id: kept.sha256.slice(0, 12), name: kept.name }] });
  }

  private async startSession(request: FastifyRequest, reply: FastifyReply, route: string) {
    if (!this.context.oauth.isAuthorised(DRIVE, request)) return refuse(reply, request, 401, unauthorised());
    const body = parseJsonBody(await readSmallBody(request.body));
    const folder = this.folders.get(String(body?.folder_id));
    const size = body?.file_size;
    // Offsets and part sizes are worked out from this number, so a fraction or a value beyond
    // exact integers is refused.
    if (folder === undefined || typeof body?.file_name !== 'string' || typeof size !== 'number' || !Number.isSafeInteger(size)) {
      return reply.code(400).send(error(400, 'bad_request', 'A session needs folder_id, file_size and file_name.'));
    }
    if (size < BOX_SESSION_MIN_BYTES) return reply.code(400).send(error(400, 'file_size_too_small', 'Chunked uploads are for files of 20 MB and more.'));
    // Name and space are checked before the first part is sent, not again at the commit.
    const refused = this.checkRoom(folder.name, body.file_name, size);
    if (refused !== null) return reply.code(refused.status).send(refused);
    const id = randomBytes(16).toString('hex').toUpperCase();
    this.context.record(DRIVE, 'session');
    this.sessions.set(id, { upload: this.context.files.newUpload(), folder: folder.name, name: body.file_name, size, parts: new Map() });
    const own = `${ownUrl(request, route)}/${id}`;
    // A file of 20,000,000 bytes gets 3 parts: two of 8,388,608 bytes and a last one of 3,222,784.
    return reply.code(201).send({
      id,
      type: 'upload_session',
      part_size: BOX_PART_BYTES,
      total_parts: Math.ceil(size / BOX_PART_BYTES),
      num_parts_processed: 0,
      session_expires_at: new Date(this.context.now() + 7 * 24 * 3600_000).toISOString(),
      session_endpoints: { upload_part: own, commit: `${own}/commit`, list_parts: `${own}/parts`, status: own, abort: own },
    });
  }

  private async putPart(request: FastifyRequest, reply: FastifyReply) {
    if (!this.context.oauth.isAuthorised(DRIVE, request)) return refuse(reply, request, 401, unauthorised());
    const session = this.sessions.get((request.params as { sessionId: string }).sessionId);
    if (session === undefined) return refuse(reply, request, 404, error(404, 'not_found', 'No such upload session.'));
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(request.headers['content-range'] ?? '');
    // A SHA-1 is 20 bytes, which is 27 base64 characters and one `=`. A missing header is matched
    // as the text `undefined` and fails.
    const digest = /^sha=([A-Za-z0-9+/]{27}=)$/.exec(request.headers.digest as string)?.[1];
    const [first, last, total] = range === null ? [NaN, NaN, NaN] : [Number(range[1]), Number(range[2]), Number(range[3])];
    // Full size for all but the last part. With 20,000,000 bytes, the part at 16,777,216 must be
    // 3,222,784 long: `bytes 16777216-19999999/20000000`.
    const expected = Math.min(BOX_PART_BYTES, session.size - first);
    const length = contentLengthOf(request);
    // The range and the Content-Length must both give the expected size, and the part must start
    // on a multiple of the part size; the commit's sum relies on this.
    if (range === null || digest === undefined || total !== session.size || first % BOX_PART_BYTES !== 0 || last - first + 1 !== expected || length !== expected) {
      return refuse(reply, request, 416, error(416, 'range_not_satisfiable', 'Each part is the session\'s part size (the last one the rest), with its Content-Range and Digest.'));
    }
    const part = await readSmallBody(request.raw, expected);
    const sha1 = createHash('sha1').update(part).digest('base64');
    // Checked before the write, so a damaged part neither reaches the file nor is recorded.
    if (part.length !== expected || sha1 !== digest) return reply.code(412).send(error(412, 'sha1_mismatch', 'The part does not match its digest.'));
    await session.upload.writeAt(first, part);
    // The answer gives the hash in hex, while the Digest header carries it in base64.
    const entry = { part_id: randomBytes(4).toString('hex').toUpperCase(), offset: first, size: part.length, sha1: createHash('sha1').update(part).digest('hex') };
    // A part sent again replaces its earlier entry and gets a new `part_id`, which the commit must
    // then list.
    session.parts.set(first, entry);
    this.context.record(DRIVE, 'part');
    return { part: entry };
  }

  private async commit(request: FastifyRequest, reply: FastifyReply) {
    if (!this.context.oauth.isAuthorised(DRIVE, request)) return refuse(reply, request, 401, unauthorised());
    const id = (request.params as { sessionId: string }).sessionId;
    const session = this.sessions.get(id);
    if (session === undefined) return refuse(reply, request, 404, error(404, 'not_found', 'No such upload session.'));
    const digest = /^sha=(.+)$/.exec((request.headers.digest as string | undefined) ?? '')?.[1];
    const listed = (parseJsonBody(await readSmallBody(request.body, 1024 * 1024))?.parts ?? null) as Part[] | null;
    // The map keeps the order of arrival, and parts may come in any order; the client's list has
    // to be in order of offset.
    const recorded = [...session.parts.values()].sort((a, b) => a.offset - b.offset);
    // Parts start on multiples of the part size and have their exact length, so they cannot
    // overlap: if the sizes add up to the file's, there is no gap.
    const covered = recorded.reduce((sum, part) => sum + part.size, 0) === session.size;
    const sameParts =
      Array.isArray(listed) &&
      listed.length === recorded.length &&
      recorded.every((part, index) => listed[index]?.part_id === part.part_id && listed[index]?.offset === part.offset && listed[index]?.size === part.size);
    if (digest === undefined || !sameParts || !covered) return reply.code(400).send(error(400, 'bad_request', 'The commit lists every part, in order, with the file\'s Digest.'));
    // A mismatch leaves the session in place, so the commit can be tried again.
    if ((await this.context.files.sha1Of(session.upload)) !== digest) return reply.code(412).send(error(412, 'sha1_mismatch', 'The file does not match its digest.'));
    // Removed before the file is kept, so a second commit meanwhile finds no session and gets a
    // 404.
    this.sessions.delete(id);
    this.context.record(DRIVE, 'commit');
    // The parts are known to cover the file by now, so its full size counts as written.
    session.upload.written = session.size;
    const kept = await this.context.files.keep(session.upload, DRIVE, session.folder, session.name);
    return reply.code(201).send({ total_count: 1, entries: [{ type: 'file', id: kept.sha256.slice(0, 12), name: kept.name }] });
  }

  /**
   * Null means the file may be stored. A name already taken is reported before a lack of space,
   * and a file that exactly fills the space left is accepted.
   */
  private checkRoom(folder: string, name: string, size: number): ReturnType<typeof error> | null {
    if (this.context.files.list(DRIVE).some((file) => file.folder === folder && file.name === name)) return error(409, 'item_name_in_use', 'Item with the same name already exists');
    if (size > this.context.spaceLeft(DRIVE)) return error(403, 'storage_limit_exceeded', 'Account storage limit reached');
    return null;
  }
}

/**
 * `status` is part of the JSON, and callers that get an error from `checkRoom` also use it as the
 * HTTP status.
 */
function error(status: number, code: string, message: string) {
  return { type: 'error', status, code, message };
}

function unauthorised() {
  return error(401, 'unauthorized', 'Unauthorized');
}

/** The parts of a multipart/form-data body, by their names. */
function multipartOf(body: Buffer, boundary: string): { name: string; body: Buffer }[] | null {
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // The first boundary has no line break before it; adding one lets the same delimiter find it, at
  // position 0. Text ahead of it makes the result null.
  const whole = Buffer.concat([Buffer.from('\r\n'), body]);
  const parts: { name: string; body: Buffer }[] = [];
  let at = whole.indexOf(delimiter);
  if (at !== 0) return null;
  for (;;) {
    const start = at + delimiter.length;
    // Two dashes after a boundary mark the end, the only way to a result; a body that stops
    // without them gives null.
    if (whole.subarray(start, start + 2).toString() === '--') return parts;
    const next = whole.indexOf(delimiter, start);
    if (next < 0) return null;
    // Skips the line break after the boundary and stops before the one that belongs to the next
    // delimiter, so the content keeps its exact bytes.
    const part = whole.subarray(start + 2, next);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd < 0) return null;
    const name = /name="([^"]*)"/.exec(part.subarray(0, headerEnd).toString('utf8'))?.[1];
    if (name === undefined) return null;
    // Four bytes for the blank line that ends the headers. The rest is a view into `whole`, not a
    // copy.
    parts.push({ name, body: part.subarray(headerEnd + 4) });
    at = next;
  }
}
