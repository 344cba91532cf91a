/**
 * The app's channel to the cloud drives. Each call answers a bool: true when the drive said yes;
 * anything else counts as no. A call the channel itself could not carry out (the server out of
 * reach, a refused path, a sign-in window that reported an error) fails with a `DriveChannelError`.
 */
export interface DriveChannel {
  /** Whether this user or device is signed in to the drive. */
  isSignedIn(drive: string): Promise<boolean>;
  /** Runs the drive's sign-in; called straight from the person's tap, since it may open a window. */
  signIn(drive: string): Promise<boolean>;
  signOut(drive: string): Promise<boolean>;
  /** Sends the files, each an app path of the export folder, to the drive. */
  uploadFile(drive: string, filePathList: readonly string[]): Promise<boolean>;
}
