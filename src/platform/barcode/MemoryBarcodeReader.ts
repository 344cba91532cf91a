import type { BarcodeReader } from './BarcodeReader';

/** Answers each read with the next queued list of codes, then with none. */
export class MemoryBarcodeReader implements BarcodeReader {
  readonly queued: string[][] = [];
  reads = 0;

  async read(): Promise<string[]> {
    this.reads++;
    return this.queued.shift() ?? [];
  }
}
