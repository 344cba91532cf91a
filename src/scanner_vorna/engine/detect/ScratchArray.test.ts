/*
 * Checks that a ScratchArray serves requests from one buffer until a longer one is needed, and
 * that old contents survive except where zeros are asked for.
 */
import { describe, expect, it } from 'vitest';
import { ScratchArray } from './ScratchArray';

describe('ScratchArray', () => {
  it('hands out the same memory while it is large enough, and grows when it is not', () => {
    const scratch = new ScratchArray((n) => new Float32Array(n));
    const first = scratch.take(8);
    first.set([1, 2, 3, 4, 5, 6, 7, 8]);
    const shorter = scratch.take(4);
    expect(shorter.length).toBe(4);
    expect(Array.from(shorter)).toEqual([1, 2, 3, 4]);
    expect(shorter.buffer).toBe(first.buffer);
    // Sixteen exceeds the eight elements held, so a new array is made; the old values are not
    // carried over.
    const longer = scratch.take(16);
    expect(longer.length).toBe(16);
    expect(longer.buffer).not.toBe(first.buffer);
  });

  it('zeroes only what it hands out when asked to', () => {
    const scratch = new ScratchArray((n) => new Uint8Array(n));
    scratch.take(6).fill(9);
    expect(Array.from(scratch.takeZeroed(4))).toEqual([0, 0, 0, 0]);
    expect(Array.from(scratch.take(6))).toEqual([0, 0, 0, 0, 9, 9]);
  });
});
