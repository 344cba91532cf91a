/*
 * Plays the identity provider's side of an authorization code sign-in with PKCE over loopback
 * HTTP. The authorize request leaves its challenge and nonce on the instance, and the token
 * request that follows is checked against that challenge and answered with the token makeToken
 * builds. That state holds one sign-in at a time, so a second authorize request replaces the first
 * one's values.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, type generateKeyPair } from 'jose';

export type KeyPair = Awaited<ReturnType<typeof generateKeyPair>>;

/** How the test provider makes the ID token of the next sign-in. */
export type TokenMaker = (claims: { nonce: string; now: number }) => Promise<string>;

/**
 * An OpenID Connect provider of the test's own, publishing one key, whose token endpoint answers
 * whatever ID token the test wants: the server must believe only the right one.
 */
export class TestIdentityProvider {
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
    // The base address needs the port, known only after listening, so the handler reaches the
    // provider through this variable, filled in below.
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
    // There is no login page: the browser is sent straight back with a fixed code and its own
    // state unchanged.
    if (address.pathname === '/authorize') {
      this.challenge = address.searchParams.get('code_challenge') ?? '';
      this.nonce = address.searchParams.get('nonce') ?? '';
      const back = new URL(address.searchParams.get('redirect_uri') ?? '');
      back.searchParams.set('code', 'the-code');
      back.searchParams.set('state', address.searchParams.get('state') ?? '');
      response.writeHead(302, { location: back.toString() }).end();
      return;
    }
    // Every path other than the two above is handled as the token endpoint. The code itself is not
    // compared; the verifier decides.
    let body = '';
    for await (const chunk of request) body += String(chunk);
    this.lastTokenRequest = new URLSearchParams(body);
    const verifier = this.lastTokenRequest.get('code_verifier') ?? '';
    // PKCE's S256 rule: the base64url SHA-256 of the verifier must equal the challenge sent
    // earlier, so a token request with another sign-in's verifier gets 400.
    if (createHash('sha256').update(verifier).digest('base64url') !== this.challenge) {
      response.writeHead(400).end('{"error":"invalid_grant"}');
      return;
    }
    response.setHeader('content-type', 'application/json');
    // The maker gets the nonce of the latest authorize request and may put it in the token or
    // deliberately use another.
    response.end(JSON.stringify({ id_token: await this.makeToken({ nonce: this.nonce, now: this.nowOf() }) }));
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.http.close(() => resolve()));
  }
}
