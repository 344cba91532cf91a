import type { AuthErrorCode, CloudErrorCode } from './protocol/CloudErrorCode';
import type { ProviderAuthCredential } from './CloudAuth';

/** What some sign-in refusals carry besides their code. */
export interface CloudErrorDetails {
  /** "account-exists-with-different-credential": the address registered under other methods. */
  email?: string;
  /**
   * "account-exists-with-different-credential" and "credential-already-in-use": a fresh credential of
   * the same provider account, to link after the user has signed in with a registered method.
   */
  credential?: ProviderAuthCredential;
}

/**
 * A failed cloud call. `code` tells what happened ("permission-denied", "aborted", "deadline-exceeded",
 * "unavailable", or a sign-in code such as "wrong-password"); the message is for the log.
 */
export class CloudError extends Error {
  readonly email: string | null;
  readonly credential: ProviderAuthCredential | null;

  constructor(
    readonly code: CloudErrorCode | AuthErrorCode,
    message: string,
    details: CloudErrorDetails = {},
  ) {
    super(message);
    this.name = 'CloudError';
    this.email = details.email ?? null;
    this.credential = details.credential ?? null;
  }
}

export function isCloudError(error: unknown, code?: CloudError['code']): error is CloudError {
  return error instanceof CloudError && (code === undefined || error.code === code);
}
