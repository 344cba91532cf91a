/*
 * Compares the encoder with Node's own Base64 output, for short inputs and for one long enough to
 * be joined from pieces.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from './base64';

describe('encodeBase64', () => {
  it('encodes every length remainder with standard padding, as Node does', () => {
    for (let length = 0; length <= 7; length += 1) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 200) & 255);
      expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });

  it('encodes a large buffer of every byte value', () => {
    // Makes 400004 characters, passing the 65536-character piece limit six times and ending on a
    // single leftover byte.
    const bytes = Uint8Array.from({ length: 300_001 }, (_, i) => (i * 31 + (i >> 8)) & 255);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
