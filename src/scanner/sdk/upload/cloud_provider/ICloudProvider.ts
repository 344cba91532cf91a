import type { CloudManager, OnCloudFail, OnCloudSuccess } from './CloudManager';

/** The picture of a drive in the app's icon table. */
export type CloudProviderIcon = 'drive' | 'dropbox' | 'box' | 'evernote';

/**
 * One cloud drive: its channel code, chosen by its class, its name and its icon. It holds no state:
 * every call goes to the manager with the drive's code.
 */
export abstract class ICloudProvider {
  constructor(private readonly manager: CloudManager) {}

  /** Shown as it stands, in every language. */
  abstract readonly name: string;
  abstract readonly icon: CloudProviderIcon;

  get code(): string {
    if (this instanceof GoogleDrive) return 'GOOGLE_DRIVE';
    if (this instanceof Dropbox) return 'DROP_BOX';
    if (this instanceof Evernote) return 'EVERNOTE';
    return 'BOX';
  }

  isSignedIn(): Promise<boolean> {
    return this.manager.isSignedIn(this.code);
  }

  signIn(onFail: OnCloudFail, onSuccess: OnCloudSuccess): Promise<void> {
    return this.manager.signIn(this.code, onFail, onSuccess);
  }

  signOut(onFail: OnCloudFail, onSuccess: OnCloudSuccess): Promise<void> {
    return this.manager.signOut(this.code, onFail, onSuccess);
  }

  /** Starts the upload and returns at once: the outcome comes only through the callbacks. */
  uploadFile(paths: readonly string[], onFail: OnCloudFail, onSuccess: OnCloudSuccess): void {
    this.manager.uploadFile(this.code, paths, onFail, onSuccess).catch((error: unknown) => {
      // Nobody waits for this call: a fault is logged and still ends the upload.
      console.error('Failed to uploadFile:', error);
      onFail('');
    });
  }
}

export class GoogleDrive extends ICloudProvider {
  readonly name = 'Google Drive';
  readonly icon = 'drive';
}

export class Dropbox extends ICloudProvider {
  readonly name = 'Dropbox';
  readonly icon = 'dropbox';
}

export class Box extends ICloudProvider {
  readonly name = 'Box';
  readonly icon = 'box';
}

export class Evernote extends ICloudProvider {
  readonly name = 'Evernote';
  readonly icon = 'evernote';
}
