/*
 * Checks the lengths and the bytes of the chunks, and that a body of the wrong length fails. The
 * test bodies count upwards, so a lost, repeated or misplaced byte shows when the chunks are
 * joined.
 */
import { describe, expect, it } from 'vitest';
import { chunksOf } from './chunksOf';

/**
 * The count runs on across pieces: sizes 3 and 2 give 0, 1, 2 and then 3, 4.
 */
async function* pieces(sizes: number[]): AsyncGenerator<Buffer> {
  let value = 0;
  for (const size of sizes) yield Buffer.from(Array.from({ length: size }, () => value++ % 256));
}

/** What each chunk holds, copied (the buffer is filled again for the next one). */
async function collect(sizes: number[], chunk: number, total: number): Promise<number[][]> {
  const chunks: number[][] = [];
  for await (const part of chunksOf(pieces(sizes), chunk, total)) chunks.push([...part]);
  return chunks;
}

describe('chunksOf', () => {
  // In the first case, nine bytes in threes fill the buffer of 4 twice and leave 1.
  it.each([
    ['pieces smaller than a chunk', [3, 3, 3], 4, 9, [4, 4, 1]],
    ['a piece spanning chunks', [10], 4, 10, [4, 4, 2]],
    ['an exact multiple', [2, 6], 4, 8, [4, 4]],
    ['a file smaller than one chunk', [3], 8, 3, [3]],
  ])('cuts %s into chunks of the size, in order', async (_what, sizes, chunk, total, expected) => {
    const chunks = await collect(sizes, chunk, total);
    expect(chunks.map((part) => part.length)).toEqual(expected);
    expect(chunks.flat()).toEqual(Array.from({ length: total }, (_, index) => index % 256));
  });

  // Both bodies yield a chunk of 4 before failing: the longer at its second piece (10 > 9), the
  // shorter only at its end.
  it.each([
    ['longer', [5, 5], 10 - 1],
    ['shorter', [5], 6],
  ])('fails a body %s than its length', async (_what, sizes, total) => {
    await expect(collect(sizes, 4, total)).rejects.toThrow(/Content-Length/);
  });
});
