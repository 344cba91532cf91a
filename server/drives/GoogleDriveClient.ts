/*
 * Puts a file into one named folder at the top of a person's Google Drive and revokes the sign-in;
 * the sign-in and refresh flow is inherited and asks `endpoints` for its addresses. An upload has
 * a fixed order: find or make the folder, open a resumable session with the file's name and size,
 * then send the body chunk by chunk to the address that session gave. Nothing is remembered
 * between uploads, so the folder is looked up each time.
 */
import type { UploadFile } from './DriveClient';
import { DriveError } from './DriveClient';
import { driveFetch, driveJson, formBody, textOf } from './DriveHttp';
import { chunksOf } from './chunksOf';
import type { DriveTokens } from './DriveTokenStore';
import { OAuth2Drive, type OAuth2Endpoints } from './OAuth2Drive';

/**
 * The keys are the names passed to `this.url` below; `authorize` has to stay equal to
 * `AUTHORIZE_HOST`, which may have a base of its own.
 */
export const GOOGLE_DRIVE_HOSTS = { authorize: 'accounts.google.com', oauth: 'oauth2.googleapis.com', api: 'www.googleapis.com' };
/**
 * This goes unescaped into the quoted files query, so it must hold no single quote. After a
 * change, uploads go to a folder of the new name.
 */
export const DRIVE_FOLDER_NAME = 'Folimo';
const FOLDER_TYPE = 'application/vnd.google-apps.folder';
/** Chunks of a resumable upload are multiples of 256 KiB; larger ones mean fewer calls. */
export const GOOGLE_CHUNK_BYTES = 32 * 256 * 1024;

/** Google Drive v3: the folder by a files query, the file by a resumable upload session. */
export class GoogleDriveClient extends OAuth2Drive {
  protected endpoints(): OAuth2Endpoints {
    return {
      authorize: this.url('authorize', '/o/oauth2/v2/auth'),
      token: this.url('oauth', '/token'),
      // Only the files this app makes; offline and consent so that a refresh token comes.
      authorizeExtras: { scope: 'https://www.googleapis.com/auth/drive.file', access_type: 'offline', prompt: 'consent' },
    };
  }

  async revoke(tokens: DriveTokens): Promise<void> {
    // The access token is sent only when the sign-in brought no refresh token.
    await driveFetch('Signing out', this.url('oauth', '/revoke'), formBody({ token: tokens.refreshToken ?? tokens.accessToken }));
  }

  async upload(tokens: DriveTokens, file: UploadFile): Promise<void> {
    const auth = { authorization: `Bearer ${tokens.accessToken}` };
    const folderId = await this.folder(auth);
    const session = await driveFetch('Starting the upload', this.url('api', '/upload/drive/v3/files?uploadType=resumable&fields=id'), {
      method: 'POST',
      headers: {
        ...auth,
        'content-type': 'application/json; charset=UTF-8',
        'x-upload-content-type': file.contentType,
        'x-upload-content-length': String(file.size),
      },
      body: JSON.stringify({ name: file.name, parents: [folderId] }),
    });
    // Only the headers are needed; cancelling the unread body lets its connection go.
    await session.body?.cancel();
    const location = session.headers.get('location');
    if (location === null) throw new DriveError('Starting the upload: the drive gave no session address.');
    let offset = 0;
    for await (const chunk of chunksOf(file.body, GOOGLE_CHUNK_BYTES, file.size)) {
      // Both ends of a content range are inclusive. A file of 10,000,000 bytes goes as `bytes
      // 0-8388607/10000000`, then `bytes 8388608-9999999/10000000`.
      const last = offset + chunk.length - 1;
      // Each call is awaited before the next chunk is asked for, because `chunksOf` fills the same
      // buffer again. 308 is the protocol's answer while more bytes are expected.
      const answer = await driveFetch('Uploading', location, {
        method: 'PUT',
        headers: { ...auth, 'content-length': String(chunk.length), 'content-range': `bytes ${offset}-${last}/${file.size}` },
        body: chunk,
        accept: [308],
        upload: true,
      });
      await answer.body?.cancel();
      offset = last + 1;
      const done = offset === file.size;
      // Fails both ways: a final status before the last byte, or a 308 after it.
      if (done !== (answer.status !== 308)) throw new DriveError('Uploading: the drive and the server disagree on what has been sent.');
      // The next chunk starts right after `last`, so a shorter stored range would leave a gap.
      if (!done && answer.headers.get('range') !== `bytes=0-${last}`) throw new DriveError('Uploading: the drive did not keep the whole chunk.');
    }
  }

  private async folder(auth: Record<string, string>): Promise<string> {
    // Only a folder directly under the root counts, and one in the trash is not used again.
    const query = `name = '${DRIVE_FOLDER_NAME}' and mimeType = '${FOLDER_TYPE}' and 'root' in parents and trashed = false`;
    const found = await driveJson(
      'Finding the folder',
      this.url('api', `/drive/v3/files?${new URLSearchParams({ q: query, fields: 'files(id)', spaces: 'drive' }).toString()}`),
      { method: 'GET', headers: auth },
    );
    // An answer without a list counts as no folder, so one is made.
    const files = Array.isArray(found.files) ? (found.files as { id?: unknown }[]) : [];
    if (files.length > 0) return textOf(files[0].id, 'folder id');
    const made = await driveJson('Making the folder', this.url('api', '/drive/v3/files?fields=id'), {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ name: DRIVE_FOLDER_NAME, mimeType: FOLDER_TYPE, parents: ['root'] }),
    });
    return textOf(made.id, 'folder id');
  }
}
