import type { Display } from './Display';

export class BrowserDisplay implements Display {
  constructor(private readonly target: Window = window) {}

  prefersDark(): boolean {
    return this.target.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  }

  widthPx(): number {
    return this.target.innerWidth;
  }

  heightPx(): number {
    return this.target.innerHeight;
  }
}
