/** Room for this many bytes at first; the buffer doubles when a line does not fit. */
const INITIAL_BYTES = 1 << 20;

/**
 * Lines encoded as UTF-8 as they come, into one buffer handed over whole. Joining a few million
 * characters and encoding them in one go would hold the thread for tens of milliseconds.
 */
export class EncodedLines {
  private readonly encoder = new TextEncoder();
  private buffer = new Uint8Array(INITIAL_BYTES);
  private used = 0;
  /** Characters taken since the last `take`. */
  chars = 0;

  add(line: string): void {
    for (;;) {
      const { read, written } = this.encoder.encodeInto(line, this.buffer.subarray(this.used));
      if (read === line.length) {
        this.used += written;
        this.chars += line.length;
        return;
      }
      // Nothing of a line that does not fit is kept: it is encoded again into a larger buffer.
      const larger = new Uint8Array(Math.max(this.buffer.length * 2, this.used + line.length * 3));
      larger.set(this.buffer.subarray(0, this.used));
      this.buffer = larger;
    }
  }

  /** The bytes so far, and a fresh start: the bytes returned are the caller's. */
  take(): Uint8Array {
    const bytes = this.buffer.subarray(0, this.used);
    this.buffer = new Uint8Array(this.buffer.length);
    this.used = 0;
    this.chars = 0;
    return bytes;
  }
}
