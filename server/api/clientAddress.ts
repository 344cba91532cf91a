import type { FastifyRequest } from 'fastify';

/** The header a front process tells the owner its client's address in. */
export const CLIENT_ADDRESS_HEADER = 'x-folimo-client-address';

/**
 * The caller's address, which the sign-in limits count by. On the owner's private socket, which
 * only the front processes reach, the front's word for it; anywhere else the connection's own,
 * whatever a header claims.
 */
export function clientAddress(request: FastifyRequest): string {
  if (typeof request.server.server.address() === 'string') {
    const told = request.headers[CLIENT_ADDRESS_HEADER];
    if (typeof told === 'string' && told !== '') return told;
  }
  return request.ip;
}
