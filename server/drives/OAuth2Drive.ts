import { createHash, randomBytes } from 'node:crypto';
import type { DriveCode } from '../../src/platform/cloud/protocol/DriveProtocol';
import type { DriveClient, SignInStart, UploadFile } from './DriveClient';
import { DriveError } from './DriveClient';
import { driveJson, formBody, textOf } from './DriveHttp';
import type { DriveClientSettings } from './driveSettings';
import type { DriveTokens } from './DriveTokenStore';

/** The address of a path on one of a drive's hosts ("api", "content", …). */
export type HostUrl = (host: string, path: string) => string;

/** The host of the drive's sign-in page, which the person's browser opens. */
export const AUTHORIZE_HOST = 'authorize';

/**
 * The real hosts by name, or all of them below one base address (the stand-ins). The sign-in page
 * may have a base of its own: the development stand-ins' is relative to the server, for the browser.
 */
export function hostUrl(realHosts: Record<string, string>, base: string | null, browserBase: string | null = base): HostUrl {
  return (host, path) => {
    const own = host === AUTHORIZE_HOST ? browserBase : base;
    if (own !== null) return `${own}/${host}${path}`;
    const real = realHosts[host];
    if (real === undefined) throw new Error(`No host "${host}".`);
    return `https://${real}${path}`;
  };
}

export interface OAuth2Endpoints {
  authorize: string;
  token: string;
  /** Parameters the drive's authorize page needs besides the standard ones. */
  authorizeExtras: Record<string, string>;
}

/**
 * The authorization-code flow with PKCE and state that Google Drive, Dropbox and Box share, and their
 * refresh: a refresh token that comes back replaces the old one (Box rotates it on every use), one
 * that does not keeps the old one (Google, Dropbox).
 */
export abstract class OAuth2Drive implements DriveClient {
  constructor(
    readonly drive: DriveCode,
    protected readonly client: DriveClientSettings,
    protected readonly url: HostUrl,
    protected readonly now: () => number,
  ) {}

  protected abstract endpoints(): OAuth2Endpoints;
  abstract revoke(tokens: DriveTokens): Promise<void>;
  abstract upload(tokens: DriveTokens, file: UploadFile): Promise<void>;

  async begin(redirectUri: string): Promise<SignInStart> {
    const state = randomBytes(32).toString('base64url');
    const verifier = randomBytes(32).toString('base64url');
    const { authorize, authorizeExtras } = this.endpoints();
    const params = new URLSearchParams({
      response_type: 'code',
      client_id: this.client.clientId,
      redirect_uri: redirectUri,
      state,
      code_challenge: createHash('sha256').update(verifier).digest('base64url'),
      code_challenge_method: 'S256',
      ...authorizeExtras,
    });
    return { url: `${authorize}?${params.toString()}`, flowKey: state, secret: verifier };
  }

  flowKeyOf(params: Record<string, unknown>): string | null {
    return typeof params.state === 'string' ? params.state : null;
  }

  async finish(params: Record<string, unknown>, verifier: string, redirectUri: string): Promise<DriveTokens> {
    if (typeof params.error === 'string') {
      throw new DriveError(params.error === 'access_denied' ? 'The sign-in was declined at the drive.' : 'The drive refused the sign-in.');
    }
    const answer = await driveJson(
      'Signing in',
      this.endpoints().token,
      formBody({
        grant_type: 'authorization_code',
        code: textOf(params.code, 'code'),
        redirect_uri: redirectUri,
        client_id: this.client.clientId,
        client_secret: this.client.clientSecret,
        code_verifier: verifier,
      }),
    );
    return this.tokensOf(answer, null);
  }

  async refresh(tokens: DriveTokens): Promise<DriveTokens> {
    if (tokens.refreshToken === null) throw new DriveError('The drive gave no refresh token: sign in again.', 401);
    const answer = await driveJson(
      'Refreshing the sign-in',
      this.endpoints().token,
      formBody({
        grant_type: 'refresh_token',
        refresh_token: tokens.refreshToken,
        client_id: this.client.clientId,
        client_secret: this.client.clientSecret,
      }),
    );
    return this.tokensOf(answer, tokens.refreshToken);
  }

  private tokensOf(answer: Record<string, unknown>, oldRefreshToken: string | null): DriveTokens {
    const seconds = answer.expires_in;
    return {
      accessToken: textOf(answer.access_token, 'access token'),
      refreshToken: typeof answer.refresh_token === 'string' && answer.refresh_token !== '' ? answer.refresh_token : oldRefreshToken,
      expiresAtMs: typeof seconds === 'number' && seconds > 0 ? this.now() + seconds * 1000 : null,
    };
  }
}
