import type { Clipboard } from './Clipboard';

/** A clipboard held in memory, for tests and tools: it keeps every text written. */
export class MemoryClipboard implements Clipboard {
  readonly texts: string[] = [];

  async writeText(text: string): Promise<void> {
    this.texts.push(text);
  }
}
