import type { WireProviderCredential } from './AuthProtocol';

/**
 * The error codes Folimo Cloud answers with. The first group is shared by every call; the second comes
 * from the sign-in calls only ("sign-in-aborted" and "popup-blocked" arise in the app, never on the wire).
 */
export const CLOUD_ERROR_CODES = [
  'invalid-argument',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'already-exists',
  'failed-precondition',
  'aborted',
  'resource-exhausted',
  'deadline-exceeded',
  'cancelled',
  'unavailable',
  'internal',
] as const;

export const AUTH_ERROR_CODES = [
  'invalid-email',
  'weak-password',
  'email-already-in-use',
  'user-not-found',
  'wrong-password',
  'user-disabled',
  'too-many-requests',
  'invalid-phone-number',
  'invalid-verification-code',
  'invalid-verification-id',
  'session-expired',
  'invalid-credential',
  'credential-already-in-use',
  'account-exists-with-different-credential',
  'provider-already-linked',
  'no-such-provider',
  'requires-recent-login',
  'operation-not-allowed',
  'invalid-action-code',
  'expired-action-code',
  'missing-email',
  'sign-in-aborted',
  'popup-blocked',
] as const;

export type CloudErrorCode = (typeof CLOUD_ERROR_CODES)[number];
export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

export interface WireError {
  code: CloudErrorCode | AuthErrorCode;
  message: string;
  /** "account-exists-with-different-credential": the address already registered under other methods. */
  email?: string;
  /**
   * "account-exists-with-different-credential" and "credential-already-in-use": a new, short-lived
   * credential for the same provider account, to link once the user has proved who they are.
   */
  credential?: WireProviderCredential;
}

/** The body of every answer that is not a success. */
export interface ErrorResponse {
  error: WireError;
}

export const HTTP_STATUS_OF_CODE: Record<CloudErrorCode | AuthErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 412,
  aborted: 409,
  'resource-exhausted': 429,
  'deadline-exceeded': 504,
  cancelled: 499,
  unavailable: 503,
  internal: 500,
  'invalid-email': 400,
  'weak-password': 400,
  'email-already-in-use': 409,
  'user-not-found': 400,
  'wrong-password': 400,
  'user-disabled': 403,
  'too-many-requests': 429,
  'invalid-phone-number': 400,
  'invalid-verification-code': 400,
  'invalid-verification-id': 400,
  'session-expired': 400,
  'invalid-credential': 400,
  'credential-already-in-use': 409,
  'account-exists-with-different-credential': 409,
  'provider-already-linked': 409,
  'no-such-provider': 400,
  'requires-recent-login': 403,
  'operation-not-allowed': 403,
  'invalid-action-code': 400,
  'expired-action-code': 400,
  'missing-email': 400,
  'sign-in-aborted': 400,
  'popup-blocked': 400,
};
