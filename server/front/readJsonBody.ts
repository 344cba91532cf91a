import type { IncomingMessage } from 'node:http';
import { BodyError, type BodyThreads } from '../threads/BodyThreads';
import { parseJsonBody } from '../threads/parseJsonBody';

/** Below this a body is parsed at once: sending it to a thread would cost more than parsing it. */
const PARSE_ON_THREAD_BYTES = 1024 * 1024;

/** An error as the framework of the owner's routes gives it, so that both answer it alike. */
function frameworkError(code: string, statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { code, statusCode });
}

const invalidJson = () => frameworkError('FST_ERR_CTP_INVALID_JSON_BODY', 400, "Body is not valid JSON but content-type is set to 'application/json'");
const tooLarge = () => frameworkError('FST_ERR_CTP_BODY_TOO_LARGE', 413, 'Request body is too large');

/**
 * A JSON request body, refused as the owner refuses it: past `limit` bytes (announced or sent),
 * empty, not JSON, or holding keys that would poison objects. Large ones are parsed on the threads.
 */
export async function readJsonBody(request: IncomingMessage, limit: number, bodies: BodyThreads): Promise<unknown> {
  const announced = Number(request.headers['content-length'] ?? 0);
  if (announced > limit) throw tooLarge();
  const bytes = await new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > limit) {
        request.removeAllListeners('data');
        request.pause();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, length)));
    request.on('error', reject);
  });
  if (bytes.length === 0) {
    throw frameworkError('FST_ERR_CTP_EMPTY_JSON_BODY', 400, "Body cannot be empty when content-type is set to 'application/json'");
  }
  if (bytes.length >= PARSE_ON_THREAD_BYTES) {
    return bodies.parseJson(bytes).catch((error: unknown) => {
      throw error instanceof BodyError ? invalidJson() : error;
    });
  }
  try {
    return parseJsonBody(bytes);
  } catch {
    throw invalidJson();
  }
}
