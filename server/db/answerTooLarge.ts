/*
 * Builds the error for an answer over its byte limit; callers throw it.
 */
import { CloudApiError } from '../CloudApiError';

export function answerTooLarge(maxBytes: number): CloudApiError {
  return new CloudApiError('resource-exhausted', `The answer would pass ${maxBytes} bytes; ask for fewer documents at a time.`);
}
