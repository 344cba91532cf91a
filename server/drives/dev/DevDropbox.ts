/*
 * Takes uploads over HTTP the way Dropbox's content endpoints do and hands the bytes to the
 * context's file store. Four routes share one handler, which checks the token, headers and size
 * before it looks at the step. A single upload is kept at once, while a session waits in a map
 * under a random id, grows with append calls and is kept by finish. Session calls must name the
 * byte count already written, so the calls of one session have to come in order.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevUploadFile } from './DevDriveFiles';
import { contentLengthOf, type DevDriveContext, refuse } from './DevDriveContext';

const DRIVE = 'DROP_BOX';
/** The largest body of any one upload call. */
export const DROPBOX_CALL_LIMIT_BYTES = 150 * 1024 * 1024;

interface Commit {
  folder: string;
  name: string;
}

/** Dropbox's stand-in: one upload call up to 150 MB, and upload sessions (start, append_v2, finish). */
export class DevDropbox {
  private readonly sessions = new Map<string, DevUploadFile>();

  constructor(private readonly context: DevDriveContext) {}

  register(api: FastifyInstance): void {
    const { pathOf } = this.context;
    api.post(pathOf(DRIVE, 'content', '/2/files/upload'), async (request, reply) => this.call(request, reply, 'upload'));
    api.post(pathOf(DRIVE, 'content', '/2/files/upload_session/start'), async (request, reply) => this.call(request, reply, 'start'));
    api.post(pathOf(DRIVE, 'content', '/2/files/upload_session/append_v2'), async (request, reply) => this.call(request, reply, 'append'));
    api.post(pathOf(DRIVE, 'content', '/2/files/upload_session/finish'), async (request, reply) => this.call(request, reply, 'finish'));
  }

  private async call(request: FastifyRequest, reply: FastifyReply, step: 'upload' | 'start' | 'append' | 'finish') {
    if (!this.context.oauth.isAuthorised(DRIVE, request)) return refuse(reply, request, 401, { error_summary: 'invalid_access_token/' });
    const arg = argOf(request.headers['dropbox-api-arg']);
    const length = contentLengthOf(request);
    if (arg === null || request.headers['content-type'] !== 'application/octet-stream' || length === null) {
      return refuse(reply, request, 400, 'Error in call: the Dropbox-API-Arg header, Content-Type application/octet-stream and Content-Length are required.');
    }
    if (length > DROPBOX_CALL_LIMIT_BYTES) return refuse(reply, request, 413, { error_summary: 'payload_too_large/' });
    // Recorded before the path, space and offset checks, so a call refused by one of those is
    // still on record.
    this.context.record(DRIVE, step);
    if (step === 'upload' || step === 'start') {
      const commit = step === 'upload' ? commitOf(arg) : null;
      if (step === 'upload' && commit === null) return refuse(reply, request, 400, { error_summary: 'path/malformed_path/' });
      if (length > this.context.spaceLeft(DRIVE)) return refuse(reply, request, 409, { error_summary: 'path/insufficient_space/' });
      const upload = this.context.files.newUpload();
      await upload.append(request.raw, length);
      if (commit !== null) return this.keep(upload, commit);
      const sessionId = randomBytes(16).toString('hex');
      this.sessions.set(sessionId, upload);
      return { session_id: sessionId };
    }
    const cursor = arg.cursor as { session_id?: unknown; offset?: unknown } | undefined;
    const upload = typeof cursor?.session_id === 'string' ? this.sessions.get(cursor.session_id) : undefined;
    if (upload === undefined) return refuse(reply, request, 409, { error_summary: 'lookup_failed/not_found/' });
    // After a start with 100 bytes the next call must say offset 100; a repeat that still says 0
    // is refused and told 100, so no bytes are appended twice. The comparison is strict, so the
    // text "100" fails too.
    if (cursor?.offset !== upload.written) {
      return refuse(reply, request, 409, { error_summary: 'lookup_failed/incorrect_offset/', error: { correct_offset: upload.written } });
    }
    // Parsed before the append, so a finish with a malformed path leaves the session's offset as
    // it was and can be sent again.
    const commit = step === 'finish' ? commitOf(arg.commit) : null;
    if (step === 'finish' && commit === null) return refuse(reply, request, 400, { error_summary: 'path/malformed_path/' });
    if (upload.written + length > this.context.spaceLeft(DRIVE)) return refuse(reply, request, 409, { error_summary: 'path/insufficient_space/' });
    await upload.append(request.raw, length);
    if (commit === null) return null;
    // Removed before the file is kept, so the same session cannot be finished twice.
    this.sessions.delete(cursor.session_id as string);
    return this.keep(upload, commit);
  }

  private async keep(upload: DevUploadFile, commit: Commit) {
    const taken = new Set(this.context.files.list(DRIVE).filter((file) => file.folder === commit.folder).map((file) => file.name));
    let name = commit.name;
    // Each try starts from the wanted name, so numbers do not pile up: a taken a.pdf becomes a
    // (1).pdf, then a (2).pdf. Just the last extension counts (a.tar.gz gives a.tar (1).gz), and a
    // name without one gets the number at its end.
    for (let n = 1; taken.has(name); n++) name = commit.name.replace(/(\.[^.]*)?$/, (ext) => ` (${n})${ext}`);
    const file = await this.context.files.keep(upload, DRIVE, commit.folder, name);
    return { name: file.name, path_display: `/${file.folder}/${file.name}`, size: file.size };
  }
}

/** The header is JSON in ASCII. */
function argOf(header: string | string[] | undefined): Record<string, unknown> | null {
  if (typeof header !== 'string' || !/^[\x20-\x7e]*$/.test(header)) return null;
  try {
    const value = JSON.parse(header) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The path must be one folder and one file name: /Scans/a.pdf gives Scans and a.pdf, while /a.pdf
 * and /x/y/a.pdf give null.
 */
function commitOf(value: unknown): Commit | null {
  const path = (value as { path?: unknown } | null)?.path;
  const match = typeof path === 'string' ? /^\/([^/]+)\/([^/]+)$/.exec(path) : null;
  return match === null ? null : { folder: match[1], name: match[2] };
}
