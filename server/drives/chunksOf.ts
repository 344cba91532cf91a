import { DriveError } from './DriveClient';

/**
 * The body in chunks of `size` bytes (the last one shorter), read only as fast as they are used, so
 * no more than one chunk is held. A body longer or shorter than `total` fails: a cut-off upload is
 * never finished at the drive as if it were the whole file.
 */
export async function* chunksOf(body: AsyncIterable<Buffer>, size: number, total: number): AsyncGenerator<Buffer> {
  let chunk = Buffer.allocUnsafe(Math.min(size, Math.max(total, 1)));
  let filled = 0;
  let seen = 0;
  for await (const piece of body) {
    seen += piece.length;
    if (seen > total) throw new DriveError('The file is longer than its Content-Length.');
    let offset = 0;
    while (offset < piece.length) {
      const taken = piece.copy(chunk, filled, offset);
      filled += taken;
      offset += taken;
      if (filled === chunk.length) {
        yield chunk;
        const left = total - seen + (piece.length - offset);
        chunk = Buffer.allocUnsafe(Math.min(size, Math.max(left, 1)));
        filled = 0;
      }
    }
  }
  if (seen < total) throw new DriveError('The file ended before its Content-Length.');
  if (filled > 0) yield chunk.subarray(0, filled);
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
