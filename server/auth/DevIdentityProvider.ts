/*
 * Plays the provider's side of two sign-in protocols in one process, holding clients, codes and
 * tokens in memory. On the OpenID Connect path the page's answer becomes a one-time code, and the
 * token call trades that code for a signed ID token. On the OAuth 1.0a path a request token must
 * be fetched first, approved on the page, exchanged for an access token and then used to read the
 * profile. `settingsFor` hands out the same client ids, secrets and addresses that the handlers
 * check against, so the two sides have to change together. A restart forgets all pending sign-ins.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';
import type { SocialProviderId } from '../../src/platform/cloud/protocol/AuthProtocol';
import { SOCIAL_PROVIDER_IDS } from '../../src/platform/cloud/protocol/AuthProtocol';
import { CLOUD_ROUTES } from '../../src/platform/cloud/protocol/CloudRoutes';
import { escapeHtml, hiddenFields, sendPage } from '../api/htmlPages';
import { OAuth1Signer } from './OAuth1Signer';
import type { DevProviderSource, ProviderSettings } from './ProviderDirectory';

/** The issuer of the development provider's ID tokens. */
export const DEV_IDENTITY_ISSUER = 'urn:folimo:dev-identity';
const BASE = CLOUD_ROUTES.devIdentity;
/** The routes sit in the API's scope, below /api. */
const ROUTE = BASE.slice('/api'.length);
/**
 * In milliseconds, for an authorization code; OAuth 1.0a tokens are kept five times as long,
 * 600,000 ms or ten minutes.
 */
const CODE_LIFETIME_MS = 2 * 60_000;
/**
 * In seconds, unlike the code lifetime, because JWT times and `expires_in` count seconds.
 */
const ID_TOKEN_LIFETIME_S = 600;
/**
 * In seconds, allowed in both directions: a timestamp 300 seconds early or late still passes, 301
 * does not.
 */
const OAUTH1_CLOCK_SKEW_S = 300;
/**
 * The cap holds for each map on its own, not for their sum; `keep` enforces it as entries are
 * added.
 */
const MAX_PENDING = 10_000;

/** The person typed into the development sign-in page. */
interface DevPerson {
  /**
   * Identifies the person at the provider: it becomes the ID token's `sub`, or `id_str` in the
   * OAuth 1.0a profile. The e-mail address may change while this stays.
   */
  subject: string;
  email: string;
  emailVerified: boolean;
  name: string;
}

/**
 * What the token call must match before it gets an ID token. The client, return address and
 * challenge are compared with the call; the nonce and person are copied into the token.
 */
interface PendingCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  nonce: string;
  person: DevPerson;
  expiresMs: number;
}

/**
 * Serves both token stages. A request token starts with `verifier` and `person` null, and both are
 * filled when the page is approved; the access token made from it takes the person along but has a
 * secret of its own. `kind` keeps one stage from being used in place of the other.
 */
interface OAuth1Token {
  secret: string;
  callback: string;
  verifier: string | null;
  person: DevPerson | null;
  kind: 'request' | 'access';
  expiresMs: number;
}

/**
 * Development only, and only when its setting is on: an identity provider of the server's own that
 * stands in for Google, Facebook, Apple (OpenID Connect with PKCE, ID tokens signed with a key made
 * at start and published at its JWKS address) and Twitter (OAuth 1.0a), so that every social sign-in
 * runs end to end without the internet, through the same code as the real providers. Its page lets
 * the person type who they pretend to be.
 */
export class DevIdentityProvider implements DevProviderSource {
  /**
   * Keyed by client id, with fresh random values at each start.
   */
  private readonly clientSecrets = new Map<string, string>();
  private readonly codes = new Map<string, PendingCode>();
  private readonly oauth1Tokens = new Map<string, OAuth1Token>();
  /**
   * Nonces of accepted OAuth 1.0a calls, each with the time in milliseconds until which it is
   * remembered.
   */
  private readonly seenNonces = new Map<string, number>();
  /** The server's own address, for the calls it makes to itself; known once it listens. */
  private internalBase: string | null = null;

  /**
   * Private because the key pair can only be made asynchronously; `create` awaits it and then
   * builds the object.
   */
  private constructor(
    private readonly privateKey: CryptoKey,
    private readonly publicJwk: JWK,
    private readonly now: () => number,
  ) {
    for (const providerId of SOCIAL_PROVIDER_IDS) this.clientSecrets.set(clientIdOf(providerId), randomBytes(24).toString('base64url'));
  }

  static async create(now: () => number): Promise<DevIdentityProvider> {
    const { privateKey, publicKey } = await generateKeyPair('ES256');
    // The random `kid` is repeated in each ID token's header, so a verifier can pick this key from
    // the JWKS answer. A token signed before a restart does not match the key published after it.
    const jwk = { ...(await exportJWK(publicKey)), kid: randomBytes(8).toString('hex'), alg: 'ES256', use: 'sig' };
    return new DevIdentityProvider(privateKey, jwk, now);
  }

  /** Tells it where the server listens, e.g. "http://127.0.0.1:8080". */
  setInternalBase(base: string): void {
    // Trailing slashes go because paths starting with "/" are appended. The result is also part of
    // the URL whose signature `checkOAuth1` verifies, where a doubled slash would make the
    // signatures differ.
    this.internalBase = base.replace(/\/+$/, '');
  }

  /**
   * Builds the settings anew from the current internal base, so settings taken before
   * `setInternalBase` keep the placeholder address with port 0. Addresses the server calls itself
   * are absolute; `authorizeUrl` is only a path, since the person's browser opens it on whatever
   * host it already uses.
   */
  settingsFor(providerId: SocialProviderId): ProviderSettings {
    const clientId = clientIdOf(providerId);
    const secret = this.clientSecrets.get(clientId) ?? '';
    const base = `${this.internalBase ?? 'http://127.0.0.1:0'}${BASE}`;
    if (providerId === 'twitter.com') {
      return {
        kind: 'oauth1',
        consumerKey: clientId,
        consumerSecret: secret,
        requestTokenUrl: `${base}/oauth/request_token`,
        authorizeUrl: `${BASE}/oauth/authenticate`,
        accessTokenUrl: `${base}/oauth/access_token`,
        profileUrl: `${base}/oauth/verify_credentials?include_email=true`,
      };
    }
    // Only Apple gets `formPost`, which matches its way of returning the answer as a posted form,
    // and a scope without `openid` and `profile`.
    return {
      kind: 'oidc',
      clientId,
      clientSecret: async () => secret,
      authorizeUrl: `${BASE}/authorize`,
      tokenUrl: `${base}/token`,
      jwksUrl: `${base}/jwks`,
      issuers: [DEV_IDENTITY_ISSUER],
      scope: providerId === 'apple.com' ? 'name email' : 'openid email profile',
      formPost: providerId === 'apple.com',
    };
  }

  register(api: FastifyInstance): void {
    // Publishes the public half only; the private key stays in this object.
    api.get(`${ROUTE}/jwks`, async () => ({ keys: [this.publicJwk] }));
    api.get(`${ROUTE}/authorize`, async (request, reply) => this.showOidcPage(request, reply));
    api.post(`${ROUTE}/authorize`, async (request, reply) => this.answerOidcPage(request, reply));
    api.post(`${ROUTE}/token`, async (request, reply) => this.token(request, reply));
    api.post(`${ROUTE}/oauth/request_token`, async (request, reply) => this.requestToken(request, reply));
    api.get(`${ROUTE}/oauth/authenticate`, async (request, reply) => this.showOAuth1Page(request, reply));
    api.post(`${ROUTE}/oauth/authenticate`, async (request, reply) => this.answerOAuth1Page(request, reply));
    api.post(`${ROUTE}/oauth/access_token`, async (request, reply) => this.accessToken(request, reply));
    api.get(`${ROUTE}/oauth/verify_credentials`, async (request, reply) => this.verifyCredentials(request, reply));
  }

  /**
   * Stores nothing: the request's values travel through the page as hidden fields and come back
   * with the answer. A code exists only once the person has chosen to sign in.
   */
  private showOidcPage(request: FastifyRequest, reply: FastifyReply) {
    const query = fieldsOf(request.query);
    const providerId = this.providerOfClient(query.client_id);
    if (providerId === null || !isOwnCallback(query.redirect_uri, request)) return badRequest(reply, 'Unknown client or return address.');
    // Only the code flow with an S256 challenge is served, as `token` knows no other way to check
    // the verifier.
    if (query.response_type !== 'code' || query.code_challenge_method !== 'S256' || !query.code_challenge || !query.state) {
      return badRequest(reply, 'The request needs response_type=code, a state and a S256 code challenge.');
    }
    return personForm(reply, providerId, `${BASE}/authorize`, {
      client_id: query.client_id,
      redirect_uri: query.redirect_uri,
      state: query.state,
      nonce: query.nonce ?? '',
      code_challenge: query.code_challenge,
      response_mode: query.response_mode ?? '',
    });
  }

  /**
   * The hidden fields come back from the browser, so the client and return address are checked
   * again here and not taken over from `showOidcPage`.
   */
  private answerOidcPage(request: FastifyRequest, reply: FastifyReply) {
    const form = fieldsOf(request.body);
    const providerId = this.providerOfClient(form.client_id);
    if (providerId === null || !isOwnCallback(form.redirect_uri, request) || !form.state) return badRequest(reply, 'Unknown client or return address.');
    const answer: Record<string, string> = { state: form.state };
    // Anything but "allow" counts as a refusal. It still goes to the callback with the state, so
    // the waiting sign-in can be matched and ended.
    if (form.action !== 'allow') {
      answer.error = 'access_denied';
    } else {
      const person = personOf(form);
      if (person === null) return badRequest(reply, 'Type an e-mail address.');
      const code = randomBytes(24).toString('base64url');
      this.keep(this.codes, code, {
        clientId: form.client_id,
        redirectUri: form.redirect_uri,
        challenge: form.code_challenge ?? '',
        nonce: form.nonce ?? '',
        person,
        expiresMs: this.now() + CODE_LIFETIME_MS,
      });
      answer.code = code;
      // Apple sends the name beside the code in a `user` field. The whole typed name goes into
      // `firstName`, with `lastName` left empty.
      if (providerId === 'apple.com') answer.user = JSON.stringify({ name: { firstName: person.name, lastName: '' }, email: person.email });
    }
    // A redirect cannot carry a POST body, so the answer is a page whose form submits itself. The
    // button remains for a browser that does not run the script.
    if (form.response_mode === 'form_post') {
      return sendPage(reply, {
        title: 'Signing in',
        body: `<form method="post" action="${escapeHtml(form.redirect_uri)}">${hiddenFields(answer)}<button type="submit">Continue</button></form>`,
        script: 'document.forms[0].submit();',
      });
    }
    // Appending "?" directly works because `isOwnCallback` refuses an address that already has a
    // query.
    return reply.redirect(`${form.redirect_uri}?${new URLSearchParams(answer).toString()}`, 302);
  }

  /**
   * Exchanges a code for an ID token. Each failed check gets the same `invalid_grant`, without
   * saying which one failed.
   */
  private async token(request: FastifyRequest, reply: FastifyReply) {
    const form = fieldsOf(request.body);
    const pending = form.code === undefined ? undefined : this.codes.get(form.code);
    // Spent before the checks, so a code gets one try: after a wrong secret or verifier the
    // sign-in must start over.
    if (form.code !== undefined) this.codes.delete(form.code);
    const valid =
      pending !== undefined &&
      pending.expiresMs > this.now() &&
      form.grant_type === 'authorization_code' &&
      form.client_id === pending.clientId &&
      form.client_secret === this.clientSecrets.get(pending.clientId) &&
      form.redirect_uri === pending.redirectUri &&
      typeof form.code_verifier === 'string' &&
      createHash('sha256').update(form.code_verifier).digest('base64url') === pending.challenge;
    if (!valid || pending === undefined) return reply.code(400).send({ error: 'invalid_grant' });
    // JWT times are whole seconds: a clock at 1,700,000,000,900 ms gives 1,700,000,000, and the
    // token expires at 1,700,000,600.
    const issuedAt = Math.floor(this.now() / 1000);
    const idToken = await new SignJWT({
      email: pending.person.email,
      email_verified: pending.person.emailVerified,
      name: pending.person.name,
      nonce: pending.nonce,
    })
      .setProtectedHeader({ alg: 'ES256', kid: this.publicJwk.kid })
      .setIssuer(DEV_IDENTITY_ISSUER)
      .setAudience(pending.clientId)
      .setSubject(pending.person.subject)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ID_TOKEN_LIFETIME_S)
      .sign(this.privateKey);
    // The access token is a filler for the response's form: it is not kept, and no route here
    // accepts it. The person's data is all in the ID token.
    return { access_token: randomBytes(24).toString('base64url'), token_type: 'Bearer', expires_in: ID_TOKEN_LIFETIME_S, id_token: idToken };
  }

  private requestToken(request: FastifyRequest, reply: FastifyReply) {
    // No token exists yet, so the call is signed with the consumer secret alone.
    const header = this.checkOAuth1(request, null);
    if (header === null || !header.oauth_callback) return reply.code(401).type('text/plain').send('Invalid signature');
    const token = randomBytes(16).toString('hex');
    const secret = randomBytes(24).toString('base64url');
    // The callback is kept from the signed header, so the page later redirects there and not to an
    // address the browser supplies.
    this.keep(this.oauth1Tokens, token, {
      secret,
      callback: header.oauth_callback,
      verifier: null,
      person: null,
      kind: 'request',
      expiresMs: this.now() + CODE_LIFETIME_MS * 5,
    });
    return reply
      .type('application/x-www-form-urlencoded')
      .send(new URLSearchParams({ oauth_token: token, oauth_token_secret: secret, oauth_callback_confirmed: 'true' }).toString());
  }

  private showOAuth1Page(request: FastifyRequest, reply: FastifyReply) {
    const token = fieldsOf(request.query).oauth_token ?? '';
    const pending = this.oauth1Tokens.get(token);
    if (pending === undefined || pending.kind !== 'request') return badRequest(reply, 'Unknown request token.');
    return personForm(reply, 'twitter.com', `${BASE}/oauth/authenticate`, { oauth_token: token });
  }

  private answerOAuth1Page(request: FastifyRequest, reply: FastifyReply) {
    const form = fieldsOf(request.body);
    const token = form.oauth_token ?? '';
    const pending = this.oauth1Tokens.get(token);
    // The callback is checked here and not in `requestToken`, because `isOwnCallback` compares it
    // with the host of the current request. This request comes from the browser, while the token
    // call arrives at the server's internal address.
    if (pending === undefined || pending.kind !== 'request' || !isOwnCallback(pending.callback, request)) {
      return badRequest(reply, 'Unknown request token.');
    }
    if (form.action !== 'allow') {
      this.oauth1Tokens.delete(token);
      return reply.redirect(`${pending.callback}?${new URLSearchParams({ denied: token }).toString()}`, 302);
    }
    const person = personOf(form);
    if (person === null) return badRequest(reply, 'Type an e-mail address.');
    // Changes the stored entry in place, so the token keeps its expiry and its position in the
    // map. `accessToken` reads both fields from it.
    pending.person = person;
    pending.verifier = randomBytes(16).toString('hex');
    return reply.redirect(`${pending.callback}?${new URLSearchParams({ oauth_token: token, oauth_verifier: pending.verifier }).toString()}`, 302);
  }

  /**
   * The header is parsed first, only to find the token whose secret is needed to verify that same
   * header. The signature check stands last in the condition, so an unknown token does not use up
   * a nonce.
   */
  private accessToken(request: FastifyRequest, reply: FastifyReply) {
    const header = OAuth1Signer.parseHeader(request.headers.authorization);
    const pending = header?.oauth_token === undefined ? undefined : this.oauth1Tokens.get(header.oauth_token);
    if (header === null || pending === undefined || pending.kind !== 'request' || this.checkOAuth1(request, pending.secret) === null) {
      return reply.code(401).type('text/plain').send('Invalid signature');
    }
    // Removed before the verifier is compared, so a wrong verifier also ends the request token.
    this.oauth1Tokens.delete(header.oauth_token);
    if (pending.person === null || pending.verifier === null || header.oauth_verifier !== pending.verifier) {
      return reply.code(401).type('text/plain').send('Invalid verifier');
    }
    const token = randomBytes(16).toString('hex');
    const secret = randomBytes(24).toString('base64url');
    // The spread carries the person over, while the secret, kind and expiry are replaced. Calls
    // from here on must be signed with the new secret.
    this.keep(this.oauth1Tokens, token, { ...pending, secret, kind: 'access', expiresMs: this.now() + CODE_LIFETIME_MS * 5 });
    return reply.type('application/x-www-form-urlencoded').send(
      new URLSearchParams({ oauth_token: token, oauth_token_secret: secret, user_id: pending.person.subject, screen_name: pending.person.name }).toString(),
    );
  }

  private verifyCredentials(request: FastifyRequest, reply: FastifyReply) {
    const header = OAuth1Signer.parseHeader(request.headers.authorization);
    const access = header?.oauth_token === undefined ? undefined : this.oauth1Tokens.get(header.oauth_token);
    if (access === undefined || access.kind !== 'access' || access.person === null || this.checkOAuth1(request, access.secret) === null) {
      return reply.code(401).send({ errors: [{ code: 89, message: 'Invalid or expired token.' }] });
    }
    const { person } = access;
    // Runs of characters other than letters, digits and underscores become one underscore: "Dev
    // User" gives "Dev_User".
    return { id_str: person.subject, name: person.name, screen_name: person.name.replace(/\W+/g, '_'), email: person.email, profile_image_url_https: null };
  }

  /** The signed header of an OAuth 1.0a call to this provider, or null when it is not right. */
  private checkOAuth1(request: FastifyRequest, tokenSecret: string | null) {
    const header = OAuth1Signer.parseHeader(request.headers.authorization);
    if (header === null || this.internalBase === null) return null;
    const consumerSecret = this.clientSecrets.get(header.oauth_consumer_key ?? '');
    const timestamp = Number(header.oauth_timestamp);
    const nonce = header.oauth_nonce ?? '';
    const nowS = this.now() / 1000;
    // A missing or non-numeric timestamp becomes NaN, and comparing NaN with the skew is false, so
    // `Number.isFinite` has to catch it.
    if (consumerSecret === undefined || !Number.isFinite(timestamp) || Math.abs(nowS - timestamp) > OAUTH1_CLOCK_SKEW_S || nonce === '') return null;
    if (this.seenNonces.has(nonce)) return null;
    const form = typeof request.body === 'object' && request.body !== null ? fieldsOf(request.body) : {};
    // The signature covers the full URL, so it is rebuilt from the internal base that
    // `settingsFor` gave the caller, with the query included. The Host header plays no part.
    const signed = { method: request.method, url: `${this.internalBase}${request.url}`, form };
    if (!OAuth1Signer.verify(signed, header, consumerSecret, tokenSecret ?? '')) return null;
    // Recorded only after the signature holds, so a badly signed call does not block its nonce.
    // The factor 2000 is milliseconds times both sides of the skew: a call arriving at second 1000
    // with timestamp 1300 stays acceptable until 1600, which is 600 seconds later.
    this.keep(this.seenNonces, nonce, this.now() + OAUTH1_CLOCK_SKEW_S * 2000);
    return header;
  }

  private providerOfClient(clientId: string | undefined): SocialProviderId | null {
    // Twitter's client is left out because it signs in through the OAuth 1.0a routes; on the
    // OpenID Connect page it counts as unknown.
    return SOCIAL_PROVIDER_IDS.find((providerId) => clientIdOf(providerId) === clientId && providerId !== 'twitter.com') ?? null;
  }

  /** Keeps an entry, dropping the expired and, past the cap, the oldest. */
  private keep<T>(map: Map<string, T>, key: string, value: T): void {
    const now = this.now();
    // A Map iterates in insertion order, and all entries of one map live equally long, so the
    // oldest expire first and the loop can stop at the first live one. At 10,000 live entries it
    // drops one, leaving 9,999 before the new one goes in. Giving entries of one map different
    // lifetimes would leave expired ones behind a live one.
    for (const [oldKey, old] of map) {
      // The nonce map stores the expiry itself; the other maps hold it in `expiresMs`.
      const expiry = typeof old === 'number' ? old : (old as { expiresMs: number }).expiresMs;
      if (expiry > now && map.size < MAX_PENDING) break;
      map.delete(oldKey);
    }
    map.set(key, value);
  }
}

/**
 * The same id is the key of `clientSecrets`, the OAuth consumer key and the ID token's audience,
 * e.g. "folimo-dev-apple.com".
 */
function clientIdOf(providerId: SocialProviderId): string {
  return `folimo-dev-${providerId}`;
}

/**
 * Keeps only text fields. A parameter given twice is parsed as an array and so reads as missing,
 * and a body that is no object gives an empty record. The type promises strings, but a name that
 * was not sent still yields undefined, hence the callers' defaults.
 */
function fieldsOf(value: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (typeof value !== 'object' || value === null) return result;
  for (const [name, field] of Object.entries(value)) if (typeof field === 'string') result[name] = field;
  return result;
}

/** The return address must be this server's own callback: the development provider serves no one else. */
function isOwnCallback(address: string | undefined, request: FastifyRequest): address is string {
  if (address === undefined) return false;
  // `new URL` throws on a relative or malformed address, which then counts as foreign.
  try {
    const url = new URL(address);
    // `host` includes a port other than the scheme's default, so the same name on another port is
    // refused.
    return url.pathname === CLOUD_ROUTES.providerCallback && url.host === request.host && url.search === '';
  } catch {
    return false;
  }
}

function personOf(form: Record<string, string>): DevPerson | null {
  const email = (form.email ?? '').trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254) return null;
  // With no account id typed, one is derived from the lower-cased address: "dev-" and 20
  // hexadecimal digits. Typing the same address again therefore reaches the same account, while a
  // typed id lets one person return with another address.
  const subject = (form.subject ?? '').trim() || `dev-${createHash('sha256').update(email).digest('hex').slice(0, 20)}`;
  return {
    subject: subject.slice(0, 128),
    email,
    emailVerified: form.email_verified === 'on' || form.email_verified === 'true',
    name: (form.name ?? '').trim().slice(0, 100) || email.split('@')[0],
  };
}

/**
 * The page shared by both protocols. `carried` holds what the POST handler needs to find or
 * rebuild the request, and the pressed button arrives as `action`.
 */
function personForm(reply: FastifyReply, providerId: SocialProviderId, action: string, carried: Record<string, string>) {
  return sendPage(reply, {
    title: 'Development sign-in',
    body: `<h1>Development sign-in for ${escapeHtml(providerId)}</h1>
<p class="note">This server stands in for the provider (FOLIMO_DEV_IDENTITY is on). Type who you pretend to be.</p>
<form method="post" action="${escapeHtml(action)}">${hiddenFields(carried)}
<label for="email">E-mail address</label><input id="email" name="email" type="email" required>
<label for="name">Name</label><input id="name" name="name" type="text">
<label for="subject">Account id at the provider (empty: made from the address)</label><input id="subject" name="subject" type="text">
<label><input name="email_verified" type="checkbox" checked> The provider has verified the address</label>
<button type="submit" name="action" value="allow">Sign in</button><button type="submit" name="action" value="deny">Cancel</button>
</form>`,
  });
}

function badRequest(reply: FastifyReply, text: string) {
  return sendPage(reply, { title: 'Development sign-in', body: `<h1>Development sign-in</h1><p>${escapeHtml(text)}</p>` }, 400);
}
