/*
 * Checks that a drive sign-in window can move between two server instances that share one
 * PostgreSQL database. A small HTTP server on loopback plays the drive's token endpoint, and two
 * `DriveFlows` are built over separate instances but with the same key and the same directory. The
 * tests begin a window on one instance, hand the drive's callback to either, and claim the tokens
 * with the code from the callback's message. What one instance keeps must therefore be readable by
 * the other, and must be gone for both once it has been taken.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type InstanceTables, sharedPostgres } from '../testing/SignInEngines';
import { CLUSTER_HOOK_TIMEOUT_MS } from '../testing/ThrowawayPostgres';
import { DriveDirectory } from './DriveDirectory';
import { DriveFlows } from './DriveFlows';
import { DriveTokenStore } from './DriveTokenStore';

const APP = 'https://folimo.example';
const SERVER = 'https://cloud.folimo.example';
/**
 * Shared by both instances' token stores: tokens sealed at the callback on one could not be opened
 * by a claim on the other if each had its own key.
 */
const KEY = randomBytes(32);

/**
 * The token endpoint of a drive on loopback: it gives tokens for the code only with the verifier
 * of the challenge the window began with, so a flow that lost its verifier gets none.
 */
class TokenEndpoint {
  /**
   * Authorization code to PKCE challenge. `begin` fills it after the redirect, so a code it has
   * not registered is refused like a wrong verifier.
   */
  readonly challenges = new Map<string, string>();
  private issued = 0;

  private constructor(
    private readonly http: Server,
    readonly base: string,
  ) {}

  static async start(): Promise<TokenEndpoint> {
    // The request handler needs the endpoint, but its base address holds the port, which is known
    // after `listen`. Port 0 lets the system pick a free one, so parallel runs do not collide.
    let endpoint: TokenEndpoint | null = null;
    const http = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => endpoint?.answer(new URLSearchParams(body), response));
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    endpoint = new TokenEndpoint(http, `http://127.0.0.1:${(http.address() as AddressInfo).port}`);
    return endpoint;
  }

  private answer(form: URLSearchParams, response: import('node:http').ServerResponse): void {
    const challenge = this.challenges.get(form.get('code') ?? '');
    // The S256 check of PKCE: the base64url SHA-256 of the verifier must equal the challenge. A
    // missing verifier is hashed as an empty text and fails here, which turns a flow that lost its
    // secret into a 400.
    if (challenge === undefined || createHash('sha256').update(form.get('code_verifier') ?? '').digest('base64url') !== challenge) {
      response.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"invalid_grant"}');
      return;
    }
    // Numbers the answers, so the first exchange gives `access-1` and `refresh-1`, the next
    // `access-2` and `refresh-2`.
    this.issued += 1;
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ access_token: `access-${this.issued}`, refresh_token: `refresh-${this.issued}`, expires_in: 3600 }));
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.http.close(() => resolve()));
  }
}

describe('drive sign-in windows across two instances on PostgreSQL', () => {
  const database = sharedPostgres();
  let drive: TokenEndpoint;

  beforeAll(async () => {
    drive = await TokenEndpoint.start();
    await database.setUp();
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(async () => {
    await drive?.stop();
    await database.tearDown();
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(database.close);

  let stored: InstanceTables['stored'];

  // Builds the flows anew for a test, and points `stored` at the first instance so that the test
  // can read the table's raw rows.
  async function twoInstances(): Promise<DriveFlows[]> {
    const settings = {
      clients: { GOOGLE_DRIVE: { clientId: 'id', clientSecret: 'secret' } },
      baseUrls: { GOOGLE_DRIVE: drive.base },
      tokenKey: null,
      devDrives: false,
    };
    const directory = new DriveDirectory(settings, null, { now: Date.now });
    const instances = await database.instances(2, Date.now);
    stored = instances[0].stored;
    return instances.map(
      (of) =>
        new DriveFlows(of.tables.flows, of.rows.limiter, new DriveTokenStore(of.tables.driveTokens, KEY), directory, {
          now: Date.now,
          appOrigins: [APP],
          limitPerAddress: 100,
          windowMs: 60_000,
        }),
    );
  }

  /** Starts a window on `flows`; the drive sends it back with a code: the callback's parameters. */
  async function begin(flows: DriveFlows, code: string): Promise<Record<string, string>> {
    // The request id has to be 32 lowercase hex digits and the origin one of `appOrigins`;
    // otherwise `start` returns a result without a redirect and the helper throws.
    const step = await flows.start({ drive: 'GOOGLE_DRIVE', requestId: 'b'.repeat(32), origin: APP }, SERVER, '203.0.113.7');
    if (!('redirect' in step)) throw new Error(`The window did not go to the drive: ${step.result.text}`);
    const authorize = new URL(step.redirect).searchParams;
    // Takes the drive's side of the consent: the challenge from the redirect is filed under the
    // code that the callback will bring.
    drive.challenges.set(code, authorize.get('code_challenge') ?? '');
    return { code, state: authorize.get('state') ?? '' };
  }

  it('finish on one a window begun on the other, and let the app claim the tokens on either, once', async () => {
    const [one, two] = await twoInstances();
    const result = await two.callback('GOOGLE_DRIVE', await begin(one, 'code-1'));
    expect(result.targetOrigin).toBe(APP);
    const claim = result.message?.claim ?? '';
    expect(claim).not.toBe('');
    // A claim code is bound to its drive, so asking for another drive's tokens with it is refused.
    await expect(one.claim('DROP_BOX', claim)).rejects.toMatchObject({ code: 'invalid-credential' });

    // The same callback parameters arrive twice, on different instances. The first takes the flow
    // out of the table, so the second finds none and has no message for the app.
    const again = await begin(two, 'code-2');
    expect((await one.callback('GOOGLE_DRIVE', again)).message?.claim).toBeDefined();
    expect((await two.callback('GOOGLE_DRIVE', again)).message).toBeNull();
    const other = (await one.callback('GOOGLE_DRIVE', await begin(one, 'code-3'))).message?.claim ?? '';
    expect(await two.claim('GOOGLE_DRIVE', other)).toMatchObject({ refreshToken: expect.stringMatching(/^refresh-/) as unknown });
    // `allSettled` keeps both outcomes; the claim was spent just above, so neither instance may
    // answer it again.
    const claims = await Promise.allSettled([one.claim('GOOGLE_DRIVE', other), two.claim('GOOGLE_DRIVE', other)]);
    expect(claims.map((answer) => answer.status)).toEqual(['rejected', 'rejected']);
  });

  it('let one of two claims of the same window at once have the tokens', async () => {
    const [one, two] = await twoInstances();
    const claim = (await one.callback('GOOGLE_DRIVE', await begin(one, 'code-4'))).message?.claim ?? '';
    // The waiting tokens are sealed, and the claim code is not kept.
    const waiting = JSON.stringify(await stored('open_flows'));
    for (const secret of ['access-', 'refresh-', claim]) expect(waiting).not.toContain(secret);
    const claims = await Promise.allSettled([one.claim('GOOGLE_DRIVE', claim), two.claim('GOOGLE_DRIVE', claim)]);
    // Which instance wins is left open; what counts is that taking the claim is atomic across
    // both.
    expect(claims.filter((answer) => answer.status === 'fulfilled')).toHaveLength(1);
  });
});
