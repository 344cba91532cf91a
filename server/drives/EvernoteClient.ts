/*
 * Signs in to Evernote with OAuth 1.0a and stores an uploaded file as the attachment of a new
 * note. Sign-in takes two signed requests: the first yields a temporary token and secret, and the
 * second trades them, with the verifier from the redirect, for the access token and the note store
 * address. An upload finds or creates the notebook first, then streams one hand-built Thrift
 * message around the file's bytes. Note store calls share one method that turns the drive's
 * exceptions into errors, with status 401 where the sign-in itself is no longer good.
 */
import { createHash } from 'node:crypto';
import type { DriveCode } from '../../src/platform/cloud/protocol/DriveProtocol';
import { OAuth1Signer } from '../auth/OAuth1Signer';
import type { DriveClient, SignInStart, UploadFile } from './DriveClient';
import { DriveError } from './DriveClient';
import { driveFetch, textOf } from './DriveHttp';
import { checkedLength } from './chunksOf';
import type { DriveClientSettings } from './driveSettings';
import type { DriveTokens } from './DriveTokenStore';
import { DRIVE_FOLDER_NAME } from './GoogleDriveClient';
import type { HostUrl } from './OAuth2Drive';
import { MESSAGE, numberField, readThriftMessage, stringField, structField, T, type ThriftStruct, ThriftWriter } from './Thrift';

export const EVERNOTE_HOSTS = { authorize: 'www.evernote.com', www: 'www.evernote.com' };
/** EDAMErrorCode values that mean the token is no good. */
const INVALID_AUTH = 8;
const AUTH_EXPIRED = 9;
const MAX_ANSWER_BYTES = 1024 * 1024;

/**
 * Evernote: the OAuth 1.0a web flow; the file goes as the one resource of a new note in the notebook
 * "Folimo", by NoteStore.createNote over Thrift's binary protocol on HTTP. The note is streamed: the
 * resource's body goes out as it comes, and its MD5 hash (which the note's content names) after it.
 */
export class EvernoteClient implements DriveClient {
  private readonly signer: OAuth1Signer;

  constructor(
    readonly drive: DriveCode,
    private readonly client: DriveClientSettings,
    private readonly url: HostUrl,
    now: () => number,
  ) {
    this.signer = new OAuth1Signer(now);
  }

  /**
   * Asks for a temporary token and sends the person to the authorize page with it. The token
   * doubles as the flow key, and the secret has to be kept until `finish`, which signs with it.
   */
  async begin(redirectUri: string): Promise<SignInStart> {
    const url = this.url('www', '/oauth');
    const answer = new URLSearchParams(
      await (
        await driveFetch('Signing in', url, {
          method: 'POST',
          headers: { authorization: this.signer.authorization({ method: 'POST', url, oauth: { oauth_callback: redirectUri } }, this.keys()) },
        })
      ).text(),
    );
    const token = answer.get('oauth_token');
    const secret = answer.get('oauth_token_secret');
    if (token === null || secret === null || answer.get('oauth_callback_confirmed') !== 'true') throw new DriveError('The drive did not start the sign-in.');
    return { url: `${this.url('authorize', '/OAuth.action')}?${new URLSearchParams({ oauth_token: token }).toString()}`, flowKey: token, secret };
  }

  /**
   * Reads back from the redirect the same token that `begin` gave out as the flow key, so the two
   * halves of a sign-in can be matched.
   */
  flowKeyOf(params: Record<string, unknown>): string | null {
    return typeof params.oauth_token === 'string' ? params.oauth_token : null;
  }

  async finish(params: Record<string, unknown>, tokenSecret: string): Promise<DriveTokens> {
    // Evernote comes back without a verifier when the person declines.
    if (typeof params.oauth_verifier !== 'string') throw new DriveError('The sign-in was declined at the drive.');
    const url = this.url('www', '/oauth');
    // This second request is signed with the temporary token and its secret as well as the app's
    // own keys.
    const keys = { ...this.keys(), token: textOf(params.oauth_token, 'token'), tokenSecret };
    const request = { method: 'POST', url, oauth: { oauth_verifier: textOf(params.oauth_verifier, 'verifier') } };
    const answer = new URLSearchParams(
      await (await driveFetch('Signing in', url, { method: 'POST', headers: { authorization: this.signer.authorization(request, keys) } })).text(),
    );
    const noteStoreUrl = textOf(answer.get('edam_noteStoreUrl'), 'note store');
    // The server sends the token there: only to the drive's own host.
    if (new URL(noteStoreUrl).origin !== new URL(this.url('www', '/')).origin) throw new DriveError('The drive named a note store elsewhere.');
    // A missing value becomes 0 and text that is no number becomes NaN; both end as null below,
    // which means no known expiry.
    const expires = Number(answer.get('edam_expires'));
    return {
      accessToken: textOf(answer.get('oauth_token'), 'access token'),
      refreshToken: null,
      expiresAtMs: Number.isFinite(expires) && expires > 0 ? expires : null,
      noteStoreUrl,
    };
  }

  /**
   * `finish` stores no refresh token, so there is nothing to renew with. The 401 makes the relay
   * forget the tokens and ask for a new sign-in.
   */
  refresh(): Promise<DriveTokens> {
    return Promise.reject(new DriveError('The Evernote sign-in has expired: sign in again.', 401));
  }

  /** Evernote has no revocation for a web-flow token: deleting it is all. */
  async revoke(): Promise<void> {}

  async upload(tokens: DriveTokens, file: UploadFile): Promise<void> {
    // Done before the file's body is touched: the notebook's id belongs in the head of the
    // message, and the body can be streamed only once.
    const notebookGuid = await this.notebook(tokens);
    const hash = createHash('md5');
    // Writes the message up to the first byte of the file. The arguments, the note, its resource
    // and the resource's data are all still open at the end, and the last field is only the header
    // of a binary value of `file.size` bytes, which the stream must then supply.
    const head = new ThriftWriter()
      .message('createNote', MESSAGE.CALL, 1)
      .string(1, tokens.accessToken)
      .field(T.STRUCT, 2)
      .string(2, file.name)
      .string(11, notebookGuid)
      .field(T.LIST, 13)
      .list(T.STRUCT, 1)
      .string(4, file.contentType)
      .field(T.STRUCT, 11)
      .string(10, file.name)
      .stop()
      .field(T.STRUCT, 3)
      .i32(2, file.size)
      .binaryHeader(3, file.size)
      .bytes();
    // Closes what the head left open. The hash goes into the data struct, two stops end the data
    // and the resource, the content goes into the note, and two more stops end the note and the
    // arguments. Fields may come out of number order because Thrift identifies them by id.
    const tail = (md5: Buffer) =>
      new ThriftWriter().binary(1, md5).stop().stop().string(3, noteContent(file.contentType, md5.toString('hex'))).stop().stop().bytes();
    // The content length must be known before the hash is. An MD5 is 16 bytes and 32 hex digits
    // whatever the file holds, so a placeholder of that size gives the tail's exact length.
    const tailLength = tail(Buffer.alloc(16)).length;
    async function* body(): AsyncGenerator<Buffer> {
      yield head;
      for await (const piece of checkedLength(file.body, file.size)) {
        // Hashed as it passes, so the file is never held whole; the digest is taken once, after
        // the last piece.
        hash.update(piece);
        yield piece;
      }
      yield tail(hash.digest());
    }
    const result = await this.call(tokens, body(), head.length + file.size + tailLength);
    // In a Thrift result, field 0 holds the return value; here it is the created note.
    if (structField(result, 0) === undefined) throw new DriveError('Uploading: the drive made no note.');
  }

  /**
   * Returns the id of the first listed notebook with the app's folder name, or creates one. An
   * answer without a list counts as no notebooks.
   */
  private async notebook(tokens: DriveTokens): Promise<string> {
    const listed = await this.callWhole(tokens, new ThriftWriter().message('listNotebooks', MESSAGE.CALL, 1).string(1, tokens.accessToken).stop().bytes());
    const notebooks = listed.get(0);
    for (const notebook of Array.isArray(notebooks) ? notebooks : []) {
      if (notebook instanceof Map && stringField(notebook, 2) === DRIVE_FOLDER_NAME) return textOf(stringField(notebook, 1), 'notebook');
    }
    const made = await this.callWhole(
      tokens,
      new ThriftWriter().message('createNotebook', MESSAGE.CALL, 1).string(1, tokens.accessToken).field(T.STRUCT, 2).string(2, DRIVE_FOLDER_NAME).stop().stop().bytes(),
    );
    return textOf(stringField(structField(made, 0), 1), 'notebook');
  }

  private callWhole(tokens: DriveTokens, message: Buffer): Promise<ThriftStruct> {
    return this.call(tokens, message, message.length);
  }

  /** One note store call; its result struct, or the drive's exception as a `DriveError`. */
  private async call(tokens: DriveTokens, body: Buffer | AsyncIterable<Buffer>, length: number): Promise<ThriftStruct> {
    // Status 401 has the relay drop these tokens, since without an address no call can succeed.
    if (tokens.noteStoreUrl === undefined) throw new DriveError('The sign-in has no note store: sign in again.', 401);
    const response = await driveFetch('Uploading', tokens.noteStoreUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-thrift', accept: 'application/x-thrift', 'content-length': String(length) },
      body,
      upload: true,
    });
    const bytes = Buffer.from(await response.arrayBuffer());
    if (bytes.length > MAX_ANSWER_BYTES) throw new DriveError("Uploading: the drive's answer is too large.");
    let result: ThriftStruct;
    try {
      const message = readThriftMessage(bytes);
      // A reply that is not a regular result carries its reason as text in field 1; it is cut to
      // 100 characters for the error message.
      if (message.type !== MESSAGE.REPLY) throw new DriveError(`Uploading: the drive failed (${stringField(message.body, 1)?.slice(0, 100) ?? 'no reason'}).`);
      result = message.body;
    } catch (error) {
      // The error thrown just above passes through this catch too and must keep its own message;
      // anything else means the bytes could not be read.
      if (error instanceof DriveError) throw error;
      throw new DriveError("Uploading: the drive's answer is not Thrift.");
    }
    const userException = structField(result, 1);
    if (userException !== undefined) {
      const code = numberField(userException, 1);
      const parameter = stringField(userException, 2)?.slice(0, 100) ?? '';
      // Codes 8 and 9 give status 401, so the sign-in is forgotten; with another code, or none,
      // the status is null and the tokens stay.
      throw new DriveError(`The drive refused the note (error ${code ?? '?'} ${parameter}).`, code === INVALID_AUTH || code === AUTH_EXPIRED ? 401 : null);
    }
    // The call's other declared exceptions arrive in fields 2 and 3.
    if (structField(result, 2) !== undefined || structField(result, 3) !== undefined) throw new DriveError('The drive refused the note.');
    return result;
  }

  /**
   * The app's own credentials alone, as `begin` needs them; `finish` adds the temporary token and
   * secret.
   */
  private keys() {
    return { consumerKey: this.client.clientId, consumerSecret: this.client.clientSecret };
  }
}

/** The note's ENML: the file shown by its hash. */
export function noteContent(contentType: string, md5Hex: string): string {
  // Characters outside the listed set are dropped from the type so that it cannot end the
  // attribute early: `image/png"x` becomes `image/pngx`. The hash must equal the one in the
  // resource's data, as it is what links this element to the file.
  return (
    '<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd">' +
    `<en-note><en-media type="${contentType.replace(/[^A-Za-z0-9.+/-]/g, '')}" hash="${md5Hex}"/></en-note>`
  );
}
