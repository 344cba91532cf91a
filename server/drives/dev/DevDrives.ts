import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DriveCode } from '../../../src/platform/cloud/protocol/DriveProtocol';
import { DRIVE_CODES, DRIVE_ROUTES } from '../../../src/platform/cloud/protocol/DriveProtocol';
import type { DevDriveSource } from '../DriveDirectory';
import type { DriveClientSettings } from '../driveSettings';
import { DevBox } from './DevBox';
import type { DevDriveContext } from './DevDriveContext';
import { type DevDriveFile, DevDriveFiles } from './DevDriveFiles';
import { DevDropbox } from './DevDropbox';
import { DevEvernote } from './DevEvernote';
import { DevGoogleDrive } from './DevGoogleDrive';
import { DevOAuth2, type DevOAuth2Drive } from './DevOAuth2';

/** Each stand-in below `DRIVE_ROUTES.devDrives`. */
export const DEV_DRIVE_FOLDERS: Record<DriveCode, string> = { GOOGLE_DRIVE: 'google-drive', DROP_BOX: 'dropbox', BOX: 'box', EVERNOTE: 'evernote' };

const OAUTH2_DRIVES: DevOAuth2Drive[] = [
  {
    drive: 'GOOGLE_DRIVE',
    authorizePath: '/o/oauth2/v2/auth',
    tokenHost: 'oauth',
    tokenPath: '/token',
    revokeHost: 'oauth',
    revokePath: '/revoke',
    revokeBy: 'form-token',
    accessSeconds: 3599,
    wantsRefreshToken: (query) => query.access_type === 'offline',
    rotatesRefreshToken: false,
    checkAuthorize: (query) => ((query.scope ?? '').split(' ').some((scope) => scope.startsWith('https://www.googleapis.com/auth/drive')) ? null : 'The scope names no Drive access.'),
  },
  {
    drive: 'DROP_BOX',
    authorizePath: '/oauth2/authorize',
    tokenHost: 'api',
    tokenPath: '/oauth2/token',
    revokeHost: 'api',
    revokePath: '/2/auth/token/revoke',
    revokeBy: 'bearer',
    accessSeconds: 14_400,
    wantsRefreshToken: (query) => query.token_access_type === 'offline',
    rotatesRefreshToken: false,
  },
  {
    drive: 'BOX',
    authorizePath: '/api/oauth2/authorize',
    tokenHost: 'api',
    tokenPath: '/oauth2/token',
    revokeHost: 'api',
    revokePath: '/oauth2/revoke',
    revokeBy: 'form-client-token',
    accessSeconds: 3600,
    wantsRefreshToken: () => true,
    rotatesRefreshToken: true,
  },
];

/**
 * Development only, and only when its setting is on: stand-ins of the four drives' sign-in and upload
 * endpoints, each refusing what its drive's published API refuses, so that the relay runs end to end
 * without the internet through the same code as for the real drives. Uploaded files are kept in a
 * temporary folder for the tests to check.
 */
export class DevDrives implements DevDriveSource {
  private readonly clients = new Map<DriveCode, DriveClientSettings>();
  private readonly space = new Map<DriveCode, number>();
  private readonly steps = new Map<DriveCode, string[]>();
  private readonly oauth: DevOAuth2;
  private readonly context: DevDriveContext;
  readonly evernote: DevEvernote;
  private internalBase = 'http://127.0.0.1:0';

  private constructor(
    private readonly files: DevDriveFiles,
    now: () => number,
  ) {
    for (const drive of DRIVE_CODES) {
      this.clients.set(drive, { clientId: `folimo-dev-${DEV_DRIVE_FOLDERS[drive]}`, clientSecret: randomBytes(24).toString('base64url') });
    }
    this.oauth = new DevOAuth2(this.clients, now);
    this.context = {
      oauth: this.oauth,
      files,
      now,
      pathOf: (drive, host, path) => `${DRIVE_ROUTES.devDrives.slice('/api'.length)}${DEV_DRIVE_FOLDERS[drive]}/${host}${path}`,
      spaceLeft: (drive) => this.space.get(drive) ?? Number.MAX_SAFE_INTEGER,
      record: (drive, step) => {
        const steps = this.steps.get(drive) ?? [];
        steps.push(step);
        this.steps.set(drive, steps.slice(-1000));
      },
    };
    this.evernote = new DevEvernote(this.context, this.clients.get('EVERNOTE') as DriveClientSettings);
  }

  static async create(now: () => number): Promise<DevDrives> {
    return new DevDrives(await DevDriveFiles.create(), now);
  }

  /** Tells it where the server listens, e.g. "http://127.0.0.1:8080". */
  setInternalBase(base: string): void {
    this.internalBase = base.replace(/\/+$/, '');
  }

  settingsFor(drive: DriveCode): { client: DriveClientSettings; base: string; browserBase: string } {
    const folder = `${DRIVE_ROUTES.devDrives}${DEV_DRIVE_FOLDERS[drive]}`;
    // The sign-in page is opened by the person's browser, which reaches the server at its own address.
    return { client: this.clients.get(drive) as DriveClientSettings, base: `${this.internalBase}${folder}`, browserBase: folder };
  }

  register(api: FastifyInstance): void {
    void api.register(async (scope) => {
      // The stand-ins read their bodies themselves, as streams.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
      for (const stand of OAUTH2_DRIVES) this.oauth.register(scope, this.context.pathOf, stand);
      new DevGoogleDrive(this.context).register(scope);
      new DevDropbox(this.context).register(scope);
      new DevBox(this.context).register(scope);
      this.evernote.register(scope);
    });
  }

  /** The files a drive has taken. */
  filesOf(drive: DriveCode): DevDriveFile[] {
    return this.files.list(drive);
  }

  /** The upload steps a drive took, oldest first; read once. */
  takeSteps(drive: DriveCode): string[] {
    const steps = this.steps.get(drive) ?? [];
    this.steps.delete(drive);
    return steps;
  }

  /** Sign-ins of a drive that have not been revoked. */
  liveSignIns(drive: DriveCode): number {
    return this.oauth.liveGrants(drive);
  }

  /** Makes a drive's account full beyond `bytes` more. */
  setSpaceLeft(drive: DriveCode, bytes: number): void {
    this.space.set(drive, bytes);
  }

  async close(): Promise<void> {
    await this.files.close();
  }
}
