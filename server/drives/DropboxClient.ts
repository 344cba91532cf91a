/*
 * Signs in to Dropbox through the shared OAuth 2 base class and uploads files into the app's
 * folder. A file up to the single-call limit goes out in one request; a larger one is cut into
 * chunks sent in order through an upload session, whose id comes from the first answer. Both ways
 * end with the same commit data, which names the path and has Dropbox rename the file when the
 * name is taken.
 */
import type { DriveCode } from '../../src/platform/cloud/protocol/DriveProtocol';
import type { UploadFile } from './DriveClient';
import { driveFetch, textOf } from './DriveHttp';
import { checkedLength, chunksOf } from './chunksOf';
import type { DriveClientSettings } from './driveSettings';
import type { DriveTokens } from './DriveTokenStore';
import { DRIVE_FOLDER_NAME } from './GoogleDriveClient';
import { type HostUrl, OAuth2Drive, type OAuth2Endpoints } from './OAuth2Drive';

export const DROPBOX_HOSTS = { authorize: 'www.dropbox.com', api: 'api.dropboxapi.com', content: 'content.dropboxapi.com' };
/** Dropbox takes one upload call up to 150 MB; above, an upload session. */
export const DROPBOX_SINGLE_UPLOAD_BYTES = 150 * 1024 * 1024;
/** Session chunks are multiples of 4 MiB. */
const SESSION_CHUNK_BYTES = 2 * 4 * 1024 * 1024;

/** Dropbox: one upload call, or an upload session (start, append_v2, finish) above the single limit. */
export class DropboxClient extends OAuth2Drive {
  /**
   * The limit is a parameter, so a caller can set a lower one and reach the session path with a
   * small file.
   */
  constructor(
    drive: DriveCode,
    client: DriveClientSettings,
    url: HostUrl,
    now: () => number,
    private readonly singleUploadBytes = DROPBOX_SINGLE_UPLOAD_BYTES,
  ) {
    super(drive, client, url, now);
  }

  protected endpoints(): OAuth2Endpoints {
    // The `offline` access type asks Dropbox for a refresh token along with the short-lived access
    // token.
    return {
      authorize: this.url('authorize', '/oauth2/authorize'),
      token: this.url('api', '/oauth2/token'),
      authorizeExtras: { token_access_type: 'offline' },
    };
  }

  async revoke(tokens: DriveTokens): Promise<void> {
    await driveFetch('Signing out', this.url('api', '/2/auth/token/revoke'), { method: 'POST', headers: { authorization: `Bearer ${tokens.accessToken}` } });
  }

  async upload(tokens: DriveTokens, file: UploadFile): Promise<void> {
    // Dropbox makes the folder with the file when it is absent.
    const commit = { path: `/${DRIVE_FOLDER_NAME}/${file.name}`, mode: 'add', autorename: true, mute: false };
    const call = async (path: string, arg: unknown, body: Buffer | AsyncIterable<Buffer>, length: number) => {
      const answer = await driveFetch('Uploading', this.url('content', path), {
        method: 'POST',
        headers: {
          authorization: `Bearer ${tokens.accessToken}`,
          'content-type': 'application/octet-stream',
          'content-length': String(length),
          'dropbox-api-arg': headerJson(arg),
        },
        body,
        upload: true,
      });
      // Only the start's answer is read (append_v2 answers null).
      const text = await answer.text();
      return path.endsWith('/start') ? (JSON.parse(text) as { session_id?: unknown }) : {};
    };
    // A file of exactly the limit still goes in one call.
    if (file.size <= this.singleUploadBytes) {
      await call('/2/files/upload', commit, checkedLength(file.body, file.size), file.size);
      return;
    }
    let sessionId: string | null = null;
    let offset = 0;
    for await (const chunk of chunksOf(file.body, SESSION_CHUNK_BYTES, file.size)) {
      // The session must be closed with the last chunk, found by comparing bytes with the file's
      // size. With 8 MiB chunks, a 160 MiB file takes a start, 18 appends from offset 8 MiB on,
      // and a finish at offset 152 MiB.
      const last = offset + chunk.length === file.size;
      if (sessionId === null) {
        sessionId = textOf((await call('/2/files/upload_session/start', { close: false }, chunk, chunk.length)).session_id, 'session id');
        // A file that fits in one chunk has already been sent whole by the start, so the finish
        // carries no bytes and its offset is the full chunk length.
        if (last) await call('/2/files/upload_session/finish', { cursor: { session_id: sessionId, offset: chunk.length }, commit }, Buffer.alloc(0), 0);
      } else if (!last) {
        await call('/2/files/upload_session/append_v2', { cursor: { session_id: sessionId, offset }, close: false }, chunk, chunk.length);
      } else {
        await call('/2/files/upload_session/finish', { cursor: { session_id: sessionId, offset }, commit }, chunk, chunk.length);
      }
      // Advanced only after the call, because the cursor has to name the bytes the session held
      // before this chunk.
      offset += chunk.length;
    }
  }
}

/** The Dropbox-API-Arg header is JSON in ASCII: other characters go as \u escapes. */
export function headerJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
