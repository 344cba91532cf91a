/*
 * Signs a client in with OAuth 1.0a and then answers note store calls sent as binary Thrift over
 * HTTP. A sign-in makes a request token, has the user allow it on a page, and trades it with the
 * verifier for an access token and the note store's URL. Each readable note store call is checked
 * for that token before it is dispatched by method name. Notebooks live in memory as names, and a
 * note must point to one of them; its single attachment goes to the context's file store under
 * that name.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, hiddenFields, sendPage } from '../../api/htmlPages';
import { OAuth1Signer } from '../../auth/OAuth1Signer';
import type { DriveClientSettings } from '../driveSettings';
import { MESSAGE, readThriftMessage, stringField, structField, numberField, T, type ThriftStruct, ThriftWriter } from '../Thrift';
import { drain, readSmallBody } from './DevDriveFiles';
import { contentLengthOf, type DevDriveContext, ownUrl } from './DevDriveContext';
import { fields, formOf, isOwnCallback } from './DevOAuth2';

const DRIVE = 'EVERNOTE';
/** The stand-in account's largest note. */
export const EVERNOTE_NOTE_LIMIT_BYTES = 25 * 1024 * 1024;
/**
 * Used both to register the route and to build the URL handed out with the access token, so the
 * two cannot drift apart.
 */
const NOTE_STORE_PATH = '/shard/s1/notestore';
const TOKEN_LIFETIME_MS = 365 * 24 * 3600_000;
/**
 * In seconds, like the OAuth timestamp, whereas the token lifetime above is in milliseconds.
 */
const CLOCK_SKEW_S = 300;
/** EDAMErrorCode. */
const BAD_DATA_FORMAT = 2;
const DATA_REQUIRED = 5;
const LIMIT_REACHED = 6;
const INVALID_AUTH = 8;
const AUTH_EXPIRED = 9;

/**
 * One sign-in under way. The verifier stays null until the user allows it, and the exchange
 * refuses a null verifier; the entry goes away when it is traded for an access token.
 */
interface RequestToken {
  secret: string;
  callback: string;
  verifier: string | null;
}

/**
 * Thrown anywhere while a call is being answered, it becomes a normal Thrift reply carrying the
 * code and parameter. Other errors end as a protocol-level exception message instead.
 */
class EdamUserError extends Error {
  constructor(
    readonly code: number,
    readonly parameter: string,
  ) {
    super(parameter);
  }
}

/**
 * Evernote's stand-in: the OAuth 1.0a web flow (signed with HMAC-SHA1), and the note store's
 * listNotebooks, createNotebook and createNote over Thrift's binary protocol, with a note size limit.
 */
export class DevEvernote {
  private readonly requestTokens = new Map<string, RequestToken>();
  /**
   * Token to its expiry in milliseconds on the context's clock.
   */
  private readonly accessTokens = new Map<string, number>();
  /**
   * Notebook guid to name; the name serves as the folder when a note's file is kept.
   */
  private readonly notebooks = new Map<string, string>();
  private readonly seenNonces = new Set<string>();

  constructor(
    private readonly context: DevDriveContext,
    private readonly client: DriveClientSettings,
  ) {}

  register(api: FastifyInstance): void {
    const { pathOf } = this.context;
    const oauth = pathOf(DRIVE, 'www', '/oauth');
    api.post(oauth, async (request, reply) => this.oauth(request, reply, oauth));
    const authorize = pathOf(DRIVE, 'authorize', '/OAuth.action');
    api.get(authorize, async (request, reply) => this.showAuthorize(request, reply));
    api.post(authorize, async (request, reply) => this.answerAuthorize(request, reply));
    api.post(pathOf(DRIVE, 'www', NOTE_STORE_PATH), async (request, reply) => this.noteStore(request, reply));
  }

  /** Tokens that stop working (tests of an expired sign-in). */
  expireTokens(): void {
    // Setting the expiry to 0 rather than deleting the entry makes later calls fail with
    // AUTH_EXPIRED; a deleted token would be unknown and give INVALID_AUTH. Overwriting existing
    // keys adds no entries, so the loop ends.
    for (const token of this.accessTokens.keys()) this.accessTokens.set(token, 0);
  }

  /**
   * Serves both server-side steps of the flow on one route: a header with oauth_callback asks for
   * a request token, one without it trades an allowed request token for an access token.
   */
  private async oauth(request: FastifyRequest, reply: FastifyReply, route: string) {
    await drain(request.raw);
    const header = OAuth1Signer.parseHeader(request.headers.authorization);
    const url = ownUrl(request, route);
    // The nonce check comes last because it also stores the nonce; a header with the wrong
    // consumer key is refused before it uses one up.
    if (header === null || header.oauth_consumer_key !== this.client.clientId || !this.freshNonce(header)) return reply.code(401).send('oauth_problem=signature_invalid');
    if (header.oauth_callback !== undefined) {
      // No token exists yet at this step, so the signature is checked with an empty token secret.
      // The exchange below uses the request token's secret instead.
      if (!isOwnCallback(header.oauth_callback, DRIVE) || !OAuth1Signer.verify({ method: 'POST', url }, header, this.client.clientSecret, '')) {
        return reply.code(401).send('oauth_problem=signature_invalid');
      }
      const token = `dev.${randomBytes(12).toString('hex')}`;
      const secret = randomBytes(12).toString('hex');
      this.requestTokens.set(token, { secret, callback: header.oauth_callback, verifier: null });
      return reply.type('text/plain').send(new URLSearchParams({ oauth_token: token, oauth_token_secret: secret, oauth_callback_confirmed: 'true' }).toString());
    }
    const pending = this.requestTokens.get(header.oauth_token ?? '');
    if (pending === undefined || pending.verifier === null || header.oauth_verifier !== pending.verifier || !OAuth1Signer.verify({ method: 'POST', url }, header, this.client.clientSecret, pending.secret)) {
      return reply.code(401).send('oauth_problem=token_rejected');
    }
    // A request token works for one exchange; a second attempt finds nothing and is rejected.
    this.requestTokens.delete(header.oauth_token ?? '');
    const token = `S=s1:U=1:E=${randomBytes(8).toString('hex')}:P=1cd:A=folimo-dev:V=2:H=${randomBytes(16).toString('hex')}`;
    const expires = this.context.now() + TOKEN_LIFETIME_MS;
    this.accessTokens.set(token, expires);
    const noteStoreUrl = ownUrl(request, this.context.pathOf(DRIVE, 'www', NOTE_STORE_PATH));
    return reply.type('text/plain').send(
      new URLSearchParams({ oauth_token: token, oauth_token_secret: '', edam_shard: 's1', edam_userId: '1', edam_expires: String(expires), edam_noteStoreUrl: noteStoreUrl }).toString(),
    );
  }

  private showAuthorize(request: FastifyRequest, reply: FastifyReply) {
    const token = fields(request.query).oauth_token ?? '';
    if (!this.requestTokens.has(token)) return sendPage(reply, { title: 'Refused', body: '<p>Unknown request token.</p>' }, 400);
    return sendPage(reply, {
      title: 'Evernote (development)',
      body:
        `<h1>${escapeHtml('Evernote (development stand-in)')}</h1><p>Let Folimo make notes in this account?</p>` +
        `<form method="post">${hiddenFields({ oauth_token: token })}<button type="submit" name="action" value="allow">Allow</button>` +
        '<button type="submit" name="action" value="deny">Deny</button></form>',
    });
  }

  private async answerAuthorize(request: FastifyRequest, reply: FastifyReply) {
    const form = formOf(await readSmallBody(request.body));
    const pending = this.requestTokens.get(form.oauth_token ?? '');
    if (pending === undefined) return sendPage(reply, { title: 'Refused', body: '<p>Unknown request token.</p>' }, 400);
    // On a denial the redirect carries the token without a verifier, and the pending entry keeps
    // its null verifier, so the exchange cannot succeed.
    const answer: Record<string, string> = { oauth_token: form.oauth_token };
    if (form.action === 'allow') {
      // This changes the object held in the map, which is where the exchange later looks for the
      // verifier.
      pending.verifier = randomBytes(12).toString('hex');
      answer.oauth_verifier = pending.verifier;
    }
    return reply.redirect(`${pending.callback}?${new URLSearchParams(answer).toString()}`, 302);
  }

  private async noteStore(request: FastifyRequest, reply: FastifyReply) {
    const length = contentLengthOf(request);
    reply.type('application/x-thrift');
    if (request.headers['content-type'] !== 'application/x-thrift' || length === null) {
      await drain(request.raw);
      return reply.code(400).send();
    }
    // A call larger than the account's notes can be is refused once it has arrived, as the service does.
    if (length > EVERNOTE_NOTE_LIMIT_BYTES + 64 * 1024) {
      await drain(request.raw);
      this.context.record(DRIVE, 'createNote over the limit');
      // The message has not been parsed here, so the method name is assumed and the sequence id is
      // 0.
      return reply.send(userError('createNote', 0, new EdamUserError(LIMIT_REACHED, 'Note.size')));
    }
    // Declared outside the try so that an error reply can repeat the call's name and sequence id.
    // If the message itself cannot be read they stay empty and 0.
    let name = '';
    let seqId = 0;
    try {
      const message = readThriftMessage(await readSmallBody(request.raw, length));
      name = message.name;
      seqId = message.seqId;
      if (message.type !== MESSAGE.CALL) throw new EdamUserError(BAD_DATA_FORMAT, 'message');
      // Argument 1 is the token for whichever method is called. Checking before the dispatch means
      // an unknown method with a bad token gets the token error.
      this.checkToken(stringField(message.body, 1));
      return reply.send(await this.answer(message.name, message.seqId, message.body));
    } catch (error) {
      if (error instanceof EdamUserError) return reply.send(userError(name, seqId, error));
      return reply.send(new ThriftWriter().message(name, MESSAGE.EXCEPTION, seqId).string(1, 'Bad request').i32(2, 7).stop().bytes());
    }
  }

  private async answer(name: string, seqId: number, args: ThriftStruct): Promise<Buffer> {
    const reply = new ThriftWriter().message(name, MESSAGE.REPLY, seqId);
    if (name === 'listNotebooks') {
      // Field 0 of the result struct holds the return value. Each notebook struct is closed by its
      // own stop, and the final stop closes the result, so the stops must stay paired with the
      // structs.
      reply.field(T.LIST, 0).list(T.STRUCT, this.notebooks.size);
      for (const [guid, notebook] of this.notebooks) reply.string(1, guid).string(2, notebook).stop();
      return reply.stop().bytes();
    }
    if (name === 'createNotebook') {
      const notebookName = stringField(structField(args, 2), 2);
      if (notebookName === undefined || notebookName === '') throw new EdamUserError(DATA_REQUIRED, 'Notebook.name');
      const guid = randomBytes(16).toString('hex');
      this.notebooks.set(guid, notebookName);
      return reply.field(T.STRUCT, 0).string(1, guid).string(2, notebookName).stop().stop().bytes();
    }
    if (name === 'createNote') {
      this.context.record(DRIVE, 'createNote');
      const guid = await this.createNote(structField(args, 2));
      return reply.field(T.STRUCT, 0).string(1, guid).stop().stop().bytes();
    }
    throw new EdamUserError(BAD_DATA_FORMAT, name);
  }

  /**
   * Checks the note's fields by number before anything is stored: 2 is the title, 3 the content,
   * 11 the notebook guid and 13 the resources. A refusal therefore leaves no file behind.
   */
  private async createNote(note: ThriftStruct | undefined): Promise<string> {
    const title = stringField(note, 2);
    const notebook = this.notebooks.get(stringField(note, 11) ?? '');
    if (title === undefined || title === '') throw new EdamUserError(DATA_REQUIRED, 'Note.title');
    if (notebook === undefined) throw new EdamUserError(DATA_REQUIRED, 'Note.notebookGuid');
    const resources = note?.get(13);
    // Exactly one attachment is accepted; none or several leave this undefined, which ends as the
    // Resource.data error below.
    const resource = Array.isArray(resources) && resources.length === 1 && resources[0] instanceof Map ? resources[0] : undefined;
    const data = structField(resource, 3);
    const body = data?.get(3);
    const hash = data?.get(1);
    // Inside the data struct, field 1 is the hash, 2 the stated size and 3 the bytes; the size
    // must equal the real length.
    if (!Buffer.isBuffer(body) || !Buffer.isBuffer(hash) || numberField(data, 2) !== body.length) throw new EdamUserError(DATA_REQUIRED, 'Resource.data');
    if (body.length > EVERNOTE_NOTE_LIMIT_BYTES) throw new EdamUserError(LIMIT_REACHED, 'Note.size');
    const md5 = createHash('md5').update(body).digest();
    if (!md5.equals(hash)) throw new EdamUserError(BAD_DATA_FORMAT, 'Resource.data.bodyHash');
    const content = stringField(note, 3) ?? '';
    // The text must refer to the attachment by the MD5 of its bytes in lowercase hex. The opening
    // tag is matched literally, so one with attributes is refused.
    if (!content.includes('<en-note>') || !content.includes(`hash="${md5.toString('hex')}"`)) throw new EdamUserError(BAD_DATA_FORMAT, 'Note.content');
    const fileName = stringField(structField(resource, 11), 10) ?? title;
    const upload = this.context.files.newUpload();
    await upload.writeAt(0, body);
    const kept = await this.context.files.keep(upload, DRIVE, notebook, fileName);
    // The note's guid is cut from the kept file's sha256 to 32 characters, as long as the random
    // notebook guids.
    return kept.sha256.slice(0, 32);
  }

  private checkToken(token: string | undefined): void {
    const expires = token === undefined ? undefined : this.accessTokens.get(token);
    if (expires === undefined) throw new EdamUserError(INVALID_AUTH, 'authenticationToken');
    if (expires <= this.context.now()) throw new EdamUserError(AUTH_EXPIRED, 'authenticationToken');
  }

  /**
   * Besides testing, this stores the nonce, so calling it twice for one header fails the second
   * time. The timestamp is in seconds and may differ by up to 300 either way: 300 passes, 301 does
   * not.
   */
  private freshNonce(header: Record<string, string>): boolean {
    const nonce = header.oauth_nonce;
    const timestamp = Number(header.oauth_timestamp);
    if (nonce === undefined || this.seenNonces.has(nonce) || Math.abs(timestamp - this.context.now() / 1000) > CLOCK_SKEW_S) return false;
    // Keeps the set from growing without end; it never holds more than 10,001 nonces.
    if (this.seenNonces.size > 10_000) this.seenNonces.clear();
    this.seenNonces.add(nonce);
    return true;
  }
}

/** The call's result struct with its EDAMUserException (field 1). */
function userError(name: string, seqId: number, error: EdamUserError): Buffer {
  // Field 1 stands where a success would have field 0. The first stop closes the exception, the
  // second the result struct.
  return new ThriftWriter().message(name, MESSAGE.REPLY, seqId).field(T.STRUCT, 1).i32(1, error.code).string(2, error.parameter).stop().stop().bytes();
}
