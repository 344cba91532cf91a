import type { AuthErrorCode, CloudErrorCode } from './protocol/CloudErrorCode';

/**
 * A failed cloud call. `code` tells what happened ("permission-denied", "aborted", "deadline-exceeded",
 * "unavailable", or a sign-in code such as "wrong-password"); the message is for the log.
 */
export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode | AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export function isCloudError(error: unknown, code?: CloudError['code']): error is CloudError {
  return error instanceof CloudError && (code === undefined || error.code === code);
}
