/*
 * Runs an OAuth 2.0 authorization code flow with PKCE for several drives from one set of in-memory
 * maps. The authorize page sends the browser back with a short-lived code, the token endpoint
 * trades that code for tokens, and API handlers ask isAuthorised about the access token. The
 * tokens of one sign-in point to the same grant object, so revoking through one of them stops the
 * others. Each drive's differences in paths, refresh rules and revocation come in as a
 * DevOAuth2Drive passed to register.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DriveCode } from '../../../src/platform/cloud/protocol/DriveProtocol';
import { DRIVE_ROUTES } from '../../../src/platform/cloud/protocol/DriveProtocol';
import { escapeHtml, hiddenFields, sendPage } from '../../api/htmlPages';
import type { DriveClientSettings } from '../driveSettings';
import { driveName } from '../DriveFlows';
import { readSmallBody } from './DevDriveFiles';

const CODE_LIFETIME_MS = 2 * 60_000;
/**
 * The cap that keep applies to a map before it adds an entry.
 */
const MAX_KEPT = 10_000;

/** What each OAuth 2.0 stand-in takes, as its drive documents it. */
export interface DevOAuth2Drive {
  /**
   * Evernote is left out of the type because its sign-in uses OAuth 1.0a.
   */
  drive: Exclude<DriveCode, 'EVERNOTE'>;
  authorizePath: string;
  /** The hosts (by the relay's names) and paths of the token and revocation endpoints. */
  tokenHost: string;
  tokenPath: string;
  revokeHost: string;
  revokePath: string;
  /** How the drive's revocation names the token. */
  revokeBy: 'form-token' | 'bearer' | 'form-client-token';
  /**
   * Sent to the client as expires_in and, times 1000, added to the clock for the real expiry, so
   * the two agree.
   */
  accessSeconds: number;
  /** Whether the authorize request asked for a refresh token the way this drive wants it. */
  wantsRefreshToken: (query: Record<string, string>) => boolean;
  /** Box gives a new refresh token on each refresh and the old one stops working. */
  rotatesRefreshToken: boolean;
  /** A check of the authorize request of this drive's own; a text when it is refused. */
  checkAuthorize?: (query: Record<string, string>) => string | null;
}

/**
 * What the token request has to match: the drive, the return address and the PKCE challenge. The
 * refresh flag remembers whether the authorize request asked for a refresh token.
 */
interface PendingCode {
  drive: DriveCode;
  redirectUri: string;
  challenge: string;
  refresh: boolean;
  expiresMs: number;
}

/**
 * One sign-in. Tokens hold a reference to this object rather than a copy, so setting live to false
 * reaches them without searching the maps.
 */
interface Grant {
  drive: DriveCode;
  live: boolean;
}

/**
 * The stand-ins' OAuth 2.0 side: the authorize page with an allow button, the token endpoint for the
 * code (with PKCE) and for refreshes, and revocation. Access tokens expire on the server's clock.
 */
export class DevOAuth2 {
  private readonly codes = new Map<string, PendingCode>();
  private readonly accessTokens = new Map<string, { grant: Grant; expiresMs: number }>();
  private readonly refreshTokens = new Map<string, Grant>();
  /**
   * Revoked grants stay in the list; liveGrants filters them out when it counts.
   */
  private readonly grants: Grant[] = [];

  constructor(
    private readonly clients: Map<DriveCode, DriveClientSettings>,
    private readonly now: () => number,
  ) {}

  /** Whether the call carries a live access token of this drive. */
  isAuthorised(drive: DriveCode, request: FastifyRequest): boolean {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    const found = token === undefined ? undefined : this.accessTokens.get(token);
    // The token must be known, belong to this drive, come from a sign-in not revoked, and not have
    // reached its expiry; a token expiring exactly now is refused.
    return found !== undefined && found.grant.drive === drive && found.grant.live && found.expiresMs > this.now();
  }

  /** Sign-ins of a drive not revoked. */
  liveGrants(drive: DriveCode): number {
    return this.grants.filter((grant) => grant.drive === drive && grant.live).length;
  }

  /**
   * Called with one drive's settings at a time. The handlers close over them, while the maps are
   * shared between drives, which is why lookups also compare the drive.
   */
  register(api: FastifyInstance, pathOf: (drive: DriveCode, host: string, path: string) => string, stand: DevOAuth2Drive): void {
    const authorize = pathOf(stand.drive, 'authorize', stand.authorizePath);
    api.get(authorize, async (request, reply) => this.showAuthorize(stand, fields(request.query), reply));
    api.post(authorize, async (request, reply) => this.answerAuthorize(stand, formOf(await readSmallBody(request.body)), reply));
    api.post(pathOf(stand.drive, stand.tokenHost, stand.tokenPath), async (request, reply) =>
      this.token(stand, formOf(await readSmallBody(request.body)), reply),
    );
    api.post(pathOf(stand.drive, stand.revokeHost, stand.revokePath), async (request, reply) =>
      this.revoke(stand, request, formOf(await readSmallBody(request.body)), reply),
    );
  }

  private showAuthorize(stand: DevOAuth2Drive, query: Record<string, string>, reply: FastifyReply) {
    const refused = this.checkAuthorize(stand, query);
    if (refused !== null) return sendPage(reply, { title: 'Refused', body: `<p>${escapeHtml(refused)}</p>` }, 400);
    // The answer is read from the posted form alone, so what it needs from the query travels in
    // hidden fields. Whether a refresh token is due is settled here and carried as 1 or 0.
    const carried = hiddenFields({
      redirect_uri: query.redirect_uri,
      state: query.state,
      code_challenge: query.code_challenge,
      client_id: query.client_id,
      refresh: stand.wantsRefreshToken(query) ? '1' : '0',
    });
    return sendPage(reply, {
      title: `${driveName(stand.drive)} (development)`,
      body:
        `<h1>${escapeHtml(driveName(stand.drive))} (development stand-in)</h1><p>Let Folimo upload files to this drive?</p>` +
        `<form method="post">${carried}<button type="submit" name="action" value="allow">Allow</button>` +
        '<button type="submit" name="action" value="deny">Deny</button></form>',
    });
  }

  private answerAuthorize(stand: DevOAuth2Drive, form: Record<string, string>, reply: FastifyReply) {
    // Checked again because these values now come from the posted form, not from the query the
    // page was shown for. The return address must pass before anything is redirected to it.
    if (this.clients.get(stand.drive)?.clientId !== form.client_id || !isOwnCallback(form.redirect_uri, stand.drive) || !form.state) {
      return sendPage(reply, { title: 'Refused', body: '<p>Unknown client or return address.</p>' }, 400);
    }
    // The state goes back on both allow and deny, so the client can match the answer to its
    // request.
    const answer: Record<string, string> = { state: form.state };
    if (form.action === 'allow') {
      answer.code = randomBytes(24).toString('base64url');
      this.keep(this.codes, answer.code, {
        drive: stand.drive,
        redirectUri: form.redirect_uri,
        challenge: form.code_challenge ?? '',
        refresh: form.refresh === '1',
        expiresMs: this.now() + CODE_LIFETIME_MS,
      });
    } else {
      answer.error = 'access_denied';
    }
    return reply.redirect(`${form.redirect_uri}?${new URLSearchParams(answer).toString()}`, 302);
  }

  /**
   * The client's id and secret are checked before the grant type, so a wrong secret gives
   * invalid_client and leaves the code unspent.
   */
  private token(stand: DevOAuth2Drive, form: Record<string, string>, reply: FastifyReply) {
    const client = this.clients.get(stand.drive);
    if (client === undefined || form.client_id !== client.clientId || form.client_secret !== client.clientSecret) {
      return reply.code(401).send({ error: 'invalid_client' });
    }
    if (form.grant_type === 'authorization_code') {
      const pending = form.code === undefined ? undefined : this.codes.get(form.code);
      // Deleted before it is checked, so a code gets one attempt even when that attempt fails.
      if (form.code !== undefined) this.codes.delete(form.code);
      // The verifier's SHA-256 in base64url must equal the challenge sent at the start. That text
      // has 43 characters, so the empty challenge stored for a form without one can never match.
      const valid =
        pending !== undefined &&
        pending.drive === stand.drive &&
        pending.expiresMs > this.now() &&
        pending.redirectUri === form.redirect_uri &&
        typeof form.code_verifier === 'string' &&
        createHash('sha256').update(form.code_verifier).digest('base64url') === pending.challenge;
      if (!valid) return reply.code(400).send({ error: 'invalid_grant' });
      const grant = { drive: stand.drive, live: true };
      this.grants.push(grant);
      return this.issue(stand, grant, pending.refresh);
    }
    if (form.grant_type === 'refresh_token') {
      const grant = form.refresh_token === undefined ? undefined : this.refreshTokens.get(form.refresh_token);
      if (grant === undefined || !grant.live || grant.drive !== stand.drive) return reply.code(400).send({ error: 'invalid_grant' });
      // A rotating drive drops the old refresh token and issues another on the same grant.
      // Otherwise the old one stays valid and the answer carries no new one.
      if (stand.rotatesRefreshToken) this.refreshTokens.delete(form.refresh_token);
      return this.issue(stand, grant, stand.rotatesRefreshToken);
    }
    return reply.code(400).send({ error: 'unsupported_grant_type' });
  }

  /**
   * Finds the grant from whichever token the drive's style names: the Authorization header for
   * bearer, otherwise the form's token field, which may hold a refresh or an access token.
   */
  private revoke(stand: DevOAuth2Drive, request: FastifyRequest, form: Record<string, string>, reply: FastifyReply) {
    let grant: Grant | undefined;
    if (stand.revokeBy === 'bearer') {
      const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      grant = token === undefined ? undefined : this.accessTokens.get(token)?.grant;
    } else {
      const client = this.clients.get(stand.drive);
      if (stand.revokeBy === 'form-client-token' && (form.client_id !== client?.clientId || form.client_secret !== client?.clientSecret)) {
        return reply.code(400).send({ error: 'invalid_client' });
      }
      const token = form.token ?? '';
      grant = this.refreshTokens.get(token) ?? this.accessTokens.get(token)?.grant;
    }
    if (grant === undefined || grant.drive !== stand.drive) return reply.code(400).send({ error: 'invalid_token' });
    // The tokens stay in their maps but now fail the live test. Revoking the same sign-in again is
    // accepted and changes nothing.
    grant.live = false;
    return reply.code(200).send(stand.revokeBy === 'bearer' ? null : {});
  }

  /**
   * Makes a new access token on an existing grant; it does not end earlier ones, which run until
   * their own expiry.
   */
  private issue(stand: DevOAuth2Drive, grant: Grant, withRefresh: boolean) {
    const accessToken = randomBytes(24).toString('base64url');
    this.keep(this.accessTokens, accessToken, { grant, expiresMs: this.now() + stand.accessSeconds * 1000 });
    const answer: Record<string, unknown> = { access_token: accessToken, token_type: 'bearer', expires_in: stand.accessSeconds };
    if (withRefresh) {
      const refreshToken = randomBytes(24).toString('base64url');
      this.refreshTokens.set(refreshToken, grant);
      answer.refresh_token = refreshToken;
    }
    return answer;
  }

  /**
   * Returns the reason for a refusal, or null when the request is accepted. The drive's own check
   * runs last and can rely on the shared parameters being present.
   */
  private checkAuthorize(stand: DevOAuth2Drive, query: Record<string, string>): string | null {
    if (this.clients.get(stand.drive)?.clientId !== query.client_id) return 'Unknown client.';
    if (!isOwnCallback(query.redirect_uri, stand.drive)) return 'The return address is not registered for this client.';
    if (query.response_type !== 'code' || !query.state || !query.code_challenge || query.code_challenge_method !== 'S256') {
      return 'The request needs response_type=code, a state and an S256 code challenge.';
    }
    return stand.checkAuthorize?.(query) ?? null;
  }

  /**
   * A Map lists its keys in insertion order, so the first key is the oldest. At 10,000 entries
   * that one is dropped before the new one is set, and the size stays at the cap.
   */
  private keep<T>(map: Map<string, T>, key: string, value: T): void {
    if (map.size >= MAX_KEPT) map.delete(map.keys().next().value as string);
    map.set(key, value);
  }
}

/** The relay's own callback for this drive, on any host (the stand-in is for development). */
export function isOwnCallback(value: unknown, drive: DriveCode): value is string {
  // A value that is missing, is not text or is a relative address gives false; the URL constructor
  // throws on the last, which the catch turns into a refusal.
  if (typeof value !== 'string') return false;
  try {
    return new URL(value).pathname === `${DRIVE_ROUTES.callback}${drive}`;
  } catch {
    return false;
  }
}

/**
 * Keeps just the fields whose value is a single text. A query parameter given twice is parsed as
 * an array and so counts as missing, which spares callers from testing types.
 */
export function fields(value: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (typeof value !== 'object' || value === null) return result;
  for (const [name, field] of Object.entries(value)) if (typeof field === 'string') result[name] = field;
  return result;
}

/**
 * When a name occurs more than once in the form the last value wins, and an empty body gives an
 * object without fields.
 */
export function formOf(body: Buffer): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body.toString('utf8')));
}
