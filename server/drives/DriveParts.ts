import { createHash } from 'node:crypto';
import type { OpenFlowRows } from '../auth/OpenFlowRows';
import type { RateLimiterFactory } from '../auth/RateLimiter';
import type { ServerConfig } from '../ServerConfig';
import { DevDrives } from './dev/DevDrives';
import { DriveDirectory } from './DriveDirectory';
import { DriveFlows } from './DriveFlows';
import { DriveRelay } from './DriveRelay';
import { loadDriveTokenKey } from './driveTokenKey';
import type { DriveTokenRows } from './DriveTokenRows';
import { DriveTokenStore } from './DriveTokenStore';

export interface DrivePartsOptions {
  now: () => number;
  log: (line: string) => void;
  dropboxSingleUploadBytes?: number;
}

/** The tables the drives keep on the server's engine. */
export interface DriveTables {
  tokens: DriveTokenRows;
  flows: OpenFlowRows;
  limiter: RateLimiterFactory;
}

/** The cloud-drive relay's parts over the server's database. */
export class DriveParts {
  private constructor(
    readonly relay: DriveRelay,
    readonly flows: DriveFlows,
    readonly tokens: DriveTokenStore,
    /** Null unless the development setting is on. */
    readonly dev: DevDrives | null,
  ) {}

  static async open(config: ServerConfig, tables: DriveTables, options: DrivePartsOptions): Promise<DriveParts> {
    const key = await loadDriveTokenKey(config.drives.tokenKey, config.dataDir);
    const tokens = new DriveTokenStore(tables.tokens, key);
    const dev = config.drives.devDrives ? await DevDrives.create(options.now) : null;
    const directory = new DriveDirectory(config.drives, dev, { now: options.now, dropboxSingleUploadBytes: options.dropboxSingleUploadBytes });
    const flows = new DriveFlows(tables.flows, tables.limiter, tokens, directory, {
      now: options.now,
      appOrigins: config.appOrigins,
      limitPerAddress: config.signInLimitPerAddress,
      windowMs: config.signInWindowSeconds * 1000,
    });
    return new DriveParts(new DriveRelay(directory, tokens, flows, options.now, options.log), flows, tokens, dev);
  }

  /** The drive tokens of an account go with it (on SQLite at once, inside the caller's transaction). */
  forgetAccount(uid: string): void | Promise<void> {
    return this.tokens.deleteOwner(accountOwner(uid));
  }

  async close(): Promise<void> {
    await this.dev?.close();
  }
}

export function accountOwner(uid: string): string {
  return `uid:${uid}`;
}

/** Only a hash of a guest's device key is kept. */
export function deviceOwner(deviceKey: string): string {
  return `device:${createHash('sha256').update(deviceKey).digest('base64url')}`;
}
