import { DriveError } from './DriveClient';

/**
 * The body in chunks of `size` bytes (the last one shorter), read only as fast as they are used. One
 * buffer is filled again for each chunk: a chunk is valid until the next one is asked for, so the
 * caller sends it before it goes on, and no more than one chunk is ever held. A body longer or
 * shorter than `total` fails: a cut-off upload is never finished at the drive as if it were whole.
 */
export async function* chunksOf(body: AsyncIterable<Buffer>, size: number, total: number): AsyncGenerator<Buffer> {
  const buffer = Buffer.allocUnsafe(Math.min(size, Math.max(total, 1)));
  let filled = 0;
  let seen = 0;
  for await (const piece of body) {
    seen += piece.length;
    if (seen > total) throw new DriveError('The file is longer than its Content-Length.');
    let offset = 0;
    while (offset < piece.length) {
      const taken = piece.copy(buffer, filled, offset);
      filled += taken;
      offset += taken;
      if (filled === buffer.length) {
        yield buffer;
        filled = 0;
      }
    }
  }
  if (seen < total) throw new DriveError('The file ended before its Content-Length.');
  if (filled > 0) yield buffer.subarray(0, filled);
}

/** The body passed on as it comes, checked against its length all the same. */
export async function* checkedLength(body: AsyncIterable<Buffer>, total: number): AsyncGenerator<Buffer> {
  let seen = 0;
  for await (const piece of body) {
    seen += piece.length;
    if (seen > total) throw new DriveError('The file is longer than its Content-Length.');
    yield piece;
  }
  if (seen < total) throw new DriveError('The file ended before its Content-Length.');
}
