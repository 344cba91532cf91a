/**
 * A typed array kept from one detection to the next, so that the large working planes are not allocated (and
 * zeroed, and collected) for every photo. A taken array holds whatever the last user left in it.
 */
export class ScratchArray<T extends Float32Array | Float64Array | Int32Array | Uint32Array | Uint8Array> {
  private array: T;

  constructor(private readonly make: (length: number) => T) {
    this.array = make(0);
  }

  /** An array of exactly `length` elements, its contents left over. */
  take(length: number): T {
    if (this.array.length < length) this.array = this.make(length);
    return this.array.subarray(0, length) as T;
  }

  /** An array of exactly `length` zeros. */
  takeZeroed(length: number): T {
    const array = this.take(length);
    array.fill(0);
    return array;
  }
}
