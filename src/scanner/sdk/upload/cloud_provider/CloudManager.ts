import type { DriveChannel } from '../../../../platform/drives/DriveChannel';
import { DriveChannelError } from '../../../../platform/drives/DriveChannelError';
import { Box, Dropbox, Evernote, GoogleDrive, type ICloudProvider } from './ICloudProvider';

export type OnCloudFail = (message: string) => void;
export type OnCloudSuccess = () => void;

/**
 * The app's side of the cloud-drive channel. Only the answer true is a success; a failure of the
 * channel itself is printed and reported to the failure callback. Any other error goes on to the caller.
 */
export class CloudManager {
  constructor(
    private readonly channel: DriveChannel,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  /** The four drives in display order; a new list each time. */
  get providers(): ICloudProvider[] {
    return [new GoogleDrive(this), new Dropbox(this), new Box(this), new Evernote(this)];
  }

  async isSignedIn(code: string): Promise<boolean> {
    try {
      return (await this.channel.isSignedIn(code)) === true;
    } catch (error) {
      if (!(error instanceof DriveChannelError)) throw error;
      this.print(`Failed to check sign in: '${error.message}'.`);
      return false;
    }
  }

  signIn(code: string, onFail: OnCloudFail, onSuccess: OnCloudSuccess): Promise<void> {
    // Asked before any wait: the sign-in may open a window, which needs the tap.
    return this.answer(this.channel.signIn(code), 'Failed to sign in', true, onFail, onSuccess);
  }

  signOut(code: string, onFail: OnCloudFail, onSuccess: OnCloudSuccess): Promise<void> {
    return this.answer(this.channel.signOut(code), 'Failed to sign out', true, onFail, onSuccess);
  }

  uploadFile(code: string, paths: readonly string[], onFail: OnCloudFail, onSuccess: OnCloudSuccess): Promise<void> {
    return this.answer(this.channel.uploadFile(code, paths), 'Failed to uploadFile', false, onFail, onSuccess);
  }

  private async answer(call: Promise<boolean>, failure: string, passMessage: boolean, onFail: OnCloudFail, onSuccess: OnCloudSuccess): Promise<void> {
    let answer: unknown;
    try {
      answer = await call;
    } catch (error) {
      if (!(error instanceof DriveChannelError)) throw error;
      this.print(`${failure}: '${error.message}'.`);
      onFail(passMessage ? error.message : '');
      return;
    }
    if (answer === true) onSuccess();
    else onFail('');
  }
}
