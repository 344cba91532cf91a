/*
 * Uploads a file into one Box folder with the caller's access token, and can revoke tokens. An
 * upload first makes or finds the folder, then looks for a free name in it, then goes one of two
 * ways by size: a single multipart request, or a session whose parts are sent one after another
 * and then committed. This class stores nothing between uploads, so the folder and the name are
 * asked for each time.
 */
import { createHash, randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { UploadFile } from './DriveClient';
import { DriveError } from './DriveClient';
import { driveFetch, driveJson, formBody, textOf } from './DriveHttp';
import { checkedLength, chunksOf } from './chunksOf';
import type { DriveTokens } from './DriveTokenStore';
import { DRIVE_FOLDER_NAME } from './GoogleDriveClient';
import { OAuth2Drive, type OAuth2Endpoints } from './OAuth2Drive';

export const BOX_HOSTS = { authorize: 'account.box.com', api: 'api.box.com', upload: 'upload.box.com' };
/** Box takes one upload call up to 50 MB; above, a chunked upload session. */
export const BOX_SINGLE_UPLOAD_BYTES = 50 * 1024 * 1024;
/**
 * Box names the part size and each chunk is hashed and sent as one piece, so a larger size is
 * refused.
 */
const MAX_PART_BYTES = 128 * 1024 * 1024;
/**
 * With a wait of 1 to 30 seconds after each 202, the waits add up to at most 300 seconds.
 */
const COMMIT_TRIES = 10;
const MAX_COPIES = 50;

/** Box: a multipart upload, or a chunked upload session with a SHA-1 digest on each part and on the commit. */
export class BoxClient extends OAuth2Drive {
  protected endpoints(): OAuth2Endpoints {
    return { authorize: this.url('authorize', '/api/oauth2/authorize'), token: this.url('api', '/oauth2/token'), authorizeExtras: {} };
  }

  /**
   * Sends the refresh token when there is one, otherwise the access token.
   */
  async revoke(tokens: DriveTokens): Promise<void> {
    await driveFetch(
      'Signing out',
      this.url('api', '/oauth2/revoke'),
      formBody({ client_id: this.client.clientId, client_secret: this.client.clientSecret, token: tokens.refreshToken ?? tokens.accessToken }),
    );
  }

  async upload(tokens: DriveTokens, file: UploadFile): Promise<void> {
    const auth = { authorization: `Bearer ${tokens.accessToken}` };
    // The folder comes first because a name is checked within its folder.
    const folderId = await this.folder(auth);
    // Box refuses a name in use where the other drives add a copy: the file takes a free name.
    file = { ...file, name: await this.freeName(auth, folderId, file) };
    // A file of exactly 52428800 bytes still goes in one call.
    if (file.size <= BOX_SINGLE_UPLOAD_BYTES) {
      await this.uploadWhole(auth, folderId, file);
      return;
    }
    const session = await driveJson('Starting the upload', this.url('upload', '/api/2.0/files/upload_sessions'), {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ folder_id: folderId, file_size: file.size, file_name: file.name }),
    });
    const sessionId = textOf(session.id, 'upload session');
    const partSize = session.part_size;
    // The id becomes part of a URL path, so only letters and digits pass: a slash or a question
    // mark would change which address is called.
    if (typeof partSize !== 'number' || !Number.isInteger(partSize) || partSize <= 0 || partSize > MAX_PART_BYTES || !/^[A-Za-z0-9]+$/.test(sessionId)) {
      throw new DriveError('Starting the upload: the drive gave no usable upload session.');
    }
    const sessionUrl = this.url('upload', `/api/2.0/files/upload_sessions/${sessionId}`);
    // Fed with the same chunks as they are sent, so the body is read only once.
    const whole = createHash('sha1');
    const parts: unknown[] = [];
    let offset = 0;
    for await (const chunk of chunksOf(file.body, partSize, file.size)) {
      whole.update(chunk);
      // The end of the range is inclusive: with chunks of 8388608 bytes, the first is 0-8388607
      // and the second starts at 8388608.
      const answer = await driveJson('Uploading', sessionUrl, {
        method: 'PUT',
        headers: {
          ...auth,
          'content-type': 'application/octet-stream',
          'content-range': `bytes ${offset}-${offset + chunk.length - 1}/${file.size}`,
          digest: `sha=${createHash('sha1').update(chunk).digest('base64')}`,
        },
        body: chunk,
        upload: true,
      });
      if (typeof answer.part !== 'object' || answer.part === null) throw new DriveError('Uploading: the drive did not take the part.');
      // Box's own record of the part is kept as it came, in upload order, for the commit to send
      // back.
      parts.push(answer.part);
      offset += chunk.length;
    }
    await this.commit(auth, `${sessionUrl}/commit`, whole.digest('base64'), parts);
  }

  /** The commit may answer 202 while Box puts the parts together: asked again after its Retry-After. */
  private async commit(auth: Record<string, string>, url: string, digest: string, parts: unknown[]): Promise<void> {
    for (let attempt = 0; attempt < COMMIT_TRIES; attempt++) {
      const answer = await driveFetch('Finishing the upload', url, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json', digest: `sha=${digest}` },
        body: JSON.stringify({ parts }),
        accept: [202],
        upload: true,
      });
      // Only the status and headers matter here; cancelling the unread body releases the
      // connection.
      await answer.body?.cancel();
      if (answer.status !== 202) return;
      const seconds = Number(answer.headers.get('retry-after') ?? '1');
      // A missing header or one that is no number, such as a date, waits 1 second; "0" is raised
      // to 1 and "120" lowered to 30.
      await sleep(Math.min(Math.max(Number.isFinite(seconds) ? seconds : 1, 1), 30) * 1000);
    }
    throw new DriveError('Finishing the upload: the drive did not finish in time.');
  }

  private async uploadWhole(auth: Record<string, string>, folderId: string, file: UploadFile): Promise<void> {
    const boundary = `folimo-${randomBytes(16).toString('hex')}`;
    // The real name travels only in this JSON, which escapes quotes and line breaks; the part's
    // header below has a fixed filename.
    const attributes = JSON.stringify({ name: file.name, parent: { id: folderId } });
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="attributes"\r\n\r\n${attributes}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="upload"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // Streams the file between head and tail, so it need not be gathered in memory.
    async function* body(): AsyncGenerator<Buffer> {
      yield head;
      yield* checkedLength(file.body, file.size);
      yield tail;
    }
    // The content length is announced before the file is read, so the body must yield exactly
    // `file.size` bytes between head and tail.
    const answer = await driveFetch('Uploading', this.url('upload', '/api/2.0/files/content'), {
      method: 'POST',
      headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + file.size + tail.length) },
      body: body(),
      upload: true,
    });
    await answer.body?.cancel();
  }

  /** The first of "name", "name (1)", … that Box's preflight check takes. */
  private async freeName(auth: Record<string, string>, folderId: string, file: UploadFile): Promise<string> {
    for (let copy = 0; copy <= MAX_COPIES; copy++) {
      // Works from the original name each time, so suffixes do not pile up: "report.pdf" becomes
      // "report (1).pdf", "a.tar.gz" becomes "a.tar (1).gz" and "notes" becomes "notes (1)".
      const name = copy === 0 ? file.name : file.name.replace(/(\.[^.]*)?$/, (extension) => ` (${copy})${extension}`);
      const answer = await driveFetch('Checking the upload', this.url('api', '/2.0/files/content'), {
        method: 'OPTIONS',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ name, parent: { id: folderId }, size: file.size }),
        accept: [409],
      });
      await answer.body?.cancel();
      // A 409 means the name was not accepted, so the next copy number is tried, up to 50.
      if (answer.status !== 409) return name;
    }
    throw new DriveError(`Checking the upload: ${MAX_COPIES} files of this name are in the folder already.`);
  }

  /** The folder is made at the top; when it is there already, Box names it in the conflict. */
  private async folder(auth: Record<string, string>): Promise<string> {
    const answer = await driveFetch('Making the folder', this.url('api', '/2.0/folders?fields=id'), {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ name: DRIVE_FOLDER_NAME, parent: { id: '0' } }),
      accept: [409],
    });
    // A body that is not JSON becomes an empty map, which leaves the id undefined for `textOf` to
    // judge.
    const body = (await answer.json().catch(() => ({}))) as { id?: unknown; context_info?: { conflicts?: { id?: unknown }[] } };
    return textOf(answer.status === 409 ? body.context_info?.conflicts?.[0]?.id : body.id, 'folder id');
  }
}
