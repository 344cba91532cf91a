import { isCloudError } from '../../../platform/cloud/CloudError';

/** Codes the app itself raises while signing in, beside those of the cloud's sign-in. */
export type SignInErrorCode = 'sign-in-token-error' | 'email-not-match' | 'email-not-verified';

/**
 * A sign-in refused by the app rather than by the cloud. It carries a code like the cloud's own
 * refusals, so the account screens read both through `authErrorCode` and one table of texts.
 */
export class SignInError extends Error {
  constructor(
    readonly code: SignInErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'SignInError';
  }
}

/** The code of a sign-in refusal, the cloud's or the app's; null for any other failure. */
export function authErrorCode(error: unknown): string | null {
  if (error instanceof SignInError) return error.code;
  if (isCloudError(error)) return error.code;
  return null;
}
