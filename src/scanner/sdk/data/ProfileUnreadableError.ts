/** The stored profile exists but is not a profile record. It is kept, never replaced by a guest. */
export class ProfileUnreadableError extends Error {
  constructor(reason: string) {
    super(`The stored profile cannot be read: ${reason}`);
    this.name = 'ProfileUnreadableError';
  }
}
