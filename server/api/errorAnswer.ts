import type { FastifyError } from 'fastify';
import type { ErrorResponse } from '../../src/platform/cloud/protocol/CloudErrorCode';
import { CloudApiError, invalidArgument } from '../CloudApiError';

/** A failed call as the API answers it: the status and the error body. */
export interface ErrorAnswer {
  status: number;
  body: ErrorResponse;
  /** The failure was the server's own, worth a line in its log. */
  internal: boolean;
}

/** Any error a call may end with, in the API's shape; the framework's own keep their status where it tells the client more. */
export function errorAnswer(error: FastifyError | CloudApiError | Error): ErrorAnswer {
  const known = toCloudError(error);
  const status = 'statusCode' in error && error.statusCode === 413 ? 413 : known.httpStatus;
  return { status, body: errorBody(known), internal: known.code === 'internal' };
}

export function errorBody(error: CloudApiError): ErrorResponse {
  return { error: error.toWire() };
}

function toCloudError(error: FastifyError | CloudApiError | Error): CloudApiError {
  if (error instanceof CloudApiError) return error;
  const code = (error as { code?: string }).code;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return invalidArgument('The request body is larger than the server accepts.');
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return new CloudApiError('resource-exhausted', "The server's disk is full.");
  const status = (error as { statusCode?: number }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return invalidArgument(error.message);
  return new CloudApiError('internal', 'The server failed to answer the call.');
}
