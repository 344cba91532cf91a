/*
 * Passes text to the window's asynchronous clipboard and hands its promise straight back,
 * rejection included.
 */
import type { Clipboard } from './Clipboard';

/** The browser's asynchronous clipboard. */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly target: Window = window) {}

  writeText(text: string): Promise<void> {
    return this.target.navigator.clipboard.writeText(text);
  }
}
