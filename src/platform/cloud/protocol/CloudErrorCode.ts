/**
 * The error codes Folimo Cloud answers with. The first group is shared by every call; the second comes
 * from the sign-in calls only.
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
] as const;

export type CloudErrorCode = (typeof CLOUD_ERROR_CODES)[number];
export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

export interface WireError {
  code: CloudErrorCode | AuthErrorCode;
  message: string;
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
};
