/*
 * Answers the part of Google Drive's HTTP interface needed to find or make a folder and upload a
 * file into it in chunks. Folders are held in memory under random ids, and an upload must name one
 * of those ids as its parent. Starting an upload stores a session and returns its URL in the
 * Location header. Chunks are then put to that URL strictly in order, and the last one moves the
 * bytes into the context's file store and ends the session.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readSmallBody, type DevUploadFile } from './DevDriveFiles';
import { contentLengthOf, type DevDriveContext, ownUrl, parseJsonBody, refuse } from './DevDriveContext';
import { fields } from './DevOAuth2';

const DRIVE = 'GOOGLE_DRIVE';
const FOLDER_TYPE = 'application/vnd.google-apps.folder';
/** Every chunk of a resumable upload but the last is a multiple of this. */
export const RESUMABLE_CHUNK_UNIT = 256 * 1024;

/**
 * One resumable upload. The total is fixed at the start and each chunk must repeat it; folder is
 * the parent's name, already looked up from its id.
 */
interface Session {
  upload: DevUploadFile;
  total: number;
  name: string;
  folder: string;
}

/** Google Drive v3's stand-in: files list and create (folders), and the resumable upload protocol. */
export class DevGoogleDrive {
  /**
   * Folder id to name. Names may repeat, since creating a folder does not look for an existing
   * one, and list returns the id of each match.
   */
  private readonly folders = new Map<string, string>();
  private readonly sessions = new Map<string, Session>();

  constructor(private readonly context: DevDriveContext) {}

  register(api: FastifyInstance): void {
    const { pathOf } = this.context;
    api.get(pathOf(DRIVE, 'api', '/drive/v3/files'), async (request, reply) => this.list(request, reply));
    api.post(pathOf(DRIVE, 'api', '/drive/v3/files'), async (request, reply) => this.createFolder(request, reply));
    const upload = pathOf(DRIVE, 'api', '/upload/drive/v3/files');
    api.post(upload, async (request, reply) => this.startSession(request, reply, upload));
    api.put(upload, async (request, reply) => this.putChunk(request, reply));
  }

  private unauthorised(request: FastifyRequest, reply: FastifyReply) {
    return refuse(reply, request, 401, { error: { code: 401, message: 'Invalid Credentials' } });
  }

  private async list(request: FastifyRequest, reply: FastifyReply) {
    if (!this.context.oauth.isAuthorised(DRIVE, request)) return this.unauthorised(request, reply);
    const query = fields(request.query);
    // Reads just the name clause out of the query. A name with a quote or backslash does not match
    // and gets a 400.
    const name = /name = '([^'\\]*)'/.exec(query.q ?? '')?.[1];
    if (name === undefined || !(query.q ?? '').includes(`mimeType = '${FOLDER_TYPE}'`)) return reply.code(400).send({ error: { code: 400, message: 'Invalid query' } });
    return { files: [...this.folders].filter(([, folderName]) => folderName === name).map(([id]) => ({ id })) };
  }

  private async createFolder(request: FastifyRequest, reply: FastifyReply) {
    if (!this.context.oauth.isAuthorised(DRIVE, request)) return this.unauthorised(request, reply);
    const body = parseJsonBody(await readSmallBody(request.body));
    if (body === null || typeof body.name !== 'string' || body.mimeType !== FOLDER_TYPE) {
      return reply.code(400).send({ error: { code: 400, message: 'Only folders are made without an upload here.' } });
    }
    const id = randomBytes(12).toString('hex');
    this.folders.set(id, body.name);
    return { id };
  }

  private async startSession(request: FastifyRequest, reply: FastifyReply, route: string) {
    if (!this.context.oauth.isAuthorised(DRIVE, request)) return this.unauthorised(request, reply);
    const metadata = parseJsonBody(await readSmallBody(request.body));
    // A missing header becomes NaN, which the safe integer test below refuses along with
    // fractions.
    const total = Number(request.headers['x-upload-content-length']);
    const parents = metadata?.parents;
    // Just the first parent is looked at, and it must be the id of a folder made here.
    const folder = Array.isArray(parents) && typeof parents[0] === 'string' ? this.folders.get(parents[0]) : undefined;
    if (fields(request.query).uploadType !== 'resumable' || metadata === null || typeof metadata.name !== 'string' || !Number.isSafeInteger(total) || total <= 0 || folder === undefined) {
      return reply.code(400).send({ error: { code: 400, message: 'A resumable upload needs its metadata, X-Upload-Content-Length and a parent folder.' } });
    }
    // The whole announced size is weighed once, before a session exists; chunks are not checked
    // against the space again.
    if (total > this.context.spaceLeft(DRIVE)) {
      return reply.code(403).send({ error: { code: 403, errors: [{ reason: 'storageQuotaExceeded' }], message: 'The user has exceeded their Drive storage quota' } });
    }
    const id = randomBytes(12).toString('hex');
    this.context.record(DRIVE, 'resumable session');
    this.sessions.set(id, { upload: this.context.files.newUpload(), total, name: metadata.name, folder });
    return reply.code(200).header('location', `${ownUrl(request, route)}?uploadType=resumable&upload_id=${id}`).send();
  }

  private async putChunk(request: FastifyRequest, reply: FastifyReply) {
    const session = this.sessions.get(fields(request.query).upload_id ?? '');
    if (session === undefined) return refuse(reply, request, 404, { error: { code: 404, message: 'No such upload session.' } });
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(request.headers['content-range'] ?? '');
    const length = contentLengthOf(request);
    // NaN stands in for a missing or malformed range so that the comparisons below come out false.
    const [first, last, total] = range === null ? [NaN, NaN, NaN] : [Number(range[1]), Number(range[2]), Number(range[3])];
    const final = last + 1 === session.total;
    // For a total of 600,000 the chunks could be 0-262143, 262144-524287 and 524288-599999. The
    // first two are 262,144 bytes each; the third has 75,712, allowed because it reaches the
    // total. A null length fails the equality, and first must equal the bytes already written, so
    // gaps and repeats are refused.
    const fits =
      range !== null &&
      total === session.total &&
      first === session.upload.written &&
      last >= first &&
      last < total &&
      length === last - first + 1 &&
      (final || length % RESUMABLE_CHUNK_UNIT === 0);
    if (!fits) {
      return refuse(reply, request, 400, { error: { code: 400, message: 'Each chunk comes in order, with its Content-Range, in multiples of 256 KiB but the last.' } });
    }
    await session.upload.append(request.raw, length);
    this.context.record(DRIVE, final ? 'last chunk' : 'chunk');
    // The body may end before the announced length, so the real count is compared before the chunk
    // is acknowledged or the file is kept.
    if (session.upload.written !== last + 1) return reply.code(400).send({ error: { code: 400, message: 'The chunk was cut short.' } });
    // 308 tells the client to go on, and the range names the bytes held so far.
    if (!final) return reply.code(308).header('range', `bytes=0-${last}`).send();
    // Removed before the file is kept, so a repeated last chunk gets a 404 instead of a second
    // file.
    this.sessions.delete(fields(request.query).upload_id ?? '');
    const file = await this.context.files.keep(session.upload, DRIVE, session.folder, session.name);
    return reply.code(200).send({ id: file.sha256.slice(0, 16), name: file.name });
  }
}
