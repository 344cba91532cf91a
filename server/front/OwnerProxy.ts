import { Agent, type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders, request, type ServerResponse } from 'node:http';
import { CLIENT_ADDRESS_HEADER } from '../api/clientAddress';

/** Headers of one connection, never passed on to the next. */
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);
/** How long the owner may take to begin its answer (a function's call may work a while). */
const ANSWER_START_MS = 5 * 60_000;

/**
 * Passes a call on to the owner's private socket and its answer back, both streamed as they come
 * (a listen stream goes on for minutes). The client's address goes in a header of our own, any
 * copy the client sent dropped; a side that goes away ends the other.
 */
export class OwnerProxy {
  private readonly agent = new Agent({ keepAlive: true });

  constructor(private readonly socketPath: string) {}

  pass(incoming: IncomingMessage, outgoing: ServerResponse, unavailable: () => void): void {
    const headers: OutgoingHttpHeaders = passedOn(incoming.headers);
    headers[CLIENT_ADDRESS_HEADER] = incoming.socket.remoteAddress ?? '';
    const upstream = request({ socketPath: this.socketPath, method: incoming.method, path: incoming.url, headers, agent: this.agent });
    const waiting = setTimeout(() => upstream.destroy(new Error('The owner did not answer in time.')), ANSWER_START_MS);
    upstream.on('response', (answer) => {
      clearTimeout(waiting);
      outgoing.writeHead(answer.statusCode ?? 502, answer.statusMessage, passedOn(answer.headers));
      answer.pipe(outgoing);
      // An answer cut short (the owner stopped) must not look whole to the client.
      answer.on('aborted', () => outgoing.destroy());
      answer.on('error', () => outgoing.destroy());
    });
    upstream.on('error', () => {
      clearTimeout(waiting);
      if (outgoing.headersSent) outgoing.destroy();
      else unavailable();
    });
    // The client left before the answer was whole: the owner stops working on it (a listen stream ends).
    outgoing.on('close', () => {
      if (!outgoing.writableFinished) upstream.destroy();
    });
    incoming.on('error', () => upstream.destroy());
    incoming.pipe(upstream);
  }

  close(): void {
    this.agent.destroy();
  }
}

function passedOn(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const kept: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_HEADERS.has(name) && name !== CLIENT_ADDRESS_HEADER) kept[name] = value;
  }
  return kept;
}
