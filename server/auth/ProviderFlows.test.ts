import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, UnsecuredJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProviderFlowMessage } from '../../src/platform/cloud/protocol/AuthProtocol';
import { InProcessServer } from '../testing/InProcessServer';

const CLIENT_ID = 'folimo-test-client';
const ISSUER = 'https://idp.example.test';
const REQUEST_ID = 'a'.repeat(32);

type KeyPair = Awaited<ReturnType<typeof generateKeyPair>>;

/** How the test provider makes the ID token of the next sign-in. */
type TokenMaker = (claims: { nonce: string; now: number }) => Promise<string>;

/**
 * An OpenID Connect provider of the test's own, publishing one key, whose token endpoint answers
 * whatever ID token the test wants: the server must believe only the right one.
 */
class TestIdentityProvider {
  makeToken: TokenMaker = async () => '';
  /** What the last token request carried. */
  lastTokenRequest: URLSearchParams | null = null;
  private challenge = '';
  private nonce = '';

  private constructor(
    private readonly http: Server,
    readonly base: string,
    readonly nowOf: () => number,
  ) {}

  static async start(keys: KeyPair, nowOf: () => number): Promise<TestIdentityProvider> {
    const jwk = { ...(await exportJWK(keys.publicKey)), kid: 'key-1', alg: 'RS256' };
    let provider: TestIdentityProvider | null = null;
    const http = createServer((request, response) => {
      void provider?.answer(request.url ?? '', request, response, jwk);
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    provider = new TestIdentityProvider(http, `http://127.0.0.1:${(http.address() as AddressInfo).port}`, nowOf);
    return provider;
  }

  private async answer(url: string, request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse, jwk: object) {
    const address = new URL(url, this.base);
    if (address.pathname === '/jwks') {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ keys: [jwk] }));
      return;
    }
    if (address.pathname === '/authorize') {
      this.challenge = address.searchParams.get('code_challenge') ?? '';
      this.nonce = address.searchParams.get('nonce') ?? '';
      const back = new URL(address.searchParams.get('redirect_uri') ?? '');
      back.searchParams.set('code', 'the-code');
      back.searchParams.set('state', address.searchParams.get('state') ?? '');
      response.writeHead(302, { location: back.toString() }).end();
      return;
    }
    let body = '';
    for await (const chunk of request) body += String(chunk);
    this.lastTokenRequest = new URLSearchParams(body);
    const verifier = this.lastTokenRequest.get('code_verifier') ?? '';
    if (createHash('sha256').update(verifier).digest('base64url') !== this.challenge) {
      response.writeHead(400).end('{"error":"invalid_grant"}');
      return;
    }
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ id_token: await this.makeToken({ nonce: this.nonce, now: this.nowOf() }) }));
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.http.close(() => resolve()));
  }
}

describe('provider sign-in windows', () => {
  let server: InProcessServer;
  let provider: TestIdentityProvider;
  let good: KeyPair;
  let other: KeyPair;

  beforeAll(async () => {
    good = await generateKeyPair('RS256');
    other = await generateKeyPair('RS256');
    let serverNow = () => Date.now();
    provider = await TestIdentityProvider.start(good, () => serverNow());
    server = await InProcessServer.start(
      {},
      {
        identityProviders: {
          'google.com': {
            kind: 'oidc',
            clientId: CLIENT_ID,
            clientSecret: async () => 'the-client-secret',
            authorizeUrl: `${provider.base}/authorize`,
            tokenUrl: `${provider.base}/token`,
            jwksUrl: `${provider.base}/jwks`,
            issuers: [ISSUER],
            scope: 'openid email',
            formPost: false,
          },
        },
      },
    );
    serverNow = () => server.now;
  });
  afterAll(async () => {
    await server?.stop();
    await provider?.stop();
  });

  const sign = (key: CryptoKey, claims: Record<string, unknown>, now: number, lifetimeS = 600) =>
    new SignJWT({ email: 'Ann@Example.org', email_verified: true, name: 'Ann', ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'key-1' })
      .setIssuer((claims.iss as string) ?? ISSUER)
      .setAudience((claims.aud as string) ?? CLIENT_ID)
      .setSubject('google-user-1')
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor(now / 1000) + lifetimeS)
      .sign(key);

  /** Goes through the window as a browser would, and reads the message of its last page. */
  async function runWindow(origin = new URL(server.baseUrl).origin): Promise<{ status: number; message: ProviderFlowMessage | null; pages: string[] }> {
    const start = `${server.baseUrl}/api/auth/provider/start?${new URLSearchParams({ providerId: 'google.com', requestId: REQUEST_ID, origin })}`;
    let response = await fetch(start, { redirect: 'manual' });
    const pages = [start];
    while (response.status === 302) {
      const next = response.headers.get('location') ?? '';
      pages.push(next);
      response = await fetch(next, { redirect: 'manual' });
    }
    const page = await response.text();
    const json = /<script type="application\/json" id="folimo-provider-result"[^>]*>([\s\S]*?)<\/script>/.exec(page)?.[1];
    return { status: response.status, message: json === undefined ? null : (JSON.parse(json) as ProviderFlowMessage), pages };
  }

  it('signs in with a token signed by the provider for us, sending PKCE and the client secret', async () => {
    provider.makeToken = ({ nonce, now }) => sign(good.privateKey, { nonce }, now);
    const { message, pages } = await runWindow();
    expect(message?.requestId).toBe(REQUEST_ID);
    expect(message?.credential).toMatchObject({ providerId: 'google.com', email: 'ann@example.org', displayName: 'Ann' });
    expect(provider.lastTokenRequest?.get('client_secret')).toBe('the-client-secret');
    expect(new URL(pages[1]).searchParams.get('code_challenge_method')).toBe('S256');
    const signedIn = await server.post('/api/auth/sign-in-with-credential', { credential: message?.credential });
    expect(signedIn.body).toMatchObject({ isNewUser: true, user: { email: 'ann@example.org', emailVerified: true } });
  });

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
    expect(message?.error?.code).toBe('invalid-credential');
  });

  it('reports to no page but the app, and finishes each window once', async () => {
    provider.makeToken = ({ nonce, now }) => sign(good.privateKey, { nonce }, now);
    const foreign = await runWindow('https://evil.example.test');
    expect(foreign.message).toBeNull();
    expect(foreign.status).toBe(400);

    const { pages } = await runWindow();
    const replay = await fetch(pages.at(-1) ?? '');
    expect(await replay.text()).not.toContain('folimo-provider-result');
  });

  it('refuses a provider the server has no settings for', async () => {
    const start = `${server.baseUrl}/api/auth/provider/start?${new URLSearchParams({ providerId: 'apple.com', requestId: REQUEST_ID, origin: new URL(server.baseUrl).origin })}`;
    const page = await (await fetch(start)).text();
    expect(page).toContain('operation-not-allowed');
  });
});
