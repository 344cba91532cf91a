import type { DriveCode } from '../../src/platform/cloud/protocol/DriveProtocol';
import type { DriveTokens } from './DriveTokenStore';

/** The first step of a sign-in: where the window goes, and what the server keeps until it comes back. */
export interface SignInStart {
  url: string;
  /** The callback names the flow by this ("state", or OAuth 1.0a's request token). */
  flowKey: string;
  /** The PKCE verifier, or the request token's secret. */
  secret: string;
}

/** An exported file on its way from the app: a display name and the body, streamed. */
export interface UploadFile {
  name: string;
  contentType: string;
  size: number;
  body: AsyncIterable<Buffer>;
}

/**
 * One drive's sign-in, tokens and upload, over its published API. The addresses come from its base
 * addresses, so that the development stand-ins answer for it the same way.
 */
export interface DriveClient {
  readonly drive: DriveCode;
  begin(redirectUri: string): Promise<SignInStart>;
  /** The callback's parameters that name the flow. */
  flowKeyOf(params: Record<string, unknown>): string | null;
  finish(params: Record<string, unknown>, secret: string, redirectUri: string): Promise<DriveTokens>;
  /** A fresh access token (and, where the drive rotates it, refresh token). */
  refresh(tokens: DriveTokens): Promise<DriveTokens>;
  /** Revokes where the drive allows; failures are the drive's business, the tokens go anyway. */
  revoke(tokens: DriveTokens): Promise<void>;
  upload(tokens: DriveTokens, file: UploadFile): Promise<void>;
}

/** A drive refused or failed: the message is safe to show (it never holds the drive's answer). */
export class DriveError extends Error {
  override name = 'DriveError';

  constructor(
    message: string,
    /** The drive's HTTP status, when it answered. */
    readonly status: number | null = null,
  ) {
    super(message);
  }

  /** The drive no longer takes the sign-in (the token or the grant was refused). */
  get signInRefused(): boolean {
    return this.status === 400 || this.status === 401;
  }
}
