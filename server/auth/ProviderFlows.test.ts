/*
 * Drives provider sign-in windows against a test identity provider, from the start request to the
 * message that ends the window. The first suite plays a browser over HTTP against an in-process
 * server, following redirects by hand and reading the result out of the last page. The second
 * calls ProviderFlows directly on two instances that share a PostgreSQL database, so that a window
 * can begin on one and finish on the other. Within a suite the provider is shared, and its
 * makeToken decides which ID token the next window gets, so it must be set before that window
 * runs.
 */
import { generateKeyPair, SignJWT, UnsecuredJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ProviderFlowMessage } from '../../src/platform/cloud/protocol/AuthProtocol';
import { readServerConfig } from '../ServerConfig';
import { InProcessServer } from '../testing/InProcessServer';
import { sharedPostgres } from '../testing/SignInEngines';
import { CLUSTER_HOOK_TIMEOUT_MS } from '../testing/ThrowawayPostgres';
import { type KeyPair, TestIdentityProvider, type TokenMaker } from '../testing/TestIdentityProvider';
import { IdTokenVerifier } from './IdTokenVerifier';
import { ProviderCredentials } from './ProviderCredentials';
import { type OidcProviderSettings, ProviderDirectory } from './ProviderDirectory';
import { type FlowResult, ProviderFlows } from './ProviderFlows';

const CLIENT_ID = 'folimo-test-client';
const ISSUER = 'https://idp.example.test';
const REQUEST_ID = 'a'.repeat(32);

/** The server's settings for the test provider, as Google's. */
function settingsOf(provider: TestIdentityProvider): OidcProviderSettings {
  // The issuer is a fixed name and not the provider's address: it is compared with the token's
  // claim, while the other URLs are really fetched.
  return {
    kind: 'oidc',
    clientId: CLIENT_ID,
    // A function because Apple's secret is signed on demand; here it gives a fixed text that the
    // first test looks for in the token request.
    clientSecret: async () => 'the-client-secret',
    authorizeUrl: `${provider.base}/authorize`,
    tokenUrl: `${provider.base}/token`,
    jwksUrl: `${provider.base}/jwks`,
    issuers: [ISSUER],
    scope: 'openid email',
    formPost: false,
  };
}

/** An ID token as the provider signs it. */
const sign = (key: CryptoKey, claims: Record<string, unknown>, now: number, lifetimeS = 600) =>
  new SignJWT({ email: 'Ann@Example.org', email_verified: true, name: 'Ann', ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'key-1' })
    .setIssuer((claims.iss as string) ?? ISSUER)
    .setAudience((claims.aud as string) ?? CLIENT_ID)
    .setSubject('google-user-1')
    .setIssuedAt(Math.floor(now / 1000))
    .setExpirationTime(Math.floor(now / 1000) + lifetimeS)
    .sign(key);

describe('provider sign-in windows', () => {
  let server: InProcessServer;
  let provider: TestIdentityProvider;
  let good: KeyPair;
  // Signs tokens that must be refused. It is not given to the provider, and `sign` puts the same
  // kid on them, so the kid does not give the wrong key away.
  let other: KeyPair;

  beforeAll(async () => {
    good = await generateKeyPair('RS256');
    other = await generateKeyPair('RS256');
    // The provider has to start first, because the server's settings contain its address. It
    // therefore reads the time through this variable, which is switched to the server's clock once
    // the server exists; tokens are then dated by the clock that judges them.
    let serverNow = () => Date.now();
    provider = await TestIdentityProvider.start(good, () => serverNow());
    server = await InProcessServer.start(
      {},
      {
        identityProviders: { 'google.com': settingsOf(provider) },
      },
    );
    serverNow = () => server.now;
  });
  afterAll(async () => {
    // Either may be undefined if beforeAll failed halfway; the optional calls keep that first
    // error from being buried under another.
    await server?.stop();
    await provider?.stop();
  });

  /** Goes through the window as a browser would, and reads the message of its last page. */
  async function runWindow(origin = new URL(server.baseUrl).origin): Promise<{ status: number; message: ProviderFlowMessage | null; pages: string[] }> {
    const start = `${server.baseUrl}/api/auth/provider/start?${new URLSearchParams({ providerId: 'google.com', requestId: REQUEST_ID, origin })}`;
    // Redirects are followed by hand so that each address is recorded: pages[0] is the start,
    // pages[1] the provider's page and the last one the return to the server.
    let response = await fetch(start, { redirect: 'manual' });
    const pages = [start];
    while (response.status === 302) {
      const next = response.headers.get('location') ?? '';
      pages.push(next);
      response = await fetch(next, { redirect: 'manual' });
    }
    const page = await response.text();
    // The result is embedded in the page as JSON. A page without that element gives a null
    // message, which is how a window that reports to nobody is recognised.
    const json = /<script type="application\/json" id="folimo-provider-result"[^>]*>([\s\S]*?)<\/script>/.exec(page)?.[1];
    return { status: response.status, message: json === undefined ? null : (JSON.parse(json) as ProviderFlowMessage), pages };
  }

  it('signs in with a token signed by the provider for us, sending PKCE and the client secret', async () => {
    // Echoes the nonce of this window, which ties the token to it; a token with another nonce is
    // among the refused ones below.
    provider.makeToken = ({ nonce, now }) => sign(good.privateKey, { nonce }, now);
    const { message, pages } = await runWindow();
    expect(message?.requestId).toBe(REQUEST_ID);
    expect(message?.credential).toMatchObject({ providerId: 'google.com', email: 'ann@example.org', displayName: 'Ann' });
    expect(provider.lastTokenRequest?.get('client_secret')).toBe('the-client-secret');
    expect(new URL(pages[1]).searchParams.get('code_challenge_method')).toBe('S256');
    // Redeems the credential from the window, so the sign-in rests on the profile the server kept
    // and not on the e-mail in the message.
    const signedIn = await server.post('/api/auth/sign-in-with-credential', { credential: message?.credential });
    expect(signedIn.body).toMatchObject({ isNewUser: true, user: { email: 'ann@example.org', emailVerified: true } });
  });

  // Each signed token departs from the accepted one in a single point, so a case fails if that one
  // check is dropped. The expired token was issued an hour ago for 600 seconds and so ended 50
  // minutes before now.
  it.each<[string, TokenMaker]>([
    ['signed with another key', ({ nonce, now }) => sign(other.privateKey, { nonce }, now)],
    ['for another audience', ({ nonce, now }) => sign(good.privateKey, { nonce, aud: 'someone-else' }, now)],
    ['from another issuer', ({ nonce, now }) => sign(good.privateKey, { nonce, iss: 'https://evil.example.test' }, now)],
    ['of another sign-in (nonce)', ({ now }) => sign(good.privateKey, { nonce: 'an-old-nonce' }, now)],
    ['expired', ({ nonce, now }) => sign(good.privateKey, { nonce }, now - 3600_000, 600)],
    ['unsigned', async ({ nonce }) => new UnsecuredJWT({ nonce, email: 'ann@example.org' }).setIssuer(ISSUER).setAudience(CLIENT_ID).setSubject('x').setIssuedAt().setExpirationTime('10m').encode()],
    ['missing', async () => ''],
  ])('refuses an ID token %s', async (_name, maker) => {
    provider.makeToken = maker;
    const { message } = await runWindow();
    expect(message?.credential).toBeUndefined();
    // The window still ends with a message to the app, carrying an error in place of the
    // credential.
    expect(message?.error?.code).toBe('invalid-credential');
  });

  it('reports to no page but the app, and finishes each window once', async () => {
    provider.makeToken = ({ nonce, now }) => sign(good.privateKey, { nonce }, now);
    // The origin is where the result would be posted, so a page that is not the app must get
    // neither a credential nor an error message.
    const foreign = await runWindow('https://evil.example.test');
    expect(foreign.message).toBeNull();
    expect(foreign.status).toBe(400);

    const { pages } = await runWindow();
    // Fetches the return address a second time with the same parameters; the window is already
    // finished, so the page holds no result.
    const replay = await fetch(pages.at(-1) ?? '');
    expect(await replay.text()).not.toContain('folimo-provider-result');
  });

  it('refuses a provider the server has no settings for', async () => {
    // The server was started with provider settings for Google only, so the refusal comes at the
    // start and is read from the text of the page.
    const start = `${server.baseUrl}/api/auth/provider/start?${new URLSearchParams({ providerId: 'apple.com', requestId: REQUEST_ID, origin: new URL(server.baseUrl).origin })}`;
    const page = await (await fetch(start)).text();
    expect(page).toContain('operation-not-allowed');
  });
});

describe('provider sign-in windows across two instances on PostgreSQL', () => {
  const database = sharedPostgres();
  const APP = 'https://folimo.example';
  let provider: TestIdentityProvider;
  let keys: KeyPair;

  beforeAll(async () => {
    keys = await generateKeyPair('RS256');
    // Here the provider, both instances and their token verifiers use the real clock, so no switch
    // of clocks is needed.
    provider = await TestIdentityProvider.start(keys, Date.now);
    provider.makeToken = ({ nonce, now }) => sign(keys.privateKey, { nonce }, now);
    await database.setUp();
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(async () => {
    await provider?.stop();
    await database.tearDown();
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(database.close);

  /** The windows and the credentials of two instances on one database. */
  async function twoInstances() {
    // The override is spread last in the directory, so the test provider takes Google's place
    // whatever the configuration says. Both instances use this one directory, which holds settings
    // and no state of a window.
    const directory = new ProviderDirectory(readServerConfig({}), null, { 'google.com': settingsOf(provider) });
    return (await database.instances(2, Date.now)).map((of) => {
      const credentials = new ProviderCredentials(of.tables.credentials, Date.now);
      // Flows and credentials are built separately for each instance, so what passes between the
      // two goes through the database. The limit of 100 starts a minute is far above what these
      // tests use.
      const flows = new ProviderFlows(of.tables.flows, of.rows.limiter, directory, credentials, new IdTokenVerifier(Date.now), {
        now: Date.now,
        limitPerAddress: 100,
        windowMs: 60_000,
        appOrigins: [APP],
      });
      return { flows, credentials };
    });
  }

  /** Starts a window on `flows` and follows it through the provider: the parameters of its return to the server. */
  async function begin(flows: ProviderFlows): Promise<Record<string, string>> {
    const step = await flows.start({ providerId: 'google.com', requestId: REQUEST_ID, origin: APP }, 'https://cloud.folimo.example', '203.0.113.7');
    // start answers either a redirect or a finished result. Throwing with the result's text shows
    // the refusal itself instead of a failed fetch later.
    if (!('redirect' in step)) throw new Error(`The window did not go to the provider: ${step.result.text}`);
    // Takes the return address without following it: its host is only a name here, and the test
    // chooses which instance gets the parameters.
    const back = (await fetch(step.redirect, { redirect: 'manual' })).headers.get('location') ?? '';
    return Object.fromEntries(new URL(back).searchParams);
  }

  it('finish on one a window begun on the other, with its PKCE verifier, once', async () => {
    const [one, two] = await twoInstances();
    const returned = await begin(one.flows);
    const result: FlowResult = await two.flows.callback(returned);
    expect(result.targetOrigin).toBe(APP);
    // The provider gives a token only for the verifier of the challenge the window began with.
    expect(result.message?.credential).toMatchObject({ providerId: 'google.com', email: 'ann@example.org' });
    expect(provider.lastTokenRequest?.get('code_verifier')).toBeTruthy();
    // The credential was issued on the second instance and is redeemed on the first, so it too
    // must be in the shared tables.
    expect(await one.credentials.redeem('google.com', result.message?.credential?.token)).toMatchObject({ subject: 'google-user-1' });
    // A repeat of the same return is refused even on the instance where the window began.
    expect((await one.flows.callback(returned)).message).toBeNull();
  });

  it('let one of two returns of one window at once finish it', async () => {
    const [one, two] = await twoInstances();
    const returned = await begin(two.flows);
    // Both get identical parameters at the same time. The loser must end with a null message, as a
    // late repeat does, and not with an error for the app that could compete with the winner's
    // credential.
    const results = await Promise.all([one.flows.callback(returned), two.flows.callback(returned)]);
    expect(results.filter((result) => result.message?.credential !== undefined)).toHaveLength(1);
    expect(results.filter((result) => result.message === null)).toHaveLength(1);
  });
});
