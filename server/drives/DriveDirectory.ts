import type { DriveCode } from '../../src/platform/cloud/protocol/DriveProtocol';
import { BOX_HOSTS, BoxClient } from './BoxClient';
import type { DriveClient } from './DriveClient';
import type { DriveClientSettings, DriveServerSettings } from './driveSettings';
import { DROPBOX_HOSTS, DropboxClient } from './DropboxClient';
import { EVERNOTE_HOSTS, EvernoteClient } from './EvernoteClient';
import { GOOGLE_DRIVE_HOSTS, GoogleDriveClient } from './GoogleDriveClient';
import { hostUrl } from './OAuth2Drive';

/** Where the development stand-ins answer for a drive that is not set up. */
export interface DevDriveSource {
  settingsFor(drive: DriveCode): { client: DriveClientSettings; base: string; browserBase: string };
}

export interface DriveDirectoryOptions {
  now: () => number;
  /** Tests lower it to run a Dropbox upload session with a smaller file. */
  dropboxSingleUploadBytes?: number;
}

/** The client of each drive: from its settings, else the development stand-in's, else none. */
export class DriveDirectory {
  constructor(
    private readonly settings: DriveServerSettings,
    private readonly dev: DevDriveSource | null,
    private readonly options: DriveDirectoryOptions,
  ) {}

  clientFor(drive: DriveCode): DriveClient | null {
    const configured = this.settings.clients[drive];
    const stand = configured === undefined ? (this.dev?.settingsFor(drive) ?? null) : null;
    const client = configured ?? stand?.client;
    if (client === undefined) return null;
    const base = stand?.base ?? this.settings.baseUrls[drive] ?? null;
    const url = (hosts: Record<string, string>) => hostUrl(hosts, base, stand?.browserBase ?? base);
    const { now } = this.options;
    switch (drive) {
      case 'GOOGLE_DRIVE':
        return new GoogleDriveClient(drive, client, url(GOOGLE_DRIVE_HOSTS), now);
      case 'DROP_BOX':
        return new DropboxClient(drive, client, url(DROPBOX_HOSTS), now, this.options.dropboxSingleUploadBytes);
      case 'BOX':
        return new BoxClient(drive, client, url(BOX_HOSTS), now);
      case 'EVERNOTE':
        return new EvernoteClient(drive, client, url(EVERNOTE_HOSTS), now);
    }
  }
}
