/*
 * Runs a provider sign-in as two separate visits of one window, joined by a stored flow. `start`
 * checks the app's query, then `startOidc` or `startOAuth1` keeps the flow under a key that the
 * provider will send back, and answers where to redirect. `callback` looks the flow up by that
 * key, trades the provider's answer for a profile and posts the credential issued for it. The
 * second visit relies on what was set on the flow before it was kept. Errors raised while dealing
 * with the provider become a message for the app.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { ProviderFlowMessage, SocialProviderId } from '../../src/platform/cloud/protocol/AuthProtocol';
import { PROVIDER_FLOW_MESSAGE_TYPE, PROVIDER_FLOW_REQUEST_ID, SOCIAL_PROVIDER_IDS } from '../../src/platform/cloud/protocol/AuthProtocol';
import { CLOUD_ROUTES } from '../../src/platform/cloud/protocol/CloudRoutes';
import { CloudApiError } from '../CloudApiError';
import { normalizeEmail } from './AccountService';
import type { IdTokenVerifier } from './IdTokenVerifier';
import { OAuth1Signer } from './OAuth1Signer';
import type { OpenFlowRows } from './OpenFlowRows';
import { OpenFlows } from './OpenFlows';
import type { RateLimiter, RateLimiterFactory } from './RateLimiter';
import type { ProviderCredentials, ProviderProfile } from './ProviderCredentials';
import type { OAuth1ProviderSettings, OidcProviderSettings, ProviderDirectory } from './ProviderDirectory';
import { errorMessage } from '../errorMessage';

/** How long the person has to finish at the provider. */
export const PROVIDER_FLOW_LIFETIME_MS = 10 * 60_000;
/**
 * Applies to each outgoing call on its own: finishing OAuth 1.0a makes two in a row, so it may
 * wait close to 30 s.
 */
const PROVIDER_CALL_LIMIT_MS = 15_000;
const MAX_PARAM_LENGTH = 4096;

/** Where the window goes next: on to the provider, or the last page with the message for the app. */
export type FlowStep = { redirect: string } | { result: FlowResult };

/**
 * The last page of a window. With a target origin it posts the message to the app there; without
 * one (the window was not opened by a known app) it only shows the text.
 */
export interface FlowResult {
  /**
   * Null exactly when `message` is null: without a known origin nothing is posted.
   */
  targetOrigin: string | null;
  message: ProviderFlowMessage | null;
  text: string;
}

/**
 * What must last from `start` to `callback`. The optional fields depend on the provider's kind:
 * `startOidc` fills `verifier` and `nonce`, `startOAuth1` fills `tokenSecret`.
 */
interface OpenFlow {
  providerId: SocialProviderId;
  requestId: string;
  appOrigin: string;
  /**
   * Kept because the token exchange must repeat the very `redirect_uri` of the authorisation
   * request, and `callback` is not given the server's origin.
   */
  redirectUri: string;
  /** OpenID Connect. */
  verifier?: string;
  nonce?: string;
  /** OAuth 1.0a: the request token's secret. */
  tokenSecret?: string;
}

/**
 * The one `now` drives the OAuth 1.0a signer, the flow store and the limiter, so all three follow
 * the same clock.
 */
export interface ProviderFlowOptions {
  now: () => number;
  /** Windows one client address may open within the window (the sign-in limit). */
  limitPerAddress: number;
  windowMs: number;
  /** Origins besides the server's own that the app may be served from. */
  appOrigins: string[];
}

/**
 * Runs the social sign-ins in a window of the server's: the authorisation-code flow with PKCE, state
 * and nonce for OpenID Connect providers, the OAuth 1.0a web flow for Twitter. The outcome is a
 * provider credential (see `ProviderCredentials`) posted to the app that opened the window, never
 * to another origin. The open flows are kept in the database, so that the provider's return may
 * reach another instance than the one the window began on.
 */
export class ProviderFlows {
  private readonly flows: OpenFlows<OpenFlow>;
  private readonly signer: OAuth1Signer;
  private readonly perAddress: RateLimiter;

  constructor(
    flowRows: OpenFlowRows,
    limiter: RateLimiterFactory,
    private readonly directory: ProviderDirectory,
    private readonly credentials: ProviderCredentials,
    private readonly idTokens: IdTokenVerifier,
    private readonly options: ProviderFlowOptions,
  ) {
    this.signer = new OAuth1Signer(options.now);
    this.flows = new OpenFlows(flowRows, 'provider-sign-in', PROVIDER_FLOW_LIFETIME_MS, options.now);
    this.perAddress = limiter('provider-windows', options.limitPerAddress, options.windowMs, options.now);
  }

  /** The first address of the window: `?providerId=&requestId=&origin=` from the app. */
  async start(query: Record<string, unknown>, serverOrigin: string, address: string): Promise<FlowStep> {
    const { providerId, requestId, origin } = query;
    // Comes first because every later failure is posted to `origin`; until that is known to be the
    // app's, only a text page can be answered.
    if (typeof requestId !== 'string' || !PROVIDER_FLOW_REQUEST_ID.test(requestId) || !this.isAppOrigin(origin, serverOrigin)) {
      return { result: { targetOrigin: null, message: null, text: 'This sign-in window was not opened by Folimo.' } };
    }
    const fail = (error: CloudApiError) => ({ result: failure(origin, requestId, error) });
    if (!SOCIAL_PROVIDER_IDS.includes(providerId as SocialProviderId)) {
      return fail(new CloudApiError('no-such-provider', 'There is no such sign-in provider.'));
    }
    // An unknown provider id is refused before this and uses up no attempt; a known one that this
    // server has not set up does count.
    if (!(await this.perAddress.tryAcquire(address))) {
      return fail(new CloudApiError('too-many-requests', 'Too many sign-ins from this address; try again later.'));
    }
    const settings = this.directory.get(providerId as SocialProviderId);
    if (settings === null) {
      return fail(new CloudApiError('operation-not-allowed', `This server has no sign-in with ${String(providerId)}.`));
    }
    const flow: OpenFlow = {
      providerId: providerId as SocialProviderId,
      requestId,
      appOrigin: origin,
      redirectUri: `${serverOrigin}${CLOUD_ROUTES.providerCallback}`,
    };
    try {
      // Both branches are awaited inside the `try`, so a rejection is caught here and reaches the
      // app as a message.
      return { redirect: settings.kind === 'oidc' ? await this.startOidc(settings, flow) : await this.startOAuth1(settings, flow) };
    } catch (error) {
      return fail(asCloudError(error));
    }
  }

  /** The provider's return to the server, by GET or (Apple) by POST. */
  async callback(params: Record<string, unknown>): Promise<FlowResult> {
    // Must find the key the flow was kept under: `state` for OpenID Connect, the request token for
    // OAuth 1.0a. A declined OAuth 1.0a sign-in returns that token as `denied`: `denied=abc` finds
    // the flow kept under `abc`, and `finishOAuth1` then reports the refusal.
    const key = typeof params.state === 'string' ? params.state : typeof params.oauth_token === 'string' ? params.oauth_token : params.denied;
    const flow = typeof key === 'string' ? await this.flows.take(key) : null;
    if (flow === null) {
      return { targetOrigin: null, message: null, text: 'This sign-in has expired or was finished already. Close this window and try again.' };
    }
    try {
      // The flow holds only the provider's id, so the settings are read again; a provider removed
      // since `start` gives null and the app is told.
      const settings = this.directory.get(flow.providerId);
      if (settings === null) throw new CloudApiError('operation-not-allowed', 'The provider has been switched off.');
      const profile = settings.kind === 'oidc' ? await this.finishOidc(settings, flow, params) : await this.finishOAuth1(settings, flow, params);
      const message: ProviderFlowMessage = {
        type: PROVIDER_FLOW_MESSAGE_TYPE,
        requestId: flow.requestId,
        credential: await this.credentials.issue(profile),
      };
      return { targetOrigin: flow.appOrigin, message, text: 'Signed in. You can close this window.' };
    } catch (error) {
      return failure(flow.appOrigin, flow.requestId, asCloudError(error));
    }
  }

  private async startOidc(settings: OidcProviderSettings, flow: OpenFlow): Promise<string> {
    const state = randomToken();
    // Stays on the server until the token exchange; the address carries only its SHA-256 hash as
    // the challenge.
    flow.verifier = randomToken();
    flow.nonce = randomToken();
    // Kept after `verifier` and `nonce` are set, and before the address is handed out, so the
    // provider's return finds a complete flow.
    await this.flows.keep(state, flow);
    const params = new URLSearchParams({
      response_type: 'code',
      client_id: settings.clientId,
      redirect_uri: flow.redirectUri,
      scope: settings.scope,
      state,
      nonce: flow.nonce,
      code_challenge: createHash('sha256').update(flow.verifier).digest('base64url'),
      code_challenge_method: 'S256',
    });
    if (settings.formPost) params.set('response_mode', 'form_post');
    return `${settings.authorizeUrl}?${params.toString()}`;
  }

  private async finishOidc(settings: OidcProviderSettings, flow: OpenFlow, params: Record<string, unknown>): Promise<ProviderProfile> {
    // Checked before `code`, since a refusal brings no code and would otherwise be reported as a
    // missing one.
    if (typeof params.error === 'string') throw refusedAtProvider(params.error);
    const code = textParam(params.code, 'code');
    const answer = await this.postForm(settings.tokenUrl, {
      grant_type: 'authorization_code',
      code,
      redirect_uri: flow.redirectUri,
      client_id: settings.clientId,
      client_secret: await settings.clientSecret(),
      code_verifier: flow.verifier ?? '',
    });
    const tokens = parseJson(answer) as { id_token?: unknown };
    // The audience and nonce tie the token to this client and this window; a token issued for
    // another sign-in carries another nonce.
    const claims = await this.idTokens.verify(tokens.id_token, {
      jwksUrl: settings.jwksUrl,
      issuers: settings.issuers,
      audience: settings.clientId,
      nonce: flow.nonce ?? '',
    });
    // The identity comes from the verified claims; only the display name may fall back to the
    // unsigned `user` field. `email_verified` counts as a boolean or as the text 'true'; a missing
    // claim, or any other value, gives false.
    return {
      providerId: flow.providerId,
      subject: claims.sub,
      email: emailOrNull(claims.email),
      emailVerified: claims.email_verified === true || claims.email_verified === 'true',
      displayName: textOrNull(claims.name) ?? appleName(params.user),
      photoUrl: httpsOrNull(claims.picture),
    };
  }

  private async startOAuth1(settings: OAuth1ProviderSettings, flow: OpenFlow): Promise<string> {
    // No token exists yet, so the request is signed with the consumer's keys alone.
    const request = { method: 'POST', url: settings.requestTokenUrl, oauth: { oauth_callback: flow.redirectUri } };
    const answer = new URLSearchParams(
      await this.call(settings.requestTokenUrl, {
        method: 'POST',
        headers: { authorization: this.signer.authorization(request, settings) },
      }),
    );
    const token = answer.get('oauth_token');
    const secret = answer.get('oauth_token_secret');
    if (token === null || secret === null || answer.get('oauth_callback_confirmed') !== 'true') {
      throw new CloudApiError('unavailable', 'The provider did not start the sign-in.');
    }
    flow.tokenSecret = secret;
    // The request token doubles as the flow's key, because the provider sends it back. Its secret
    // is set just before, stays out of the address, and is needed to sign the exchange.
    await this.flows.keep(token, flow);
    return `${settings.authorizeUrl}?${new URLSearchParams({ oauth_token: token }).toString()}`;
  }

  private async finishOAuth1(settings: OAuth1ProviderSettings, flow: OpenFlow, params: Record<string, unknown>): Promise<ProviderProfile> {
    if (typeof params.denied === 'string') throw refusedAtProvider('access_denied');
    const token = textParam(params.oauth_token, 'oauth_token');
    const verifier = textParam(params.oauth_verifier, 'oauth_verifier');
    const keys = { consumerKey: settings.consumerKey, consumerSecret: settings.consumerSecret, token, tokenSecret: flow.tokenSecret };
    const exchange = { method: 'POST', url: settings.accessTokenUrl, oauth: { oauth_verifier: verifier } };
    const access = new URLSearchParams(
      await this.call(settings.accessTokenUrl, { method: 'POST', headers: { authorization: this.signer.authorization(exchange, keys) } }),
    );
    const accessToken = access.get('oauth_token');
    const accessSecret = access.get('oauth_token_secret');
    const userId = access.get('user_id');
    if (accessToken === null || accessSecret === null || userId === null) throw new CloudApiError('invalid-credential', 'The provider gave no access token.');
    // Keeps the consumer's keys and replaces the request token and its secret with the access
    // pair; the profile call must be signed with the latter.
    const profileKeys = { ...keys, token: accessToken, tokenSecret: accessSecret };
    const account = parseJson(
      await this.call(settings.profileUrl, {
        method: 'GET',
        headers: { authorization: this.signer.authorization({ method: 'GET', url: settings.profileUrl }, profileKeys) },
      }),
    ) as Record<string, unknown>;
    // Compares the text form of the id: as a JSON number, an id above 2^53 would lose digits and
    // could match wrongly.
    if (account.id_str !== userId) throw new CloudApiError('invalid-credential', 'The provider answered for another account.');
    return {
      providerId: flow.providerId,
      subject: userId,
      email: emailOrNull(account.email),
      emailVerified: false,
      displayName: textOrNull(account.name) ?? textOrNull(account.screen_name),
      photoUrl: httpsOrNull(account.profile_image_url_https),
    };
  }

  private isAppOrigin(origin: unknown, serverOrigin: string): origin is string {
    // Compares whole strings, so a trailing slash or another port makes a different origin.
    return typeof origin === 'string' && (origin === serverOrigin || this.options.appOrigins.includes(origin));
  }

  private postForm(url: string, fields: Record<string, string>): Promise<string> {
    return this.call(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams(fields).toString(),
    });
  }

  private async call(url: string, init: RequestInit): Promise<string> {
    let response: Response;
    try {
      // A redirect counts as a failure, so a form with the client secret is never sent on to
      // another address.
      response = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(PROVIDER_CALL_LIMIT_MS) });
    } catch (error) {
      throw new CloudApiError('unavailable', `The provider could not be reached (${errorMessage(error)}).`);
    }
    const text = await response.text();
    // The provider's answer may hold tokens: only its status goes into the error.
    if (!response.ok) throw new CloudApiError('invalid-credential', `The provider refused the sign-in (HTTP ${response.status}).`);
    return text;
  }
}

/**
 * The error's code and message go to the app as they are, so their texts must be fit to show.
 */
function failure(appOrigin: string, requestId: string, error: CloudApiError): FlowResult {
  return {
    targetOrigin: appOrigin,
    message: { type: PROVIDER_FLOW_MESSAGE_TYPE, requestId, error: { code: error.code, message: error.message } },
    text: 'The sign-in did not finish. You can close this window.',
  };
}

function refusedAtProvider(error: string): CloudApiError {
  if (error === 'access_denied' || error === 'user_cancelled_authorize' || error === 'user_cancelled_login') {
    return new CloudApiError('sign-in-aborted', 'The sign-in was declined at the provider.');
  }
  // The provider's own text is cut to 60 characters before it enters the message.
  return new CloudApiError('invalid-credential', `The provider refused the sign-in ("${error.slice(0, 60)}").`);
}

/**
 * Errors made on purpose pass unchanged; anything else is logged here, and the app gets only a
 * general text.
 */
function asCloudError(error: unknown): CloudApiError {
  if (error instanceof CloudApiError) return error;
  console.error('Folimo Cloud: a provider sign-in failed:', errorMessage(error));
  return new CloudApiError('internal', 'The sign-in failed on the server.');
}

function randomToken(): string {
  // 32 bytes give 43 characters, the shortest PKCE verifier allowed; fewer bytes would break
  // `startOidc`.
  return randomBytes(32).toString('base64url');
}

function textParam(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_PARAM_LENGTH) {
    throw new CloudApiError('invalid-credential', `The provider's answer has no "${name}".`);
  }
  return value;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new CloudApiError('invalid-credential', "The provider's answer is not JSON.");
  }
}

function emailOrNull(value: unknown): string | null {
  // `normalizeEmail` may throw; an unusable address then costs the profile its e-mail, not the
  // sign-in.
  try {
    return typeof value === 'string' ? normalizeEmail(value) : null;
  } catch {
    return null;
  }
}

function textOrNull(value: unknown): string | null {
  // Blank text gives null rather than '', so that the `??` fallbacks for the display name take
  // effect.
  return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, 200) : null;
}

function httpsOrNull(value: unknown): string | null {
  // An address over 2048 characters is dropped, not cut, since a shortened one would point
  // elsewhere.
  return typeof value === 'string' && value.startsWith('https://') && value.length <= 2048 ? value : null;
}

/** Apple sends the name once, as JSON in the form ("user"), outside the signed token: it is only shown. */
function appleName(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > MAX_PARAM_LENGTH) return null;
  try {
    const name = (JSON.parse(value) as { name?: { firstName?: unknown; lastName?: unknown } }).name;
    // Either part may be missing: a first name 'Ann' alone gives 'Ann', and neither gives '',
    // which becomes null.
    return textOrNull([name?.firstName, name?.lastName].filter((part) => typeof part === 'string').join(' '));
  } catch {
    return null;
  }
}
