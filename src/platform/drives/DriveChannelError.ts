/** A channel call that could not be carried out; its message says why, for the log. */
export class DriveChannelError extends Error {
  override name = 'DriveChannelError';
}
