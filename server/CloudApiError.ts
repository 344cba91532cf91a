import type { WireProviderCredential } from '../src/platform/cloud/protocol/AuthProtocol';
import type { AuthErrorCode, CloudErrorCode, WireError } from '../src/platform/cloud/protocol/CloudErrorCode';
import { HTTP_STATUS_OF_CODE } from '../src/platform/cloud/protocol/CloudErrorCode';

/** What some sign-in refusals carry for the app to go on with. */
export interface CloudApiErrorDetails {
  email?: string;
  credential?: WireProviderCredential;
}

/** A refusal the server answers with: a code the client acts on and a message for people. */
export class CloudApiError extends Error {
  constructor(
    readonly code: CloudErrorCode | AuthErrorCode,
    message: string,
    readonly details: CloudApiErrorDetails = {},
  ) {
    super(message);
    this.name = 'CloudApiError';
  }

  get httpStatus(): number {
    return HTTP_STATUS_OF_CODE[this.code];
  }

  toWire(): WireError {
    return { code: this.code, message: this.message, ...this.details };
  }
}

export function invalidArgument(message: string): CloudApiError {
  return new CloudApiError('invalid-argument', message);
}

export function permissionDenied(message: string): CloudApiError {
  return new CloudApiError('permission-denied', message);
}
