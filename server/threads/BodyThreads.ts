import { availableParallelism } from 'node:os';
import type { BodyRequest } from './bodyMessages';
import { ThreadPool, ThreadRefusal } from './ThreadPool';

const BODY_MODULE = new URL('./bodyThreadMain.ts', import.meta.url);

/** A body the thread could not read: the message says why. */
export class BodyError extends Error {
  override name = 'BodyError';
}

/**
 * A few threads that parse large JSON bodies and decode large Base64 texts off the event loop,
 * shared by every request.
 */
export class BodyThreads {
  private readonly pool = new ThreadPool(BODY_MODULE, Math.min(2, Math.max(1, availableParallelism() - 1)));

  /** The body parsed as JSON; a `BodyError` when it is not JSON or would poison objects. */
  parseJson(body: Uint8Array): Promise<unknown> {
    // A body that owns its memory moves to the thread instead of being copied there.
    const owned = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && body.buffer instanceof ArrayBuffer;
    return this.send({ kind: 'parse-json', body }, owned ? [body.buffer as ArrayBuffer] : []);
  }

  /** The bytes of a standard Base64 text with padding; null for any other text. */
  async decodeBase64(text: string): Promise<Buffer | null> {
    const bytes = (await this.send({ kind: 'decode-base64', text })) as Uint8Array | null;
    return bytes === null ? null : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private async send(request: BodyRequest, transfer: ArrayBuffer[] = []): Promise<unknown> {
    try {
      return await this.pool.call(request, transfer);
    } catch (error) {
      if (error instanceof ThreadRefusal) throw new BodyError(error.message);
      throw error;
    }
  }
}
