// A thread that parses and checks large request bodies, so that the event loop never does.
import { parentPort } from 'node:worker_threads';
import { isPaddedBase64 } from '../functions/isPaddedBase64';
import type { BodyReply, BodyRequest } from './bodyMessages';
import { parseJsonBody } from './parseJsonBody';

parentPort?.on('message', (request: BodyRequest) => {
  try {
    if (request.kind === 'parse-json') {
      reply({ id: request.id, ok: true, value: parseJsonBody(request.body) });
      return;
    }
    // Standard Base64 with padding, or nothing.
    if (!isPaddedBase64(request.text)) {
      reply({ id: request.id, ok: true, value: null });
      return;
    }
    const bytes = Buffer.from(request.text, 'base64');
    const copy = new Uint8Array(bytes);
    parentPort?.postMessage({ id: request.id, ok: true, value: copy } satisfies BodyReply, [copy.buffer]);
  } catch (error) {
    reply({ id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});

function reply(message: BodyReply): void {
  parentPort?.postMessage(message);
}
