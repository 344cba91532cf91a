import type { WireFields } from '../../src/platform/cloud/protocol/WireValue';
import { DOCUMENT_TOO_LARGE, tooLargeMessage, type WriterError } from './CommitWriter';

class TooLarge extends Error {
  readonly code = DOCUMENT_TOO_LARGE;
}

/**
 * A document's stored JSON text, made on a writer's thread so that the thread serving calls never
 * builds a large one; refused with "DOCUMENT_TOO_LARGE" past `maxBytes`.
 */
export function encodeDocument(path: string, fields: WireFields, maxBytes: number): string {
  const json = JSON.stringify(fields);
  // A character takes at most three bytes of UTF-8: a text short enough needs no count.
  if (json.length * 3 > maxBytes) {
    const bytes = Buffer.byteLength(json);
    if (bytes > maxBytes) throw new TooLarge(tooLargeMessage(path, bytes, maxBytes));
  }
  return json;
}

/** A failure on a writer's thread, as it crosses to the main thread. */
export function writerErrorOf(error: unknown): WriterError {
  const code = (error as { code?: unknown }).code;
  return { message: error instanceof Error ? error.message : String(error), code: typeof code === 'string' ? code : null };
}
