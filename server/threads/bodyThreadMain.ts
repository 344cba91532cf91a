// A thread that parses and checks large request bodies, so that the event loop never does.
import { parentPort } from 'node:worker_threads';
import { isPaddedBase64 } from '../functions/isPaddedBase64';
import type { BodyRequest } from './bodyMessages';
import { parseJsonBody } from './parseJsonBody';
import { answerRequests } from './ThreadPool';

function answer(request: BodyRequest): { value: unknown; transfer?: ArrayBuffer[] } {
  if (request.kind === 'parse-json') return { value: parseJsonBody(request.body) };
  // Standard Base64 with padding, or nothing.
  if (!isPaddedBase64(request.text)) return { value: null };
  const bytes = new Uint8Array(Buffer.from(request.text, 'base64'));
  return { value: bytes, transfer: [bytes.buffer] };
}

if (parentPort !== null) answerRequests(parentPort, answer);
