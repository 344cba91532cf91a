import { randomBytes } from 'node:crypto';
import type { DriveCode, DriveFlowMessage } from '../../src/platform/cloud/protocol/DriveProtocol';
import { DRIVE_FLOW_MESSAGE_TYPE, DRIVE_ROUTES, isDriveCode } from '../../src/platform/cloud/protocol/DriveProtocol';
import { CloudApiError } from '../CloudApiError';
import type { OpenFlowRows } from '../auth/OpenFlowRows';
import { OpenFlows } from '../auth/OpenFlows';
import type { RateLimiter, RateLimiterFactory } from '../auth/RateLimiter';
import { errorMessage } from '../errorMessage';
import { DriveError } from './DriveClient';
import type { DriveDirectory } from './DriveDirectory';
import type { DriveTokens, DriveTokenStore } from './DriveTokenStore';

/** How long the person has to finish at the drive. */
export const DRIVE_FLOW_LIFETIME_MS = 10 * 60_000;
/** How long the app has to claim what the window got. */
export const DRIVE_CLAIM_LIFETIME_MS = 2 * 60_000;
const REQUEST_ID = /^[0-9a-f]{32}$/;

/** The last page of a sign-in window: the message posted to the app's origin, and a text. */
export interface DriveFlowResult {
  targetOrigin: string | null;
  message: DriveFlowMessage | null;
  text: string;
}

export type DriveFlowStep = { redirect: string } | { result: DriveFlowResult };

interface OpenFlow {
  drive: DriveCode;
  requestId: string;
  appOrigin: string;
  redirectUri: string;
  secret: string;
}

/** The tokens a window got, sealed under the claim code (which only the app holds). */
interface Claim {
  drive: DriveCode;
  sealed: string;
}

export interface DriveFlowOptions {
  now: () => number;
  appOrigins: string[];
  limitPerAddress: number;
  windowMs: number;
}

/**
 * The drives' sign-in windows: the window goes on to the drive, comes back to the callback, which
 * gets the tokens and keeps them under a one-time claim code. Only the claim goes to the app, and
 * only to the origin that opened the window; the app then claims the tokens for its account or
 * device. Open flows and claims are kept in the database, so that each step may reach another
 * instance; the claimed tokens there are sealed like the drive tokens.
 */
export class DriveFlows {
  private readonly flows: OpenFlows<OpenFlow>;
  private readonly claims: OpenFlows<Claim>;
  private readonly perAddress: RateLimiter;

  constructor(
    flowRows: OpenFlowRows,
    limiter: RateLimiterFactory,
    private readonly sealer: DriveTokenStore,
    private readonly directory: DriveDirectory,
    private readonly options: DriveFlowOptions,
  ) {
    this.flows = new OpenFlows(flowRows, 'drive-sign-in', DRIVE_FLOW_LIFETIME_MS, options.now);
    this.claims = new OpenFlows(flowRows, 'drive-claim', DRIVE_CLAIM_LIFETIME_MS, options.now);
    this.perAddress = limiter('drive-windows', options.limitPerAddress, options.windowMs, options.now);
  }

  /** The first address of the window: `?drive=&requestId=&origin=` from the app. */
  async start(query: Record<string, unknown>, serverOrigin: string, address: string): Promise<DriveFlowStep> {
    const { drive, requestId, origin } = query;
    if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId) || !this.isAppOrigin(origin, serverOrigin) || !isDriveCode(drive)) {
      return { result: { targetOrigin: null, message: null, text: 'This sign-in window was not opened by Folimo.' } };
    }
    const fail = (code: CloudApiError['code'], text: string) => ({ result: failure(origin, requestId, drive, new CloudApiError(code, text)) });
    if (!(await this.perAddress.tryAcquire(address))) return fail('too-many-requests', 'Too many sign-ins from this address; try again later.');
    const client = this.directory.clientFor(drive);
    if (client === null) return fail('operation-not-allowed', `This server is not set up for ${driveName(drive)}.`);
    const redirectUri = `${serverOrigin}${DRIVE_ROUTES.callback}${drive}`;
    try {
      const begun = await client.begin(redirectUri);
      await this.flows.keep(begun.flowKey, { drive, requestId, appOrigin: origin, redirectUri, secret: begun.secret });
      return { redirect: begun.url };
    } catch (error) {
      return { result: failure(origin, requestId, drive, asCloudError(error)) };
    }
  }

  /** The drive's return to the server. */
  async callback(drive: unknown, params: Record<string, unknown>): Promise<DriveFlowResult> {
    const client = isDriveCode(drive) ? this.directory.clientFor(drive) : null;
    const key = client?.flowKeyOf(params) ?? null;
    const flow = key === null ? null : await this.flows.take(key);
    if (client === null || flow === null || flow.drive !== client.drive) {
      return { targetOrigin: null, message: null, text: 'This sign-in has expired or was finished already. Close this window and try again.' };
    }
    try {
      const tokens = await client.finish(params, flow.secret, flow.redirectUri);
      const claim = randomBytes(32).toString('base64url');
      await this.claims.keep(claim, { drive: flow.drive, sealed: this.sealer.seal(claimLabel(claim), flow.drive, tokens).toString('base64') });
      return {
        targetOrigin: flow.appOrigin,
        message: { type: DRIVE_FLOW_MESSAGE_TYPE, requestId: flow.requestId, drive: flow.drive, claim },
        text: `Signed in to ${driveName(flow.drive)}. You can close this window.`,
      };
    } catch (error) {
      return failure(flow.appOrigin, flow.requestId, flow.drive, asCloudError(error));
    }
  }

  /** The tokens a window got, once. */
  async claim(drive: DriveCode, claim: unknown): Promise<DriveTokens> {
    const found = typeof claim === 'string' && claim.length <= 100 ? await this.claims.take(claim) : null;
    if (found === null || found.drive !== drive) throw new CloudApiError('invalid-credential', 'The sign-in has expired or was claimed already: sign in again.');
    return this.sealer.open(claimLabel(claim as string), drive, Buffer.from(found.sealed, 'base64'));
  }

  private isAppOrigin(origin: unknown, serverOrigin: string): origin is string {
    return typeof origin === 'string' && (origin === serverOrigin || this.options.appOrigins.includes(origin));
  }

}

/** What a claim's tokens are sealed under: the claim code itself, never stored. */
function claimLabel(claim: string): string {
  return `claim:${claim}`;
}

const NAMES: Record<DriveCode, string> = { GOOGLE_DRIVE: 'Google Drive', DROP_BOX: 'Dropbox', BOX: 'Box', EVERNOTE: 'Evernote' };

export function driveName(drive: DriveCode): string {
  return NAMES[drive];
}

function failure(appOrigin: string, requestId: string, drive: DriveCode, error: CloudApiError): DriveFlowResult {
  return {
    targetOrigin: appOrigin,
    message: { type: DRIVE_FLOW_MESSAGE_TYPE, requestId, drive, error: { code: error.code, message: error.message } },
    text: `The sign-in did not finish: ${error.message} You can close this window.`,
  };
}

function asCloudError(error: unknown): CloudApiError {
  if (error instanceof CloudApiError) return error;
  if (error instanceof DriveError) return new CloudApiError('invalid-credential', error.message);
  console.error('Folimo Cloud: a drive sign-in failed:', errorMessage(error));
  return new CloudApiError('internal', 'The sign-in failed on the server.');
}
