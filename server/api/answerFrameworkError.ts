import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorResponse } from '../../src/platform/cloud/protocol/CloudErrorCode';
import { invalidArgument } from '../CloudApiError';

/**
 * The errors the framework meets before any route runs (an address it cannot decode, a path
 * segment longer than it matches), answered in the API's shape like every other error.
 */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  const body: ErrorResponse = { error: invalidArgument(status === 414 ? 'The address is longer than the server accepts.' : 'The address is not valid.').toWire() };
  void reply.code(status).send(body);
}
