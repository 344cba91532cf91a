/*
 * Answers the app's questions about the screen from a browser window, reading it afresh on each
 * call and keeping no copy.
 */
import type { Display } from './Display';

const PREFERS_DARK = '(prefers-color-scheme: dark)';

export class BrowserDisplay implements Display {
  constructor(private readonly target: Window = window) {}

  prefersDark(): boolean {
    return this.target.matchMedia?.(PREFERS_DARK).matches ?? false;
  }

  onPrefersDarkChange(listener: (dark: boolean) => void): () => void {
    const query = this.target.matchMedia?.(PREFERS_DARK);
    // Without matchMedia there is nothing to hear, so the caller gets an unsubscribe that does
    // nothing, matching the false from prefersDark.
    if (query === undefined) return () => {};
    const heard = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', heard);
    return () => query.removeEventListener('change', heard);
  }

  widthPx(): number {
    return this.target.innerWidth;
  }

  heightPx(): number {
    return this.target.innerHeight;
  }
}
