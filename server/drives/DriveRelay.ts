import type { DriveCode } from '../../src/platform/cloud/protocol/DriveProtocol';
import { CloudApiError } from '../CloudApiError';
import { errorMessage } from '../errorMessage';
import type { UploadFile } from './DriveClient';
import { DriveError } from './DriveClient';
import type { DriveDirectory } from './DriveDirectory';
import type { DriveFlows } from './DriveFlows';
import { driveName } from './DriveFlows';
import type { DriveTokens, DriveTokenStore } from './DriveTokenStore';

/** An access token this close to its end is refreshed before an upload starts. */
const REFRESH_MARGIN_MS = 5 * 60_000;

/**
 * What the app asks of a drive for an owner: whether it is signed in, the claim of a sign-in, the
 * sign-out and the upload. The tokens never leave the server.
 */
export class DriveRelay {
  /**
   * The refresh running on this instance per owner and drive, which its other uploads join. Box's
   * refresh tokens work once: across instances, the refreshes take turns under a lock of the
   * database, and a turn that finds tokens another instance refreshed meanwhile uses those.
   */
  private readonly refreshing = new Map<string, Promise<DriveTokens>>();

  constructor(
    private readonly directory: DriveDirectory,
    private readonly tokens: DriveTokenStore,
    private readonly flows: DriveFlows,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  async isSignedIn(owner: string, drive: DriveCode): Promise<boolean> {
    return this.directory.clientFor(drive) !== null && (await this.tokens.get(owner, drive)) !== null;
  }

  async claim(owner: string, drive: DriveCode, claim: unknown): Promise<void> {
    const tokens = await this.flows.claim(drive, claim);
    await this.tokens.put(owner, drive, tokens);
  }

  async signOut(owner: string, drive: DriveCode): Promise<void> {
    const tokens = await this.tokens.get(owner, drive);
    if (tokens === null) return;
    await this.tokens.delete(owner, drive);
    try {
      await this.directory.clientFor(drive)?.revoke(tokens);
    } catch (error) {
      // The tokens are gone from here either way; a drive that did not take the revocation lets them expire.
      this.log(`Folimo Cloud: ${driveName(drive)} did not take a sign-out (${errorMessage(error)}).`);
    }
  }

  async upload(owner: string, drive: DriveCode, file: UploadFile): Promise<void> {
    const client = this.directory.clientFor(drive);
    if (client === null) throw new CloudApiError('operation-not-allowed', `This server is not set up for ${driveName(drive)}.`);
    let tokens = await this.tokens.get(owner, drive);
    if (tokens === null) throw new CloudApiError('failed-precondition', `Sign in to ${driveName(drive)} first.`);
    if (this.isDue(tokens)) tokens = await this.refresh(owner, drive);
    try {
      await client.upload(tokens, file);
    } catch (error) {
      throw await this.failed(owner, drive, error);
    }
  }

  private isDue(tokens: DriveTokens): boolean {
    return tokens.expiresAtMs !== null && tokens.expiresAtMs - REFRESH_MARGIN_MS <= this.now();
  }

  private refresh(owner: string, drive: DriveCode): Promise<DriveTokens> {
    const key = `${owner}\n${drive}`;
    let running = this.refreshing.get(key);
    if (running === undefined) {
      running = (async () => {
        try {
          return await this.tokens.change(owner, drive, async (current) => {
            // Read again in the turn: another instance may have refreshed, or signed out, meanwhile.
            if (current === null) throw new CloudApiError('failed-precondition', `Sign in to ${driveName(drive)} first.`);
            if (!this.isDue(current)) return current;
            return this.directory.clientFor(drive)?.refresh(current) ?? Promise.reject(new DriveError('The drive is switched off.'));
          });
        } catch (error) {
          throw await this.failed(owner, drive, error instanceof DriveError && error.signInRefused ? new DriveError(error.message, 401) : error);
        } finally {
          this.refreshing.delete(key);
        }
      })();
      this.refreshing.set(key, running);
    }
    return running;
  }

  /** A refusal of the drive as the app's error; a sign-in the drive no longer takes is forgotten. */
  private async failed(owner: string, drive: DriveCode, error: unknown): Promise<CloudApiError> {
    if (error instanceof CloudApiError) return error;
    if (!(error instanceof DriveError)) {
      console.error(`Folimo Cloud: an upload to ${driveName(drive)} failed:`, errorMessage(error));
      return new CloudApiError('internal', 'The upload failed on the server.');
    }
    if (error.status === 401) {
      await this.tokens.delete(owner, drive);
      return new CloudApiError('unauthenticated', `${driveName(drive)} no longer takes the sign-in: sign in again.`);
    }
    return new CloudApiError('aborted', error.message);
  }
}
