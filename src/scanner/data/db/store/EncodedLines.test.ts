/*
 * Feeds mixed-width lines to one EncodedLines, takes the bytes twice and decodes them to compare
 * with the joined input.
 */
import { describe, expect, it } from 'vitest';
import { EncodedLines } from './EncodedLines';

describe('EncodedLines', () => {
  it('gives the UTF-8 of the lines joined, across growths of its buffer and fresh starts', () => {
    // The repeated piece is 14 characters but 24 bytes, so counting one as the other fails.
    const lines = Array.from({ length: 3000 }, (_, i) => `{"key":${i},"value":"${'ünïcødé 日本 🙂 '.repeat(i % 80)}"}\n`);
    const encoded = new EncodedLines();
    const taken: Uint8Array[] = [];
    lines.forEach((line, i) => {
      encoded.add(line);
      if (i === 1000) taken.push(encoded.take());
    });
    expect(encoded.chars).toBe(lines.slice(1001).join('').length);
    taken.push(encoded.take());
    // Fatal makes a split character throw.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    expect(taken.map((bytes) => decoder.decode(bytes))).toEqual([lines.slice(0, 1001).join(''), lines.slice(1001).join('')]);
    expect(encoded.take()).toHaveLength(0);
  });
});
