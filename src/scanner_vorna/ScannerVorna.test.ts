/*
 * Checks the layer between callers with plain number lists and an image library that works on
 * 32-bit float buffers. A recording library stands in for the real one: it notes its arguments,
 * may fill the corner buffer, and answers a fixed code. The installed library is state shared by
 * the whole class, so the cases that need one install their own first.
 */
import { describe, expect, it } from 'vitest';
import { copyFloatListToNativeBuffer, copyNativeBufferToFloatList, ScannerVorna } from './ScannerVorna';
import type { VornaLibrary } from './VornaLibrary';

/** A library that records what it was called with and leaves chosen numbers in the corner buffer. */
class RecordingLibrary implements VornaLibrary {
  calls: unknown[][] = [];
  constructor(
    private readonly leave: number[] | null,
    private readonly code: number,
  ) {}
  createFloatArray(count: number): Float32Array {
    return new Float32Array(count);
  }
  async scanAndCrop(...args: Parameters<VornaLibrary['scanAndCrop']>): Promise<number> {
    // The buffer is copied before `leave` overwrites it, so the record shows what was passed in
    // and not what was left.
    this.calls.push([...args.slice(0, 5), Array.from(args[5]), ...args.slice(6)]);
    if (this.leave) args[5].set(this.leave);
    return this.code;
  }
  async addSignature(): Promise<number> {
    return this.code;
  }
}

describe('ScannerVorna.scanImage', () => {
  it('passes a fresh buffer of ten and the detect flag when there are no corners, and answers what the library left', async () => {
    const library = new RecordingLibrary([1.1, 2, 3, 4, 5, 6, 7, 8, 640, 480], -3);
    ScannerVorna.useLibrary(() => library);
    const output = await ScannerVorna.scanImage('/documents/a.jpg', '/documents/b.jpg', 'gray', true, null, 30, 2000, 1000, 90);
    // `free` is not an argument of `scanImage`; it is added between the filter and the detect
    // flag.
    expect(library.calls).toEqual([['/documents/a.jpg', '/documents/b.jpg', 'gray', 'free', true, new Array(10).fill(0), 30, 2000, 1000, 90]]);
    // 1.1 has no exact 32-bit form, so it comes back as its nearest float. The code -3 is handed
    // on as a result and does not throw.
    expect(output).toEqual({ corners: [Math.fround(1.1), 2, 3, 4, 5, 6, 7, 8, 640, 480], resultCode: -3 });
  });

  it('passes given corners as 32-bit floats', async () => {
    const library = new RecordingLibrary(null, 0);
    ScannerVorna.useLibrary(() => library);
    const corners = [0.1, 0.2, 100.3, 0.4, 100.5, 200.6, 0.7, 200.8, 1e-50, 3e39];
    const output = await ScannerVorna.scanImage('/documents/a.jpg', '/documents/b.jpg', 'magic', false, corners, 50, 10, 10, 0);
    const rounded = corners.map(Math.fround);
    expect(library.calls[0][5]).toEqual(rounded);
    expect(output.corners).toEqual(rounded);
    // 1e-50 is too small for a 32-bit float and becomes 0; 3e39 is beyond the largest one, about
    // 3.4e38, and becomes Infinity.
    expect(output.corners.slice(8)).toEqual([0, Infinity]);
  });

  it('opens the library once, and anew after another is installed', async () => {
    let opened = 0;
    const open = () => {
      opened++;
      return new RecordingLibrary(null, 0);
    };
    ScannerVorna.useLibrary(open);
    await ScannerVorna.scanImage('/documents/a.jpg', '/documents/b.jpg', 'magic', true, null, 50, 10, 10, 0);
    await ScannerVorna.scanImage('/documents/a.jpg', '/documents/b.jpg', 'magic', true, null, 50, 10, 10, 0);
    expect(opened).toBe(1);
    // Installing the very same function again still drops the library that was open.
    ScannerVorna.useLibrary(open);
    await ScannerVorna.scanImage('/documents/a.jpg', '/documents/b.jpg', 'magic', true, null, 50, 10, 10, 0);
    expect(opened).toBe(2);
  });

  it('fails when this thread has no library', async () => {
    // This leaves the class without a library, so later cases must install one before they use it.
    ScannerVorna.useLibrary(null);
    await expect(ScannerVorna.scanImage('/documents/a.jpg', '/documents/b.jpg', 'magic', true, null, 50, 10, 10, 0)).rejects.toThrow(/No image library/);
  });
});

describe('float buffers', () => {
  it('copies a list in and ten numbers out, whatever the length of the list', () => {
    ScannerVorna.useLibrary(() => new RecordingLibrary(null, 0));
    const buffer = copyFloatListToNativeBuffer([0.1, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(buffer.length).toBe(12);
    // The buffer holds all twelve numbers, but reading back stops after ten.
    expect(copyNativeBufferToFloatList(buffer)).toEqual([Math.fround(0.1), 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(copyFloatListToNativeBuffer([]).length).toBe(0);
  });

  it('refuses lengths the library cannot hand out', () => {
    ScannerVorna.useLibrary(() => new RecordingLibrary(null, 0));
    // One more than the largest length allowed. A bare object with a `length` avoids building such
    // a list, and works because the length is refused before any element is needed.
    const tooLong = { length: 268435456 } as unknown as number[];
    expect(() => copyFloatListToNativeBuffer(tooLong)).toThrow('length must be in the range [0, 268435455].');
    expect(() => ScannerVorna.nativeCreateFloatArray(-1)).toThrow(RangeError);
    expect(() => ScannerVorna.nativeCreateFloatArray(2.5)).toThrow(RangeError);
    // Reading back needs ten floats, so a buffer of eight is refused instead of giving a short
    // list.
    expect(() => copyNativeBufferToFloatList(new Float32Array(8))).toThrow(RangeError);
  });
});
