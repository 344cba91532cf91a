import { errorMessage } from '../../../foundation/errors/errorMessage';
import { isCloudError } from '../../../platform/cloud/CloudError';

/** A failure of the accounts as one log line: the cloud's code where it has one, then the message. */
export function accountErrorText(error: unknown): string {
  if (isCloudError(error)) return `${error.code}: ${error.message}`;
  return errorMessage(error);
}
